/** Which addresses belong to the panel, to the hub and to the offline page. */

export const HUB_MARKER = "lumaro-hub://home";

export interface UrlRules {
  /** `PANEL_ORIGIN`, e.g. "https://app.lumaro.ru". */
  panelOrigin: string;
  /** `PANEL_ORIGIN` + "/". */
  panelUrl: string;
  /** Development mode: the hub comes from the dev server. */
  isDev: boolean;
  /** Origin of the development server the host loads the hub from in development mode. */
  devServerOrigin: string;
  /** Address of the hub's folder as the window loads it (ends with "/"). */
  hubBaseUrl: string;
  /** Address of the offline page as the window loads it. */
  offlinePageUrl: string;
}

function parse(url: string, base?: string): URL | null {
  try {
    return new URL(url, base);
  } catch {
    return null;
  }
}

/** Resolves `url` against `PANEL_URL`; an address that does not resolve gives `PANEL_URL`. */
export function normalizePanelUrl(url: string, panelUrl: string): string {
  return parse(url, panelUrl)?.href ?? panelUrl;
}

export function isPanelUrl(url: string, panelOrigin: string): boolean {
  const parsed = parse(url);
  return parsed !== null && parsed.origin !== "null" && parsed.origin === panelOrigin;
}

/** Same scheme, host and a path inside the base's folder (query and fragment do not matter). */
function isInside(url: URL, base: URL): boolean {
  return url.protocol === base.protocol && url.host === base.host && url.pathname.startsWith(base.pathname);
}

function samePage(url: URL, page: URL): boolean {
  return url.protocol === page.protocol && url.host === page.host && url.pathname === page.pathname;
}

export function isOfflinePageUrl(url: string, rules: UrlRules): boolean {
  const parsed = parse(url);
  const page = parse(rules.offlinePageUrl);
  return parsed !== null && page !== null && samePage(parsed, page);
}

/**
 * A hub page: in development the dev server's origin; otherwise the folder the hub is served
 * from. The offline page counts as a local page too.
 */
export function isHubUrl(url: string, rules: UrlRules): boolean {
  const parsed = parse(url);
  if (parsed === null) return false;
  if (isOfflinePageUrl(url, rules)) return true;
  if (rules.isDev) return parsed.origin === rules.devServerOrigin;
  const base = parse(rules.hubBaseUrl);
  return base !== null && isInside(parsed, base);
}

/** A hub page other than the offline page: the pages that get every bridge member. */
export function isHubPageUrl(url: string, rules: UrlRules): boolean {
  return isHubUrl(url, rules) && !isOfflinePageUrl(url, rules);
}

const EXTERNAL_SCHEMES = new Set(["https:", "http:", "mailto:"]);

/** Addresses the host hands to the system's default handler. */
export function isOpenableExternally(url: string): boolean {
  return externalAddress(url) !== null;
}

/**
 * The address to hand to the system's default handler: the serialised form of the parsed
 * address (never the raw text, which may hold line breaks and control characters), or null
 * when it may not be opened outside.
 */
export function externalAddress(url: string): string | null {
  const parsed = parse(url);
  return parsed !== null && EXTERNAL_SCHEMES.has(parsed.protocol) ? parsed.href : null;
}
