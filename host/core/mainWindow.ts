/**
 * The main window: opened with the saved size and place, kept to the navigation and new-window
 * rules, its size and place saved when it closes.
 */
import { join } from "node:path";
import type { Platform, PlatformWindow, WindowOptions } from "../platform/types.js";
import type { AppLayout } from "./appLayout.js";
import { guardWindowEvents } from "./guardedWindow.js";
import type { Logger } from "./hostContext.js";
import { errorText } from "./log.js";
import { decideNavigation, decideNewWindow } from "./navigationPolicy.js";
import { isPanelUrl, type UrlRules } from "./urlRules.js";
import type { WindowContent } from "./windowContent.js";
import {
  fitToWorkAreas,
  readWindowStateFile,
  WINDOW_STATE_FILE_NAME,
  writeWindowStateFile,
  type WindowState,
} from "./windowState.js";

/** Chromium's code of a navigation replaced by another one (or turned into a download). */
const ERR_ABORTED = -3;

/** The smallest size of the window, where the display holds it. */
const MIN_WIDTH = 1100;
const MIN_HEIGHT = 700;

export interface MainWindowDeps {
  readonly platform: Platform;
  readonly layout: AppLayout;
  readonly rules: UrlRules;
  readonly log: Logger;
  readonly content: WindowContent;
}

export interface MainWindow {
  /** Opens the window (once, however often it is asked for while it opens). */
  create(): Promise<void>;
  /**
   * Lets the platform start ahead what the window will need, where it can; with `hubFirst`, the
   * window's first page will be the hub (no deep link asks for another).
   */
  prepare(hubFirst: boolean): Promise<void>;
  saveState(): Promise<void>;
}

export function createMainWindow(deps: MainWindowDeps): MainWindow {
  const { platform, layout, rules, log, content } = deps;
  const windowStatePath = () => join(platform.app.getUserDataPath(), WINDOW_STATE_FILE_NAME);
  let windowBeingCreated: Promise<void> | null = null;

  async function saveState(): Promise<void> {
    const window = content.window;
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

  async function loadState(): Promise<WindowState> {
    const state = readWindowStateFile(windowStatePath(), log);
    const areas = await platform.getDisplayWorkAreas().catch(() => []);
    return fitToWorkAreas(state, areas);
  }

  function installPolicies(window: PlatformWindow): void {
    window.setNavigationHandler((url) => {
      const decision = decideNavigation(url, rules);
      if (decision.kind === "allow") return "allow";
      void content.openExternalUrl(decision.url);
      return "deny";
    });
    window.setWindowOpenHandler((url) => {
      const decision = decideNewWindow(url, window.getURL(), rules);
      if (decision.kind === "external") void content.openExternalUrl(decision.url);
      else if (decision.kind === "open-panel") void content.openPanelUrl(decision.url);
      else if (content.isHubPage(decision.url)) {
        // A second window would escape the window's policies: the hub page opens here instead.
        content.markHubShown();
        void window.loadURL(decision.url);
      }
      return "deny";
    });
    window.on("did-fail-load", (failure) => {
      if (!failure.isMainFrame || failure.errorCode === ERR_ABORTED) return;
      if (isPanelUrl(failure.validatedURL, rules.panelOrigin) || failure.validatedURL === rules.panelUrl) {
        void content.loadOfflinePage({
          errorCode: failure.errorCode,
          errorDescription: failure.errorDescription,
          validatedURL: failure.validatedURL,
        });
      }
    });
    window.on("did-finish-load", () => {
      if (!content.isShowingOfflinePage) log("Page loaded", { url: window.getURL() });
    });
  }

  function windowOptions(state: WindowState): WindowOptions {
    return {
      width: state.width,
      height: state.height,
      ...(state.x !== undefined ? { x: state.x } : {}),
      ...(state.y !== undefined ? { y: state.y } : {}),
      // On a display smaller than the minimum the window may be as small as the display.
      minWidth: Math.min(MIN_WIDTH, state.width),
      minHeight: Math.min(MIN_HEIGHT, state.height),
      title: "Lumaro Desktop",
      ...(layout.iconPath ? { iconPath: layout.iconPath } : {}),
      backgroundColor: "#0f1117",
      autoHideMenuBar: true,
    };
  }

  /** The state read when the window was prepared, which its creation then uses. */
  let preparedState: WindowState | null = null;

  async function createNow(): Promise<void> {
    const state = preparedState ?? (await loadState());
    preparedState = null;
    const raw = await platform.createWindow(windowOptions(state));
    const window = guardWindowEvents(raw, content.isHubPage);
    if (state.isMaximized) await window.maximize();
    installPolicies(window);
    window.on("close", () => {
      void saveState();
    });
    window.on("closed", () => {
      if (content.window === window) content.attach(null);
    });
    content.attach(window);
    await content.showFirstContent();
  }

  return {
    create() {
      windowBeingCreated ??= createNow().finally(() => {
        windowBeingCreated = null;
      });
      return windowBeingCreated;
    },
    async prepare(hubFirst) {
      if (!platform.prepareWindow) return;
      preparedState = await loadState();
      const firstPage = hubFirst && !rules.isDev ? platform.localFileUrl(layout.hubEntryPage) : undefined;
      platform.prepareWindow(windowOptions(preparedState), firstPage);
    },
    saveState,
  };
}
