#!/usr/bin/env node
// `npm start`: installs what is missing, builds when the sources are newer than dist/, starts the
// stand-in backend (when built) and then the application on the system Chromium, pointed at it.
// `npm run dev` (--dev): the same, with the hub from the Vite dev server and the host in
// development mode (its data in "Lumaro Desktop Dev").
import { spawn, spawnSync } from "node:child_process";
import { accessSync, constants, existsSync, readdirSync, statSync } from "node:fs";
import { delimiter, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { ensureInstalled } from "./install.mjs";

const root = resolve(import.meta.dirname, "..");
const devMode = process.argv.includes("--dev");
const hostArgs = process.argv.slice(2).filter((arg) => arg !== "--dev");
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

function say(message) {
  console.log(`[start] ${message}`);
}

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`[start] ${command} ${args.join(" ")} failed`);
    process.exit(result.status ?? 1);
  }
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

/** The newest modification time of the files under `path`. */
function newest(path) {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === "node_modules" || entry.startsWith(".")) continue;
    latest = Math.max(latest, newest(join(path, entry)));
  }
  return latest;
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

// 1. Dependencies.
ensureInstalled(root, say);

// 2. Chromium.
const chromium = process.env.LUMARO_CHROMIUM
  ? isExecutable(process.env.LUMARO_CHROMIUM)
  : (process.env.PATH ?? "")
      .split(delimiter)
      .some((dir) => ["chromium", "chromium-browser", "google-chrome"].some((name) => isExecutable(join(dir, name))));
if (!chromium) {
  console.error(
    "[start] Chromium was not found. Install Debian's chromium package:\n" +
      "          sudo apt-get install chromium\n" +
      "        or set LUMARO_CHROMIUM to the path of a Chromium executable.",
  );
  process.exit(1);
}

// 3. Build when stale.
const sources = ["host", "hub", "backend", "resources", "package.json", "tsconfig.base.json", "tsconfig.host.json", "vite.config.ts"];
const sourceTime = Math.max(...sources.map((path) => newest(join(root, path))));
const builtTime = Math.min(mtime(join(root, "dist", "host", "main.js")), mtime(join(root, "dist", "hub", "index.html")));
if (builtTime === 0 || sourceTime > builtTime) {
  say("Building (npm run build)…");
  run(npm, ["run", "build", "--silent"]);
}

// 4. Display.
const env = { ...process.env };
if (!env.DISPLAY && !env.WAYLAND_DISPLAY && env.LUMARO_HEADLESS !== "1") {
  say("No display found ($DISPLAY and $WAYLAND_DISPLAY are unset). To see the window, run it in a virtual display:");
  say("    xvfb-run -a npm start");
  say("Running without a visible window now (as with LUMARO_HEADLESS=1); set LUMARO_REMOTE_DEBUGGING_PORT to inspect it.");
  env.LUMARO_HEADLESS = "1";
}

// 5. The stand-in backend, unless a panel origin was given; one that already serves on its port
// (an earlier `npm start` still running) is used as it is.
const children = [];
const backendCli = join(root, "dist", "backend", "cli.js");
let stopping = false;

/** Passes a child's output on line by line, each line marked as the stand-in's own. */
function relayLines(stream, onLine) {
  let rest = "";
  stream.on("data", (chunk) => {
    rest += chunk.toString("utf8");
    const lines = rest.split("\n");
    rest = lines.pop() ?? "";
    for (const line of lines) onLine(line);
  });
  stream.on("end", () => {
    if (rest) onLine(rest);
  });
}

/** Resolves with the stand-in's origin once it has printed what it prints on start. */
function waitForOrigin(child) {
  return new Promise((done, fail) => {
    let origin = null;
    let settle = null;
    const ready = () => {
      clearTimeout(settle);
      if (origin) done(origin);
    };
    relayLines(child.stdout, (line) => {
      console.log(`[stand-in] ${line}`);
      const match = /listening on (http:\/\/[^\s]+)/.exec(line);
      if (match) {
        origin = match[1].replace(/\/+$/, "");
        // Its list of demo sign-ins follows, ending with the admin line; it is printed whole first.
        settle = setTimeout(ready, 1000);
      }
      if (origin && line.startsWith("Admin operations:")) ready();
    });
    child.once("exit", (code) => fail(new Error(`the stand-in backend exited (${code})`)));
  });
}

