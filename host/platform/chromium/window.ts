/** The main window on the Chromium runtime: one app window of a persistent browser context. */
import { EventEmitter } from "node:events";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import type { EventPath, EventPayload } from "../../bridge/operations.js";
import type { NavigationVerdict, PlatformWindow, WindowBounds, WindowEvents } from "../types.js";
import { fitToWorkAreas } from "../../core/windowState.js";
import type { FirstPage } from "./firstPage.js";
import { netErrorOf } from "./netErrors.js";
import { HUB_ORIGIN } from "./hubOrigin.js";
import { EVENT_RECEIVER } from "./pageScript.js";

interface Bounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: "normal" | "minimized" | "maximized" | "fullscreen";
}

/** A binding and a script in a world of their own, which the page's scripts can neither see nor call. */
const BOUNDS_WORLD = "lumaro-window-bounds";
const BOUNDS_BINDING = "__lumaroBoundsChanged";
/**
 * Runs in the main frame: tells the host when the window may have been resized or moved (no DOM
 * event reports a move; the pointer or the focus coming back after one does), so the host reads
 * the bounds then and not on a timer.
 */
function watchBounds(binding: string): void {
  if (window !== window.top) return;
  const tell = (globalThis as unknown as Record<string, ((text: string) => void) | undefined>)[binding];
  if (typeof tell !== "function") return;
  let last = "";
  // Told at once, so that a window closed right after a change is saved as it was then; the host
  // reads the bounds one at a time and once more after a read that others came during, and
  // resize events come at most once a frame.
  const check = (always: boolean) => {
    const now = [window.screenX, window.screenY, window.outerWidth, window.outerHeight].join(",");
    if (!always && now === last) return;
    last = now;
    tell("");
  };
  window.addEventListener("resize", () => check(true));
  for (const name of ["focus", "blur", "pageshow"]) window.addEventListener(name, () => check(false));
  document.addEventListener("visibilitychange", () => check(false));
  for (const name of ["mouseover", "mouseout"]) {
    window.addEventListener(name, (event) => {
      if ((event as MouseEvent).relatedTarget === null) check(false);
    }, true);
  }
}

export interface ChromiumWindowParts {
  context: BrowserContext;
  page: Page;
  initialBounds: WindowBounds;
  /** The smallest normal size; a smaller window is enlarged again. */
  minSize: { width: number; height: number };
  /** Called when the window needs the file behind a local address (loadFile). */
  urlOfFile(filePath: string): string;
  /** The first page, when it is being loaded ahead over the host's own session (firstPage.ts). */
  firstPage?: FirstPage | null;
}

export interface ChromiumWindow extends PlatformWindow {
  /** New-window requests arrive here from the page script and the popup backstop. */
  requestNewWindow(url: string): void;
  /**
   * The window fitted to the screen the page reports, once it is open (before that the screen is
   * unknown): larger than the screen it is reduced to it, without a position it is centred, and
   * one at a remembered position where no display is any more is moved onto the screen. It may
   * run while the first page loads: the window's own bounds changes wait for it.
   */
  keepOnScreen(): Promise<void>;
}

