#!/usr/bin/env node
// Puts the host's start path (the entry, the host core, the bridge's dispatcher and the Chromium
// runtime) into one module, dist/host/main.js, in place of the compiler's entry: loading a few
// dozen small modules one by one takes a good part of the time before the window's browser can
// be started. What the start does not need at once stays in the compiler's separate modules,
// loaded later by the entry: the feature services, the updater and the Electron runtime. Runs
// after `tsc -p tsconfig.host.json` (npm run build:host).
import { build } from "esbuild";
import { resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");

await build({
  absWorkingDir: root,
  entryPoints: ["host/main.ts"],
  outfile: "dist/host/main.js",
  allowOverwrite: true,
  bundle: true,
  format: "esm",
  platform: "node",
  target: "node20",
  packages: "external",
  // Loaded by the entry from their compiled files, next to the bundle.
  external: ["./services/index.js", "./updates/setup.js", "./platform/electron/index.js"],
  sourcemap: true,
  logLevel: "warning",
});
