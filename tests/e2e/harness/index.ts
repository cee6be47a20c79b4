/**
 * End-to-end harness: the real host (node dist/host/main.js) on the Chromium runtime, headless,
 * with a temporary user-data directory and fake operating-system tools first on PATH.
 *
 *   const tools = await createFakeTools();             // xdg-open, notify-send, zenity, xdg-mime
 *   const backend = await startStandIn();               // the stand-in on a random port
 *   const host = await startHost({ panelOrigin: backend.origin, tools, args: ["lumaro://chat/42"] });
 *   const page = await host.window();                   // Playwright Page of the app window (over CDP)
 *   await host.waitForLog("Page loaded");               // the log file "lumaro-desktop.log"
 *   tools.calls("xdg-open");                            // [[url], ...] recorded external opens
 *   tools.answerFileDialog(["/tmp/a.mp4"]) / tools.answerFileDialog(null)  // zenity picks / cancels
 *   tools.clickNotification();                          // the waiting notify-send prints "default"
 *   await host.stop();                                  // SIGTERM, waits for the exit code
 *   await backend.close(); tools.remove();
 *
 * Most tests want all three at once: `startStack({ backend: true })` starts the fake tools, the
 * stand-in and a host pointed at it; `stack.startHost()` starts another host on the same tools,
 * panel and data (a restart, a second start); `stack.stop()` ends and removes everything.
 *
 * Run `npm run build` first: the harness starts the built host. `unreachableOrigin()` gives a
 * loopback origin where nothing listens (offline page tests).
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, chmodSync, unlinkSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join, resolve } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";

export const REPO_ROOT = resolve(import.meta.dirname, "..", "..", "..");
export const HOST_MAIN = join(REPO_ROOT, "dist", "host", "main.js");
/** Log lines of the host's first content in a window it has set up. */
const FIRST_CONTENT_LINES = ["Load hub", "Open panel URL", "Load offline page"];

export function makeTempDir(prefix = "lumaro-e2e-"): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

/** A loopback origin on a port where nothing listens. */
export async function unreachableOrigin(): Promise<string> {
  return `http://127.0.0.1:${await freePort()}`;
}

