/**
 * Settings the hub's build fixes (the host's twin is host/settings.ts). Vite variables of the
 * same meaning override them for development and tests.
 */
import { version } from "../package.json";

function fromEnv(name: string, fallback: string): string {
  const value: unknown = import.meta.env[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

export const PRODUCT_NAME = "Lumaro Desktop";

/** The version of this build, shown until the host reports the installed one. */
export const DEFAULT_APP_VERSION: string = version;

/** Used until `getAppInfo` answers with the panel address the host was built for. */
export const DEFAULT_PANEL_URL = fromEnv("VITE_LUMARO_PANEL_URL", "https://app.lumaro.ru");

/** The club page on the service's public site, for club cards that carry no address. */
export const CLUB_PAGE_URL = fromEnv("VITE_LUMARO_CLUB_URL", "https://lumaro.ru/club/");

/** The operator's contact for personal-data requests, shown on the legal information view. */
export const PRIVACY_CONTACT_EMAIL = fromEnv("VITE_LUMARO_PRIVACY_EMAIL", "privacy@lumaro.ru");

/** Local storage keys of the shell. */
export const STORAGE_KEYS = {
  rememberedAccounts: "lumaro-desktop-remembered-accounts",
  lastLoginEmail: "lumaro-desktop-last-login-email",
  sidebarCollapsed: "lumaro-desktop-sidebar-collapsed",
} as const;

export const MAX_REMEMBERED_ACCOUNTS = 8;
