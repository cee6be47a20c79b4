/**
 * The port between the host's behaviour and the runtime that provides windows, dialogs and the
 * rest of the operating system. Every member maps onto Electron; the Chromium runtime and the
 * fake platform of the tests implement the same shape.
 */
import type { CallerKind, EventPath, EventPayload } from "../bridge/operations.js";

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowBounds {
  width: number;
  height: number;
  x?: number;
  y?: number;
}

export interface WindowOptions extends WindowBounds {
  minWidth: number;
  minHeight: number;
  title: string;
  /** Absolute path of the window icon, or undefined for none. */
  iconPath?: string;
  backgroundColor: string;
  /** Hide the menu bar until Alt is pressed. */
  autoHideMenuBar: boolean;
}

/** A failed main-frame (or sub-frame) load, as the runtime reports it. */
export interface LoadFailure {
  errorCode: number;
  errorDescription: string;
  validatedURL: string;
  isMainFrame: boolean;
}

export type NavigationVerdict = "allow" | "deny";

export interface WindowEvents {
  /** A load failed; `isMainFrame` tells which frame. */
  "did-fail-load": (failure: LoadFailure) => void;
  /** A page finished loading in the main frame. */
  "did-finish-load": () => void;
  /** The window is about to close (state can still be read). */
  close: () => void;
  /** The window is gone. */
  closed: () => void;
}

export interface PlatformWindow {
  /** Starts loading an address; failures arrive as `did-fail-load`, never as a rejection. */
  loadURL(url: string): Promise<void>;
  /** Starts loading a local file by its absolute path. */
  loadFile(filePath: string): Promise<void>;
  getURL(): string;
  isDestroyed(): boolean;

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void;
  once<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void;

  /** Decides main-frame navigations started by pages (links, scripts, form posts, redirects). */
  setNavigationHandler(handler: (url: string) => NavigationVerdict): void;
  /**
   * Decides new-window requests. "allow" opens a window of the platform's default kind; the
   * Chromium runtime has none, so its runtime loads such an address into the main window.
   */
  setWindowOpenHandler(handler: (url: string) => NavigationVerdict): void;

  canGoBack(): Promise<boolean>;
  canGoForward(): Promise<boolean>;
  goBack(): Promise<void>;
  goForward(): Promise<void>;
  reload(): Promise<void>;
  toggleDevTools(): Promise<void>;
  /**
   * Removes the local databases (IndexedDB) of the hub's origin and of the page shown now from
   * the disk at once, with nothing of them left in the files (sign-out).
   */
  clearLocalDatabases(): Promise<void>;

  /** Outer bounds of the window when it is neither maximised nor minimised. */
  getNormalBounds(): Promise<WindowBounds>;
  isMaximized(): Promise<boolean>;
  isMinimized(): Promise<boolean>;
  maximize(): Promise<void>;
  restore(): Promise<void>;
  show(): Promise<void>;
  focus(): Promise<void>;
  close(): Promise<void>;

  /** Delivers a host event to the page in the main frame (`updater.onStatus` and the like). */
  sendEvent<P extends EventPath>(event: P, payload: EventPayload<P>): void;
}

/** Where a bridge call came from, as the runtime can tell it. */
export interface BridgeCaller {
  /** Address of the calling frame. */
  url: string;
  /** True only for the window's main frame. */
  isMainFrame: boolean;
}

/** A call of an ask or notice member, as it arrives from a page. */
export interface BridgeCall {
  member: string;
  args: unknown[];
}

/**
 * The host's handler of bridge calls. It classifies the caller, checks the member's callers,
 * applies defaults and runs the member. A rejection becomes a failed call on the page.
 */
export type BridgeDispatcher = (call: BridgeCall, caller: BridgeCaller) => Promise<unknown>;

export interface MenuItemModel {
  label?: string;
  accelerator?: string;
  type?: "normal" | "separator";
  click?: () => void;
}

export interface MenuModel {
  label: string;
  submenu: MenuItemModel[];
}

export interface MessageBoxOptions {
  type: "none" | "info" | "error" | "question" | "warning";
  title: string;
  message: string;
  detail?: string;
  buttons?: string[];
}

