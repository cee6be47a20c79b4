/**
 * An in-memory platform for unit tests of host logic. Everything the host asks of the
 * operating system is recorded; dialogs, displays and lock answers are set by the test.
 */
import { EventEmitter } from "node:events";
import { pathToFileURL } from "node:url";
import type {
  AppEvents,
  BridgeCaller,
  BridgeDispatcher,
  HeaderRewriter,
  LoadFailure,
  MenuModel,
  MessageBoxOptions,
  NavigationVerdict,
  OpenDialogOptions,
  OpenDialogResult,
  Platform,
  PlatformApp,
  PlatformWindow,
  ProtectedStorage,
  Rect,
  SystemNotification,
  UpdateService,
  WindowBounds,
  WindowEvents,
  WindowOptions,
  PlatformLogger,
} from "../types.js";

/**
 * The port's window plus what a test needs: recorded calls, fields it may set directly, and
 * methods that play the part of the page or the user.
 */
export interface FakeWindow extends PlatformWindow {
  readonly options: WindowOptions;
  /** Every address loaded by the host, in order (loadFile as its file URL). */
  readonly loads: string[];
  /** Host events sent to the page. */
  readonly sentEvents: { event: string; payload: unknown }[];
  /**
   * Set by the test or from the options; maximizing does not change it, so it stands for the
   * restored bounds.
   */
  bounds: WindowBounds;
  maximized: boolean;
  minimized: boolean;
  /**
   * A count of focus calls, not a state: nothing lowers it.
   */
  focused: number;
  devToolsOpen: boolean;
  /** How often the local databases were removed (sign-out). */
  localDatabasesCleared: number;
  /**
   * Addresses in visiting order, with historyIndex pointing at the current one; the index is -1
   * until the first load.
   */
  history: string[];
  historyIndex: number;
  /** A page asks to navigate; answers the host's verdict and follows it when allowed. */
  navigate(url: string): NavigationVerdict;
  /** A page asks for a new window. */
  requestNewWindow(url: string): NavigationVerdict;
  /**
   * Only the address is required; the rest defaults to a refused connection in the main frame.
   */
  failLoad(failure: Partial<LoadFailure> & { validatedURL: string }): void;
  finishLoad(): void;
  /** The user closes the window. */
  closeByUser(): void;
}

/**
 * A shown notification that a test can click, which runs the host's own onClick.
 */
export interface FakeNotification extends SystemNotification {
  click(): void;
}

/**
 * Everything is optional. The defaults describe an unpackaged Linux app that gets the instance
 * lock and supports notifications.
 */
export interface FakePlatformOptions {
  argv?: string[];
  isPackaged?: boolean;
  osPlatform?: NodeJS.Platform;
  appDataPath?: string;
  userDataPath?: string;
  /** False makes this process a second instance. */
  lock?: boolean;
  notificationsSupported?: boolean;
  workAreas?: Rect[];
  /** With no web-request layer, `headerHook` is null. */
  headerHook?: boolean;
  /** The update service (default none). */
  updates?: UpdateService;
}

export interface FakePlatform extends Platform {
  /**
   * Unlike a plain emitter, emit returns a promise that settles after the listeners have finished,
   * so a test can await asynchronous host reactions.
   */
  readonly app: PlatformApp & { emit<E extends keyof AppEvents>(event: E, ...args: Parameters<AppEvents[E]>): Promise<void>; quitCalls: number };
  readonly windows: FakeWindow[];
  /** The options of each prepareWindow call, and whether a window or the menu existed then. */
  readonly preparedWindows: { options: WindowOptions; windowsBefore: number; menuBefore: boolean }[];
  /**
   * Every address handed to openExternal, including those whose opening was made to fail.
   */
  readonly externalOpens: string[];
  /** What the host installed to tell hub pages for permission answers. */
  permissionHubPage: ((url: string) => boolean) | null;
  /** When set, the system's opener fails with this message. */
  externalOpenFailure: string | null;
  readonly messageBoxes: MessageBoxOptions[];
  readonly openDialogs: OpenDialogOptions[];
  /** Answers of the next open dialogs, in order; when empty the dialog is cancelled. */
  readonly openDialogAnswers: OpenDialogResult[];
  readonly notificationsShown: FakeNotification[];
  readonly headerHooks: { matches: (url: string) => boolean; rewrite: HeaderRewriter }[];
  readonly protocolClients: { scheme: string; executable?: string; args?: string[] }[];
  menu: MenuModel | null;
  dispatcher: BridgeDispatcher | null;
  /** The log the host handed over for the runtime's own lines. */
  logger: PlatformLogger | null;
  appUserModelId: string | null;
  /** Calls a bridge member as a page would. */
  call(member: string, args: unknown[], caller: BridgeCaller): Promise<unknown>;
  /** The main window created last. */
  lastWindow(): FakeWindow;
}

