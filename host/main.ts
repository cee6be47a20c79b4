/**
 * Entry of the host and its composition root: picks the runtime (Electron when running inside
 * it, else the system Chromium), checks the settings, and puts the host together with the
 * bridge's dispatcher, the feature services behind it and the updater.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { createBridgeDispatcher } from "./bridge/dispatcher.js";
import { resolveAppLayout } from "./core/appLayout.js";
import { createHost, type Host } from "./core/host.js";
import { checkPanelOrigin, PanelOriginError } from "./core/panelOrigin.js";
import type { Platform } from "./platform/types.js";
import { readSettings, type HostSettings } from "./settings.js";
import type * as ServicesModule from "./services/index.js";
import type * as UpdatesModule from "./updates/setup.js";

// dist/host/main.js → the package root
const appRoot = join(import.meta.dirname, "..", "..");

function appVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(join(appRoot, "package.json"), "utf8")) as { version?: unknown };
    return typeof pkg.version === "string" ? pkg.version : "0.0.0";
  } catch {
    return "0.0.0";
  }
}

async function createPlatform(settings: HostSettings): Promise<Platform> {
  if (process.versions.electron) {
    const { createElectronPlatform } = await import("./platform/electron/index.js");
    return createElectronPlatform(settings);
  }
  const { createChromiumPlatform } = await import("./platform/chromium/index.js");
  return createChromiumPlatform(settings, { layout: resolveAppLayout({ appRoot, isPackaged: false, resourcesPath: null }) });
}

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/** Puts the host together; it has not started yet. */
async function createApp(): Promise<Host> {
  const raw = readSettings(process.env);
  let settings: HostSettings;
  try {
    settings = { ...raw, panelOrigin: checkPanelOrigin(raw.panelOrigin) };
  } catch (error) {
    if (error instanceof PanelOriginError) fail(`Lumaro Desktop cannot start: ${error.message}`);
    throw error;
  }

  let platform: Platform;
  try {
    platform = await createPlatform(settings);
  } catch (error) {
    fail(`Lumaro Desktop cannot start: ${error instanceof Error ? error.message : String(error)}`);
  }

  const layout = resolveAppLayout({
    appRoot,
    isPackaged: platform.app.isPackaged,
    resourcesPath: platform.app.resourcesPath,
  });
  // The bridge's handlers and the updater are first needed once the window shows: their modules
  // load while the browser starts.
  let services: Promise<[typeof ServicesModule, typeof UpdatesModule]> | null = null;
  const loadServices = () => (services ??= Promise.all([import("./services/index.js"), import("./updates/setup.js")]));
  const host = createHost({
    platform,
    settings,
    layout,
    appVersion: appVersion(),
    setupUpdates: async (ctx) => (await loadServices())[1].setupUpdates(ctx),
    createBridgeDispatcher,
    createBridgeHandlers: async (ctx) => (await loadServices())[0].createBridgeHandlers(ctx),
    preloadFeatures: () => void loadServices().catch(() => undefined), // a failure surfaces in the ready sequence
  });

  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => platform.app.quit());
  }
  return host;
}

const failed = (error: unknown): never => {
  console.error("Lumaro Desktop failed to start:", error);
  process.exit(1);
};
// Awaited at the top level: Electron waits for it before it becomes ready, and what must come
// before (the hub's scheme, the user-data folder) is set up in time.
const host = await createApp().catch(failed);
// Started at once, still before Electron is ready; the start-up waits for ready itself.
host.start().catch(failed);
