// Installs the project's dependencies when node_modules is missing or older than the lock file;
// shared by `npm start` and `npm test`, so both work on a fresh clone.
//
// better-sqlite3 is a native module: without its prebuilt binary (downloaded from GitHub) it is
// compiled with node-gyp, which fetches Node's headers from nodejs.org. Where only the package
// registries are reachable, the headers installed with Node are used instead when they match the
// running Node (npm_config_nodedir); without them the install says in one line what is missing.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { dirname, join } from "node:path";

const npm = process.platform === "win32" ? "npm.cmd" : "npm";

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

/** The version in a node_version.h, as "v20.20.2", or null. */
function headerVersion(file) {
  try {
    const text = readFileSync(file, "utf8");
    const part = (name) => new RegExp(`#define NODE_${name}_VERSION (\\d+)`).exec(text)?.[1];
    const [major, minor, patch] = [part("MAJOR"), part("MINOR"), part("PATCH")];
    return major && minor && patch ? `v${major}.${minor}.${patch}` : null;
  } catch {
    return null;
  }
}

/** An install prefix whose include/node holds the headers of the running Node, or null. */
export function localNodeHeaders() {
  const prefixes = [dirname(dirname(process.execPath)), "/usr", "/usr/local"];
  for (const prefix of prefixes) {
    const headers = join(prefix, "include", "node");
    if (existsSync(join(headers, "common.gypi")) && headerVersion(join(headers, "node_version.h")) === process.version) {
      return prefix;
    }
  }
  return null;
}

export function needsInstall(root) {
  const modules = join(root, "node_modules");
  return !existsSync(modules) || mtime(join(modules, ".package-lock.json")) < mtime(join(root, "package-lock.json"));
}

/** Runs `npm ci` when needed; on failure prints what went wrong and ends the process. */
export function ensureInstalled(root, say) {
  if (!needsInstall(root)) return;
  const env = { ...process.env };
  const headers = env.npm_config_nodedir ? null : localNodeHeaders();
  if (headers) env.npm_config_nodedir = headers;
  say("Installing dependencies (npm ci)…");
  const result = spawnSync(npm, ["ci", "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit", env });
  if (result.status === 0) return;
  const addon = join(root, "node_modules", "better-sqlite3", "build", "Release", "better_sqlite3.node");
  if (!existsSync(addon) && !env.npm_config_nodedir) {
    console.error(
      `[install] better-sqlite3 could not be built: no prebuilt binary could be downloaded and no C headers of Node ${process.version} were found; ` +
        "install them (they come with NodeSource's nodejs in /usr/include/node; Debian's own Node has them in libnode-dev), " +
        "or set npm_config_nodedir to the folder above include/node, and run again.",
    );
  } else {
    console.error("[install] npm ci failed (see above).");
  }
  process.exit(result.status ?? 1);
}
