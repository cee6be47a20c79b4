/**
 * Packages of the Electron runtime (`npm run dist`). The application id is the host's
 * notification id, so both come from host/settings.ts; the product name is package.json's
 * `productName`, which Electron also uses for the per-user data folder.
 */
import { readFileSync } from "node:fs";
import type { Configuration } from "electron-builder";
import { APP_USER_MODEL_ID } from "./host/settings.js";

/** The packaged host loads no npm package but electron-updater (the hub is bundled by Vite). */
const RUNTIME_PACKAGES = ["electron-updater"];

interface LockEntry {
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}

/** The folders under node_modules that `roots` need, resolved the way Node does in the lock's layout. */
function packageFolders(roots: readonly string[]): string[] {
  const lock = JSON.parse(readFileSync(new URL("./package-lock.json", import.meta.url), "utf8")) as {
    packages: Record<string, LockEntry>;
  };
  const found = new Set<string>();
  const visit = (name: string, from: string) => {
    // Look in the requiring package's own node_modules, then in each folder above it.
    for (let base = from; ; base = base.slice(0, Math.max(0, base.lastIndexOf("/node_modules/")))) {
      const folder = `${base === "" ? "" : `${base}/`}node_modules/${name}`;
      const entry = lock.packages[folder];
      if (entry) {
        if (found.has(folder)) return;
        found.add(folder);
        const needs = { ...entry.dependencies, ...entry.optionalDependencies };
        for (const dependency of Object.keys(needs)) visit(dependency, folder);
        return;
      }
      if (base === "") return;
    }
  };
  for (const root of roots) visit(root, "");
  return [...found].sort();
}

/**
 * Where installed copies look for updates. The distributor sets LUMARO_UPDATE_FEED_URL to the
 * folder that holds the published files (latest.yml and the installers); the placeholder
 * resolves nowhere, so a package built without it reports an update error and nothing else.
 */
const UPDATE_FEED_PLACEHOLDER = "https://updates.invalid/lumaro-desktop/";

const config: Configuration = {
  appId: APP_USER_MODEL_ID,
  artifactName: "lumaro-desktop-${version}-${os}-${arch}.${ext}",
  directories: { output: "release", buildResources: "resources/build" },
  files: [
    "package.json",
    "dist/host/**/*",
    "!dist/host/**/*.map",
    "dist/hub/**/*",
    "resources/**/*",
    "!resources/build/**",
    "!resources/*.mjs",
    "!node_modules/**",
    ...packageFolders(RUNTIME_PACKAGES).map((folder) => `${folder}/**/*`),
  ],
  extraResources: [{ from: "resources/build", to: "build", filter: ["icon.ico"] }],
  // The packaged host has no native modules of its own.
  npmRebuild: false,
  protocols: [{ name: "Lumaro", schemes: ["lumaro"] }],
  publish: { provider: "generic", url: process.env.LUMARO_UPDATE_FEED_URL ?? UPDATE_FEED_PLACEHOLDER },
  win: { target: ["nsis"], icon: "resources/build/icon.ico" },
  nsis: {
    oneClick: false,
    perMachine: false,
    allowToChangeInstallationDirectory: true,
    include: "host/platform/electron/packaging/installer.nsh",
  },
  mac: { target: ["dmg", "zip"], category: "public.app-category.productivity" },
  linux: {
    target: ["AppImage", "deb"],
    category: "Network",
    executableName: "lumaro-desktop",
    maintainer: "Lumaro",
  },
};

export default config;
