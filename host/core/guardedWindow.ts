import type { EventPath, EventPayload } from "../bridge/operations.js";
import type { PlatformWindow, WindowEvents } from "../platform/types.js";

/**
 * The window as the host's subsystems see it: host events reach the page only while it is a
 * hub page (every event is a hub-only member), never a panel page or the offline page.
 */
export function guardWindowEvents(window: PlatformWindow, isHubPage: (url: string) => boolean): PlatformWindow {
  return {
    loadURL: (url) => window.loadURL(url),
    loadFile: (filePath) => window.loadFile(filePath),
    getURL: () => window.getURL(),
    isDestroyed: () => window.isDestroyed(),
    on: <E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]) => window.on(event, listener),
    once: <E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]) => window.once(event, listener),
    setNavigationHandler: (handler) => window.setNavigationHandler(handler),
    setWindowOpenHandler: (handler) => window.setWindowOpenHandler(handler),
    canGoBack: () => window.canGoBack(),
    canGoForward: () => window.canGoForward(),
    goBack: () => window.goBack(),
    goForward: () => window.goForward(),
    reload: () => window.reload(),
    toggleDevTools: () => window.toggleDevTools(),
    clearLocalDatabases: () => window.clearLocalDatabases(),
    getNormalBounds: () => window.getNormalBounds(),
    isMaximized: () => window.isMaximized(),
    isMinimized: () => window.isMinimized(),
    maximize: () => window.maximize(),
    restore: () => window.restore(),
    show: () => window.show(),
    focus: () => window.focus(),
    close: () => window.close(),
    sendEvent: <P extends EventPath>(event: P, payload: EventPayload<P>) => {
      if (!window.isDestroyed() && isHubPage(window.getURL())) window.sendEvent(event, payload);
    },
  };
}
