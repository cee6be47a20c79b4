/**
 * Browser permissions on the Chromium runtime: every permission a page can ask for is refused
 * for every origin, and microphone and camera (the hub's recordings and stories) and writing to
 * the clipboard (copying invite links) are granted to the hub's own origin only. Notifications go through the host, so no page gets them. The
 * grants are the context's, so they hold for every page and frame of that origin; frames of
 * other origins in the hub are kept from delegated access by the hub's permissions policy.
 */
import type { BrowserContext } from "playwright-core";

/** What pages could ask for, by the DevTools protocol's names; each is refused unless granted. */
export const REFUSED_PERMISSIONS: readonly string[] = [
  "camera",
  "microphone",
  "notifications",
  "geolocation",
  "midi",
  "clipboard-read",
  "display-capture",
  "idle-detection",
  "background-sync",
  "persistent-storage",
  "accelerometer",
  "gyroscope",
  "magnetometer",
  "ambient-light-sensor",
  "storage-access",
  "window-management",
  "local-fonts",
  "payment-handler",
  "nfc",
  "speaker-selection",
  "keyboard-lock",
  "pointer-lock",
];

export const HUB_MEDIA_PERMISSIONS: readonly string[] = ["camera", "microphone", "clipboard-write"];

export interface PermissionGrants {
  /** Origins whose pages record (the hub's own, and the dev server in development). */
  readonly mediaOrigins: readonly string[];
  /** Origins whose pages may reach this computer (see the runtime's launch). */
  readonly localNetworkOrigins: readonly string[];
}

export async function applyPermissionGrants(
  context: BrowserContext,
  grants: PermissionGrants,
  onUnknown: (permission: string, error: unknown) => void = () => undefined,
): Promise<void> {
  const browser = context.browser();
  if (browser) {
    // The session stays with the browser: when the session that set permission overrides goes,
    // the browser drops every override of the context, these refusals and the grants below.
    const session = await browser.newBrowserCDPSession();
    // Sent together: the browser handles them in order, and one round trip waits for all.
    await Promise.all(
      REFUSED_PERMISSIONS.map((name) =>
        // A name this Chromium does not know cannot be asked for either.
        session.send("Browser.setPermission", { permission: { name }, setting: "denied" }).catch((error: unknown) => onUnknown(name, error)),
      ),
    );
  }
  // The grants come after the refusals, which they override for their origins.
  const origins = [...new Set([...grants.mediaOrigins, ...grants.localNetworkOrigins])];
  await Promise.all(
    origins.map((origin) =>
      context.grantPermissions(
        [
          ...(grants.mediaOrigins.includes(origin) ? HUB_MEDIA_PERMISSIONS : []),
          ...(grants.localNetworkOrigins.includes(origin) ? ["local-network-access"] : []),
        ],
        { origin },
      ),
    ),
  );
}
