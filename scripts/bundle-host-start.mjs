#!/usr/bin/env node
// Bundles the host's start path in place of the compiler's modules: loading a few dozen small
// modules one by one takes a good part of the time before the window's browser can be started.
// - dist/host/main.js, the entry: takes the single-instance lock and starts the window's browser;
// - dist/host/start.js, loaded by the entry meanwhile: the host core, the bridge's dispatcher and
//   the Chromium runtime; what both use lies in a shared chunk beside them, loaded once;
// - the feature services and the updater, each one module in place of the compiler's (their few
//   dozen files would otherwise be read and compiled one by one while the window is set up),
//   loaded once the window is being set up. The Electron runtime stays the compiler's modules.
// Runs after `tsc -p tsconfig.host.json` (npm run build:host).
import { build } from "esbuild";
import { readdirSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const outdir = join(root, "dist", "host");

// The chunks of an earlier build, whose names change with their content.
for (const name of readdirSync(outdir)) {
  if (/^start-[A-Z0-9]+\.js(\.map)?$/.test(name)) rmSync(join(outdir, name));
}

const common = {
  absWorkingDir: root,
  allowOverwrite: true,
  bundle: true,
  format: "esm",
  platform: "node",
  target: "node20",
  packages: "external",
  sourcemap: true,
  logLevel: "warning",
};

await Promise.all([
  build({
    ...common,
    entryPoints: ["host/main.ts", "host/start.ts"],
    outdir: "dist/host",
    entryNames: "[name]",
    chunkNames: "start-[hash]",
    splitting: true,
    // Loaded by the host from their own files, next to the bundle.
    external: ["./services/index.js", "./updates/setup.js", "./platform/electron/index.js"],
  }),
  build({ ...common, entryPoints: ["host/services/index.ts"], outfile: "dist/host/services/index.js" }),
  build({ ...common, entryPoints: ["host/updates/setup.ts"], outfile: "dist/host/updates/setup.js" }),
]);
