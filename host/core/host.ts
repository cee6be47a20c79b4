/**
 * The host: start-up and ready sequences, the main window and what it shows, deep links and
 * the menu. Written against the platform port only.
 */
import { join, resolve, sep } from "node:path";
import type { PendingDeepLink } from "../bridge/operations.js";
import type { BridgeHandlers } from "../bridge/handlerTypes.js";
import { createBridgeDispatcher } from "../bridge/dispatcher.js";
import type { LoadFailure, Platform, PlatformWindow } from "../platform/types.js";
import { DEV_SERVER_PORT, type HostSettings } from "../settings.js";
import type { AppLayout } from "./appLayout.js";
import { findDeepLinkArgument, resolveDeepLinkUrl } from "./deepLinks.js";
import { guardWindowEvents } from "./guardedWindow.js";
import type { HostContext, Logger } from "./hostContext.js";
import { createFileLogger, errorText, LOG_FILE_NAME } from "./log.js";
import { buildAppMenu } from "./menu.js";
import { decideNavigation, decideNewWindow } from "./navigationPolicy.js";
import { buildHubContentSecurityPolicy, createHubHeaderRewriter, isHubRequestUrl } from "./pagePolicy.js";
import {
  HUB_MARKER,
  isHubPageUrl,
  isOpenableExternally,
  isPanelUrl,
  normalizePanelUrl,
  type UrlRules,
} from "./urlRules.js";
import {
  placeOnDisplays,
  readWindowStateFile,
  WINDOW_STATE_FILE_NAME,
  writeWindowStateFile,
  type WindowState,
} from "./windowState.js";

export const DEV_USER_DATA_FOLDER = "Lumaro Desktop Dev";
export const DEV_SERVER_ORIGIN = `http://127.0.0.1:${DEV_SERVER_PORT}`;
export const URL_SCHEME = "lumaro";
/** Chromium's code of a navigation replaced by another one (or turned into a download). */
const ERR_ABORTED = -3;

export interface HostDeps {
  platform: Platform;
  settings: HostSettings;
  layout: AppLayout;
  appVersion: string;
  /** Application updates, set up once in the ready sequence. */
  setupUpdates(ctx: HostContext): void | Promise<void>;
  /** The handlers of every ask and notice member. */
  createBridgeHandlers(ctx: HostContext): BridgeHandlers | Promise<BridgeHandlers>;
  /** Replaces the log file writer (tests). */
  log?: Logger;
}

export interface Host {
  readonly ctx: HostContext;
  readonly rules: UrlRules;
  /** Start-up sequence: resolves once the ready sequence ran, or false when another instance runs. */
  start(): Promise<boolean>;
  handleDeepLink(rawUrl: string): Promise<void>;
  loadOfflinePage(errorInfo?: Omit<LoadFailure, "isMainFrame">): Promise<void>;
  saveWindowState(): Promise<void>;
  createWindow(): Promise<void>;
  /** The menu's actions by label (what the accelerators run). */
  runMenuItem(label: string): void;
  readonly state: Readonly<{ pendingDeepLink: PendingDeepLink | null }>;
}

