/**
 * The Chromium runtime: the host is this Node process; the window is the system Chromium,
 * driven through playwright-core, with a persistent profile in the per-user data directory.
 */
import { homedir } from "node:os";
import { setTimeout as delay } from "node:timers/promises";
import { join } from "node:path";
import type * as Playwright from "playwright-core";
import type { BrowserContext, Route } from "playwright-core";
import { pageObjectSpec } from "../../bridge/memberList.js";
import type { HostSettings } from "../../settings.js";
import { resolveAppLayout, type AppLayout } from "../../core/appLayout.js";
import { isLoopbackOrigin } from "../../core/panelOrigin.js";
import type {
  BridgeDispatcher,
  HeaderRewriter,
  MenuModel,
  Platform,
  PlatformWindow,
  WindowOptions,
} from "../types.js";
import { menuChordActions } from "../shared/keyChords.js";
import { SWALLOWED_CHORDS } from "./accelerators.js";
import { APP_DATA_FOLDER, createChromiumApp } from "./app.js";
import { codeCacheDir, requireWithCodeCache, type CachedLoad } from "./codeCache.js";
import { createLateLogger } from "../shared/lateLogger.js";
import { createChromiumDialogs } from "./dialogs.js";
import { turnOffTranslateOffer } from "./profilePreferences.js";
import { findChromium } from "./findChromium.js";
import { contentTypeOf, createLocalFileMap, readLocalFile } from "../shared/localFiles.js";
import { HUB_ORIGIN } from "./hubOrigin.js";
import { menuOverlayModel } from "./menuOverlay.js";
import { createChromiumNotifications } from "./notifications.js";
import { BRIDGE_BINDING, buildPageScript, encodeAnswer, HOST_BINDING, type HostMessage } from "./pageScript.js";
import { openWithSystem } from "./opener.js";
import { applyPermissionGrants } from "./permissions.js";
import { createChromiumProtectedStorage } from "./protectedStorage.js";
import { closeStrayPages } from "./strayPages.js";
import { buildTrustedInputScript, installTrustedInput, type TrustedInputMessage } from "./trustedInput.js";
import { createChromiumWindow, type ChromiumWindow } from "./window.js";
import { serveHubRequests, type HubAnswer } from "./hubRequests.js";
import { startBrowser, type BrowserProcess } from "./browserProcess.js";
import { installPageBridge } from "./pageBridge.js";
import { openFirstPage, type FirstPage } from "./firstPage.js";

const BLOCK_SERVICE_WORKERS =
  "if (navigator.serviceWorker) navigator.serviceWorker.register = () => Promise.reject(new DOMException('Service workers are not available here.', 'SecurityError'));";


/** Origins of hub pages that may have to reach this computer (the hub itself, the dev server). */
const LOCAL_HUB_ORIGINS = [HUB_ORIGIN, "http://127.0.0.1:5173", "http://localhost:5173"];

/** The screen a window without a display is shown on, unless the settings give one. */
const DEFAULT_HEADLESS_SCREEN = { width: 1920, height: 1080 };

export { ChromiumMissingError } from "./findChromium.js";

// Loaded with require (importing this large CommonJS bundle as an ES module costs a scan of its
// exports), through V8's code cache, and only when the window is launched: a second start that
// hands over to the running instance never loads it.
let playwright: CachedLoad<typeof Playwright> | null = null;
function loadPlaywright(): CachedLoad<typeof Playwright> {
  playwright ??= requireWithCodeCache<typeof Playwright>(
    "playwright-core",
    import.meta.url,
    codeCacheDir(APP_DATA_FOLDER, process.env, homedir()),
  );
  return playwright;
}
/** Until then the cache entries wait, so that writing them never delays the first page. */
const CODE_CACHE_SAVE_DELAY_MS = 3000;

export interface ChromiumPlatformOptions {
  /** Where the hub, the offline page and the icon lie (default: this package's layout). */
  layout?: AppLayout;
}

