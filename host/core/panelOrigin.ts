/** Plain HTTP is accepted only for a panel on this computer (the local stand-in backend). */

export class PanelOriginError extends Error {}

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, "").toLowerCase();
  return host === "localhost" || host === "::1" || /^127(\.\d{1,3}){3}$/.test(host);
}

/** True for an address on this computer (the local stand-in backend or the dev server). */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    return isLoopbackHost(new URL(origin).hostname);
  } catch {
    return false;
  }
}

/** Returns the origin in canonical form, or throws `PanelOriginError` with the reason. */
export function checkPanelOrigin(origin: string): string {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new PanelOriginError(`The panel origin "${origin}" is not an address.`);
  }
  if (url.protocol === "https:") return url.origin;
  if (url.protocol === "http:") {
    if (isLoopbackHost(url.hostname)) return url.origin;
    throw new PanelOriginError(
      `The panel origin "${origin}" uses plain http: on a host other than this computer; use https:.`,
    );
  }
  throw new PanelOriginError(`The panel origin "${origin}" must be an https: address.`);
}
