/** The application lifecycle on the Chromium runtime: a plain Node process. */
import { EventEmitter } from "node:events";
import { existsSync, mkdirSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import type { AppEvents, PlatformApp } from "../types.js";
import { registerSchemeHandler } from "./schemeRegistration.js";
import { takeHeldLock, type HeldLock } from "./singleInstance.js";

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

/** The per-user data directory before the settings move it: $XDG_CONFIG_HOME (or ~/.config)/Lumaro Desktop. */
export function defaultUserDataPath(env: NodeJS.ProcessEnv): string {
  return join(appDataPath(env), APP_DATA_FOLDER);
}

export function appDataPath(env: NodeJS.ProcessEnv): string {
  return env.XDG_CONFIG_HOME || join(homedir(), ".config");
}

/** `earlyLock`: the single-instance lock, when the entry took it before the host was put together. */
export function createChromiumApp(env: NodeJS.ProcessEnv = process.env, earlyLock: HeldLock | null = null): ChromiumApp {
  const emitter = new EventEmitter();
  const appData = appDataPath(env);
  let userData = defaultUserDataPath(env);
  let heldLock = earlyLock;
  // Later starts that arrive before anyone listens wait for the first listener.
  const laterStarts: string[][] = [];
  const secondInstance = (argv: string[]) => {
    if (emitter.listenerCount("second-instance") > 0) emitter.emit("second-instance", argv);
    else laterStarts.push(argv);
  };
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
      // Desktop entries show PNG icons; the ICO's PNG twin lies beside it.
      const png = path?.replace(/\.ico$/i, ".png") ?? null;
      iconPath = png !== null && existsSync(png) ? png : path;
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
      const early = heldLock;
      heldLock = null;
      if (early && early.userDataPath === userData) {
        releaseLock = early.release;
        early.forward(secondInstance);
        return true;
      }
      early?.release();
      mkdirSync(userData, { recursive: true, mode: 0o700 });
      const lock = await takeHeldLock(userData, process.argv, env);
      if (!lock) return false;
      releaseLock = lock.release;
      lock.forward(secondInstance);
      return true;
    },
    on: (event, listener) => {
      emitter.on(event, listener);
      if (event === "second-instance") for (const argv of laterStarts.splice(0)) emitter.emit(event, argv);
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