/**
 * Handlers, the current address and the destroyed flag live in the closure and change only through
 * methods; the fields on the window itself are open to the test, and the methods read them afresh
 * on each call.
 */
function createFakeWindow(options: WindowOptions): FakeWindow {
  const emitter = new EventEmitter();
  // Until the host installs its handlers, navigation is allowed and new windows are denied.
  let navigationHandler: (url: string) => NavigationVerdict = () => "allow";
  let windowOpenHandler: (url: string) => NavigationVerdict = () => "deny";
  let destroyed = false;
  let url = "";
  // Records a load and drops any forward history, as a browser does. With history [a, b, c] and
  // index 0, loading d gives [a, d] and index 1. No load event is emitted: the test calls
  // finishLoad or failLoad for that.
  const load = (next: string) => {
    url = next;
    window.loads.push(next);
    window.history = [...window.history.slice(0, window.historyIndex + 1), next];
    window.historyIndex = window.history.length - 1;
    return Promise.resolve();
  };
  const window: FakeWindow = {
    options,
    loads: [],
    sentEvents: [],
    bounds: { width: options.width, height: options.height, x: options.x ?? 0, y: options.y ?? 0 },
    maximized: false,
    minimized: false,
    focused: 0,
    devToolsOpen: false,
    localDatabasesCleared: 0,
    history: [],
    historyIndex: -1,
    loadURL: (next) => load(next),
    // Recorded as a file: address, so tests on this fake compare with file URLs and not with the
    // hub's own scheme.
    loadFile: (filePath) => load(pathToFileURL(filePath).href),
    getURL: () => url,
    isDestroyed: () => destroyed,
    on: <E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]) => {
      emitter.on(event, listener);
    },
    once: <E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]) => {
      emitter.once(event, listener);
    },
    setNavigationHandler: (handler) => {
      navigationHandler = handler;
    },
    setWindowOpenHandler: (handler) => {
      windowOpenHandler = handler;
    },
    // False both before the first load (index -1) and on the first page (index 0).
    canGoBack: () => Promise.resolve(window.historyIndex > 0),
    canGoForward: () => Promise.resolve(window.historyIndex < window.history.length - 1),
    // Moves the index without a bounds check, so call it only when canGoBack is true. It neither
    // records a load nor asks the navigation handler.
    goBack: () => {
      window.historyIndex -= 1;
      url = window.history[window.historyIndex] ?? url;
      return Promise.resolve();
    },
    goForward: () => {
      window.historyIndex += 1;
      url = window.history[window.historyIndex] ?? url;
      return Promise.resolve();
    },
    reload: () => {
      // A reload counts as a load but leaves the history as it is.
      window.loads.push(url);
      return Promise.resolve();
    },
    toggleDevTools: () => {
      window.devToolsOpen = !window.devToolsOpen;
      return Promise.resolve();
    },
    clearLocalDatabases: () => {
      window.localDatabasesCleared += 1;
      return Promise.resolve();
    },
    // A copy, so a caller that changes the result does not alter the window.
    getNormalBounds: () => Promise.resolve({ ...window.bounds }),
    isMaximized: () => Promise.resolve(window.maximized),
    isMinimized: () => Promise.resolve(window.minimized),
    maximize: () => {
      window.maximized = true;
      return Promise.resolve();
    },
    // Clears both states, so a window that was minimized while maximized comes back as normal.
    restore: () => {
      window.minimized = false;
      window.maximized = false;
      return Promise.resolve();
    },
    show: () => Promise.resolve(),
    focus: () => {
      window.focused += 1;
      return Promise.resolve();
    },
    // Takes the same path as a user's closing, so the host's listeners see the same events either
    // way.
    close: () => {
      window.closeByUser();
      return Promise.resolve();
    },
    sendEvent: (event, payload) => {
      window.sentEvents.push({ event, payload });
    },
    // The load's bookkeeping runs synchronously, so the address and loads are already updated when
    // the verdict is returned. Loads started by the host through loadURL do not ask the handler.
    navigate: (next) => {
      const verdict = navigationHandler(next);
      if (verdict === "allow") void load(next);
      return verdict;
    },
    // Only returns the verdict; no window is created even when it is "allow".
    requestNewWindow: (next) => windowOpenHandler(next),
    failLoad: (failure) => {
      // The given fields are spread last, so a test can turn this into, say, a subframe failure by
      // passing isMainFrame: false.
      emitter.emit("did-fail-load", {
        errorCode: -102,
        errorDescription: "ERR_CONNECTION_REFUSED",
        isMainFrame: true,
        ...failure,
      });
    },
    finishLoad: () => emitter.emit("did-finish-load"),
    // The order matters to listeners: during "close" isDestroyed still answers false, during
    // "closed" it answers true. A second call does nothing, so each event is emitted at most once
    // when calls follow one another.
    closeByUser: () => {
      if (destroyed) return;
      emitter.emit("close");
      destroyed = true;
      emitter.emit("closed");
    },
  };
  return window;
}

