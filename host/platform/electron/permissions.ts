/**
 * Permission answers on the window's session: the host's policy decides every request and
 * check by the asking page's address and frame; device access (HID, serial, USB) is refused.
 */
import { isPermissionAllowed } from "../../core/permissionPolicy.js";
import type { PermissionService } from "../types.js";
import type { ElectronModule } from "./electronModule.js";

/**
 * Electron asks through two routes, an asynchronous request and a synchronous check; both end in
 * the same policy, and only for pages of the main window.
 */
export function createElectronPermissions(
  electron: Pick<ElectronModule, "app" | "session">,
  isMainWindowContents: (id: number) => boolean,
): PermissionService {
  // Set before Electron is ready, so a second call during the wait does not queue another install.
  let installed = false;
  return {
    install(isHubPage) {
      if (installed) return;
      installed = true;
      const installNow = () => {
        const session = electron.session.defaultSession;
        session.setPermissionRequestHandler((contents, permission, callback, details) => {
          // Only some kinds of request details carry this field, hence the `in` test.
          const mediaTypes = "mediaTypes" in details ? details.mediaTypes : undefined;
          callback(
            isMainWindowContents(contents.id) &&
              isPermissionAllowed(
                { permission, url: details.requestingUrl, isMainFrame: details.isMainFrame, ...(mediaTypes ? { mediaTypes } : {}) },
                isHubPage,
              ),
          );
        });
        session.setPermissionCheckHandler((contents, permission, requestingOrigin, details) => {
          // A check can arrive without a page; it cannot be tied to the main window, so it is
          // refused.
          if (!contents || !isMainWindowContents(contents.id)) return false;
          const mediaType = details.mediaType;
          // A check names one medium where a request names a list: "audio" is passed on as
          // ["audio"].
          return isPermissionAllowed(
            {
              permission,
              url: details.requestingUrl ?? requestingOrigin,
              isMainFrame: details.isMainFrame,
              ...(mediaType !== undefined ? { mediaTypes: [mediaType] } : {}),
            },
            isHubPage,
          );
        });
        session.setDevicePermissionHandler(() => false);
      };
      // The default session can be used only after the application is ready.
      if (electron.app.isReady()) installNow();
      else void electron.app.whenReady().then(installNow);
    },
  };
}