export interface OpenDialogOptions {
  title: string;
  multiSelections: boolean;
  filters: { name: string; extensions: string[] }[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface DialogService {
  showOpenDialog(window: PlatformWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult>;
  showMessageBox(window: PlatformWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
}

export interface SystemNotification {
  title: string;
  body: string;
  /** Play the system's notification sound. */
  sound: boolean;
  onClick: () => void;
}

export interface NotificationService {
  isSupported(): Promise<boolean>;
  show(notification: SystemNotification): void;
}

/** The operating system's per-user data protection (credential store or user-bound encryption). */
export interface ProtectedStorage {
  /** True when the system offers protection that is more than a plain encoding. */
  isAvailable(): Promise<boolean>;
  encrypt(plainText: string): Promise<Buffer>;
  decrypt(cipher: Buffer): Promise<string>;
}

/** What the update service reports, in the shape of the usual desktop update libraries. */
export interface UpdateServiceEvents {
  "checking-for-update": () => void;
  "update-available": (info: { version?: string; releaseDate?: string }) => void;
  "update-not-available": (info: { version?: string }) => void;
  "update-downloaded": (info: { version?: string }) => void;
  "download-progress": (progress: {
    percent?: number;
    transferred?: number;
    total?: number;
    bytesPerSecond?: number;
  }) => void;
  error: (error: Error) => void;
}

export interface UpdateService {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  checkForUpdates(): Promise<{ updateInfo?: { version: string; releaseDate?: string } } | null>;
  downloadUpdate(): Promise<unknown>;
  /** Quits, runs the installer (silent or not) and starts the application again when asked. */
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
  on<E extends keyof UpdateServiceEvents>(event: E, listener: UpdateServiceEvents[E]): void;
}

export interface AppEvents {
  /** A later start of the application handed over its command line. */
  "second-instance": (argv: string[]) => void;
  /** The operating system asked to open a URL (macOS delivers deep links this way). */
  "open-url": (url: string) => void;
  activate: () => void;
  "window-all-closed": () => void;
  /** Runs before the application quits; a returned promise is awaited (window state is saved here). */
  "before-quit": () => void | Promise<void>;
}

export interface PlatformApp {
  /** Runs from an installed package (updates only work there). */
  readonly isPackaged: boolean;
  /** The operating system, as `process.platform` names it. */
  readonly osPlatform: NodeJS.Platform;
  /** The process's command line, executable first. */
  readonly argv: readonly string[];
  /** Path of the running executable (the generic launcher when unpackaged). */
  readonly executablePath: string;
  /** Directory of installed resources, when packaged. */
  readonly resourcesPath: string | null;

  /** The per-user application-data root (the parent of the per-user data directory). */
  getAppDataPath(): string;
  getUserDataPath(): string;
  setUserDataPath(dir: string): void;
  getTempPath(): string;

  setAppUserModelId(id: string): void;
  /** Registers the `scheme`; `executable` and `args` name the launcher when unpackaged. */
  setAsDefaultProtocolClient(scheme: string, executable?: string, args?: string[]): Promise<boolean>;
  /** Resolves true for the first instance; later instances hand their command line over. */
  requestSingleInstanceLock(): Promise<boolean>;

  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): void;
  whenReady(): Promise<void>;
  isReady(): boolean;
  quit(): void;
}

/** Rewrites the headers of one response. Header names keep their case; values are lists. */
export type HeaderRewriter = (headers: Record<string, string[]>) => Record<string, string[]>;

export interface HeaderHookService {
  /** Installs `rewrite` for every response whose request URL `matches`. */
  install(matches: (url: string) => boolean, rewrite: HeaderRewriter): void;
}

export interface PermissionService {
  /**
   * Installs the window's answers to permission requests and checks: `isHubPage` tells the
   * hub's pages from the others (see permissionPolicy.ts for what each gets).
   */
  install(isHubPage: (url: string) => boolean): void;
}

export type PlatformLogger = (message: string, payload?: Record<string, unknown>) => void;

export interface Platform {
  readonly name: "chromium" | "electron" | "fake";
  readonly app: PlatformApp;
  /** The local-page header hook, or null when the runtime has no web-request layer. */
  readonly headerHook: HeaderHookService | null;
  readonly permissions: PermissionService;
  readonly dialogs: DialogService;
  readonly notifications: NotificationService;
  readonly protectedStorage: ProtectedStorage;
  /** The application update service; null where the runtime has none. */
  readonly updates: UpdateService | null;

  /**
   * Creates the main window. The bridge dispatcher must be set before, so that the first page
   * already finds `lumaroDesktop`.
   */
  createWindow(options: WindowOptions): Promise<PlatformWindow>;
  /**
   * Starts ahead what a window with these options needs, where that takes long (a browser); the
   * next createWindow with the same options uses it. Absent where nothing is worth starting early.
   * `firstPage` is the address the window will be asked to load first, when it is known: the
   * runtime may start loading it ahead.
   */
  prepareWindow?(options: WindowOptions, firstPage?: string): void;
  setBridgeDispatcher(dispatcher: BridgeDispatcher): void;
  /**
   * The host's log, for what the runtime itself notices (a notification or message box that
   * could not be shown, a refused call). Before it is set, such lines go to the error output.
   */
  setLogger(log: PlatformLogger): void;
  setApplicationMenu(menu: MenuModel): void;
  /** Opens an address with the system's default handler. */
  openExternal(url: string): Promise<void>;
  /**
   * The address under which the window loads a local file (the hub's files, the offline page).
   * A folder path that ends with a separator gives the folder's address, ending with "/".
   */
  localFileUrl(filePath: string): string;
  /** Work areas of the current displays, for placing a remembered window. */
  getDisplayWorkAreas(): Promise<Rect[]>;
}

export type { CallerKind };
