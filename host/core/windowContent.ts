/**
 * What the main window shows: the hub, a panel page or the offline page, and the deep link
 * that waits for a window or for the hub to ask for it.
 */
import type { OpenExternalAnswer, PendingDeepLink } from "../bridge/operations.js";
import type { LoadFailure, Platform, PlatformWindow } from "../platform/types.js";
import type { AppLayout } from "./appLayout.js";
import { resolveDeepLinkUrl } from "./deepLinks.js";
import type { Logger } from "./hostContext.js";
import { errorText } from "./log.js";
import { externalAddress, HUB_MARKER, isHubPageUrl, isPanelUrl, normalizePanelUrl, type UrlRules } from "./urlRules.js";

/**
 * Becomes the `reason` when the address does not parse or its scheme is not allowed; the text
 * below is followed by the error of a failed attempt.
 */
export const EXTERNAL_URL_REFUSED_TEXT = "Этот адрес нельзя открыть во внешней программе.";
export const EXTERNAL_URL_FAILED_TEXT = "Не удалось открыть адрес в браузере:";

export interface WindowContentDeps {
  readonly platform: Platform;
  readonly layout: AppLayout;
  readonly rules: UrlRules;
  readonly log: Logger;
  readonly appVersion: string;
}

export interface WindowContent {
  /**
   * Null until the first `attach` and again after the window has closed.
   */
  readonly window: PlatformWindow | null;
  readonly isShowingHub: boolean;
  readonly isShowingOfflinePage: boolean;
  /**
   * Holds a single target, so a later link replaces one that is still waiting. Start-up code
   * writes it directly as well.
   */
  pendingDeepLink: PendingDeepLink | null;
  /** Makes `window` the main window (or none once it closed). */
  attach(window: PlatformWindow | null): void;
  /** A hub page is being loaded into the window by other means than `loadHub`. */
  markHubShown(): void;
  isHubPage(url: string): boolean;
  loadHub(): Promise<void>;
  openPanelUrl(url?: string): Promise<void>;
  /**
   * The error details go to the log only; the page shown does not depend on them.
   */
  loadOfflinePage(errorInfo?: Omit<LoadFailure, "isMainFrame">): Promise<void>;
  openExternalUrl(url: string): Promise<OpenExternalAnswer>;
  /** The panel page shown, or `PANEL_URL` while the hub or the offline page is shown. */
  getCurrentExternalUrl(): string;
  /** Shows the pending deep link in a window that has just been attached. */
  showFirstContent(): Promise<void>;
  handleDeepLink(rawUrl: string): Promise<void>;
  bringForward(window: PlatformWindow): Promise<void>;
  takePendingDeepLink(): PendingDeepLink | null;
}

/**
 * The state lives in this closure, and the getters expose it read-only, except for
 * `pendingDeepLink`, which is a plain writable property. The inner functions use `content` before
 * its declaration in the text, which works because they run only after the factory has assigned
 * it.
 */
