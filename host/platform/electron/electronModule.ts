/**
 * The parts of Electron's main-process module and of electron-updater that the runtime uses.
 * The runtime takes them as arguments, so tests hand in fakes and only the entry loads the real
 * modules (which exist only inside Electron).
 */
import type { AppUpdater } from "electron-updater";

type ElectronMain = typeof Electron.CrossProcessExports;

export type ElectronModule = Pick<
  ElectronMain,
  | "app"
  | "BrowserWindow"
  | "Menu"
  | "dialog"
  | "Notification"
  | "shell"
  | "safeStorage"
  | "session"
  | "screen"
  | "ipcMain"
  | "protocol"
  | "net"
>;

/** What the update service adapter needs of electron-updater's `autoUpdater`. */
export type ElectronUpdater = Pick<
  AppUpdater,
  "autoDownload" | "autoInstallOnAppQuit" | "checkForUpdates" | "downloadUpdate" | "quitAndInstall" | "on"
>;

/** Facts about the running process that Electron reports through `process`. */
export interface ProcessInfo {
  platform: NodeJS.Platform;
  argv: readonly string[];
  execPath: string;
  /** Electron's resources directory (`process.resourcesPath`). */
  resourcesPath: string | undefined;
}

export interface ElectronRuntime {
  electron: ElectronModule;
  /** Loaded once, when the platform is created. */
  loadUpdater(): Promise<ElectronUpdater>;
  process: ProcessInfo;
  /** Absolute path of the bundled preload script. */
  preloadPath: string;
  /** The folder of the hub's built files, served under the hub's scheme. */
  hubDir: string;
}

type WithDefault<T> = T & { default?: T };

export async function loadElectron(): Promise<ElectronModule> {
  const mod = (await import("electron")) as WithDefault<ElectronMain>;
  return mod.default ?? mod;
}

export async function loadElectronUpdater(): Promise<ElectronUpdater> {
  // A CommonJS package whose `autoUpdater` is a lazy getter: read it from the exports object.
  const mod = await import("electron-updater");
  return mod.default.autoUpdater;
}
