/**
 * Which browser permissions a page of the window gets. Microphone and camera (recordings and
 * stories) go to hub pages in the main frame, with copying and full screen that its players and
 * text need; every other page and frame, and every other permission, is refused. Notifications
 * go through the host, so no page needs them.
 */

export interface PermissionAsk {
  /** The runtime's name of the permission ("media", "notifications", ...). */
  readonly permission: string;
  /** Address of the page or frame that asks. */
  readonly url: string;
  readonly isMainFrame: boolean;
  /** For "media": the devices asked for ("audio", "video"). */
  readonly mediaTypes?: readonly string[];
}

const HUB_PAGE_PERMISSIONS: ReadonlySet<string> = new Set(["media", "fullscreen", "clipboard-sanitized-write"]);
const MEDIA_DEVICES: ReadonlySet<string> = new Set(["audio", "video"]);

export function isPermissionAllowed(ask: PermissionAsk, isHubPage: (url: string) => boolean): boolean {
  if (!ask.isMainFrame || !isHubPage(ask.url)) return false;
  if (!HUB_PAGE_PERMISSIONS.has(ask.permission)) return false;
  return ask.permission !== "media" || (ask.mediaTypes ?? []).every((type) => MEDIA_DEVICES.has(type));
}
