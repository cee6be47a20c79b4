/**
 * Browser permissions on the Chromium runtime: every permission a page can ask for is refused
 * for every origin, and what the host's policy gives a hub page (permissionPolicy.ts) is granted
 * to the hub's own origins only. The grants are the context's, so they hold for every page and
 * frame of those origins; frames of other origins in the hub are kept from delegated access by
 * the hub's permissions policy.
 */
import type { BrowserContext } from "playwright-core";
import { hubPagePermissions, type PagePermission, type PermissionSettings } from "../../core/permissionPolicy.js";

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

/** The host's names in the DevTools protocol's; full screen needs no grant here. */
const GRANT_NAMES: Readonly<Record<PagePermission, string | null>> = {
  microphone: "microphone",
  camera: "camera",
  "clipboard-write": "clipboard-write",
  fullscreen: null,
  "local-network": "local-network-access",
};

/** What the context grants a hub origin: the policy's answer for a hub page, in this runtime's names. */
export function hubOriginGrants(settings: PermissionSettings): string[] {
  return hubPagePermissions(settings).flatMap((permission) => GRANT_NAMES[permission] ?? []);
}

export interface PermissionGrants extends PermissionSettings {
  /** Origins whose main-frame pages are hub pages (the hub's own, or the dev server in development). */
  readonly hubOrigins: readonly string[];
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
  const granted = hubOriginGrants(grants);
  await Promise.all(grants.hubOrigins.map((origin) => context.grantPermissions(granted, { origin })));
}
