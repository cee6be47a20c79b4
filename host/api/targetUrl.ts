/** The path under the panel origin where every API path outside "/api/" lives. */
export const DESKTOP_API_PATH = "/api/desktop/v1";

export function desktopApiBase(panelOrigin: string): string {
  return `${panelOrigin}${DESKTOP_API_PATH}`;
}

/** The API path as it is logged and addressed: trimmed, "/" when empty, with a leading "/". */
export function prepareApiPath(apiPath: unknown): string {
  const text = typeof apiPath === "string" ? apiPath.trim() : apiPath == null ? "" : String(apiPath).trim();
  if (text === "") return "/";
  if (isFullAddress(text) || text.startsWith("/")) return text;
  return `/${text}`;
}

function isFullAddress(text: string): boolean {
  return /^https?:\/\//i.test(text);
}

/**
 * The target address of an API path on the panel origin. Throws for a full address outside the
 * panel origin (or one that cannot be parsed): such a request is never sent.
 */
export function buildApiTargetUrl(apiPath: unknown, panelOrigin: string): URL {
  const prepared = prepareApiPath(apiPath);
  const panel = new URL(panelOrigin);
  if (isFullAddress(prepared)) {
    const target = new URL(prepared);
    if (target.origin !== panel.origin) throw new Error(`Разрешены только API-запросы к ${panel.hostname}`);
    return target;
  }
  const text = prepared.startsWith("/api/") ? `${panel.origin}${prepared}` : `${desktopApiBase(panel.origin)}${prepared}`;
  const target = new URL(text);
  // A path can never leave the origin it was appended to, but the check costs nothing.
  if (target.origin !== panel.origin) throw new Error(`Разрешены только API-запросы к ${panel.hostname}`);
  return target;
}
