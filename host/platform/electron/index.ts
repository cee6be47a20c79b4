/**
 * The Electron runtime: the port implemented on Electron's main process, with the preload that
 * installs `lumaroDesktop` into every page of the main window.
 */
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { resolveAppLayout } from "../../core/appLayout.js";
import { isLoopbackOrigin } from "../../core/panelOrigin.js";
import type { HostSettings } from "../../settings.js";
import type { BridgeDispatcher, Platform, PlatformWindow } from "../types.js";
import { pngIconOf } from "../shared/iconFiles.js";
import { menuChordActions } from "../shared/keyChords.js";
import { createLateLogger } from "../shared/lateLogger.js";
import { createLocalFileMap } from "../shared/localFiles.js";
import { createElectronApp } from "./app.js";
import { registerBridgeIpc } from "./bridgeIpc.js";
import { createElectronDialogs } from "./dialogs.js";
import { loadElectron, loadElectronUpdater, type ElectronRuntime } from "./electronModule.js";
import { createHeaderHook } from "./headerHook.js";
import { createHubFileServer, HUB_SCHEME, HUB_SCHEME_ORIGIN, registerHubSchemePrivileges } from "./hubScheme.js";
import { menuTemplate } from "./menu.js";
import { watchMenuKeys } from "./menuKeys.js";
import { createElectronNotifications } from "./notifications.js";
import { createElectronPermissions } from "./permissions.js";
import { createElectronProtectedStorage } from "./protectedStorage.js";
import { createElectronUpdateService } from "./updates.js";
import { browserWindowOptions, wrapBrowserWindow } from "./window.js";

/**
 * Derived from the runtime's module type, so this module needs no import of electron itself, which
 * exists only inside Electron.
 */
type BrowserWindow = InstanceType<ElectronRuntime["electron"]["BrowserWindow"]>;

/** The bundled preload, built beside this module (see the build:preload script). */
export const PRELOAD_FILE_NAME = "preload.cjs";

/**
 * Used only when the caller passes no runtime. The updater is handed over as a function, so its
 * package is not loaded here.
 */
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
    // dist/host/platform/electron → the package root
    hubDir: resolveAppLayout({ appRoot: join(import.meta.dirname, "..", "..", "..", ".."), isPackaged: false, resourcesPath: null }).hubDir,
  };
}

/**
 * Builds the port around state shared by closures: the window maps, the current dispatcher and the
 * menu actions. The bridge and the permissions ask for that state at each call, so what the host
 * sets later takes effect without registering anything again.
 */
export async function createElectronPlatform(
  settings: HostSettings,
  runtime?: ElectronRuntime,
): Promise<Platform> {
  const { electron, process: proc, preloadPath, loadUpdater, hubDir } = runtime ?? (await defaultRuntime());
  // Before Electron is ready (the entry awaits the platform before Electron may become ready).
  registerHubSchemePrivileges(electron.protocol);

  const app = createElectronApp(electron.app, proc);
  const runtimeLog = createLateLogger();
  // Keyed by the port's window so that a native window can be found from what the host holds.
  // Entries last from createWindow until the window's closed event.
  const windows = new Map<PlatformWindow, BrowserWindow>();
  // Ids of the web contents of open main windows. Both the bridge and the permissions decide by
  // membership here whether a request comes from a main window.
  const mainContents = new Set<number>();
  // Null until setBridgeDispatcher is called; until then bridge calls are refused with "the host
  // is not ready".
  let dispatcher: BridgeDispatcher | null = null;
  let menuActions: ReadonlyMap<string, () => void> = new Map();
  const files = createLocalFileMap(hubDir, HUB_SCHEME_ORIGIN);
  const headerHook = createHeaderHook(electron);
  const serveHubFile = createHubFileServer(files, headerHook.headersFor, runtimeLog.log);
  // Registered on the default session once the app is ready. This may happen before the host
  // installs its header rewriter, since headersFor reads the rewriter when a request arrives.
  const installHubScheme = () => electron.protocol.handle(HUB_SCHEME, serveHubFile);
  if (electron.app.isReady()) installHubScheme();
  else void electron.app.whenReady().then(installHubScheme);

  registerBridgeIpc(electron.ipcMain, {
    isMainWindowContents: (id) => mainContents.has(id),
    dispatcher: () => dispatcher,
    onRefused: (member, reason) => runtimeLog.log("Bridge call refused", { member, reason }),
  });

  /** The native window behind a port window; the host may hand in a wrapper of the current one. */
  const findWindow = (window: PlatformWindow): BrowserWindow | null => {
    // A window can still be in the map while already destroyed, so both are checked before it is
    // used.
    const direct = windows.get(window);
    if (direct && !direct.isDestroyed()) return direct;
    // A Map keeps insertion order, so the last live entry is the window created most recently.
    // With windows A and B open, an unknown port window gives B; with none open the result is
    // null.
    const live = [...windows.values()].filter((win) => !win.isDestroyed());
    return live.at(-1) ?? null;
  };

  return {
    name: "electron",
    app,
    headerHook: headerHook.service,
    permissions: createElectronPermissions(electron, (id) => mainContents.has(id), {
      reachesThisComputer: settings.isDev || isLoopbackOrigin(settings.panelOrigin),
    }),
    dialogs: createElectronDialogs(electron.dialog, findWindow),
    notifications: createElectronNotifications(electron.Notification),
    protectedStorage: createElectronProtectedStorage(electron, proc.platform),
    // electron-updater works only in an installed package; elsewhere there is no update service.
    updates: electron.app.isPackaged ? createElectronUpdateService(await loadUpdater()) : null,

    createWindow(options) {
      // Windows gets the icon path as given, other platforms the path pngIconOf returns for it. An
      // undefined path stays undefined and is then left out of the options.
      const iconPath = options.iconPath !== undefined && proc.platform !== "win32" ? pngIconOf(options.iconPath) : options.iconPath;
      const win = new electron.BrowserWindow(
        browserWindowOptions({ ...options, ...(iconPath !== undefined ? { iconPath } : {}) }, preloadPath),
      );
      // Read now because the closed handler needs the id after the native window is destroyed,
      // when its webContents can no longer be used.
      const contentsId = win.webContents.id;
      const window = wrapBrowserWindow(win, files.urlOf);
      // Passed as a function so that a menu set after the window was created still applies to its
      // keys.
      watchMenuKeys(win.webContents, () => menuActions);
      windows.set(window, win);
      // Added before the caller receives the window and can load a page, so that page's first
      // bridge call is not refused as coming from another window.
      mainContents.add(contentsId);
      // Both records go together. A leftover id would keep counting as a main window, and a
      // leftover entry would keep the closed window referenced.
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
      // The key actions and the native menu come from the same model and are replaced together, so
      // a shortcut does not run an action of the previous menu.
      menuActions = menuChordActions(model, proc.platform);
      electron.Menu.setApplicationMenu(electron.Menu.buildFromTemplate(menuTemplate(model)));
    },
    openExternal: (url) => electron.shell.openExternal(url),
    localFileUrl: (filePath) => files.urlOf(filePath),
    getDisplayWorkAreas: () =>
      Promise.resolve(electron.screen.getAllDisplays().map(({ workArea: { x, y, width, height } }) => ({ x, y, width, height }))),
  };
}