/**
 * Reports itself unavailable, yet encrypt and decrypt still round-trip text as plain UTF-8 bytes.
 * Nothing is protected, so stored values stay readable in assertions.
 */
const plainStorage: ProtectedStorage = {
  isAvailable: () => Promise.resolve(false),
  encrypt: (text) => Promise.resolve(Buffer.from(text, "utf8")),
  decrypt: (cipher) => Promise.resolve(cipher.toString("utf8")),
};

/**
 * The app and the platform refer to each other: app methods write to the platform constant
 * declared further down. That works because they are first called after both have been built.
 */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const emitter = new EventEmitter();
  let userData = options.userDataPath ?? "/fake/user-data";
  let ready = false;
  const app: FakePlatform["app"] = {
    isPackaged: options.isPackaged ?? false,
    osPlatform: options.osPlatform ?? "linux",
    argv: options.argv ?? ["/usr/bin/node", "/app/dist/host/main.js"],
    executablePath: "/usr/bin/node",
    resourcesPath: null,
    quitCalls: 0,
    getAppDataPath: () => options.appDataPath ?? "/fake/app-data",
    getUserDataPath: () => userData,
    // Later reads of the user data path return the new directory; nothing is created on disk.
    setUserDataPath: (dir) => {
      userData = dir;
    },
    getTempPath: () => "/fake/tmp",
    setAppUserModelId: (id) => {
      platform.appUserModelId = id;
    },
    setAsDefaultProtocolClient: (scheme, executable, args) => {
      // The optional keys are added only when given, so the record shows what the host passed. An
      // empty args array is still kept, since only a missing value is left out.
      platform.protocolClients.push({ scheme, ...(executable ? { executable } : {}), ...(args ? { args } : {}) });
      return Promise.resolve(true);
    },
    requestSingleInstanceLock: () => Promise.resolve(options.lock ?? true),
    on: (event, listener) => {
      emitter.on(event, listener);
    },
    emit: async (event, ...args) => {
      // Listeners run one after another in the order they were added, each awaited before the
      // next. If one rejects, the rest are skipped and the returned promise rejects.
      for (const listener of emitter.listeners(event) as ((...a: unknown[]) => unknown)[]) await listener(...args);
    },
    // Readiness begins when the host asks for it: isReady answers false until whenReady has been
    // called once.
    whenReady: () => {
      ready = true;
      return Promise.resolve();
    },
    isReady: () => ready,
    // Only counts the request. The process goes on and no quit event follows, so a test can check
    // that the host asked to quit.
    quit: () => {
      app.quitCalls += 1;
    },
  };

  const platform: FakePlatform = {
    name: "fake",
    app,
    headerHook:
      options.headerHook === false
        ? null
        : {
            // The pair is only stored; a test calls matches and rewrite itself to see what the
            // host would do to a request.
            install: (matches, rewrite) => {
              platform.headerHooks.push({ matches, rewrite });
            },
          },
    dialogs: {
      showOpenDialog: (_window, dialog) => {
        platform.openDialogs.push(dialog);
        // Each dialog uses up one prepared answer. With two answers queued, a third dialog counts
        // as cancelled with no files.
        return Promise.resolve(platform.openDialogAnswers.shift() ?? { canceled: true, filePaths: [] });
      },
      showMessageBox: (_window, box) => {
        platform.messageBoxes.push(box);
        // The response is 0 for every box, whichever buttons it offers.
        return Promise.resolve({ response: 0 });
      },
    },
    notifications: {
      isSupported: () => Promise.resolve(options.notificationsSupported ?? true),
      show: (notification) => {
        // The recorded entry is a copy, but its click goes through the original notification, so
        // an onClick replaced there later is the one that runs.
        platform.notificationsShown.push({ ...notification, click: () => notification.onClick() });
      },
    },
    protectedStorage: plainStorage,
    updates: options.updates ?? null,
    windows: [],
    preparedWindows: [],
    externalOpens: [],
    permissionHubPage: null,
    permissions: {
      install: (isHubPage) => {
        platform.permissionHubPage = isHubPage;
      },
    },
    externalOpenFailure: null,
    messageBoxes: [],
    openDialogs: [],
    openDialogAnswers: [],
    notificationsShown: [],
    headerHooks: [],
    protocolClients: [],
    menu: null,
    dispatcher: null,
    logger: null,
    appUserModelId: null,
    prepareWindow: (windowOptions) => {
      // The window count and the menu flag are taken at the moment of the call, so later windows
      // cannot change them. An entry with 0 and false proves that preparation came before the
      // first window and the menu.
      platform.preparedWindows.push({ options: windowOptions, windowsBefore: platform.windows.length, menuBefore: platform.menu !== null });
    },
    createWindow: (windowOptions) => {
      const window = createFakeWindow(windowOptions);
      platform.windows.push(window);
      // Added before the host receives the window, so this listener runs ahead of the host's own
      // "closed" listeners. The promise is not awaited, so closing does not wait for asynchronous
      // app listeners.
      window.on("closed", () => {
        void app.emit("window-all-closed");
      });
      return Promise.resolve(window);
    },
    setBridgeDispatcher: (dispatcher) => {
      platform.dispatcher = dispatcher;
    },
    setLogger: (log) => {
      platform.logger = log;
    },
    setApplicationMenu: (menu) => {
      platform.menu = menu;
    },
    openExternal: (url) => {
      // Recorded before the outcome is decided, so a failing opener still leaves the address in
      // the list.
      platform.externalOpens.push(url);
      return platform.externalOpenFailure === null ? Promise.resolve() : Promise.reject(new Error(platform.externalOpenFailure));
    },
    localFileUrl: (filePath) => {
      const href = pathToFileURL(filePath).href;
      return /[\\/]$/.test(filePath) && !href.endsWith("/") ? `${href}/` : href;
    },
    getDisplayWorkAreas: () => Promise.resolve(options.workAreas ?? []),
    call: (member, args, caller) => {
      // Without a dispatcher the call rejects instead of throwing, so a test handles it like any
      // other failed bridge call.
      if (!platform.dispatcher) return Promise.reject(new Error("no bridge dispatcher"));
      return platform.dispatcher({ member, args }, caller);
    },
    lastWindow: () => {
      const window = platform.windows.at(-1);
      // Fails with a clear message when the host has opened nothing, instead of handing undefined
      // to the test.
      if (!window) throw new Error("no window was created");
      return window;
    },
  };
  return platform;
}
