/**
 * The start-up sequence (data directory, scheme handler, single-instance lock, application
 * events) and the ready sequence (menu, bridge, window, updates, handlers).
 */
import { join, resolve } from "node:path";
import type { BridgeHandlers } from "../bridge/handlerTypes.js";
import type { BridgeDispatcher, MenuModel, Platform } from "../platform/types.js";
import { DEV_SERVER_PORT, type HostSettings } from "../settings.js";
import { findDeepLinkArgument, resolveDeepLinkUrl } from "./deepLinks.js";
import type { HostContext, Logger } from "./hostContext.js";
import { errorText } from "./log.js";
import type { MainWindow } from "./mainWindow.js";
import { buildHubContentSecurityPolicy, createHubHeaderRewriter, isHubRequestUrl } from "./pagePolicy.js";
import { isHubPageUrl, type UrlRules } from "./urlRules.js";
import type { WindowContent } from "./windowContent.js";

/**
 * Joined to the application data path in development mode; a configured `userDataDir` takes
 * precedence over it.
 */
export const DEV_USER_DATA_FOLDER = "Lumaro Desktop Dev";
export const URL_SCHEME = "lumaro";

export interface BridgeDispatcherOptions {
  readonly rules: UrlRules;
  readonly log: Logger;
  /** The handlers; calls that arrive before they are registered wait for them. */
  readonly handlers: () => Promise<BridgeHandlers>;
}

export interface StartupDeps {
  readonly platform: Platform;
  readonly settings: HostSettings;
  readonly rules: UrlRules;
  readonly log: Logger;
  readonly appVersion: string;
  readonly content: WindowContent;
  readonly mainWindow: MainWindow;
  readonly menu: MenuModel;
  readonly ctx: HostContext;
  /**
   * Runs before the handlers exist, which is why its options carry a function returning a promise
   * of them.
   */
  createBridgeDispatcher(options: BridgeDispatcherOptions): BridgeDispatcher;
  createBridgeHandlers(ctx: HostContext): BridgeHandlers | Promise<BridgeHandlers>;
  setupUpdates(ctx: HostContext): void | Promise<void>;
  preloadFeatures?(): void;
}

/** Rewrites the headers of the hub's own responses (its content security policy), once. */
function headerHookInstaller(deps: StartupDeps): () => void {
  const { platform, settings, rules } = deps;
  const policy = buildHubContentSecurityPolicy({
    panelOrigin: rules.panelOrigin,
    mediaStorageOrigins: settings.mediaStorageOrigins,
    isDev: settings.isDev,
    devServerOrigin: rules.devServerOrigin,
  });
  // Both `start` and `ready` call the installer. The flag is set before the hook is in place, so a
  // call made while the first still waits for the application does not queue a second hook.
  let registered = false;
  return () => {
    if (registered) return;
    registered = true;
    const install = () => {
      platform.headerHook?.install(
        (url) => isHubRequestUrl(url, rules.hubBaseUrl, DEV_SERVER_PORT),
        createHubHeaderRewriter(policy),
      );
    };
    if (platform.app.isReady()) install();
    else void platform.app.whenReady().then(install);
  };
}

/**
 * The result is not awaited: a refusal or an error is logged and the start-up goes on without the
 * scheme.
 */
function registerSchemeHandler(platform: Platform, log: Logger): void {
  const app = platform.app;
  const argv = app.argv;
  // An unpackaged run is started as a runtime plus an application path, so the registration must
  // repeat that path. With argv ["runtime", "."] the scheme gets the executable and the absolute
  // form of ".", since a later launch may have another working directory.
  const viaLauncher = !app.isPackaged && argv.length >= 2 && argv[1] !== undefined;
  const registration = viaLauncher
    ? app.setAsDefaultProtocolClient(URL_SCHEME, app.executablePath, [resolve(argv[1] ?? "")])
    : app.setAsDefaultProtocolClient(URL_SCHEME);
  registration
    .then((registered) => {
      if (!registered) log("The lumaro scheme handler could not be registered");
    })
    .catch((error: unknown) => {
      log("The lumaro scheme handler could not be registered", { error: errorText(error) });
    });
}

