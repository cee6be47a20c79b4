/*
 * Adapts Electron's `app` to the platform's application interface, wrapping synchronous answers in
 * promises where the interface wants them and cutting event arguments down to what listeners take.
 * Open-url and before-quit are subscribed once, when the adapter is created, and reach listeners
 * through lists kept in closures; the other events are subscribed on Electron at each `on` call.
 * An open-url request raised before the adapter exists is therefore not captured.
 */
import type { AppEvents, PlatformApp } from "../types.js";
import type { ElectronModule, ProcessInfo } from "./electronModule.js";

type ElectronApp = ElectronModule["app"];

/**
 * URL-open requests can arrive before the host has subscribed (macOS delivers the address that
 * started the application this early), so they are taken from the start and handed over once
 * somebody listens.
 */
function captureOpenUrls(app: ElectronApp) {
  const early: string[] = [];
  const listeners: AppEvents["open-url"][] = [];
  app.on("open-url", (event, url) => {
    event.preventDefault();
    if (listeners.length === 0) early.push(url);
    for (const listener of listeners) listener(url);
  });
  return (listener: AppEvents["open-url"]) => {
    listeners.push(listener);
    // `splice(0)` empties the queue while handing it over, so a second listener gets none of the
    // early URLs.
    for (const url of early.splice(0)) listener(url);
  };
}

/**
 * "before-quit" listeners may return a promise (the window state is saved there). The first
 * quit is held until they have settled, then the quit runs again and passes.
 */
function captureBeforeQuit(app: ElectronApp) {
  const listeners: AppEvents["before-quit"][] = [];
  let settled = false;
  app.on("before-quit", (event) => {
    if (settled) return;
    // Calls every listener, but only returned promises hold the quit; with none, it passes at
    // once.
    const pending = listeners.map((listener) => listener()).filter((result) => result instanceof Promise);
    if (pending.length === 0) return;
    event.preventDefault();
    // `allSettled` lets the quit go on even when a listener's promise rejects. The flag must be
    // set before `quit()`, which raises before-quit again and would otherwise be held again.
    void Promise.allSettled(pending).then(() => {
      settled = true;
      app.quit();
    });
  });
  return (listener: AppEvents["before-quit"]) => {
    listeners.push(listener);
  };
}

export function createElectronApp(app: ElectronApp, proc: ProcessInfo): PlatformApp {
  const onOpenUrl = captureOpenUrls(app);
  const onBeforeQuit = captureBeforeQuit(app);

  function on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): void {
    switch (event) {
      case "second-instance": {
        const handler = listener as AppEvents["second-instance"];
        app.on("second-instance", (_event, argv) => handler(argv));
        return;
      }
      case "open-url":
        onOpenUrl(listener as AppEvents["open-url"]);
        return;
      case "before-quit":
        onBeforeQuit(listener as AppEvents["before-quit"]);
        return;
      case "activate":
        app.on("activate", () => (listener as AppEvents["activate"])());
        return;
      case "window-all-closed":
        app.on("window-all-closed", () => (listener as AppEvents["window-all-closed"])());
        return;
    }
  }

  return {
    get isPackaged() {
      return app.isPackaged;
    },
    osPlatform: proc.platform,
    argv: proc.argv,
    executablePath: proc.execPath,
    // Null outside a package, even when the process reports a directory.
    get resourcesPath() {
      return app.isPackaged ? (proc.resourcesPath ?? null) : null;
    },
    getAppDataPath: () => app.getPath("appData"),
    getUserDataPath: () => app.getPath("userData"),
    setUserDataPath: (dir) => app.setPath("userData", dir),
    getTempPath: () => app.getPath("temp"),
    setAppUserModelId: (id) => app.setAppUserModelId(id),
    // Without an executable `args` is ignored and Electron registers the running one.
    setAsDefaultProtocolClient: (scheme, executable, args) =>
      Promise.resolve(
        executable === undefined
          ? app.setAsDefaultProtocolClient(scheme)
          : app.setAsDefaultProtocolClient(scheme, executable, args ?? []),
      ),
    requestSingleInstanceLock: () => Promise.resolve(app.requestSingleInstanceLock()),
    on,
    whenReady: () => app.whenReady(),
    isReady: () => app.isReady(),
    quit: () => app.quit(),
  };
}
