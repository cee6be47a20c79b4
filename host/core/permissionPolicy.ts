/**
 * Which browser permissions a page of the window gets, on every runtime. Microphone and camera
 * (recordings and stories) go to hub pages in the main frame, with writing to the clipboard and
 * full screen that its players and texts need, and, when the hub's requests reach this computer
 * (the dev server, a panel on loopback), access to the local network. Every other page and
 * frame, and every other permission, is refused. Notifications go through the host, so no page
 * needs them.
 *
 * The names are the host's own; each runtime maps its own vocabulary onto them and refuses
 * whatever maps onto none.
 */

export type PagePermission = "microphone" | "camera" | "clipboard-write" | "fullscreen" | "local-network";

export interface PermissionSettings {
  /** The hub's pages fetch from this computer (development, or a panel on loopback). */
  readonly reachesThisComputer: boolean;
}

export interface AskingPage {
  /** Address of the page or frame that asks. */
  readonly url: string;
  readonly isMainFrame: boolean;
}

const HUB_PAGE_PERMISSIONS: readonly PagePermission[] = ["microphone", "camera", "clipboard-write", "fullscreen"];

/** Everything a hub page is given. */
export function hubPagePermissions(settings: PermissionSettings): readonly PagePermission[] {
  return settings.reachesThisComputer ? [...HUB_PAGE_PERMISSIONS, "local-network"] : HUB_PAGE_PERMISSIONS;
}

/**
 * The one decision: `asked` holds the host's names of what one request needs (a runtime's name
 * that maps onto none is passed as it is, and refused). All of them must be granted.
 */
export function isPermissionAllowed(
  asked: readonly string[],
  page: AskingPage,
  isHubPage: (url: string) => boolean,
  settings: PermissionSettings,
): boolean {
  if (asked.length === 0 || !page.isMainFrame || !isHubPage(page.url)) return false;
  const granted: readonly string[] = hubPagePermissions(settings);
  return asked.every((permission) => granted.includes(permission));
}
