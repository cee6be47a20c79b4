/**
 * The window's browser: started with the switches of the window (its start page, size, place) and
 * of the host's settings, in the Chromium profile inside the per-user data directory.
 */
import { join } from "node:path";
import type { HostSettings } from "../../settings.js";
import type { WindowOptions } from "../types.js";
import { startBrowser, type BrowserProcess } from "./browserProcess.js";
import { turnOffTranslateOffer } from "./profilePreferences.js";

/** The screen a window without a display is shown on, unless the settings give one. */
const DEFAULT_HEADLESS_SCREEN = { width: 1920, height: 1080 };

export type WindowBrowserSettings = Pick<
  HostSettings,
  "headless" | "headlessScreen" | "fakeMediaDevices" | "remoteDebuggingPort"
>;

/** The browser of a window started ahead, and what it was started for. */
export interface StartedWindowBrowser {
  /** The window's options and profile: a window opened with others needs another browser. */
  readonly key: string;
  readonly process: BrowserProcess;
}

function startPage(title: string, background: string): string {
  const html = `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body style="margin:0;background:${background}"></body></html>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

export function windowProfileDir(userDataPath: string): string {
  return join(userDataPath, "chromium-profile");
}

export function windowBrowserKey(windowOptions: WindowOptions, userDataPath: string): string {
  return JSON.stringify({ windowOptions, profile: windowProfileDir(userDataPath) });
}

export function startWindowBrowser(
  settings: WindowBrowserSettings,
  executablePath: string,
  userDataPath: string,
  windowOptions: WindowOptions,
): BrowserProcess {
  const headlessScreen = settings.headlessScreen ?? DEFAULT_HEADLESS_SCREEN;
  const args = [
    `--app=${startPage(windowOptions.title, windowOptions.backgroundColor)}`,
    `--window-size=${windowOptions.width},${windowOptions.height}`,
    ...(windowOptions.x !== undefined && windowOptions.y !== undefined
      ? [`--window-position=${windowOptions.x},${windowOptions.y}`]
      : []),
    "--disable-quic",
    "--class=Lumaro",
    "--test-type",
    "--no-default-browser-check",
    ...(settings.fakeMediaDevices ? ["--use-fake-device-for-media-stream"] : []),
    // Without a display Chromium emulates one of 800 by 600, smaller than the window.
    ...(settings.headless ? [`--screen-info={${headlessScreen.width}x${headlessScreen.height}}`] : []),
    ...(settings.remoteDebuggingPort !== null
      ? [`--remote-debugging-port=${settings.remoteDebuggingPort}`, "--remote-debugging-address=127.0.0.1"]
      : []),
  ];
  const profileDir = windowProfileDir(userDataPath);
  turnOffTranslateOffer(profileDir);
  return startBrowser({
    executablePath,
    userDataDir: profileDir,
    headless: settings.headless,
    sandbox: typeof process.getuid === "function" && process.getuid() !== 0,
    args,
  });
}
