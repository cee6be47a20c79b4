/**
 * The Electron runtime: the port implemented on Electron's main process, with the preload that
 * installs `lumaroDesktop` into every page of the main window.
 */
import { fileURLToPath, pathToFileURL } from "node:url";
import { isLoopbackOrigin } from "../../core/panelOrigin.js";
import type { HostSettings } from "../../settings.js";
import type { BridgeDispatcher, Platform, PlatformWindow } from "../types.js";
import { createLateLogger } from "../lateLogger.js";
import { createElectronApp } from "./app.js";
import { registerBridgeIpc } from "./bridgeIpc.js";
import { createElectronDialogs } from "./dialogs.js";
import { loadElectron, loadElectronUpdater, type ElectronRuntime } from "./electronModule.js";
import { createHeaderHook } from "./headerHook.js";
import { menuTemplate } from "./menu.js";
import { createElectronNotifications } from "./notifications.js";
import { createElectronPermissions } from "./permissions.js";
import { createElectronProtectedStorage } from "./protectedStorage.js";
import { createElectronUpdateService } from "./updates.js";
import { browserWindowOptions, wrapBrowserWindow } from "./window.js";

type BrowserWindow = InstanceType<ElectronRuntime["electron"]["BrowserWindow"]>;

/** The bundled preload, built beside this module (see the build:preload script). */
export const PRELOAD_FILE_NAME = "preload.cjs";

async function defaultRuntime(): Promise<ElectronRuntime> {
  return {
    electron: await loadElectron(),
    loadUpdater: loadElectronUpdater,
    process: {
      platform: process.platform,
      argv: process.argv,
      execPath: process.execPath,
      resourcesPath: (process as NodeJS.Process & { resourcesPath?: string }).resourcesPath,
    },
    preloadPath: fileURLToPath(new URL(`./${PRELOAD_FILE_NAME}`, import.meta.url)),
  };
}

export async function createElectronPlatform(
  settings: HostSettings,
  runtime?: ElectronRuntime,
): Promise<Platform> {
  const { electron, process: proc, preloadPath, loadUpdater } = runtime ?? (await defaultRuntime());

  const app = createElectronApp(electron.app, proc);
  const runtimeLog = createLateLogger();
  const windows = new Map<PlatformWindow, BrowserWindow>();
  const mainContents = new Set<number>();
  let dispatcher: BridgeDispatcher | null = null;

  registerBridgeIpc(electron.ipcMain, {
    isMainWindowContents: (id) => mainContents.has(id),
    dispatcher: () => dispatcher,
    onRefused: (member, reason) => runtimeLog.log("Bridge call refused", { member, reason }),
  });

  /** The native window behind a port window; the host may hand in a wrapper of the current one. */
  const findWindow = (window: PlatformWindow): BrowserWindow | null => {
    const direct = windows.get(window);
    if (direct && !direct.isDestroyed()) return direct;
    const live = [...windows.values()].filter((win) => !win.isDestroyed());
    return live.at(-1) ?? null;
  };

  return {
    name: "electron",
    app,
    headerHook: createHeaderHook(electron),
    permissions: createElectronPermissions(electron, (id) => mainContents.has(id), {
      reachesThisComputer: settings.isDev || isLoopbackOrigin(settings.panelOrigin),
    }),
    dialogs: createElectronDialogs(electron.dialog, findWindow),
    notifications: createElectronNotifications(electron.Notification),
    protectedStorage: createElectronProtectedStorage(electron, proc.platform),
    // electron-updater works only in an installed package; elsewhere there is no update service.
    updates: electron.app.isPackaged ? createElectronUpdateService(await loadUpdater()) : null,

    createWindow(options) {
      const win = new electron.BrowserWindow(browserWindowOptions(options, preloadPath));
      const contentsId = win.webContents.id;
      const window = wrapBrowserWindow(win);
      windows.set(window, win);
      mainContents.add(contentsId);
      win.once("closed", () => {
        windows.delete(window);
        mainContents.delete(contentsId);
      });
      return Promise.resolve(window);
    },
    setBridgeDispatcher(next) {
      dispatcher = next;
    },
    setLogger: runtimeLog.setLogger,
    setApplicationMenu(model) {
      electron.Menu.setApplicationMenu(electron.Menu.buildFromTemplate(menuTemplate(model)));
    },
    openExternal: (url) => electron.shell.openExternal(url),
    localFileUrl: (filePath) => pathToFileURL(filePath).href,
    getDisplayWorkAreas: () =>
      Promise.resolve(electron.screen.getAllDisplays().map(({ workArea: { x, y, width, height } }) => ({ x, y, width, height }))),
  };
}
