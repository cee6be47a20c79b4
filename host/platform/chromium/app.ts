/** The application lifecycle on the Chromium runtime: a plain Node process. */
import { EventEmitter } from "node:events";
import { mkdirSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import type { AppEvents, PlatformApp } from "../types.js";
import { pngIconOf } from "../shared/iconFiles.js";
import { registerSchemeHandler } from "./schemeRegistration.js";
import { acquireSingleInstanceLock, singleInstanceSocketPath } from "./singleInstance.js";

export const APP_DATA_FOLDER = "Lumaro Desktop";

export interface ChromiumApp extends PlatformApp {
  /** Runs before-quit handlers (awaiting them), closes the window and ends the process. */
  quit(): void;
  /** Called by the platform when the window is gone. */
  windowClosed(): void;
  /** Called when the window was lost to a crash: the host opens a new one, as on activation. */
  windowCrashed(): void;
  /** Registers what quitting must close (the browser context) before the process ends. */
  onShutdown(task: () => Promise<void>): void;
  /**
   * Called by the platform once the first window has loaded its first page, or could not be
   * opened. Until then the work the start can do without waits, so that it never delays the
   * window: the scheme handler's registration, which starts a system tool.
   */
  startSettled(): void;
  setIconPath(iconPath: string | null): void;
}

export function createChromiumApp(env: NodeJS.ProcessEnv = process.env): ChromiumApp {
  const emitter = new EventEmitter();
  const appData = env.XDG_CONFIG_HOME || join(homedir(), ".config");
  let userData = join(appData, APP_DATA_FOLDER);
  let quitting = false;
  let releaseLock: (() => void) | null = null;
  let iconPath: string | null = null;
  const shutdownTasks: (() => Promise<void>)[] = [];
  let startSettled: () => void = () => undefined;
  const settled = new Promise<void>((done) => {
    startSettled = done;
  });

  const runListeners = async (event: keyof AppEvents) => {
    for (const listener of emitter.listeners(event) as (() => unknown)[]) {
      try {
        await listener();
      } catch (error) {
        console.error(`${event} handler failed:`, error);
      }
    }
  };

  const app: ChromiumApp = {
    isPackaged: false,
    osPlatform: process.platform,
    argv: process.argv,
    executablePath: process.execPath,
    resourcesPath: null,
    getAppDataPath: () => appData,
    getUserDataPath: () => userData,
    setUserDataPath: (dir) => {
      userData = dir;
    },
    getTempPath: () => tmpdir(),
    setAppUserModelId: () => undefined,
    setIconPath: (path) => {
      iconPath = path === null ? null : pngIconOf(path);
    },
    setAsDefaultProtocolClient: async (scheme, executable, args) => {
      const command = executable ? [executable, ...(args ?? [])] : [process.execPath, ...process.argv.slice(1, 2)];
      await settled;
      try {
        return (await registerSchemeHandler(scheme, command, iconPath, env)).registered;
      } catch {
        return false;
      }
    },
    requestSingleInstanceLock: async () => {
      mkdirSync(userData, { recursive: true, mode: 0o700 });
      const result = await acquireSingleInstanceLock(singleInstanceSocketPath(userData, env), process.argv, (argv) =>
        emitter.emit("second-instance", argv),
      );
      if (!result.primary) return false;
      releaseLock = result.release;
      return true;
    },
    on: (event, listener) => {
      emitter.on(event, listener);
    },
    // Nothing to wait for: the browser is started with the window.
    whenReady: () => Promise.resolve(),
    isReady: () => true,
    quit: () => {
      if (quitting) return;
      quitting = true;
      void (async () => {
        await runListeners("before-quit");
        for (const task of shutdownTasks) await task().catch(() => undefined);
        releaseLock?.();
        process.exit(0);
      })();
    },
    windowClosed: () => {
      if (!quitting) void runListeners("window-all-closed");
    },
    windowCrashed: () => {
      // After every "closed" listener has run, so that the host knows it has no window.
      setImmediate(() => {
        if (!quitting) void runListeners("activate");
      });
    },
    onShutdown: (task) => {
      shutdownTasks.push(task);
    },
    startSettled: () => startSettled(),
  };
  return app;
}
