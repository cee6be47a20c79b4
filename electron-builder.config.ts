/**
 * Packages of the Electron runtime (`npm run dist`). The application id is the host's
 * notification id, so both come from host/settings.ts; the product name is package.json's
 * `productName`, which Electron also uses for the per-user data folder.
 */
import type { Configuration } from "electron-builder";
import { APP_USER_MODEL_ID } from "./host/settings.js";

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
    "!dist/hub/**/*.map",
    "resources/**/*",
    "!resources/build/**",
    "!resources/*.mjs",
  ],
  // node_modules is not chosen here: electron-builder packs every production dependency of
  // package.json (npm's tree without dev), whatever `files` says. That list holds electron-updater
  // only; the hub's packages are bundled by Vite, and the stand-in's and the Chromium runtime's
  // are devDependencies.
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
