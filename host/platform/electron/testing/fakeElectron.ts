/**
 * An in-memory stand-in for the parts of Electron the runtime uses (test helper only). It
 * records what the runtime asked for and lets tests raise Electron's events.
 */
import { EventEmitter } from "node:events";
import type { ElectronModule, ElectronRuntime, ElectronUpdater } from "../electronModule.js";

/**
 * An event object for listeners that may cancel it: after emitting it, a test reads
 * defaultPrevented to see whether the runtime did.
 */
export class FakeEvent {
  defaultPrevented = false;
  constructor(readonly fields: Record<string, unknown> = {}) {
    // Puts the fields on the event itself, where Electron's listeners look for them, so new
    // FakeEvent({ url }) can be read as event.url.
    Object.assign(this, fields);
  }
  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

/**
 * A null parent marks the main frame; a sub-frame points to the frame that contains it.
 */
export interface FakeFrame {
  url: string;
  parent: FakeFrame | null;
  detached: boolean;
}

/**
 * Counts on for as long as the module is loaded and is not reset with a new fake. Ids stay
 * distinct between windows, but a test must read an id from the contents instead of expecting 1.
 */
let nextContentsId = 1;

export class FakeWebContents extends EventEmitter {
  readonly id = nextContentsId++;
  /**
   * Set by tests. Loading an address in the fake window leaves it unchanged, so code that asks
   * getURL after loadURL sees the old value until the test assigns the new one.
   */
  url = "";
  /**
   * One entry per send call, with the channel first and its arguments after it.
   */
  readonly sent: unknown[][] = [];
  readonly mainFrame: FakeFrame = { url: "", parent: null, detached: false };
  windowOpenHandler: ((details: { url: string }) => { action: string }) | null = null;
  devToolsToggles = 0;
  reloads = 0;
  /**
   * The two flags are the test's to set. Going back or forward adds to moves but does not alter
   * them.
   */
  readonly history = { back: false, forward: false, moves: [] as string[] };
  readonly navigationHistory = {
    canGoBack: () => this.history.back,
    canGoForward: () => this.history.forward,
    goBack: () => void this.history.moves.push("back"),
    goForward: () => void this.history.moves.push("forward"),
  };
  getURL(): string {
    return this.url;
  }
  send(...args: unknown[]): void {
    this.sent.push(args);
  }
  setWindowOpenHandler(handler: (details: { url: string }) => { action: string }): void {
    this.windowOpenHandler = handler;
  }
  reload(): void {
    this.reloads += 1;
  }
  toggleDevTools(): void {
    this.devToolsToggles += 1;
  }
  /** A frame of this page: the main frame, or a sub-frame of it with its own address. */
  frame(url: string, sub = false): FakeFrame {
    // A sub-frame's parent is the very mainFrame object. The main-frame case is a copy with
    // another address, so it can be told by its null parent but not by comparing it with
    // mainFrame.
    return sub ? { url, parent: this.mainFrame, detached: false } : { ...this.mainFrame, url };
  }
}

export class FakeBrowserWindow extends EventEmitter {
  /**
   * Shared by all fakes in the module and replaced by createFakeElectron; the constructor appends,
   * so the order is that of creation.
   */
  static created: FakeBrowserWindow[] = [];
  readonly webContents = new FakeWebContents();
  readonly loads: string[] = [];
  destroyed = false;
  maximized = false;
  shows = 0;
  constructor(readonly options: Record<string, unknown>) {
    super();
    FakeBrowserWindow.created.push(this);
  }
  loadURL(url: string): Promise<void> {
    this.loads.push(url);
    // The attempt is recorded before the outcome is chosen, so failed loads appear in loads too.
    // An address containing "fail" anywhere rejects, which lets a test pick a failure through the
    // address alone.
    return url.includes("fail") ? Promise.reject(new Error("ERR_FAILED (-2) loading " + url)) : Promise.resolve();
  }
  loadFile(filePath: string): Promise<void> {
    this.loads.push(filePath);
    return Promise.resolve();
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  show(): void {
    this.shows += 1;
  }
  getNormalBounds() {
    // Fixed bounds, the same whether or not the window is maximized, as normal bounds describe the
    // unmaximized window.
    return { x: 10, y: 20, width: 1200, height: 800 };
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  maximize(): void {
    this.maximized = true;
  }
  destroy(): void {
    // The order matters to listeners: during "close" isDestroyed is still false, so bounds can be
    // saved, and by "closed" it is true.
    this.emit("close");
    this.destroyed = true;
    this.emit("closed");
  }
}

export class FakeApp extends EventEmitter {
  isPackaged = false;
  ready = false;
  lockGranted = true;
  quits = 0;
  appUserModelId: string | null = null;
  readonly protocolClients: unknown[][] = [];
  readonly paths: Record<string, string> = { appData: "/home/u/.config", userData: "/home/u/.config/lumaro-desktop", temp: "/tmp" };
  private readyWaiters: (() => void)[] = [];
  getPath(name: string): string {
    // Starts from Linux-style paths and reflects setPath, so a test can see where the runtime
    // moved a folder.
    return this.paths[name] ?? "";
  }
  setPath(name: string, value: string): void {
    this.paths[name] = value;
  }
  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }
  setAsDefaultProtocolClient(...args: unknown[]): boolean {
    this.protocolClients.push(args);
    return true;
  }
  requestSingleInstanceLock(): boolean {
    return this.lockGranted;
  }
  isReady(): boolean {
    return this.ready;
  }
  whenReady(): Promise<void> {
    // Before readiness the promise's resolver is queued; becomeReady releases it. Once ready,
    // callers get a resolved promise and nothing is queued.
    return this.ready ? Promise.resolve() : new Promise((done) => this.readyWaiters.push(done));
  }
  becomeReady(): void {
    this.ready = true;
    // The queue is emptied while being released, so a second call finds no old waiters. Code
    // awaiting whenReady continues after the "ready" listeners, because those run synchronously
    // below and promise continuations wait for the current code to end.
    for (const done of this.readyWaiters.splice(0)) done();
    this.emit("ready");
  }
  quit(): void {
    this.quits += 1;
    const event = new FakeEvent();
    // Quitting ends here: nothing is closed and the listeners' answer is not consulted. A test
    // that needs the event itself must listen for "before-quit".
    this.emit("before-quit", event);
  }
}

export class FakeNotification extends EventEmitter {
  static supported = true;
  static shown: FakeNotification[] = [];
  static isSupported(): boolean {
    return FakeNotification.supported;
  }
  constructor(readonly options: { title: string; body: string; silent: boolean }) {
    super();
  }
  show(): void {
    // Being listed means that show was called; a notification that was merely constructed does not
    // appear.
    FakeNotification.shown.push(this);
  }
}

export class FakeUpdater extends EventEmitter {
  /**
   * Both flags start opposite to what the runtime is expected to choose, so a test can tell that
   * it set them.
   */
  autoDownload = true;
  autoInstallOnAppQuit = false;
  checkResult: unknown = null;
  readonly installs: unknown[][] = [];
  downloads = 0;
  checkForUpdates(): Promise<unknown> {
    return Promise.resolve(this.checkResult);
  }
  downloadUpdate(): Promise<string[]> {
    this.downloads += 1;
    return Promise.resolve([]);
  }
  quitAndInstall(...args: unknown[]): void {
    this.installs.push(args);
  }
}

type IpcHandler = (event: unknown, ...args: unknown[]) => unknown;
/**
 * A request is answered through the callback and may name several devices in mediaTypes.
 */
type PermissionRequestHandler = (
  contents: { id: number },
  permission: string,
  callback: (granted: boolean) => void,
  details: { requestingUrl: string; isMainFrame: boolean; mediaTypes?: string[] },
) => void;
/**
 * Unlike a request, a check returns its answer at once, names at most one device, and may come
 * without contents or without a requesting address.
 */
type PermissionCheckHandler = (
  contents: { id: number } | null,
  permission: string,
  requestingOrigin: string,
  details: { requestingUrl?: string; isMainFrame: boolean; mediaType?: string },
) => boolean;
type HeadersListener = (
  details: { url: string; responseHeaders?: Record<string, string[]> },
  callback: (response: { responseHeaders?: Record<string, string[]> }) => void,
) => void;

export function createFakeElectron() {
  // The static lists belong to the classes, not to one fake, so they are cleared here to keep
  // tests apart. Two fakes used at the same time would share them, and creating the second would
  // drop the first one's records.
  FakeBrowserWindow.created = [];
  FakeNotification.shown = [];
  FakeNotification.supported = true;
  const app = new FakeApp();
  const updater = new FakeUpdater();
  // What the runtime registered or asked for. Lists keep repeated calls, while the maps and the
  // permission handlers hold the latest registration. The functions below read state when they are
  // called, so a test may replace a value such as safeStorage or fetchResponse after the fake was
  // made.
  const state = {
    ipcHandlers: new Map<string, IpcHandler>(),
    ipcListeners: new Map<string, IpcHandler>(),
    headerHooks: [] as { filter: { urls: string[] }; listener: HeadersListener }[],
    protocolHandlers: new Map<string, (request: Request) => Promise<Response>>(),
    privilegedSchemes: [] as { scheme: string; privileges: Record<string, boolean>; beforeReady: boolean }[],
    fetched: [] as { request: Request; init: unknown }[],
    // Makes a new Response for each fetch, because a body can be read just once. It carries a
    // Content-Security-Policy so that a test can see what the runtime does with an existing one.
    fetchResponse: () => new Response("<p>hub</p>", { headers: { "Content-Type": "text/html", "Content-Security-Policy": "x" } }),
    menus: [] as unknown[],
    openDialogs: [] as unknown[][],
    messageBoxes: [] as unknown[][],
    openedExternally: [] as string[],
    safeStorage: { available: true, backend: "gnome_libsecret" },
    permissionRequestHandler: null as PermissionRequestHandler | null,
    permissionCheckHandler: null as PermissionCheckHandler | null,
    devicePermissionHandler: null as ((details: unknown) => boolean) | null,
  };
  const electron = {
    app,
    BrowserWindow: FakeBrowserWindow,
    Notification: FakeNotification,
    ipcMain: {
      handle: (channel: string, handler: IpcHandler) => void state.ipcHandlers.set(channel, handler),
      on: (channel: string, listener: IpcHandler) => void state.ipcListeners.set(channel, listener),
    },
    session: {
      defaultSession: {
        webRequest: {
          onHeadersReceived: (filter: { urls: string[] }, listener: HeadersListener) =>
            void state.headerHooks.push({ filter, listener }),
        },
        setPermissionRequestHandler: (handler: PermissionRequestHandler) => void (state.permissionRequestHandler = handler),
        setPermissionCheckHandler: (handler: PermissionCheckHandler) => void (state.permissionCheckHandler = handler),
        setDevicePermissionHandler: (handler: (details: unknown) => boolean) => void (state.devicePermissionHandler = handler),
      },
    },
    protocol: {
      // Electron takes them only before it is ready; the fake notes when they came.
      registerSchemesAsPrivileged: (schemes: { scheme: string; privileges: Record<string, boolean> }[]) =>
        void state.privilegedSchemes.push(...schemes.map((scheme) => ({ ...scheme, beforeReady: !app.ready }))),
      handle: (scheme: string, handler: (request: Request) => Promise<Response>) =>
        void state.protocolHandlers.set(scheme, handler),
    },
    net: {
      fetch: (request: Request, init: unknown) => {
        // Keeps the request together with its options, so a test can check what was fetched even
        // though the answer does not depend on it.
        state.fetched.push({ request, init });
        return Promise.resolve(state.fetchResponse());
      },
    },
    Menu: {
      buildFromTemplate: (template: unknown) => ({ template }),
      setApplicationMenu: (menu: unknown) => void state.menus.push(menu),
    },
    dialog: {
      showOpenDialog: (...args: unknown[]) => {
        // The arguments are kept as passed, so a call with a window in front differs from one with
        // options alone.
        state.openDialogs.push(args);
        return Promise.resolve({ canceled: false, filePaths: ["/tmp/a.mp4"] });
      },
      showMessageBox: (...args: unknown[]) => {
        state.messageBoxes.push(args);
        return Promise.resolve({ response: 0, checkboxChecked: false });
      },
    },
    shell: {
      openExternal: (url: string) => {
        state.openedExternally.push(url);
        return Promise.resolve();
      },
    },
    safeStorage: {
      isEncryptionAvailable: () => state.safeStorage.available,
      getSelectedStorageBackend: () => state.safeStorage.backend,
      // A visible, reversible mark instead of encryption: "a" becomes the bytes of "enc:a", and
      // decryptString removes the mark from the start alone, leaving an "enc:" inside the text.
      encryptString: (text: string) => Buffer.from(`enc:${text}`),
      decryptString: (cipher: Buffer) => cipher.toString("utf8").replace(/^enc:/, ""),
    },
    screen: {
      getAllDisplays: () => [
        { id: 1, workArea: { x: 0, y: 0, width: 1920, height: 1040 } },
        { id: 2, workArea: { x: 1920, y: 0, width: 1280, height: 984 } },
      ],
    },
  };
  const runtime: ElectronRuntime = {
    // The fakes carry only what the runtime uses; Electron's full types are checked against the
    // runtime's own code, not against these stand-ins.
    electron: electron as unknown as ElectronModule,
    // Hands out the same updater that is returned to the test, so events emitted there reach the
    // runtime's listeners.
    loadUpdater: () => Promise.resolve(updater as unknown as ElectronUpdater),
    process: { platform: "linux", argv: ["/usr/bin/electron", "."], execPath: "/usr/bin/electron", resourcesPath: "/opt/lumaro/resources" },
    preloadPath: "/app/dist/host/platform/electron/preload.cjs",
    hubDir: "/app/dist/hub",
  };
  return { app, updater, state, runtime };
}

/** An IPC event as Electron hands it to a main-process handler. */
export function ipcEvent(contents: FakeWebContents, frame: FakeFrame | null) {
  // The sender and its frame are given separately, so a test can pair a window's contents with a
  // foreign frame, a sub-frame or null, which Electron reports when the frame is already gone.
  return { sender: contents, senderFrame: frame };
}
