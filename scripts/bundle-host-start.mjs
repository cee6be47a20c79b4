#!/usr/bin/env node
// Puts the host's start path (the entry, the host core, the bridge's dispatcher and the Chromium
// runtime) into one module, dist/host/main.js, in place of the compiler's entry: loading a few
// dozen small modules one by one takes a good part of the time before the window's browser can
// be started. What the start does not need at once stays out of it and is loaded later by the
// entry: the feature services and the updater, each also one module in place of the compiler's
// (their few dozen files would otherwise be read and compiled one by one while the window is set
// up), and the Electron runtime. Runs after `tsc -p tsconfig.host.json` (npm run build:host).
import { build } from "esbuild";
import { resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");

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
    entryPoints: ["host/main.ts"],
    outfile: "dist/host/main.js",
    // Loaded by the entry from their own files, next to the bundle.
    external: ["./services/index.js", "./updates/setup.js", "./platform/electron/index.js"],
  }),
  build({ ...common, entryPoints: ["host/services/index.ts"], outfile: "dist/host/services/index.js" }),
  build({ ...common, entryPoints: ["host/updates/setup.ts"], outfile: "dist/host/updates/setup.js" }),
]);
