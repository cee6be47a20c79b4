/**
 * Every setting the build fixes, with the environment variables that override them for
 * development and tests. The hub's twin is hub/settings.ts.
 */

export interface HostSettings {
  /** Origin of the service's web panel and API (scheme and host, no trailing slash). */
  panelOrigin: string;
  /** Origins the service's media files are served from; "https://*.domain" admits subdomains. */
  mediaStorageOrigins: readonly string[];
  /** Reverse-domain name the operating system attributes notifications to. */
  appUserModelId: string;
  /** Development mode: data in "Lumaro Desktop Dev", hub from the dev server. */
  isDev: boolean;
  /** Per-user data directory set from outside (tests, portable runs), or null for the default. */
  userDataDir: string | null;
  /** Chromium runtime: explicit Chromium executable, or null to look on PATH. */
  chromiumPath: string | null;
  /** Chromium runtime: no visible window. */
  headless: boolean;
  /** Chromium runtime: DevTools-protocol port on 127.0.0.1, or null. */
  remoteDebuggingPort: number | null;
  /** Chromium runtime, tests only: the browser's fake camera and microphone instead of real ones. */
  fakeMediaDevices: boolean;
  /** Chromium runtime without a window, tests only: the size of the screen it emulates. */
  headlessScreen: { width: number; height: number } | null;
}

export const DEFAULT_PANEL_ORIGIN = "https://app.lumaro.ru";
export const DEFAULT_MEDIA_STORAGE_ORIGINS: readonly string[] = [
  "https://storage.lumaro.ru",
  "https://*.lumaro-storage.ru",
  "https://*.lumaro-cdn.ru",
];
export const APP_USER_MODEL_ID = "ru.lumaro.desktop";
export const DEV_SERVER_PORT = 5173;
/**
 * Where installed copies look for updates: the folder that holds the published files
 * (latest*.yml and the installers). The distributor names it with LUMARO_UPDATE_FEED_URL when
 * packaging; the default resolves nowhere, so a package built without it reports an update
 * error and nothing else.
 */
export const DEFAULT_UPDATE_FEED_URL = "https://updates.invalid/lumaro-desktop/";

type Env = Readonly<Record<string, string | undefined>>;

function nonEmpty(value: string | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

function parsePort(value: string | undefined): number | null {
  const text = nonEmpty(value);
  if (text === null) return null;
  const port = Number(text);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : null;
}

function parseSize(value: string | undefined): { width: number; height: number } | null {
  const match = /^(\d{3,5})x(\d{3,5})$/.exec(nonEmpty(value) ?? "");
  return match ? { width: Number(match[1]), height: Number(match[2]) } : null;
}

/** The update feed a package is built with (read by electron-builder.config.ts). */
export function readUpdateFeedUrl(env: Env = process.env): string {
  return nonEmpty(env.LUMARO_UPDATE_FEED_URL) ?? DEFAULT_UPDATE_FEED_URL;
}

export function readSettings(env: Env = process.env): HostSettings {
  return {
    panelOrigin: (nonEmpty(env.LUMARO_PANEL_ORIGIN) ?? DEFAULT_PANEL_ORIGIN).replace(/\/+$/, ""),
    mediaStorageOrigins: DEFAULT_MEDIA_STORAGE_ORIGINS,
    appUserModelId: APP_USER_MODEL_ID,
    isDev: env.LUMARO_DEV === "1",
    userDataDir: nonEmpty(env.LUMARO_USER_DATA_DIR),
    chromiumPath: nonEmpty(env.LUMARO_CHROMIUM),
    headless: env.LUMARO_HEADLESS === "1",
    remoteDebuggingPort: parsePort(env.LUMARO_REMOTE_DEBUGGING_PORT),
    fakeMediaDevices: env.LUMARO_FAKE_MEDIA_DEVICES === "1",
    headlessScreen: parseSize(env.LUMARO_HEADLESS_SCREEN),
  };
}