function startPage(title: string, background: string): string {
  const html = `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body style="margin:0;background:${background}"></body></html>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

function headerLists(headers: Record<string, string>): Record<string, string[]> {
  const lists: Record<string, string[]> = {};
  for (const [name, value] of Object.entries(headers)) lists[name] = [value];
  return lists;
}

function flatHeaders(lists: Record<string, string[]>): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, values] of Object.entries(lists)) flat[name] = values.join(", ");
  return flat;
}

function defaultLayout(): AppLayout {
  // dist/host/platform/chromium → the package root
  const appRoot = join(import.meta.dirname, "..", "..", "..", "..");
  return resolveAppLayout({ appRoot, isPackaged: false, resourcesPath: null });
}

export async function createChromiumPlatform(
  settings: HostSettings,
  options: ChromiumPlatformOptions = {},
): Promise<Platform> {
  const executablePath = findChromium(settings.chromiumPath);
  const layout = options.layout ?? defaultLayout();
  const files = createLocalFileMap(layout.hubDir, HUB_ORIGIN);
  const app = createChromiumApp();
  app.setIconPath(layout.iconPath);

  let dispatcher: BridgeDispatcher = () => Promise.reject(new Error("lumaroDesktop is not ready yet."));
  const runtimeLog = createLateLogger();
  let hook: { matches: (url: string) => boolean; rewrite: HeaderRewriter } | null = null;
  let menuHandlers = new Map<string, () => void>();
  let menuModel: MenuModel | null = null;
  let chords: string[] = [];
  let context: BrowserContext | null = null;
  /** The window's browser process, also after its window closed (it is closed when the host quits). */
  let browser: BrowserProcess | null = null;
  let window: ChromiumWindow | null = null;

  const rewrite = (url: string, headers: Record<string, string>): Record<string, string> =>
    hook && hook.matches(url) ? flatHeaders(hook.rewrite(headerLists(headers))) : headers;

  async function hubFile(url: string): Promise<HubAnswer> {
    const file = files.fileOf(url);
    const body = file === null ? null : await readLocalFile(file);
    if (file === null || body === null) {
      runtimeLog.log("Hub file not found", { url });
      return { status: 404, headers: rewrite(url, { "Content-Type": "text/plain; charset=utf-8" }), body: Buffer.from("Not found") };
    }
    return { status: 200, headers: rewrite(url, { "Content-Type": contentTypeOf(file), "Cache-Control": "no-cache" }), body };
  }

  async function passThroughDevServer(route: Route): Promise<void> {
    try {
      const response = await route.fetch();
      const headers: Record<string, string[]> = {};
      for (const { name, value } of response.headersArray()) (headers[name] ??= []).push(value);
      const rewritten = hook ? hook.rewrite(headers) : headers;
      await route.fulfill({ response, headers: flatHeaders(rewritten) });
    } catch {
      await route.abort("connectionrefused").catch(() => undefined);
    }
  }

  function runTrustedInput(message: TrustedInputMessage): void {
    if (message.type === "key") menuHandlers.get(message.chord)?.();
    else menuModel?.submenu[message.index]?.click?.();
  }

  function startWindowBrowser(windowOptions: WindowOptions): BrowserProcess {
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
    const profileDir = join(app.getUserDataPath(), "chromium-profile");
    turnOffTranslateOffer(profileDir);
    return startBrowser({
      executablePath,
      userDataDir: profileDir,
      headless: settings.headless,
      sandbox: typeof process.getuid === "function" && process.getuid() !== 0,
      args,
    });
  }

  /** What the window's page needs from the host's own channel, in place before a page loads. */
  interface PageChannels {
    hub: Promise<void>;
    bridge: Promise<void>;
  }
  function startPageChannels(browserProcess: BrowserProcess): PageChannels {
    const hub = serveHubRequests(browserProcess.protocol, hubFile);
    const bridge = installPageBridge({
      protocol: browserProcess.protocol,
      dispatch: (call, caller) => dispatcher(call, caller).then(encodeAnswer),
    });
    hub.catch(() => undefined);
    bridge.catch(() => undefined);
    return { hub, bridge };
  }
  let builtPageScripts: [string, string] | null = null;
  const pageScripts = (): [string, string] => (builtPageScripts ??= [BLOCK_SERVICE_WORKERS, buildPageScript(pageObjectSpec())]);

  interface StartedBrowser {
    process: BrowserProcess;
    /** Set up ahead with the browser: the page's channels and the first page, loading. */
    early: (PageChannels & { firstPage: FirstPage }) | null;
  }

  /** The browser of the first window, started ahead (see prepareWindow), until launch takes it. */
  let prepared: (StartedBrowser & { options: string }) | null = null;

  async function takeBrowser(windowOptions: WindowOptions): Promise<StartedBrowser> {
    const early = prepared;
    prepared = null;
    if (early && early.options === JSON.stringify(windowOptions) && early.process.process.exitCode === null && early.process.process.signalCode === null) {
      return early;
    }
    // A browser still holding the profile (the one started ahead for other options, or that of an
    // earlier window) would take the next one over: it is closed first.
    for (const stale of [early?.process, browser]) {
      if (!stale) continue;
      stale.transport.close();
      await stale.exited;
    }
    return { process: startWindowBrowser(windowOptions), early: null };
  }

  async function launch(windowOptions: WindowOptions): Promise<ChromiumWindow> {
    // The browser starts first and the driver loads meanwhile; then the driver connects to it.
    const { process: browserProcess, early } = await takeBrowser(windowOptions);
    // The first page's own set-up is a few round trips, which the driver's connection would
    // slow down: the page is asked for first.
    // A page loaded ahead can crash before the window is set up, when the driver may never
    // finish connecting or setting up: the window then starts again, as after any crash.
    const crashedEarly = early ? early.firstPage.crashed.then(() => null) : new Promise<null>(() => undefined);
    // Closed by the user before it was set up (the first page shows by then): the user is done.
    const closedByUser = (): Promise<ChromiumWindow> => {
      runtimeLog.log("Window closed while it was set up");
      app.quit();
      return new Promise<ChromiumWindow>(() => undefined);
    };
    const startAgain = async (): Promise<ChromiumWindow> => {
      runtimeLog.log("Window crashed while it was set up");
      browserProcess.transport.close();
      await browserProcess.exited;
      return launch(windowOptions);
    };
    if (early) await Promise.race([early.firstPage.asked.catch(() => undefined), crashedEarly]);
    const channels = early ?? startPageChannels(browserProcess);
    const connecting = (async () => {
      const { chromium } = loadPlaywright().exports;
      const connected = await chromium.connectOverCDP(browserProcess.transport);
      const first = connected.contexts()[0];
      if (!first) throw new Error("Chromium started without its window");
      return first;
    })().catch(async (error: unknown) => {
      // A browser whose only window the user closed ends by itself, and well.
      if (early && (await Promise.race([browserProcess.exited.then(() => true), delay(1000).then(() => false)])) && browserProcess.process.exitCode === 0) {
        return "closed" as const;
      }
      browserProcess.process.kill("SIGKILL");
      throw error;
    });
    const ctx = await Promise.race([connecting, crashedEarly]);
    if (ctx === "closed") return closedByUser();
    if (ctx === null) {
      connecting.catch(() => undefined);
      return startAgain();
    }
    context = ctx;
    browser = browserProcess;

    const page = ctx.pages()[0] ?? (await ctx.newPage());
    const crashedDuringSetUp = new Promise<null>((resolve) => page.once("crash", () => resolve(null)));
    const closedDuringSetUp = new Promise<"closed">((resolve) => page.once("close", () => resolve("closed")));
    // The window's own session (bounds, navigation veto) is set up alongside the context's
    // bindings and routes; both are in place before the host loads a page (a first page loaded
    // ahead has its own copy of the page script, and its other documents wait until then).
    const setUp = Promise.all([
      createChromiumWindow({
        context: ctx,
        page,
        initialBounds: {
          width: windowOptions.width,
          height: windowOptions.height,
          ...(windowOptions.x !== undefined ? { x: windowOptions.x } : {}),
          ...(windowOptions.y !== undefined ? { y: windowOptions.y } : {}),
        },
        minSize: { width: windowOptions.minWidth, height: windowOptions.minHeight },
        urlOfFile: (filePath) => files.urlOf(filePath),
        firstPage: early?.firstPage ?? null,
      }),
      (async () => {
        await Promise.all([
          // Pages register no service workers: one would answer requests past the policies above.
          ctx.addInitScript({ content: pageScripts()[0] }),
          // The window's page calls over the host's own channel; the driver's binding serves the rest.
          channels.bridge.catch((error: unknown) => runtimeLog.log("Bridge channel not installed", { error: String(error) })),
          ctx.exposeBinding(BRIDGE_BINDING, ({ page: source, frame }, message: unknown) => {
            const call = (message ?? {}) as { member?: unknown; args?: unknown };
            return dispatcher(
              { member: typeof call.member === "string" ? call.member : "", args: Array.isArray(call.args) ? call.args : [] },
              { url: frame.url(), isMainFrame: frame === source.mainFrame() },
            ).then(encodeAnswer);
          }),
          ctx.exposeBinding(HOST_BINDING, ({ page: source }, message: unknown) => {
            const msg = message as HostMessage | null;
            if (!msg || !window || source !== page) return;
            if (msg.type === "open" && typeof msg.url === "string") window.requestNewWindow(msg.url);
          }),
          // Menu commands come only from the user's own keys and clicks, in a world page scripts cannot reach.
          installTrustedInput({
            context: ctx,
            page,
            script: buildTrustedInputScript(
              { chords, swallowed: SWALLOWED_CHORDS },
              menuModel ? menuOverlayModel(menuModel, app.osPlatform) : null,
            ),
            onMessage: runTrustedInput,
            onError: (error) => runtimeLog.log("Menu keys not installed in a frame", { error: String(error) }),
          }),
          // Pages the host fulfils itself (the hub, the dev server's pages) count as public pages,
          // and Chromium refuses their requests to this computer: the dev server's hot-reload
          // socket, and pictures and media of a panel on loopback (the local stand-in backend).
          applyPermissionGrants(
            ctx,
            {
              hubOrigins: settings.isDev ? LOCAL_HUB_ORIGINS : [HUB_ORIGIN],
              reachesThisComputer: settings.isDev || isLoopbackOrigin(settings.panelOrigin),
            },
            (permission, error) => runtimeLog.log("Permission not refused", { permission, error: String(error) }),
          ),
          channels.hub,
          // Only the development server's pages pass through the driver's routes (all requests
          // are paused then, which development can afford).
          ...(settings.isDev ? [ctx.route(/^http:\/\/(127\.0\.0\.1|localhost):5173\//, passThroughDevServer)] : []),
        ]);
        // After the bindings: the page script takes them over when a page starts.
        await ctx.addInitScript({ content: pageScripts()[1] });
      })(),
    ]);
    // A page loaded ahead can crash while the window is still being set up, when nobody listens
    // for it yet and the set-up may never end: the window then starts again, as after any crash.
    const settled = await Promise.race([setUp, crashedDuringSetUp, crashedEarly, closedDuringSetUp]).catch((error: unknown) => {
      if (page.isClosed()) return "closed" as const;
      throw error;
    });
    if (settled === "closed") {
      setUp.catch(() => undefined);
      return closedByUser();
    }
    if (settled === null) {
      setUp.catch(() => undefined);
      context = null;
      return startAgain();
    }
    const [created] = settled;

    // Alongside the first page's loading, which need not wait for it. A first page loaded ahead
    // already shows: the window is fitted before the host takes it, so that nothing the user
    // does with the window from then on is undone by the fitting.
    const fitting = created.keepOnScreen();

    // Every other page target goes, also one Playwright never reports (a popup Chromium blocked).
    closeStrayPages({ context: ctx, page }).catch((error: unknown) =>
      runtimeLog.log("Stray windows are not watched", { error: String(error) }),
    );
    // Backstop for windows the page script could not stop (form targets and the like).
    ctx.on("page", (popup) => {
      if (popup === page) return;
      void (async () => {
        if (popup.url().startsWith("devtools://")) return;
        let url = popup.url();
        if (url === "about:blank" || url === "") {
          url = await popup
            .waitForEvent("request", { timeout: 1500 })
            .then((request) => request.url())
            .catch(() => popup.url());
        }
        if (url.startsWith("devtools://")) return;
        await popup.close().catch(() => undefined);
        if (url !== "about:blank" && url !== "") created.requestNewWindow(url);
      })();
    });
    // A crashed page is dead for good: the window goes and the host opens a fresh one.
    let crashed = false;
    page.on("crash", () => {
      crashed = true;
      void ctx.close().catch(() => undefined);
    });
    created.on("closed", () => {
      if (window === created) {
        window = null;
        context = null;
        if (crashed) app.windowCrashed();
        else app.windowClosed();
      }
    });
    window = created;
    // What the start could do without follows the first page's loading.
    page.once("load", app.startSettled);
    // The first page may have loaded before the driver connected, and the driver never saw it.
    created.once("did-finish-load", app.startSettled);
    page.once("close", app.startSettled);
    setTimeout(() => playwright?.save(), CODE_CACHE_SAVE_DELAY_MS).unref();
    if (early) await fitting.catch(() => undefined);
    return created;
  }

  app.onShutdown(async () => {
    const ctx = context;
    context = null;
    await ctx?.close();
    const early = prepared;
    prepared = null;
    if (early) {
      early.process.transport.close();
      await early.process.exited;
    }
    if (browser) {
      browser.transport.close();
      await browser.exited;
    }
    playwright?.save();
  });

  const platform: Platform = {
    name: "chromium",
    app,
    headerHook: {
      install: (matches, rewriter) => {
        hook = { matches, rewrite: rewriter };
      },
    },
    // The context's grants, made at launch, follow the hub's origin (see permissions.ts).
    permissions: { install: () => undefined },
    dialogs: createChromiumDialogs({
      onUnshownMessage: (box) => runtimeLog.log("Message box not shown", { title: box.title, message: box.message }),
    }),
    notifications: createChromiumNotifications({ onError: (message) => runtimeLog.log(message) }),
    protectedStorage: createChromiumProtectedStorage(() => app.getUserDataPath()),
    updates: null,
    // The browser takes a good part of the start-up to start: the first window's starts as soon
    // as its options are known, and the driver loads while it starts.
    prepareWindow: (windowOptions, firstPage) => {
      if (prepared || browser) return;
      const browserProcess = startWindowBrowser(windowOptions);
      let early: StartedBrowser["early"] = null;
      // Only the hub's own pages are loaded ahead (the development server's pass the driver's routes).
      if (firstPage !== undefined && firstPage.startsWith(`${HUB_ORIGIN}/`) && !settings.isDev) {
        const channels = startPageChannels(browserProcess);
        early = {
          ...channels,
          firstPage: openFirstPage({
            protocol: browserProcess.protocol,
            url: firstPage,
            script: pageScripts().join("\n"),
            before: Promise.all([channels.hub, channels.bridge]),
          }),
        };
      }
      prepared = { options: JSON.stringify(windowOptions), process: browserProcess, early };
      // The driver loads now, while the browser starts; a failure is reported where it is used.
      try {
        loadPlaywright();
      } catch {
        // launch loads it again and fails there
      }
    },
    createWindow: (windowOptions): Promise<PlatformWindow> =>
      launch(windowOptions).catch((error: unknown) => {
        app.startSettled();
        throw error;
      }),
    setBridgeDispatcher: (next) => {
      dispatcher = next;
    },
    setLogger: runtimeLog.setLogger,
    setApplicationMenu: (menu: MenuModel) => {
      const handlers = menuChordActions(menu, app.osPlatform);
      menuHandlers = handlers;
      menuModel = menu;
      chords = [...handlers.keys()];
    },
    openExternal: (url) => openWithSystem(url),
    localFileUrl: (filePath) => files.urlOf(filePath),
    getDisplayWorkAreas: async () => {
      const page = context?.pages()[0];
      if (!page) return [];
      try {
        const area = await page.evaluate(() => ({
          x: (screen as unknown as { availLeft?: number }).availLeft ?? 0,
          y: (screen as unknown as { availTop?: number }).availTop ?? 0,
          width: screen.availWidth,
          height: screen.availHeight,
        }));
        return [area];
      } catch {
        return [];
      }
    },
  };
  return platform;
}
