/**
 * Packages of the Electron runtime (`npm run dist`). The application id is the host's
 * notification id, so both come from host/settings.ts; the product name is package.json's
 * `productName`, which Electron also uses for the per-user data folder.
 */
import type { Configuration } from "electron-builder";
import { APP_USER_MODEL_ID, readUpdateFeedUrl } from "./host/settings.js";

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
  // The window's icon: ICO on Windows, its PNG twin elsewhere (see resources/build/make-icon.mjs).
  extraResources: [{ from: "resources/build", to: "build", filter: ["icon.ico", "icon.png"] }],
  // The packaged host has no native modules of its own.
  npmRebuild: false,
  protocols: [{ name: "Lumaro", schemes: ["lumaro"] }],
  publish: { provider: "generic", url: readUpdateFeedUrl(process.env) },
  win: { target: ["nsis"], icon: "resources/build/icon.ico" },
  nsis: {
    oneClick: false,
    perMachine: false,
    allowToChangeInstallationDirectory: true,
    include: "host/platform/electron/packaging/installer.nsh",
  },
  mac: { target: ["dmg", "zip"], category: "public.app-category.productivity", icon: "resources/build/icon.icns" },
  // The desktop entry of both targets registers the lumaro: scheme from `protocols`.
  linux: {
    target: ["AppImage", "deb"],
    icon: "resources/build/icons",
    category: "Network",
    executableName: "lumaro-desktop",
    maintainer: "Lumaro",
  },
};

export default config;