export function createHost(deps: HostDeps): Host {
  const { platform, settings, layout } = deps;
  const app = platform.app;
  const panelOrigin = settings.panelOrigin;
  const panelUrl = `${panelOrigin}/`;
  const desktopApiBase = `${panelOrigin}/api/desktop/v1`;
  const log: Logger =
    deps.log ?? createFileLogger({ filePath: () => join(app.getUserDataPath(), LOG_FILE_NAME) });
  platform.setLogger(log);

  const rules: UrlRules = {
    panelOrigin,
    panelUrl,
    isDev: settings.isDev,
    devServerOrigin: DEV_SERVER_ORIGIN,
    hubBaseUrl: platform.localFileUrl(layout.hubDir.endsWith(sep) ? layout.hubDir : layout.hubDir + sep),
    offlinePageUrl: platform.localFileUrl(layout.offlinePage),
  };
  const isHubPage = (url: string) => isHubPageUrl(url, rules);

  let mainWindow: PlatformWindow | null = null;
  let isShowingHub = false;
  let isShowingOfflinePage = false;
  let pendingDeepLink: PendingDeepLink | null = null;
  let headerHookRegistered = false;
  let windowBeingCreated: Promise<void> | null = null;

  let resolveHandlers!: (handlers: BridgeHandlers) => void;
  const handlersReady = new Promise<BridgeHandlers>((done) => {
    resolveHandlers = done;
  });

  const windowStatePath = () => join(app.getUserDataPath(), WINDOW_STATE_FILE_NAME);

  // ---- Window content ---------------------------------------------------------------------

  async function loadHub(): Promise<void> {
    const window = mainWindow;
    if (!window) return;
    isShowingOfflinePage = false;
    isShowingHub = true;
    if (settings.isDev) {
      const url = `${DEV_SERVER_ORIGIN}/`;
      log("Load hub from dev server", { url });
      await window.loadURL(url);
    } else {
      log("Load hub from file", { path: layout.hubEntryPage });
      await window.loadFile(layout.hubEntryPage);
    }
  }

  async function openPanelUrl(url = "/"): Promise<void> {
    const target = normalizePanelUrl(url, panelUrl);
    const window = mainWindow;
    if (!window) {
      pendingDeepLink = target;
      return;
    }
    if (!isPanelUrl(target, panelOrigin)) {
      openExternalUrl(target);
      return;
    }
    isShowingHub = false;
    isShowingOfflinePage = false;
    log("Open panel URL", { url: target });
    await window.loadURL(target);
  }

  async function loadOfflinePage(errorInfo?: Omit<LoadFailure, "isMainFrame">): Promise<void> {
    const window = mainWindow;
    if (!window || isShowingOfflinePage) return;
    isShowingOfflinePage = true;
    isShowingHub = false;
    if (errorInfo) {
      log("Load offline page", {
        errorCode: errorInfo.errorCode,
        errorDescription: errorInfo.errorDescription,
        validatedURL: errorInfo.validatedURL,
      });
    } else {
      log("Load offline page");
    }
    const query = new URLSearchParams({ host: new URL(panelOrigin).hostname, version: deps.appVersion });
    await window.loadURL(`${rules.offlinePageUrl}?${query.toString()}`);
  }

  function openExternalUrl(url: string): void {
    if (!isOpenableExternally(url)) {
      log("Open external URL refused", { url });
      return;
    }
    log("Open external URL", { url });
    platform.openExternal(url).catch((error: unknown) => {
      log("Failed to open external URL", { url, error: errorText(error) });
    });
  }

  function getCurrentExternalUrl(): string {
    const window = mainWindow;
    if (!window || isShowingOfflinePage || isShowingHub) return panelUrl;
    const current = window.getURL();
    return isPanelUrl(current, panelOrigin) ? current : panelUrl;
  }

  // ---- Deep links -------------------------------------------------------------------------

  async function showTarget(target: PendingDeepLink): Promise<void> {
    if (target === HUB_MARKER) return loadHub();
    if (typeof target === "string") return openPanelUrl(target);
    // The hub's chat view: the hub already shown hears about it at once, a hub being loaded asks for it.
    if (isShowingHub && mainWindow && isHubPage(mainWindow.getURL())) {
      mainWindow.sendEvent("onDeepLink", target);
      return;
    }
    pendingDeepLink = target;
    return loadHub();
  }

  async function bringForward(window: PlatformWindow): Promise<void> {
    if (await window.isMinimized()) await window.restore();
    await window.focus();
  }

  async function handleDeepLink(rawUrl: string): Promise<void> {
    const target = resolveDeepLinkUrl(rawUrl, { panelUrl, log });
    const window = mainWindow;
    if (!window) {
      pendingDeepLink = target;
      return;
    }
    await bringForward(window);
    await showTarget(target);
  }

  // ---- Window state -----------------------------------------------------------------------

  async function saveWindowState(): Promise<void> {
    const window = mainWindow;
    if (!window) return;
    try {
      const bounds = await window.getNormalBounds();
      const state: WindowState = {
        width: bounds.width,
        height: bounds.height,
        ...(bounds.x !== undefined ? { x: bounds.x } : {}),
        ...(bounds.y !== undefined ? { y: bounds.y } : {}),
        isMaximized: await window.isMaximized(),
      };
      writeWindowStateFile(windowStatePath(), state);
    } catch (error) {
      log("Failed to save window state", { error: errorText(error) });
    }
  }

  async function loadWindowState(): Promise<WindowState> {
    const state = readWindowStateFile(windowStatePath(), log);
    const areas = await platform.getDisplayWorkAreas().catch(() => []);
    return placeOnDisplays(state, areas);
  }

  // ---- The main window --------------------------------------------------------------------

  function installPolicies(window: PlatformWindow): void {
    window.setNavigationHandler((url) => {
      const decision = decideNavigation(url, rules);
      if (decision.kind === "allow") return "allow";
      openExternalUrl(decision.url);
      return "deny";
    });
    window.setWindowOpenHandler((url) => {
      const decision = decideNewWindow(url, window.getURL(), rules);
      if (decision.kind === "external") openExternalUrl(decision.url);
      else if (decision.kind === "open-panel") void openPanelUrl(decision.url);
      else if (isHubPage(decision.url)) {
        // A second window would escape the window's policies: the hub page opens here instead.
        isShowingOfflinePage = false;
        isShowingHub = true;
        void window.loadURL(decision.url);
      }
      return "deny";
    });
    window.on("did-fail-load", (failure) => {
      if (!failure.isMainFrame || failure.errorCode === ERR_ABORTED) return;
      if (isPanelUrl(failure.validatedURL, panelOrigin) || failure.validatedURL === panelUrl) {
        void loadOfflinePage({
          errorCode: failure.errorCode,
          errorDescription: failure.errorDescription,
          validatedURL: failure.validatedURL,
        });
      }
    });
    window.on("did-finish-load", () => {
      if (!isShowingOfflinePage) log("Page loaded", { url: window.getURL() });
    });
  }

  async function createWindowNow(): Promise<void> {
    const state = await loadWindowState();
    const raw = await platform.createWindow({
      width: state.width,
      height: state.height,
      ...(state.x !== undefined ? { x: state.x } : {}),
      ...(state.y !== undefined ? { y: state.y } : {}),
      minWidth: 1100,
      minHeight: 700,
      title: "Lumaro Desktop",
      ...(layout.iconPath ? { iconPath: layout.iconPath } : {}),
      backgroundColor: "#0f1117",
      autoHideMenuBar: true,
    });
    const window = guardWindowEvents(raw, isHubPage);
    if (state.isMaximized) await window.maximize();
    installPolicies(window);
    window.on("close", () => {
      void saveWindowState();
    });
    window.on("closed", () => {
      if (mainWindow === window) {
        mainWindow = null;
        isShowingHub = false;
        isShowingOfflinePage = false;
      }
    });
    mainWindow = window;

    const target = pendingDeepLink;
    if (target === null || target === HUB_MARKER) {
      pendingDeepLink = null;
      await loadHub();
    } else if (typeof target === "string") {
      pendingDeepLink = null;
      await openPanelUrl(target);
    } else {
      // The hub takes the chat target itself with getPendingDeepLink once it has loaded.
      await loadHub();
    }
  }

  function createWindow(): Promise<void> {
    windowBeingCreated ??= createWindowNow().finally(() => {
      windowBeingCreated = null;
    });
    return windowBeingCreated;
  }

  // ---- Menu -------------------------------------------------------------------------------

  const menu = buildAppMenu({
    loadHub: () => void loadHub(),
    openPanelUrl: (url) => void openPanelUrl(url),
    checkForUpdates: () => {
      if (!app.isPackaged || !platform.updates) {
        void platform.dialogs
          .showMessageBox(mainWindow, {
            type: "info",
            title: "Lumaro Desktop",
            message: "Автообновление проверяется только в установленной production-сборке.",
          })
          .catch((error: unknown) => log("Failed to show message box", { error: errorText(error) }));
        return;
      }
      platform.updates.checkForUpdates().catch((error: unknown) => {
        log("Updater menu check failed", { error: errorText(error) });
      });
    },
    reload: () => {
      const window = mainWindow;
      if (!window) return;
      if (isShowingOfflinePage) void openPanelUrl("/");
      else void window.reload().catch(() => undefined);
    },
    goBack: () => {
      const window = mainWindow;
      if (!window) return;
      void window.canGoBack().then((can) => (can ? window.goBack() : undefined)).catch(() => undefined);
    },
    goForward: () => {
      const window = mainWindow;
      if (!window) return;
      void window.canGoForward().then((can) => (can ? window.goForward() : undefined)).catch(() => undefined);
    },
    openCurrentPageInBrowser: () => openExternalUrl(getCurrentExternalUrl()),
    toggleDevTools: () => {
      void mainWindow?.toggleDevTools().catch((error: unknown) => {
        log("Failed to toggle developer tools", { error: errorText(error) });
      });
    },
    quit: () => app.quit(),
  });

  // ---- Header hook ------------------------------------------------------------------------

  const policy = buildHubContentSecurityPolicy({
    panelOrigin,
    mediaStorageOrigins: settings.mediaStorageOrigins,
    isDev: settings.isDev,
    devServerOrigin: DEV_SERVER_ORIGIN,
  });

  function registerHeaderHook(): void {
    if (headerHookRegistered) return;
    headerHookRegistered = true;
    const install = () => {
      platform.headerHook?.install(
        (url) => isHubRequestUrl(url, rules.hubBaseUrl, DEV_SERVER_PORT),
        createHubHeaderRewriter(policy),
      );
    };
    if (app.isReady()) install();
    else void app.whenReady().then(install);
  }

  // ---- Context handed to the other subsystems ---------------------------------------------

  const ctx: HostContext = {
    settings,
    platform,
    log,
    appVersion: deps.appVersion,
    panelUrl,
    desktopApiBase,
    userDataDir: () => app.getUserDataPath(),
    getMainWindow: () => mainWindow,
    isShowingHub: () => isShowingHub,
    isShowingOfflinePage: () => isShowingOfflinePage,
    loadHub,
    openPanelUrl,
    openExternalUrl,
    getCurrentExternalUrl,
    takePendingDeepLink: () => {
      const target = pendingDeepLink;
      pendingDeepLink = null;
      return target;
    },
    clearPendingDeepLink: () => {
      pendingDeepLink = null;
    },
  };

  // ---- Sequences --------------------------------------------------------------------------

  function registerSchemeHandler(): void {
    const argv = app.argv;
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

  async function ready(): Promise<void> {
    registerHeaderHook();
    log("Lumaro Desktop started", {
      version: deps.appVersion,
      userData: app.getUserDataPath(),
      mode: settings.isDev ? "development" : "production",
    });
    platform.setApplicationMenu(menu);
    const argument = findDeepLinkArgument(app.argv);
    if (argument !== null) pendingDeepLink = resolveDeepLinkUrl(argument, { panelUrl, log });
    platform.setBridgeDispatcher(
      createBridgeDispatcher({ rules, log, handlers: () => handlersReady }),
    );
    await createWindow();
    await deps.setupUpdates(ctx);
    resolveHandlers(await deps.createBridgeHandlers(ctx));
    app.on("activate", () => {
      if (!mainWindow) void createWindow();
    });
  }

  async function start(): Promise<boolean> {
    if (settings.isDev) app.setUserDataPath(join(app.getAppDataPath(), DEV_USER_DATA_FOLDER));
    if (settings.userDataDir !== null) app.setUserDataPath(resolve(settings.userDataDir));
    registerSchemeHandler();
    app.setAppUserModelId(settings.appUserModelId);
    registerHeaderHook();

    if (!(await app.requestSingleInstanceLock())) {
      app.quit();
      return false;
    }
    app.on("second-instance", (argv) => {
      const argument = findDeepLinkArgument(argv);
      if (argument !== null) {
        void handleDeepLink(argument);
        return;
      }
      if (mainWindow) void bringForward(mainWindow);
    });
    app.on("open-url", (url) => {
      void handleDeepLink(url);
    });
    app.on("before-quit", () => saveWindowState());
    app.on("window-all-closed", () => {
      if (app.osPlatform !== "darwin") app.quit();
    });
    await app.whenReady();
    await ready();
    return true;
  }

  function runMenuItem(label: string): void {
    menu.submenu.find((item) => item.label === label)?.click?.();
  }

  return {
    ctx,
    rules,
    start,
    handleDeepLink,
    loadOfflinePage,
    saveWindowState,
    createWindow,
    runMenuItem,
    get state() {
      return { pendingDeepLink };
    },
  };
}
