/// <reference lib="dom" />
/**
 * The init script the Chromium runtime puts into every page and frame: the `lumaroDesktop`
 * object over a binding, and a guard that turns new-window requests into messages to the host.
 * (The menu's keys are heard in a world of the window's own: trustedInput.ts.)
 */
import { buildLumaroDesktop, type PageObjectSpec } from "../../bridge/pageObject.js";

export const BRIDGE_BINDING = "__lumaroBridge";
export const HOST_BINDING = "__lumaroHost";
export const EVENT_RECEIVER = "__lumaroDeliver";

/** Messages of the page script to the host (besides bridge calls). */
export type HostMessage = { type: "open"; url: string };

interface PageScriptOptions {
  spec: PageObjectSpec;
}

/** Runs inside the page. Self-contained: its source text is what the page gets. */
function installPageSide(
  options: PageScriptOptions & { bridgeBinding: string; hostBinding: string; receiver: string },
  build: (spec: PageObjectSpec, transport: unknown) => object,
): void {
  const w = window as unknown as Record<string, unknown>;
  const bridge = w[options.bridgeBinding] as ((message: unknown) => Promise<unknown>) | undefined;
  const host = w[options.hostBinding] as ((message: unknown) => Promise<unknown>) | undefined;
  delete w[options.bridgeBinding];
  delete w[options.hostBinding];
  if (typeof bridge !== "function" || typeof host !== "function" || "lumaroDesktop" in w) return;

  let receiver: ((event: string, payload: unknown) => void) | null = null;
  const transport = {
    invoke: (member: string, args: unknown[]) =>
      bridge({ member, args }).then(
        (text) => (typeof text === "string" ? (JSON.parse(text) as unknown) : undefined),
        (error: unknown) => {
          const message = error instanceof Error ? error.message : String(error);
          throw new Error(message.replace(/^Error: /, ""));
        },
      ),
    send: (member: string, args: unknown[]) => {
      bridge({ member, args }).catch(() => undefined);
    },
    listen: (callback: (event: string, payload: unknown) => void) => {
      receiver = callback;
    },
  };
  Object.defineProperty(window, "lumaroDesktop", {
    value: build(options.spec, transport),
    enumerable: true,
    configurable: false,
    writable: false,
  });
  Object.defineProperty(window, options.receiver, {
    value: (event: string, payload: unknown) => {
      if (receiver) receiver(event, payload);
    },
    enumerable: false,
    configurable: false,
    writable: false,
  });

  const tell = (message: unknown) => {
    host(message).catch(() => undefined);
  };
  const absolute = (url: unknown): string | null => {
    try {
      return new URL(String(url), document.baseURI).href;
    } catch {
      return null;
    }
  };

  // New windows: nothing opens; the host decides where the address goes.
  const open = (url?: string | URL) => {
    const href = absolute(url ?? "");
    if (href !== null && href !== "about:blank") tell({ type: "open", url: href });
    return null;
  };
  Object.defineProperty(window, "open", { value: open, configurable: false, writable: false });

  const linkOpeningWindow = (event: MouseEvent): HTMLAnchorElement | null => {
    const target = event.target instanceof Element ? event.target.closest("a[href], area[href]") : null;
    if (!(target instanceof HTMLAnchorElement || target instanceof HTMLAreaElement)) return null;
    const frameTarget = (target.getAttribute("target") ?? "").trim().toLowerCase();
    const newWindow =
      (frameTarget !== "" && frameTarget !== "_self" && frameTarget !== "_top" && frameTarget !== "_parent") ||
      event.ctrlKey ||
      event.shiftKey ||
      event.metaKey ||
      event.button === 1;
    return newWindow ? (target as HTMLAnchorElement) : null;
  };
  const onLinkClick = (event: MouseEvent) => {
    const link = linkOpeningWindow(event);
    if (!link || link.hasAttribute("download")) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    open(link.href);
  };
  window.addEventListener("click", onLinkClick, true);
  window.addEventListener("auxclick", onLinkClick, true);

}

/**
 * Bridge answers cross to the page as one JSON text, which the page parses: the driver's own
 * value serialisation walks every property of a large answer on both sides and costs several
 * times more. Nothing (a notice, a void ask) stays undefined.
 */
export function encodeAnswer(answer: unknown): string | undefined {
  return answer === undefined ? undefined : JSON.stringify(answer);
}

export function buildPageScript(spec: PageObjectSpec): string {
  const options = {
    spec,
    bridgeBinding: BRIDGE_BINDING,
    hostBinding: HOST_BINDING,
    receiver: EVENT_RECEIVER,
  };
  return `(${installPageSide.toString()})(${JSON.stringify(options)}, ${buildLumaroDesktop.toString()});`;
}
