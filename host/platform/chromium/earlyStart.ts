/**
 * The first steps of a start on the Chromium runtime, taken by the entry before the rest of the
 * host is even loaded: the single-instance lock and the window's browser, which takes a good part
 * of the start-up to start. The host then adopts both (see createChromiumPlatform). Anything
 * unusual (settings the host will refuse, no Chromium, a window state it will log about) leaves
 * the browser to the host, which reports it as usual.
 */
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { resolveAppLayout } from "../../core/appLayout.js";
import { mainWindowOptions } from "../../core/mainWindow.js";
import { checkPanelOrigin } from "../../core/panelOrigin.js";
import { DEV_USER_DATA_FOLDER } from "../../core/startup.js";
import { fitToWorkAreas, readWindowStateFile, WINDOW_STATE_FILE_NAME } from "../../core/windowState.js";
import { readSettings } from "../../settings.js";
import { appDataPath, defaultUserDataPath } from "./app.js";
import { findChromium } from "./findChromium.js";
import { takeHeldLock, type HeldLock } from "./singleInstance.js";
import { startWindowBrowser, windowBrowserKey, type StartedWindowBrowser } from "./windowBrowser.js";

export interface EarlyStart {
  readonly lock: HeldLock;
  /** The first window's browser (null: the host starts it). */
  readonly browser: StartedWindowBrowser | null;
}

/** Where the start-up sequence puts the per-user data directory. */
function userDataPathOf(settings: ReturnType<typeof readSettings>, env: NodeJS.ProcessEnv): string {
  if (settings.userDataDir !== null) return resolve(settings.userDataDir);
  return settings.isDev ? join(appDataPath(env), DEV_USER_DATA_FOLDER) : defaultUserDataPath(env);
}

function firstWindowBrowser(
  settings: ReturnType<typeof readSettings>,
  executablePath: string,
  userDataPath: string,
  appRoot: string,
): StartedWindowBrowser | null {
  let logged = false;
  const state = readWindowStateFile(join(userDataPath, WINDOW_STATE_FILE_NAME), () => {
    logged = true;
  });
  if (logged) return null;
  // No display is known before the window is open: the host fits the window to the screen then.
  const layout = resolveAppLayout({ appRoot, isPackaged: false, resourcesPath: null });
  const windowOptions = mainWindowOptions(fitToWorkAreas(state, []), layout.iconPath);
  return {
    key: windowBrowserKey(windowOptions, userDataPath),
    process: startWindowBrowser(settings, executablePath, userDataPath, windowOptions),
  };
}

/**
 * Takes the lock and starts the window's browser; "second" when another instance runs (it has
 * been handed this start's command line), null when the settings or the system leave it to the host.
 */
export async function startEarly(
  env: NodeJS.ProcessEnv,
  argv: readonly string[],
  appRoot: string,
): Promise<EarlyStart | "second" | null> {
  const settings = readSettings(env);
  let executablePath: string;
  try {
    checkPanelOrigin(settings.panelOrigin);
    executablePath = findChromium(settings.chromiumPath);
  } catch {
    return null;
  }
  const userDataPath = userDataPathOf(settings, env);
  mkdirSync(userDataPath, { recursive: true, mode: 0o700 });
  const lock = await takeHeldLock(userDataPath, argv, env);
  if (!lock) return "second";
  try {
    return { lock, browser: firstWindowBrowser(settings, executablePath, userDataPath, appRoot) };
  } catch {
    return { lock, browser: null };
  }
}
