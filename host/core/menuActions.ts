/** What the application menu's items (and their accelerators) do in the main window. */
import type { Platform } from "../platform/types.js";
import type { Logger } from "./hostContext.js";
import { errorText } from "./log.js";
import type { MenuActions } from "./menu.js";
import type { WindowContent } from "./windowContent.js";

export const UPDATES_ONLY_WHEN_INSTALLED_TEXT = "Автообновление проверяется только в установленной production-сборке.";

/**
 * The actions return nothing, so each starts its work without waiting. The window is read from
 * `content` at each click and not kept, because it becomes null when the window closes.
 */
export function createMenuActions(platform: Platform, content: WindowContent, log: Logger): MenuActions {
  const app = platform.app;
  return {
    loadHub: () => void content.loadHub(),
    openPanelUrl: (url) => void content.openPanelUrl(url),
    checkForUpdates: () => {
      // Both conditions are needed: a packaged application can still run on a platform without an
      // updater, and the call below relies on `updates` being there.
      if (!app.isPackaged || !platform.updates) {
        void platform.dialogs
          .showMessageBox(content.window, { type: "info", title: "Lumaro Desktop", message: UPDATES_ONLY_WHEN_INSTALLED_TEXT })
          .catch((error: unknown) => log("Failed to show message box", { error: errorText(error) }));
        return;
      }
      platform.updates.checkForUpdates().catch((error: unknown) => {
        log("Updater menu check failed", { error: errorText(error) });
      });
    },
    reload: () => {
      const window = content.window;
      if (!window) return;
      // Reloading would only bring back the offline page itself, so the panel's root is opened
      // instead.
      if (content.isShowingOfflinePage) void content.openPanelUrl("/");
      else void window.reload().catch(() => undefined);
    },
    goBack: () => {
      const window = content.window;
      if (!window) return;
      // The answer comes asynchronously, so the step back waits for it; with no earlier page
      // nothing happens, and a failure is ignored.
      void window.canGoBack().then((can) => (can ? window.goBack() : undefined)).catch(() => undefined);
    },
    goForward: () => {
      const window = content.window;
      if (!window) return;
      void window.canGoForward().then((can) => (can ? window.goForward() : undefined)).catch(() => undefined);
    },
    openCurrentPageInBrowser: () => void content.openExternalUrl(content.getCurrentExternalUrl()),
    toggleDevTools: () => {
      // Without a window the optional chain stops before `catch` too, so nothing is called.
      void content.window?.toggleDevTools().catch((error: unknown) => {
        log("Failed to toggle developer tools", { error: errorText(error) });
      });
    },
    quit: () => app.quit(),
  };
}