/** The start-up sequence: resolves once the ready sequence ran, or false when another instance runs. */
export function createStartup(deps: StartupDeps): () => Promise<boolean> {
  const { platform, settings, rules, log, content, mainWindow, ctx } = deps;
  const app = platform.app;
  const registerHeaderHook = headerHookInstaller(deps);

  // A promise executor runs synchronously, so the resolver is set before `ready` can use it.
  let resolveHandlers: ((handlers: BridgeHandlers) => void) | null = null;
  const handlersReady = new Promise<BridgeHandlers>((done) => {
    resolveHandlers = done;
  });

  // The order matters: the dispatcher is in place before the window is created, so early bridge
  // calls have somewhere to go, and they wait on `handlersReady` until the updates are set up and
  // the handlers are built. A rejection from an awaited step rejects the promise of `start`.
  async function ready(): Promise<void> {
    registerHeaderHook();
    log("Lumaro Desktop started", {
      version: deps.appVersion,
      userData: app.getUserDataPath(),
      mode: settings.isDev ? "development" : "production",
    });
    platform.setApplicationMenu(deps.menu);
    const argument = findDeepLinkArgument(app.argv);
    // Set before the window exists, because `showFirstContent` picks the first page from it. The
    // null check keeps a link that "open-url" may have stored earlier.
    if (argument !== null) content.pendingDeepLink = resolveDeepLinkUrl(argument, { panelUrl: rules.panelUrl, log });
    platform.setBridgeDispatcher(deps.createBridgeDispatcher({ rules, log, handlers: () => handlersReady }));
    await mainWindow.create();
    await deps.setupUpdates(ctx);
    const handlers = await deps.createBridgeHandlers(ctx);
    resolveHandlers?.(handlers);
    // On macOS the application outlives its last window, so an activation can find none and has to
    // create one.
    app.on("activate", () => {
      if (!content.window) void mainWindow.create();
    });
  }

  return async function start(): Promise<boolean> {
    if (settings.isDev) app.setUserDataPath(join(app.getAppDataPath(), DEV_USER_DATA_FOLDER));
    // Comes after the development folder so that an explicit setting wins in both modes; a
    // relative path is resolved against the working directory.
    if (settings.userDataDir !== null) app.setUserDataPath(resolve(settings.userDataDir));
    app.setAppUserModelId(settings.appUserModelId);
    registerHeaderHook();
    // The predicate excludes the offline page, so that page does not count as a hub page when it
    // asks for a permission.
    platform.permissions.install((url) => isHubPageUrl(url, rules));

    // Without the lock, this process leaves before it prepares a window, registers the scheme or
    // adds listeners.
    if (!(await app.requestSingleInstanceLock())) {
      app.quit();
      return false;
    }
    // The window's browser starts now, while the rest of the start-up runs.
    await mainWindow.prepare(findDeepLinkArgument(app.argv) === null);
    deps.preloadFeatures?.();
    registerSchemeHandler(platform, log);
    // The arguments are those of the other launch. A link goes to `handleDeepLink`, which brings
    // the window forward itself, hence the early return; without a link, an existing window is
    // just brought forward.
    app.on("second-instance", (argv) => {
      const argument = findDeepLinkArgument(argv);
      if (argument !== null) {
        void content.handleDeepLink(argument);
        return;
      }
      if (content.window) void content.bringForward(content.window);
    });
    // Registered before the wait for readiness: a link that arrives while there is no window is
    // kept as the pending one.
    app.on("open-url", (url) => {
      void content.handleDeepLink(url);
    });
    app.on("before-quit", () => mainWindow.saveState());
    app.on("window-all-closed", () => {
      if (app.osPlatform !== "darwin") app.quit();
    });
    await app.whenReady();
    await ready();
    return true;
  };
}
