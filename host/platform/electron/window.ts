/*
 * Translates the host's window options into BrowserWindow options and wraps the resulting window
 * in the port's interface. Windows are built hidden, so the wrapper has to be attached before
 * "ready-to-show" fires or nothing would show them. Page navigations pass through one replaceable
 * handler held in the wrapper's closure, and Electron's event arguments are reshaped before host
 * listeners see them. Calls from the host go the other way, straight to the window or its web
 * contents.
 */
import type { EventPath, EventPayload } from "../../bridge/operations.js";
import type { NavigationVerdict, PlatformWindow, WindowBounds, WindowEvents, WindowOptions } from "../types.js";
import { EVENT_CHANNEL } from "./channels.js";
import type { ElectronModule } from "./electronModule.js";

/**
 * Both types are derived from the module's type, so this file needs no run-time import of Electron
 * and a fake with the same shape can take its place.
 */
type BrowserWindow = InstanceType<ElectronModule["BrowserWindow"]>;
type BrowserWindowOptions = ConstructorParameters<ElectronModule["BrowserWindow"]>[0];

/** Pages reach the host only through the preload's bridge object. */
export const PAGE_WEB_PREFERENCES = {
  contextIsolation: true,
  sandbox: true,
  nodeIntegration: false,
  nodeIntegrationInSubFrames: false,
  webSecurity: true,
} as const;

/**
 * Optional values are left out as keys when undefined, so Electron applies its own default. The
 * test is against undefined and not truthiness: x: 0 is a real position and is kept.
 */
export function browserWindowOptions(options: WindowOptions, preloadPath: string): BrowserWindowOptions {
  return {
    width: options.width,
    height: options.height,
    ...(options.x !== undefined ? { x: options.x } : {}),
    ...(options.y !== undefined ? { y: options.y } : {}),
    minWidth: options.minWidth,
    minHeight: options.minHeight,
    title: options.title,
    ...(options.iconPath !== undefined ? { icon: options.iconPath } : {}),
    backgroundColor: options.backgroundColor,
    autoHideMenuBar: options.autoHideMenuBar,
    // Shown once its first page has been drawn (see wrapBrowserWindow), never as a blank window.
    show: false,
    webPreferences: { ...PAGE_WEB_PREFERENCES, preload: preloadPath },
  };
}

/**
 * Both outcomes become undefined, so awaiting a load cannot throw, but it cannot tell success from
 * failure either.
 */
function ignoreFailure(loading: Promise<void>): Promise<void> {
  // Failures arrive as "did-fail-load"; the promise only tells that loading has ended.
  return loading.then(
    () => undefined,
    () => undefined,
  );
}

/**
 * The port's window over one BrowserWindow, created hidden and shown when its first page is
 * ready to show. `urlOfFile` gives a local file's address (the hub's files under the hub's scheme).
 */
export function wrapBrowserWindow(win: BrowserWindow, urlOfFile: (filePath: string) => string): PlatformWindow {
  const contents = win.webContents;
  // The window may be closed before its first page is ready, and calling show on a destroyed
  // BrowserWindow throws.
  win.once("ready-to-show", () => {
    if (!win.isDestroyed()) win.show();
  });
  // A single slot: setting a handler replaces the previous one. While it is null, no navigation is
  // vetoed.
  let navigationHandler: ((url: string) => NavigationVerdict) | null = null;

  const vetoMainFrame = (event: { preventDefault(): void }, url: string, isMainFrame: boolean) => {
    if (!isMainFrame || navigationHandler === null) return;
    if (navigationHandler(url) === "deny") event.preventDefault();
  };
  // Redirects are checked as well as navigations, so an allowed address that redirects elsewhere
  // is put to the handler again with its new target.
  contents.on("will-navigate", (event) => vetoMainFrame(event, event.url, event.isMainFrame));
  contents.on("will-redirect", (event) => vetoMainFrame(event, event.url, event.isMainFrame));

  // The casts are needed because switching on the event does not narrow the listener's generic
  // type. Each case must pair the event with its own listener type by hand.
  function subscribe<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E], once: boolean): void {
    const add = once ? "once" : "on";
    switch (event) {
      case "did-fail-load": {
        const handler = listener as WindowEvents["did-fail-load"];
        contents[add]("did-fail-load", (_event, errorCode, errorDescription, validatedURL, isMainFrame) =>
          handler({ errorCode, errorDescription, validatedURL, isMainFrame }),
        );
        return;
      }
      case "did-finish-load":
        contents[add]("did-finish-load", () => (listener as WindowEvents["did-finish-load"])());
        return;
      case "close":
        // The listener is called without Electron's event, so a host listener can observe the
        // closing but not prevent it.
        win[add]("close", () => (listener as WindowEvents["close"])());
        return;
      case "closed":
        win[add]("closed", () => (listener as WindowEvents["closed"])());
        return;
    }
  }

  const normalBounds = (): WindowBounds => {
    const { x, y, width, height } = win.getNormalBounds();
    return { x, y, width, height };
  };

  return {
    loadURL: (url) => ignoreFailure(win.loadURL(url)),
    // Goes through loadURL so that the page gets the address chosen by urlOfFile instead of a
    // file: one.
    loadFile: (filePath) => ignoreFailure(win.loadURL(urlOfFile(filePath))),
    getURL: () => contents.getURL(),
    isDestroyed: () => win.isDestroyed(),
    on: (event, listener) => subscribe(event, listener, false),
    once: (event, listener) => subscribe(event, listener, true),
    setNavigationHandler: (handler) => {
      navigationHandler = handler;
    },
    setWindowOpenHandler: (handler) => {
      // Anything other than "allow" is answered with "deny".
      contents.setWindowOpenHandler(({ url }) => ({ action: handler(url) === "allow" ? "allow" : "deny" }));
    },
    canGoBack: () => Promise.resolve(contents.navigationHistory.canGoBack()),
    canGoForward: () => Promise.resolve(contents.navigationHistory.canGoForward()),
    // The async arrow turns an exception thrown by Electron into a rejected promise.
    goBack: async () => contents.navigationHistory.goBack(),
    goForward: async () => contents.navigationHistory.goForward(),
    reload: async () => contents.reload(),
    toggleDevTools: async () => contents.toggleDevTools(),
    clearLocalDatabases: async () => {
      const shown = contents.getURL();
      const origin = shown ? new URL(shown).origin : "";
      await contents.session.clearStorageData(origin && origin !== "null" ? { origin, storages: ["indexdb"] } : { storages: ["indexdb"] });
    },
    getNormalBounds: () => Promise.resolve(normalBounds()),
    isMaximized: () => Promise.resolve(win.isMaximized()),
    isMinimized: () => Promise.resolve(win.isMinimized()),
    maximize: async () => win.maximize(),
    restore: async () => win.restore(),
    show: async () => win.show(),
    focus: async () => win.focus(),
    close: async () => win.close(),
    sendEvent: <P extends EventPath>(event: P, payload: EventPayload<P>) => {
      // Events for a destroyed window are dropped silently, so senders need not track whether it
      // is still open.
      if (!win.isDestroyed()) contents.send(EVENT_CHANNEL, event, payload);
    },
  };
}
