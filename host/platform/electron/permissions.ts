/**
 * Permission answers on the window's session: the host's policy decides every request and
 * check by the asking page's address and frame; device access (HID, serial, USB) is refused.
 */
import { isPermissionAllowed, type PagePermission, type PermissionSettings } from "../../core/permissionPolicy.js";
import type { PermissionService } from "../types.js";
import type { ElectronModule } from "./electronModule.js";

const MEDIA_DEVICES: Readonly<Record<string, PagePermission>> = { audio: "microphone", video: "camera" };
const NAMES: Readonly<Record<string, PagePermission>> = { "clipboard-sanitized-write": "clipboard-write", fullscreen: "fullscreen" };

/**
 * Electron's name of a permission (with the devices a media request names) in the host's names.
 * A media request that names no device may be given either; a name the host does not know stays
 * as it is, so the policy refuses it.
 */
export function hostPermissionNames(permission: string, mediaTypes: readonly string[] | undefined): string[] {
  if (permission === "media") {
    const devices = mediaTypes && mediaTypes.length > 0 ? mediaTypes : ["audio", "video"];
    return devices.map((device) => MEDIA_DEVICES[device] ?? `media:${device}`);
  }
  return [NAMES[permission] ?? permission];
}

export function createElectronPermissions(
  electron: Pick<ElectronModule, "app" | "session">,
  isMainWindowContents: (id: number) => boolean,
  settings: PermissionSettings,
): PermissionService {
  let installed = false;
  return {
    install(isHubPage) {
      if (installed) return;
      installed = true;
      const installNow = () => {
        const session = electron.session.defaultSession;
        session.setPermissionRequestHandler((contents, permission, callback, details) => {
          const mediaTypes = "mediaTypes" in details ? details.mediaTypes : undefined;
          callback(
            isMainWindowContents(contents.id) &&
              isPermissionAllowed(
                hostPermissionNames(permission, mediaTypes),
                { url: details.requestingUrl, isMainFrame: details.isMainFrame },
                isHubPage,
                settings,
              ),
          );
        });
        session.setPermissionCheckHandler((contents, permission, requestingOrigin, details) => {
          if (!contents || !isMainWindowContents(contents.id)) return false;
          const mediaType = details.mediaType;
          return isPermissionAllowed(
            hostPermissionNames(permission, mediaType !== undefined ? [mediaType] : undefined),
            { url: details.requestingUrl ?? requestingOrigin, isMainFrame: details.isMainFrame },
            isHubPage,
            settings,
          );
        });
        session.setDevicePermissionHandler(() => false);
      };
      if (electron.app.isReady()) installNow();
      else void electron.app.whenReady().then(installNow);
    },
  };
}