export function createWindowContent(deps: WindowContentDeps): WindowContent {
  const { platform, layout, rules, log } = deps;
  const { panelOrigin, panelUrl } = rules;
  let mainWindow: PlatformWindow | null = null;
  // This flag and the next are never both true. Both are false for a panel page and for a window
  // that has just been attached.
  let isShowingHub = false;
  let isShowingOfflinePage = false;
  const isHubPage = (url: string) => isHubPageUrl(url, rules);

  async function loadHub(): Promise<void> {
    const window = mainWindow;
    if (!window) return;
    // The flags change before the load is awaited, so code that runs during loading already sees
    // the new state. If the load fails, they stay as set here.
    isShowingOfflinePage = false;
    isShowingHub = true;
    if (rules.isDev) {
      const url = `${rules.devServerOrigin}/`;
      log("Load hub from dev server", { url });
      await window.loadURL(url);
    } else {
      log("Load hub from file", { path: layout.hubEntryPage });
      await window.loadFile(layout.hubEntryPage);
    }
  }

  // A refused address and a failed launch both come back as `ok: false` rather than as a
  // rejection, which lets `openPanelUrl` call this without awaiting it.
  async function openExternalUrl(url: string): Promise<OpenExternalAnswer> {
    const address = externalAddress(url);
    if (address === null) {
      log("Open external URL refused", { url });
      return { ok: false, reason: EXTERNAL_URL_REFUSED_TEXT };
    }
    log("Open external URL", { url: address });
    try {
      await platform.openExternal(address);
      return { ok: true };
    } catch (error) {
      log("Failed to open external URL", { url: address, error: errorText(error) });
      return { ok: false, reason: `${EXTERNAL_URL_FAILED_TEXT} ${errorText(error)}` };
    }
  }

  async function openPanelUrl(url = "/"): Promise<void> {
    const target = normalizePanelUrl(url, panelUrl);
    const window = mainWindow;
    if (!window) {
      // Stored without an origin check: `showFirstContent` passes it through `openPanelUrl` again,
      // and the check happens then.
      content.pendingDeepLink = target;
      return;
    }
    // Must come before the flags are cleared, because the window keeps its current page when the
    // address goes to the system's handler.
    if (!isPanelUrl(target, panelOrigin)) {
      void openExternalUrl(target);
      return;
    }
    isShowingHub = false;
    isShowingOfflinePage = false;
    log("Open panel URL", { url: target });
    await window.loadURL(target);
  }

  async function loadOfflinePage(errorInfo?: Omit<LoadFailure, "isMainFrame">): Promise<void> {
    const window = mainWindow;
    // Further load failures, including one of the offline page itself, would otherwise start the
    // same load again. The flag is therefore set before the first await.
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

  async function showTarget(target: PendingDeepLink): Promise<void> {
    // The marker is a string too, so it has to be tested before the general string case, which
    // would treat it as an address to open.
    if (target === HUB_MARKER) return loadHub();
    if (typeof target === "string") return openPanelUrl(target);
    // The hub's chat view: the hub already shown hears about it at once, a hub being loaded asks for it.
    if (isShowingHub && mainWindow && isHubPage(mainWindow.getURL())) {
      // The flag alone would not do, as it is already true while the hub is still loading; the
      // window's own address is checked as well.
      mainWindow.sendEvent("onDeepLink", target);
      return;
    }
    // Stored before the load starts, so the target is there when the hub asks for it.
    content.pendingDeepLink = target;
    return loadHub();
  }

  async function bringForward(window: PlatformWindow): Promise<void> {
    if (await window.isMinimized()) await window.restore();
    await window.focus();
  }

  const content: WindowContent = {
    get window() {
      return mainWindow;
    },
    get isShowingHub() {
      return isShowingHub;
    },
    get isShowingOfflinePage() {
      return isShowingOfflinePage;
    },
    pendingDeepLink: null,
    // Clears the flags so that a new window does not inherit the old one's page state. The pending
    // link is left alone because `showFirstContent` still needs it.
    attach(window) {
      mainWindow = window;
      isShowingHub = false;
      isShowingOfflinePage = false;
    },
    markHubShown() {
      isShowingOfflinePage = false;
      isShowingHub = true;
    },
    isHubPage,
    loadHub,
    openPanelUrl,
    loadOfflinePage,
    openExternalUrl,
    getCurrentExternalUrl() {
      const window = mainWindow;
      if (!window || isShowingOfflinePage || isShowingHub) return panelUrl;
      const current = window.getURL();
      // The window may be at an address outside the panel, for example before its first page has
      // loaded; the panel's start page stands in then.
      return isPanelUrl(current, panelOrigin) ? current : panelUrl;
    },
    // Needs an attached window: without one, `loadHub` returns at once and a pending hub marker
    // would already be cleared.
    async showFirstContent() {
      const target = content.pendingDeepLink;
      if (target === null || target === HUB_MARKER) {
        content.pendingDeepLink = null;
        await loadHub();
      } else if (typeof target === "string") {
        content.pendingDeepLink = null;
        await openPanelUrl(target);
      } else {
        // The hub takes the chat target itself with getPendingDeepLink once it has loaded.
        await loadHub();
      }
    },
    // Without a window the resolved target just waits. With one, the window is restored and
    // focused before its content changes.
    async handleDeepLink(rawUrl) {
      const target = resolveDeepLinkUrl(rawUrl, { panelUrl, log });
      const window = mainWindow;
      if (!window) {
        content.pendingDeepLink = target;
        return;
      }
      await bringForward(window);
      await showTarget(target);
    },
    bringForward,
    // Reading clears the target, so a second call gives null until another link arrives and the
    // same link is not followed twice.
    takePendingDeepLink() {
      const target = content.pendingDeepLink;
      content.pendingDeepLink = null;
      return target;
    },
  };
  return content;
}