export async function waitFor<T>(
  probe: () => T | null | undefined | false | Promise<T | null | undefined | false>,
  what: string,
  timeoutMs = 20_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

// ---- fake operating-system tools -------------------------------------------------------------

export type FakeToolName = "xdg-open" | "notify-send" | "zenity" | "xdg-mime";

export interface FakeTools {
  /** The folder to put first on PATH. */
  dir: string;
  /** The argument lists of every call of a tool so far, in order. */
  calls(tool: FakeToolName): string[][];
  /** Paths the next file dialogs answer with (joined with the separator the host asks for), or null to cancel them. */
  answerFileDialog(paths: string[] | null): void;
  /** The next (or the currently waiting) `notify-send --wait` prints "default", as on a click. */
  clickNotification(): void;
  remove(): void;
}

function fakeToolSource(tool: FakeToolName, dir: string): string {
  const common = `
const fs = require("node:fs");
const path = require("node:path");
const dir = ${JSON.stringify(dir)};
fs.appendFileSync(path.join(dir, ${JSON.stringify(`${tool}.calls`)}), JSON.stringify(process.argv.slice(2)) + "\\n");
const args = process.argv.slice(2);
`;
  switch (tool) {
    case "notify-send":
      return `${common}
if (args.includes("--version")) { console.log("notify-send 0.8.1"); process.exit(0); }
if (!args.some((a) => a === "--wait" || a === "-w")) process.exit(0);
const trigger = path.join(dir, "notification-click");
const timer = setInterval(() => {
  if (fs.existsSync(trigger)) {
    try { fs.unlinkSync(trigger); } catch {}
    clearInterval(timer);
    process.stdout.write("default\\n");
    process.exit(0);
  }
}, 50);
process.on("SIGTERM", () => process.exit(0));
`;
    case "zenity":
      return `${common}
if (args.includes("--version")) { console.log("3.44.0"); process.exit(0); }
if (!args.includes("--file-selection")) process.exit(0);
const answer = path.join(dir, "file-dialog-answer");
if (!fs.existsSync(answer)) process.exit(1);
const picked = JSON.parse(fs.readFileSync(answer, "utf8"));
if (picked.length === 0) process.exit(1);
const separator = (args.find((a) => a.startsWith("--separator=")) ?? "--separator=|").slice("--separator=".length);
process.stdout.write(picked.join(separator) + "\\n");
process.exit(0);
`;
    default:
      return `${common}process.exit(0);\n`;
  }
}

export function createFakeTools(): FakeTools {
  const dir = makeTempDir("lumaro-tools-");
  const tools: FakeToolName[] = ["xdg-open", "notify-send", "zenity", "xdg-mime"];
  for (const tool of tools) {
    const file = join(dir, tool);
    writeFileSync(file, `#!${process.execPath}\n${fakeToolSource(tool, dir)}`);
    chmodSync(file, 0o755);
  }
  return {
    dir,
    calls: (tool) => {
      const file = join(dir, `${tool}.calls`);
      if (!existsSync(file)) return [];
      return readFileSync(file, "utf8")
        .split("\n")
        .filter(Boolean)
        .map((line) => JSON.parse(line) as string[]);
    },
    answerFileDialog: (paths) => {
      const file = join(dir, "file-dialog-answer");
      if (paths === null) {
        if (existsSync(file)) unlinkSync(file);
      } else writeFileSync(file, JSON.stringify(paths));
    },
    clickNotification: () => writeFileSync(join(dir, "notification-click"), ""),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

// ---- the stand-in backend ----------------------------------------------------------------------

export interface StandIn {
  origin: string;
  dataDir: string;
  /** POST an admin operation ("/users/" for the stand-in's user admin) and yield its JSON; throws unless 2xx. */
  admin(path: string, body?: unknown): Promise<unknown>;
  close(): Promise<void>;
}

/** Starts the stand-in backend on a random loopback port with a temporary data directory. */
export interface StandInOptions {
  accessTokenTtlSeconds?: number;
  seedDemo?: boolean;
}

export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const { startBackend } = await import("../../../backend/server.js");
  const dataDir = makeTempDir("lumaro-backend-");
  const handle = await startBackend({ port: 0, dataDir, ...options });
  return {
    origin: handle.origin,
    dataDir,
    admin: (path, body) => handle.admin(path, body),
    close: async () => {
      await handle.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// ---- the host ----------------------------------------------------------------------------------

export interface StartHostOptions {
  /** LUMARO_PANEL_ORIGIN; default an unreachable loopback origin. */
  panelOrigin?: string;
  /** Reuse a user-data directory (restarts); default a fresh temporary one. */
  userDataDir?: string;
  tools?: FakeTools;
  /** Command-line arguments after main.js (deep links). */
  args?: string[];
  env?: Record<string, string>;
  /** False for a start that is expected to end without a window (second instance). */
  expectWindow?: boolean;
}

export interface HostProcess {
  process: ChildProcess;
  userDataDir: string;
  /** The temporary XDG data and config homes beside the user-data directory. */
  xdgHome: string;
  panelOrigin: string;
  debuggingPort: number;
  /** Standard output and error so far. */
  output(): string;
  /** The log file's text so far ("" before it exists). */
  log(): string;
  logLines(): string[];
  waitForLog(match: string | RegExp, timeoutMs?: number): Promise<string>;
  /** The app window, connected over the DevTools protocol. */
  window(): Promise<Page>;
  browser(): Promise<Browser>;
  /** Resolves with the exit code (null when killed by a signal). */
  exited: Promise<number | null>;
  /** SIGTERM and wait for the exit; resolves with the exit code. */
  stop(timeoutMs?: number): Promise<number | null>;
}

export async function startHost(options: StartHostOptions = {}): Promise<HostProcess> {
  if (!existsSync(HOST_MAIN)) throw new Error(`${HOST_MAIN} is missing: run npm run build first`);
  const userDataDir = options.userDataDir ?? makeTempDir("lumaro-user-");
  mkdirSync(userDataDir, { recursive: true });
  const xdgHome = join(userDataDir, "..", `${userDataDir.split("/").pop() ?? "user"}-xdg`);
  mkdirSync(xdgHome, { recursive: true });
  const panelOrigin = options.panelOrigin ?? (await unreachableOrigin());
  const debuggingPort = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    LUMARO_HEADLESS: "1",
    LUMARO_USER_DATA_DIR: userDataDir,
    LUMARO_PANEL_ORIGIN: panelOrigin,
    LUMARO_REMOTE_DEBUGGING_PORT: String(debuggingPort),
    XDG_DATA_HOME: join(xdgHome, "data"),
    XDG_CONFIG_HOME: join(xdgHome, "config"),
    PATH: options.tools ? `${options.tools.dir}${delimiter}${process.env.PATH ?? ""}` : process.env.PATH,
    ...options.env,
  };
  delete env.LUMARO_DEV;
  const child = spawn(process.execPath, [HOST_MAIN, ...(options.args ?? [])], { env, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
  child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  let exitCode: number | null | undefined;
  void exited.then((code) => (exitCode = code));

  const logFile = join(userDataDir, "lumaro-desktop.log");
  const log = () => (existsSync(logFile) ? readFileSync(logFile, "utf8") : "");
  let connected: Browser | null = null;

  const browser = async (): Promise<Browser> => {
    if (connected?.isConnected()) return connected;
    const endpoint = `http://127.0.0.1:${debuggingPort}`;
    await waitFor(
      async () => {
        if (exitCode !== undefined) throw new Error(`The host exited (${exitCode}) before its window appeared:\n${output}`);
        return fetch(`${endpoint}/json/version`).then((r) => r.ok).catch(() => false);
      },
      "the host's window",
    ).catch((error: unknown) => {
      // What the host said tells why its window did not come.
      throw new Error(`${error instanceof Error ? error.message : String(error)} on port ${debuggingPort}\nlog so far:\n${log()}\noutput:\n${output}`);
    });
    connected = await chromium.connectOverCDP(endpoint);
    return connected;
  };

  const host: HostProcess = {
    process: child,
    userDataDir,
    xdgHome,
    panelOrigin,
    debuggingPort,
    output: () => output,
    log,
    logLines: () => log().split("\n").filter(Boolean),
    waitForLog: (match, timeoutMs) =>
      waitFor(
        () =>
          host.logLines().find((line) => (typeof match === "string" ? line.includes(match) : match.test(line))) ?? null,
        `log line ${String(match)}\nlog so far:\n${log()}\noutput:\n${output}`,
        timeoutMs,
      ),
    window: async () => {
      const b = await browser();
      const page = await waitFor(() => {
        for (const context of b.contexts()) {
          const found = context.pages().find((p) => !p.url().startsWith("devtools://"));
          if (found) return found;
        }
        return null;
      }, "the app window's page");
      // The window the host has set up: its first page can show before (it loads meanwhile), and
      // the host shows its first content once the window is set up.
      await waitFor(
        () => exitCode !== undefined || host.logLines().some((line) => FIRST_CONTENT_LINES.some((text) => line.includes(text))),
        `the host's first content\nlog so far:\n${log()}\noutput:\n${output}`,
      );
      return page;
    },
    browser,
    exited,
    stop: async (timeoutMs = 15_000) => {
      // The DevTools connection is left open: closing it could close the browser before the host quits.
      if (exitCode !== undefined) return exitCode;
      child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), timeoutMs);
      const code = await exited;
      clearTimeout(timer);
      connected = null;
      return code;
    },
  };
  if (options.expectWindow !== false) await host.waitForLog("Lumaro Desktop started");
  return host;
}

/** Processes whose command line names this folder (a window's Chromium and its helpers), by process id. */
export function processesUsing(folder: string): number[] {
  return readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(folder);
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** Stops the hosts, the last started first, then removes their temporary folders. */
export async function stopHosts(hosts: readonly HostProcess[]): Promise<void> {
  for (const started of [...hosts].reverse()) await started.stop();
  for (const started of hosts) {
    rmSync(started.userDataDir, { recursive: true, force: true });
    rmSync(started.xdgHome, { recursive: true, force: true });
  }
}

// ---- tools, stand-in and host together ---------------------------------------------------------

export interface StackOptions extends Omit<StartHostOptions, "tools" | "panelOrigin"> {
  /** Start the stand-in and point the host at it (true or its options); default a panel that does not answer. */
  backend?: boolean | StandInOptions;
  /** LUMARO_PANEL_ORIGIN when no stand-in is started. */
  panelOrigin?: string;
}

export interface Stack {
  tools: FakeTools;
  /** The stand-in, or null when none was started. */
  backend: StandIn | null;
  /** The host started last. */
  host: HostProcess;
  panelOrigin: string;
  /**
   * Starts another host with the stack's tools, panel origin (unless `panelOrigin` says another)
   * and user-data directory (a restart after `host.stop()`, or a second start); it becomes `host`
   * when it is expected to open a window.
   */
  startHost(options?: Omit<StartHostOptions, "tools">): Promise<HostProcess>;
  /** Stops every host it started, closes the stand-in and removes the temporary folders. */
  stop(): Promise<void>;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const { backend: backendOption, panelOrigin: givenOrigin, ...hostOptions } = options;
  const tools = createFakeTools();
  const hosts: HostProcess[] = [];
  let backend: StandIn | null = null;
  const stopAll = async () => {
    await stopHosts(hosts);
    await backend?.close();
    tools.remove();
  };
  try {
    if (backendOption) backend = await startStandIn(backendOption === true ? {} : backendOption);
    const panelOrigin = backend?.origin ?? givenOrigin ?? (await unreachableOrigin());
    const first = await startHost({ ...hostOptions, tools, panelOrigin });
    hosts.push(first);
    const stack: Stack = {
      tools,
      backend,
      host: first,
      panelOrigin,
      startHost: async (more = {}) => {
        const next = await startHost({ userDataDir: first.userDataDir, panelOrigin, ...more, tools });
        hosts.push(next);
        if (more.expectWindow !== false) stack.host = next;
        return next;
      },
      stop: stopAll,
    };
    return stack;
  } catch (error) {
    await stopAll();
    throw error;
  }
}
