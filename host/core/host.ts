/**
 * The host: what the main window shows, the window itself, the menu and the start-up
 * sequences, put together. Written against the platform port only; the bridge's dispatcher
 * and handlers and the updater come from the composition root.
 */
import { join, sep } from "node:path";
import type { BridgeHandlers } from "../bridge/handlerTypes.js";
import type { PendingDeepLink } from "../bridge/operations.js";
import type { BridgeDispatcher, LoadFailure, Platform } from "../platform/types.js";
import { DEV_SERVER_PORT, type HostSettings } from "../settings.js";
import type { AppLayout } from "./appLayout.js";
import type { HostContext, Logger } from "./hostContext.js";
import { createFileLogger, LOG_FILE_NAME } from "./log.js";
import { createMainWindow } from "./mainWindow.js";
import { buildAppMenu } from "./menu.js";
import { createMenuActions } from "./menuActions.js";
import { createStartup, type BridgeDispatcherOptions } from "./startup.js";
import type { UrlRules } from "./urlRules.js";
import { createWindowContent } from "./windowContent.js";

export const DEV_SERVER_ORIGIN = `http://127.0.0.1:${DEV_SERVER_PORT}`;

export interface HostDeps {
  platform: Platform;
  settings: HostSettings;
  layout: AppLayout;
  appVersion: string;
  /** Application updates, set up once in the ready sequence. */
  setupUpdates(ctx: HostContext): void | Promise<void>;
  /** The bridge's dispatcher, handed to the platform before the window opens. */
  createBridgeDispatcher(options: BridgeDispatcherOptions): BridgeDispatcher;
  /** The handlers of every ask and notice member. */
  createBridgeHandlers(ctx: HostContext): BridgeHandlers | Promise<BridgeHandlers>;
  /**
   * Starts loading what the handlers and the updater need, once the window's browser has been
   * started (so that the loading keeps out of its way) and before the ready sequence asks for it.
   */
  preloadFeatures?(): void;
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
  const log: Logger =
    deps.log ?? createFileLogger({ filePath: () => join(app.getUserDataPath(), LOG_FILE_NAME) });
  platform.setLogger(log);

  const rules: UrlRules = {
    panelOrigin,
    panelUrl: `${panelOrigin}/`,
    isDev: settings.isDev,
    devServerOrigin: DEV_SERVER_ORIGIN,
    hubBaseUrl: platform.localFileUrl(layout.hubDir.endsWith(sep) ? layout.hubDir : layout.hubDir + sep),
    offlinePageUrl: platform.localFileUrl(layout.offlinePage),
  };
  const content = createWindowContent({ platform, layout, rules, log, appVersion: deps.appVersion });
  const mainWindow = createMainWindow({ platform, layout, rules, log, content });
  const menu = buildAppMenu(createMenuActions(platform, content, log));

  const ctx: HostContext = {
    settings,
    platform,
    log,
    appVersion: deps.appVersion,
    panelUrl: rules.panelUrl,
    desktopApiBase: `${panelOrigin}/api/desktop/v1`,
    userDataDir: () => app.getUserDataPath(),
    getMainWindow: () => content.window,
    isShowingHub: () => content.isShowingHub,
    isHubPage: content.isHubPage,
    isShowingOfflinePage: () => content.isShowingOfflinePage,
    loadHub: content.loadHub,
    openPanelUrl: content.openPanelUrl,
    openExternalUrl: content.openExternalUrl,
    getCurrentExternalUrl: content.getCurrentExternalUrl,
    takePendingDeepLink: content.takePendingDeepLink,
    clearPendingDeepLink: () => {
      content.pendingDeepLink = null;
    },
  };

  const start = createStartup({
    platform,
    settings,
    rules,
    log,
    appVersion: deps.appVersion,
    content,
    mainWindow,
    menu,
    ctx,
    createBridgeDispatcher: deps.createBridgeDispatcher,
    createBridgeHandlers: deps.createBridgeHandlers,
    setupUpdates: deps.setupUpdates,
    ...(deps.preloadFeatures ? { preloadFeatures: deps.preloadFeatures } : {}),
  });

  return {
    ctx,
    rules,
    start,
    handleDeepLink: content.handleDeepLink,
    loadOfflinePage: content.loadOfflinePage,
    saveWindowState: mainWindow.saveState,
    createWindow: mainWindow.create,
    runMenuItem(label) {
      menu.submenu.find((item) => item.label === label)?.click?.();
    },
    get state() {
      return { pendingDeepLink: content.pendingDeepLink };
    },
  };
}