/** "stand-in" when the stand-in answers on the port, "other" when something else does, "free" otherwise. */
async function whoServes(port) {
  const { STAND_IN_ABOUT_PATH, STAND_IN_SERVICE } = await import(pathToFileURL(join(root, "dist", "backend", "http", "paths.js")).href);
  try {
    const response = await fetch(`http://127.0.0.1:${port}${STAND_IN_ABOUT_PATH}`, { signal: AbortSignal.timeout(2000) });
    const about = await response.json().catch(() => null);
    return about?.service === STAND_IN_SERVICE ? "stand-in" : "other";
  } catch (error) {
    return error?.cause?.code === "ECONNREFUSED" ? "free" : "other";
  }
}

if (!env.LUMARO_PANEL_ORIGIN && existsSync(backendCli)) {
  const port = Number(env.LUMARO_BACKEND_PORT || 8765);
  const serving = await whoServes(port);
  if (serving === "stand-in") {
    env.LUMARO_PANEL_ORIGIN = `http://127.0.0.1:${port}`;
    say(`The stand-in backend already runs on ${env.LUMARO_PANEL_ORIGIN} (an earlier npm start): using it.`);
  } else if (serving === "other") {
    console.error(
      `[start] Port ${port} is taken by another program. Set LUMARO_BACKEND_PORT to start the stand-in on another port, or LUMARO_PANEL_ORIGIN to use a running backend.`,
    );
    process.exit(1);
  } else {
    say("Starting the stand-in backend…");
    const backend = spawn(process.execPath, [backendCli, "--quiet"], { cwd: root, env, stdio: ["ignore", "pipe", "inherit"] });
    children.push(backend);
    try {
      env.LUMARO_PANEL_ORIGIN = await waitForOrigin(backend);
    } catch (error) {
      console.error(`[start] ${error.message}.`);
      process.exit(1);
    }
    const origin = env.LUMARO_PANEL_ORIGIN;
    backend.once("exit", (code, signal) => {
      if (stopping) return;
      say(
        `The stand-in backend on ${origin} ended (${signal ?? `exit code ${code}`}) while Lumaro Desktop still runs; ` +
          "its requests fail until a backend serves there again (npm run backend).",
      );
    });
  }
} else if (!env.LUMARO_PANEL_ORIGIN) {
  say("The stand-in backend is not built; the application uses its default panel origin.");
}

// 6. Development: the hub's dev server on 127.0.0.1:5173.
if (devMode) {
  say("Starting the hub's dev server…");
  const vite = spawn(process.execPath, [join(root, "node_modules", "vite", "bin", "vite.js")], {
    cwd: root,
    env,
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.push(vite);
  await new Promise((done, fail) => {
    let text = "";
    vite.stdout.on("data", (chunk) => {
      process.stdout.write(chunk);
      text += chunk.toString("utf8");
      if (/127\.0\.0\.1:5173/.test(text)) done();
    });
    vite.once("exit", (code) => fail(new Error(`the dev server exited (${code}); is port 5173 taken?`)));
  }).catch((error) => {
    console.error(`[start] ${error.message}`);
    for (const child of children) child.kill("SIGTERM");
    process.exit(1);
  });
  env.LUMARO_DEV = "1";
}

// 7. The application.
say(`Starting Lumaro Desktop${env.LUMARO_PANEL_ORIGIN ? ` against ${env.LUMARO_PANEL_ORIGIN}` : ""}…`);
const host = spawn(process.execPath, [join(root, "dist", "host", "main.js"), ...hostArgs], {
  cwd: root,
  env,
  stdio: "inherit",
});
children.push(host);

for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    stopping = true;
    for (const child of children) child.kill(signal);
  });
}
host.once("exit", (code) => {
  stopping = true;
  for (const child of children) if (child !== host) child.kill("SIGTERM");
  process.exit(code ?? 0);
});