export async function createChromiumWindow(parts: ChromiumWindowParts): Promise<ChromiumWindow> {
  const { context, page } = parts;
  const emitter = new EventEmitter();
  const session: CDPSession = await context.newCDPSession(page);
  // Asked together with the set-up below, in one round trip.
  const identity = Promise.all([
    session.send("Browser.getWindowForTarget"),
    session.send("Target.getTargetInfo"),
    session.send("Page.getFrameTree"),
  ]) as Promise<[{ windowId: number }, { targetInfo: { targetId: string } }, { frameTree: { frame: { id: string } } }]>;
  const windowIdReady = identity.then(([windowInfo]) => windowInfo.windowId);
  windowIdReady.catch(() => undefined); // a failure is thrown below, where the identity is awaited

  let destroyed = false;
  let minSize = { ...parts.minSize };
  let normalBounds: WindowBounds = { ...parts.initialBounds };
  let lastState: Bounds["windowState"] = "normal";
  let navigationHandler: (url: string) => NavigationVerdict = () => "allow";
  let windowOpenHandler: (url: string) => NavigationVerdict = () => "deny";
  let historyResetPending = true;
  let devToolsTargetId: string | null = null;
  let pendingFirstPage = parts.firstPage ?? null;
  // A load before the host has asked for a page (the first page, loaded ahead while the window
  // was set up) is told once the host asks for that page, when it listens.
  let hostListens = pendingFirstPage === null;
  let untoldLoad = false;
  let mainFrameUrl = "";
  let loadSeen = false;
  const tellLoad = () => {
    if (!mainFrameUrl.startsWith("chrome-error://")) emitter.emit("did-finish-load");
  };
  session.on("Page.loadEventFired", () => {
    loadSeen = true;
    if (hostListens) tellLoad();
    else untoldLoad = true;
  });

  const readBounds = async (): Promise<Bounds> => {
    const windowId = await windowIdReady;
    const { bounds } = (await session.send("Browser.getWindowBounds", { windowId })) as { bounds: Bounds };
    lastState = bounds.windowState ?? "normal";
    if (lastState === "normal" && bounds.width !== undefined && bounds.height !== undefined) {
      const { width, height } = minSize;
      if (bounds.width < width || bounds.height < height) {
        bounds.width = Math.max(bounds.width, width);
        bounds.height = Math.max(bounds.height, height);
        await session.send("Browser.setWindowBounds", {
          windowId,
          bounds: { width: bounds.width, height: bounds.height },
        });
      }
      normalBounds = {
        width: bounds.width,
        height: bounds.height,
        ...(bounds.left !== undefined ? { x: bounds.left } : {}),
        ...(bounds.top !== undefined ? { y: bounds.top } : {}),
      };
    }
    return bounds;
  };
  // The window can be closed by the user at any moment, and by then its bounds can no longer be
  // asked: they are read whenever the page says the window may have changed, one read at a time.
  let reading = false;
  let readAgain = false;
  const boundsChanged = () => {
    if (destroyed) return;
    if (reading) {
      readAgain = true;
      return;
    }
    reading = true;
    readBounds()
      .catch(() => undefined)
      .finally(() => {
        reading = false;
        if (readAgain) {
          readAgain = false;
          boundsChanged();
        }
      });
  };
  session.on("Runtime.bindingCalled", (event: { name: string }) => {
    if (event.name === BOUNDS_BINDING) boundsChanged();
  });

  // Navigation veto on every main-frame document request, redirect hops included. Until the
  // main frame is known (no page loads during the set-up), every document request counts as its.
  let mainFrameId: string | null = null;
  session.on("Page.frameNavigated", (event: { frame: { id: string; parentId?: string; url: string } }) => {
    if (event.frame.parentId) return;
    mainFrameId = event.frame.id;
    mainFrameUrl = event.frame.url;
  });
  session.on(
    "Fetch.requestPaused",
    (event: { requestId: string; frameId: string; resourceType: string; request: { url: string } }) => {
      const isMain = event.resourceType === "Document" && (mainFrameId === null || event.frameId === mainFrameId);
      let verdict: NavigationVerdict = "allow";
      if (isMain) {
        try {
          verdict = navigationHandler(event.request.url);
        } catch {
          verdict = "deny";
        }
      }
      const reply =
        verdict === "allow"
          ? session.send("Fetch.continueRequest", { requestId: event.requestId })
          : session.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "Aborted" });
      reply.catch(() => undefined);
    },
  );
  await Promise.all([
    session.send("Page.enable"),
    // Bindings of a world of their own report only to a session with the runtime domain on.
    session.send("Runtime.enable"),
    session.send("Fetch.enable", { patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }] }),
    session.send("Runtime.addBinding", { name: BOUNDS_BINDING, executionContextName: BOUNDS_WORLD }),
    session.send("Page.addScriptToEvaluateOnNewDocument", {
      source: `(${watchBounds.toString()})(${JSON.stringify(BOUNDS_BINDING)});`,
      worldName: BOUNDS_WORLD,
      runImmediately: true,
    }),
  ]);
  const [, targetInfo, frameTree] = await identity;
  const targetId = targetInfo.targetInfo.targetId;
  mainFrameId ??= frameTree.frameTree.frame.id;
  boundsChanged();
  if (pendingFirstPage) {
    // Loaded before this session listened: no event came for it.
    const firstUrl = pendingFirstPage.url;
    const reply = (await session
      .send("Runtime.evaluate", { expression: "[location.href, document.readyState]", returnByValue: true })
      .catch(() => null)) as { result?: { value?: unknown } } | null;
    const [href, state] = Array.isArray(reply?.result?.value) ? (reply.result.value as unknown[]) : [];
    if (href === firstUrl && state === "complete" && !loadSeen) {
      mainFrameUrl = firstUrl;
      untoldLoad = true;
    }
  }

  page.on("requestfailed", (request) => {
    if (!request.isNavigationRequest()) return;
    const { code, name } = netErrorOf(request.failure()?.errorText ?? "");
    emitter.emit("did-fail-load", {
      errorCode: code,
      errorDescription: name,
      validatedURL: request.url(),
      isMainFrame: request.frame() === page.mainFrame(),
    });
  });

  const markClosed = () => {
    if (destroyed) return;
    destroyed = true;
    emitter.emit("close");
    emitter.emit("closed");
  };
  page.on("close", markClosed);
  context.on("close", markClosed);

  const setBounds = async (bounds: Bounds) => {
    await session.send("Browser.setWindowBounds", { windowId: await windowIdReady, bounds });
  };

  const resetHistoryOnce = async () => {
    if (!historyResetPending) return;
    historyResetPending = false;
    await session.send("Page.resetNavigationHistory").catch(() => undefined);
  };
  /** True when `url` is the first page, loaded ahead and committed: nothing is left to load then. */
  const takeFirstPage = async (url: string): Promise<boolean> => {
    const first = pendingFirstPage;
    pendingFirstPage = null;
    if (!first) return false;
    // The host's navigation rules are in place by the time it loads a page.
    await first.handOver((target) => navigationHandler(target));
    const committed = first.url === url && (await first.committed.then(() => true, () => false));
    hostListens = true;
    if (committed && untoldLoad) tellLoad();
    untoldLoad = false;
    return committed;
  };
  const loadURL = async (url: string): Promise<void> => {
    if (destroyed) return;
    if (!(await takeFirstPage(url))) await page.goto(url, { waitUntil: "commit" }).catch(() => undefined);
    await resetHistoryOnce();
  };

  // Bounds changes asked while the window is being fitted to the screen wait for the fitting.
  let fitting: Promise<void> = Promise.resolve();
  const readWorkArea = () =>
    page.evaluate(() => {
      const s = screen as Screen & { availLeft?: number; availTop?: number };
      return { x: s.availLeft ?? 0, y: s.availTop ?? 0, width: s.availWidth, height: s.availHeight };
    });
  const fitOnScreen = async (): Promise<void> => {
    if (destroyed) return;
    const initial = parts.initialBounds;
    const opened = await readBounds().catch(() => null);
    // Asked while the first page loads, the start page can be gone before it answers: the next page does.
    const area = await readWorkArea()
      .catch(() => readWorkArea())
      .catch(() => null);
    if (!area) return;
    const fitted = fitToWorkAreas({ ...initial, isMaximized: false }, [area]);
    minSize = { width: Math.min(minSize.width, fitted.width), height: Math.min(minSize.height, fitted.height) };
    const unchanged =
      fitted.width === initial.width && fitted.height === initial.height && fitted.x === initial.x && fitted.y === initial.y;
    if (unchanged) return;
    // The first page shows while this runs: a size or place the user has given the window meanwhile stays.
    const current = await readBounds().catch(() => null);
    const moved = (["left", "top", "width", "height"] as const).some((side) => current?.[side] !== opened?.[side]);
    if (current && (moved || current.width !== initial.width || current.height !== initial.height)) return;
    await setBounds({
      width: fitted.width,
      height: fitted.height,
      ...(fitted.x !== undefined ? { left: fitted.x } : {}),
      ...(fitted.y !== undefined ? { top: fitted.y } : {}),
    }).catch(() => undefined);
    await readBounds().catch(() => undefined);
  };

  const history = async () =>
    (await session.send("Page.getNavigationHistory")) as { currentIndex: number; entries: unknown[] };

  const window: ChromiumWindow = {
    loadURL,
    loadFile: (filePath) => loadURL(parts.urlOfFile(filePath)),
    getURL: () => (destroyed ? "" : page.url()),
    isDestroyed: () => destroyed,
    on: <E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]) => {
      emitter.on(event, listener);
    },
    once: <E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]) => {
      emitter.once(event, listener);
    },
    setNavigationHandler: (handler) => {
      navigationHandler = handler;
    },
    setWindowOpenHandler: (handler) => {
      windowOpenHandler = handler;
    },
    keepOnScreen: () => (fitting = fitOnScreen()),
    requestNewWindow: (url) => {
      if (destroyed) return;
      // This runtime has no second window of its own: an allowed address opens in the main window.
      if (windowOpenHandler(url) === "allow") void loadURL(url);
    },
    canGoBack: async () => (await history()).currentIndex > 0,
    canGoForward: async () => {
      const { currentIndex, entries } = await history();
      return currentIndex < entries.length - 1;
    },
    goBack: async () => {
      await page.goBack({ waitUntil: "commit" }).catch(() => undefined);
    },
    goForward: async () => {
      await page.goForward({ waitUntil: "commit" }).catch(() => undefined);
    },
    reload: async () => {
      await page.reload({ waitUntil: "commit" }).catch(() => undefined);
    },
    clearLocalDatabases: async () => {
      const shown = originOf(page.url());
      for (const origin of new Set([HUB_ORIGIN, ...(shown ? [shown] : [])])) {
        await session.send("Storage.clearDataForOrigin", { origin, storageTypes: "indexeddb" });
      }
    },
    toggleDevTools: async () => {
      const browser = context.browser();
      if (!browser) return;
      const browserSession = await browser.newBrowserCDPSession();
      try {
        const { targetInfos } = (await browserSession.send("Target.getTargets")) as {
          targetInfos: { targetId: string }[];
        };
        if (devToolsTargetId && targetInfos.some((info) => info.targetId === devToolsTargetId)) {
          await browserSession.send("Target.closeTarget", { targetId: devToolsTargetId });
          devToolsTargetId = null;
          return;
        }
        const before = new Set(targetInfos.map((info) => info.targetId));
        await browserSession.send("Target.openDevTools", { targetId });
        const after = (await browserSession.send("Target.getTargets")) as { targetInfos: { targetId: string }[] };
        devToolsTargetId = after.targetInfos.find((info) => !before.has(info.targetId))?.targetId ?? null;
      } finally {
        await browserSession.detach().catch(() => undefined);
      }
    },
    getNormalBounds: async () => {
      await fitting;
      if (!destroyed) await readBounds().catch(() => undefined);
      return { ...normalBounds };
    },
    isMaximized: async () => {
      if (!destroyed) await readBounds().catch(() => undefined);
      return lastState === "maximized";
    },
    isMinimized: async () => {
      if (!destroyed) await readBounds().catch(() => undefined);
      return lastState === "minimized";
    },
    maximize: async () => {
      await fitting;
      await setBounds({ windowState: "maximized" }).catch(() => undefined);
    },
    restore: async () => {
      await fitting;
      await setBounds({ windowState: "normal" }).catch(() => undefined);
    },
    show: async () => {
      await page.bringToFront().catch(() => undefined);
    },
    focus: async () => {
      await page.bringToFront().catch(() => undefined);
    },
    close: async () => {
      await context.close().catch(() => undefined);
    },
    sendEvent: <P extends EventPath>(event: P, payload: EventPayload<P>) => {
      if (destroyed) return;
      const expression = `globalThis[${JSON.stringify(EVENT_RECEIVER)}]?.(${JSON.stringify(event)}, ${JSON.stringify(payload ?? null)})`;
      session.send("Runtime.evaluate", { expression }).catch(() => undefined);
    },
  };
  return window;
}

/** The http(s) origin of an address, or null. */
function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "https:" || parsed.protocol === "http:" ? parsed.origin : null;
  } catch {
    return null;
  }
}
