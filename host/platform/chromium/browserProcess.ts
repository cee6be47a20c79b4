/**
 * Starts the window's Chromium straight away, with the switches the browser driver would pass,
 * and talks to it over the DevTools pipe (file descriptors 3 and 4, no port). The driver, a large
 * module that takes a good part of the start-up to load, then connects over that pipe: the browser
 * starts while the driver loads instead of after it.
 */
import { spawn, type ChildProcess } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import { createHostProtocol, type HostProtocol } from "./hostProtocol.js";

/** Features the driver turns off for a browser it controls (its own launch list). */
const DISABLED_FEATURES = [
  "AvoidUnnecessaryBeforeUnloadCheckSync",
  "DestroyProfileOnBrowserClose",
  "HttpsUpgrades",
  "HttpsFirstBalancedModeAutoEnable",
  "LensOverlay",
  "MediaRouter",
  "PaintHolding",
  "SuppressFullscreenFromUnfocusedView",
  "ThirdPartyStoragePartitioning",
  "AvoidCorsURLLoaderRestartOnRedirect",
  "OptimizationHints",
  "NetworkTimeServiceQuerying",
  "AimEnabled",
  "PreconnectToSearch",
];

/** The driver's switches for a browser it controls: no background traffic, no prompts, no updates. */
const DRIVER_SWITCHES = [
  "--disable-field-trial-config",
  "--disable-background-networking",
  "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows",
  "--disable-back-forward-cache",
  "--disable-breakpad",
  "--disable-component-extensions-with-background-pages",
  "--disable-component-update",
  "--no-default-browser-check",
  "--disable-default-apps",
  "--disable-dev-shm-usage",
  "--disable-extensions",
  `--disable-features=${DISABLED_FEATURES.join(",")}`,
  "--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies",
  "--allow-pre-commit-input",
  "--disable-hang-monitor",
  "--disable-ipc-flooding-protection",
  "--disable-popup-blocking",
  "--disable-prompt-on-repost",
  "--disable-renderer-backgrounding",
  "--force-color-profile=srgb",
  "--metrics-recording-only",
  "--optimization-guide-performance-class=8",
  "--no-first-run",
  "--password-store=basic",
  "--use-mock-keychain",
  "--no-service-autorun",
  "--disable-search-engine-choice-screen",
  "--unsafely-disable-devtools-self-xss-warnings",
  "--enable-unsafe-swiftshader",
  "--disable-infobars",
  "--disable-sync",
];

const HEADLESS_SWITCHES = [
  "--headless",
  "--hide-scrollbars",
  "--mute-audio",
  "--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4",
];

/** How long a browser asked to close may take before it is killed. */
const CLOSE_TIMEOUT_MS = 5000;

export interface BrowserLaunch {
  executablePath: string;
  userDataDir: string;
  headless: boolean;
  /** False runs without Chromium's sandbox (as root, where it cannot start). */
  sandbox: boolean;
  args: readonly string[];
}

/** The DevTools pipe in the shape the driver's connectOverCDP takes. */
export interface PipeTransport {
  send(message: object): void;
  close(): void;
  onmessage?: (message: object) => void;
  onclose?: (reason?: string) => void;
}

export interface BrowserProcess {
  readonly process: ChildProcess;
  readonly transport: PipeTransport;
  /** The host's own messages on the same pipe, never seen by the driver. */
  readonly protocol: HostProtocol;
  /** Resolves when the browser and every process it started have ended. */
  readonly exited: Promise<void>;
}

export function browserArguments(launch: BrowserLaunch): string[] {
  return [
    ...DRIVER_SWITCHES,
    ...(launch.headless ? HEADLESS_SWITCHES : []),
    ...(launch.sandbox ? [] : ["--no-sandbox"]),
    `--user-data-dir=${launch.userDataDir}`,
    "--remote-debugging-pipe",
    ...launch.args,
  ];
}

export function startBrowser(launch: BrowserLaunch): BrowserProcess {
  const child = spawn(launch.executablePath, browserArguments(launch), {
    // Its own process group: a Ctrl+C in the terminal reaches the host, which closes the window itself.
    detached: true,
    // Its output streams are read only to learn when the last of its processes (which all hold
    // them) has ended: the profile is written by then.
    stdio: ["ignore", "pipe", "pipe", "pipe", "pipe"],
  });
  child.stdout?.resume();
  child.stderr?.resume();
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  const exited = new Promise<void>((resolve) => {
    child.once("close", () => resolve());
    child.once("error", () => resolve());
  });

  let closed = false;
  const write = (text: string): boolean => {
    if (closed || toBrowser.destroyed) return false;
    toBrowser.write(text);
    return true;
  };
  const protocol = createHostProtocol(write);
  const transport: PipeTransport = {
    send: (message) => {
      write(`${JSON.stringify(message)}\0`);
    },
    close: () => {
      if (closed) return;
      // Asked through the protocol, the browser writes its profile and ends by itself.
      // The id the driver reserves for this message, whose answer it ignores.
      transport.send({ id: -9999, method: "Browser.close", params: {} });
      const kill = setTimeout(() => child.kill("SIGKILL"), CLOSE_TIMEOUT_MS);
      kill.unref();
      void exited.then(() => clearTimeout(kill));
    },
  };
  let pending: Buffer[] = [];
  fromBrowser.on("data", (chunk: Buffer) => {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      pending.push(chunk.subarray(start, end));
      const text = Buffer.concat(pending).toString("utf8");
      pending = [];
      start = end + 1;
      let message: object;
      try {
        message = JSON.parse(text) as object;
      } catch {
        continue;
      }
      if (protocol.take(message)) continue;
      // Handed over one at a time, after the current reading, as the driver's own pipe does.
      setImmediate(() => transport.onmessage?.(message));
    }
    if (start < chunk.length) pending.push(chunk.subarray(start));
  });
  const end = (reason: string) => {
    if (closed) return;
    closed = true;
    protocol.close(reason);
    transport.onclose?.(reason);
  };
  fromBrowser.once("close", () => end("The browser closed its DevTools pipe"));
  toBrowser.on("error", () => undefined);
  fromBrowser.on("error", () => undefined);
  void exited.then(() => end("The browser ended"));
  // A host that ends without closing its window takes the browser's processes along.
  const killGroup = () => {
    if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(-child.pid, "SIGKILL");
      } catch {
        // already gone
      }
    }
  };
  process.once("exit", killGroup);
  void exited.then(() => process.off("exit", killGroup));
  return { process: child, transport, protocol, exited };
}
