/// <reference lib="dom" />
/**
 * The init script the Chromium runtime puts into every page and frame: the `lumaroDesktop`
 * object over a binding, and a guard that turns new-window requests into messages to the host.
 * (The menu's keys are heard in a world of the window's own: trustedInput.ts.)
 */
import { buildLumaroDesktop, type PageObjectSpec } from "../../bridge/pageObject.js";
import { isFrozenJson } from "../../core/frozenJson.js";
import { KEPT_ANSWER_SLOTS } from "./keptAnswers.js";
import { ANSWER_KIND, ANSWER_RECEIVER, PAGE_BRIDGE_BINDING } from "./pageBridge.js";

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
  options: PageScriptOptions & {
    bridgeBinding: string;
    pageBridgeBinding: string;
    answerReceiver: string;
    answerKind: typeof ANSWER_KIND;
    keptSlots: number;
    hostBinding: string;
    receiver: string;
  },
  build: (spec: PageObjectSpec, transport: unknown) => object,
): void {
  type Binding = (message: unknown) => Promise<unknown>;
  const w = window as unknown as Record<string, unknown>;
  // A second copy in the same document (the window's first page has two for a moment).
  if ("lumaroDesktop" in w) return;
  let driverBridge = w[options.bridgeBinding] as Binding | undefined;
  const pageBridge = w[options.pageBridgeBinding] as ((payload: string) => void) | undefined;
  let host = w[options.hostBinding] as Binding | undefined;
  delete w[options.bridgeBinding];
  delete w[options.pageBridgeBinding];
  delete w[options.hostBinding];
  const hasDriver = typeof driverBridge === "function" && typeof host === "function";
  if (!hasDriver && typeof pageBridge !== "function") return;

  // The window's first page starts before the driver has connected: the driver's bindings come
  // into the running document later, and are taken as they are set (and then removed).
  // What needs them meanwhile waits for them.
  const arrived: (() => void)[] = [];
  const whenArrived = (): Promise<void> =>
    typeof driverBridge === "function" && typeof host === "function"
      ? Promise.resolve()
      : new Promise((resolve) => arrived.push(resolve));
  if (!hasDriver) {
    const take = (name: string, set: (binding: Binding) => void) => {
      let taken = false;
      Object.defineProperty(w, name, {
        get: () => undefined,
        set: (value: unknown) => {
          if (taken || typeof value !== "function") return;
          taken = true;
          set(value as Binding);
          delete w[name];
          if (typeof driverBridge === "function" && typeof host === "function") for (const go of arrived.splice(0)) go();
        },
        enumerable: false,
        // Removed once taken. A script of the page could take it first, which harms only its own
        // page: every call is still checked where it is answered.
        configurable: true,
      });
    };
    take(options.bridgeBinding, (binding) => {
      driverBridge = binding;
    });
    take(options.hostBinding, (binding) => {
      host = binding;
    });
  }

  // The window's own page has the host's channel (pageBridge.ts): calls go as one JSON text.
  // Arguments that JSON would change (undefined, NaN, dates and other objects of a class)
  // take the driver's binding, which carries them as they are; so do frames without it.
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const prototypeOf = Object.getPrototypeOf;
  const objectPrototype = Object.prototype;
  const isArray = Array.isArray;
  const isFinite = Number.isFinite;
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  /** The parts of a large answer that came so far. */
  const parts = new Map<number, string>();
  /**
   * The texts of the last large answers, in the slots the host chose, each with the number the
   * host gave it: the host may then answer a call with a slot's text instead of sending it again.
   */
  const kept: ({ generation: number; text: string } | undefined)[] = [];
  const isSlot = (slot: unknown): slot is number => typeof slot === "number" && slot >= 0 && slot < options.keptSlots && slot % 1 === 0;
  const KIND = options.answerKind;
  let lastId = 0;
  const asJson = (id: number, member: string, args: unknown[]): string | null => {
    let plain = true;
    let text: string;
    try {
      text = stringify({ id, member, args }, function (this: unknown, key: string, value: unknown) {
        const original = (this as Record<string, unknown>)[key];
        if (original === undefined || typeof original === "function" || typeof original === "symbol") plain = false;
        else if (typeof original === "number" && (!isFinite(original) || (original === 0 && 1 / original < 0))) plain = false;
        else if (typeof original === "object" && original !== null && !isArray(original)) {
          const proto: unknown = prototypeOf(original);
          if (proto !== objectPrototype && proto !== null) plain = false;
        }
        return value;
      });
    } catch {
      return null;
    }
    return plain ? text : null;
  };
  if (typeof pageBridge === "function") {
    Object.defineProperty(window, options.answerReceiver, {
      // True when a text was kept or answered from its slot as asked, false when it could not be.
      value: (id: number, kind: number, text: unknown, slot?: unknown, generation?: unknown): boolean | undefined => {
        const call = waiting.get(id);
        if (!call) return slot === undefined ? undefined : false;
        if (kind === KIND.part) {
          parts.set(id, (parts.get(id) ?? "") + String(text));
          return undefined;
        }
        waiting.delete(id);
        const head = parts.get(id) ?? "";
        parts.delete(id);
        const settle = (whole: string) => {
          try {
            call.resolve(parse(whole));
          } catch (error) {
            call.reject(error instanceof Error ? error : new Error(String(error)));
          }
        };
        if (kind === KIND.failure) call.reject(new Error(String(text)));
        else if (kind === KIND.kept) {
          const held = isSlot(slot) ? kept[slot] : undefined;
          if (!held || held.generation !== generation) {
            call.reject(new Error("Ответ не получен: повторите действие."));
            return false;
          }
          settle(held.text);
          return true;
        } else if (kind === KIND.text) {
          const whole = head + String(text);
          if (slot === undefined) {
            settle(whole);
            return undefined;
          }
          const keptNow = isSlot(slot) && typeof generation === "number";
          if (keptNow) kept[slot] = { generation, text: whole };
          settle(whole);
          return keptNow;
        } else call.resolve(text);
        return undefined;
      },
      enumerable: false,
      configurable: false,
      writable: false,
    });
  }
  const bridge = (member: string, args: unknown[]): Promise<unknown> => {
    if (typeof pageBridge === "function") {
      const id = (lastId += 1);
      const payload = asJson(id, member, args);
      if (payload !== null) {
        return new Promise((resolve, reject) => {
          waiting.set(id, { resolve, reject });
          pageBridge(payload);
        });
      }
    }
    return whenArrived()
      .then(() => (driverBridge as Binding)({ member, args }))
      .then(
      (text) => (typeof text === "string" ? (parse(text) as unknown) : undefined),
      (error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        throw new Error(message.replace(/^Error: /, ""));
      },
    );
  };

  let receiver: ((event: string, payload: unknown) => void) | null = null;
  const transport = {
    invoke: (member: string, args: unknown[]) => bridge(member, args),
    send: (member: string, args: unknown[]) => {
      bridge(member, args).catch(() => undefined);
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
    void whenArrived()
      .then(() => (host as Binding)(message))
      .catch(() => undefined);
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

/** The JSON texts of answers around a value that cannot change, by that value and the rest of the answer. */
const encodedAround = new WeakMap<object, Map<string, string>>();
const ENVELOPES_PER_VALUE = 4;

/**
 * Bridge answers cross to the page as one JSON text, which the page parses: the driver's own
 * value serialisation walks every property of a large answer on both sides and costs several
 * times more. Nothing (a notice, a void ask) stays undefined.
 *
 * An answer whose `data` is a value frozen throughout (a backend body that came back unchanged,
 * see repeatedBodies.ts) is written once: the same data with the same other fields is the same text.
 */
export function encodeAnswer(answer: unknown): string | undefined {
  if (answer === undefined) return undefined;
  const data = typeof answer === "object" && answer !== null ? (answer as { data?: unknown }).data : undefined;
  if (!isFrozenJson(data)) return JSON.stringify(answer);
  const envelope = JSON.stringify({ ...answer, data: null });
  const texts = encodedAround.get(data) ?? new Map<string, string>();
  encodedAround.set(data, texts);
  const known = texts.get(envelope);
  if (known !== undefined) return known;
  const text = JSON.stringify(answer);
  if (texts.size >= ENVELOPES_PER_VALUE) texts.clear();
  texts.set(envelope, text);
  return text;
}

export function buildPageScript(spec: PageObjectSpec): string {
  const options = {
    spec,
    bridgeBinding: BRIDGE_BINDING,
    pageBridgeBinding: PAGE_BRIDGE_BINDING,
    answerReceiver: ANSWER_RECEIVER,
    answerKind: ANSWER_KIND,
    keptSlots: KEPT_ANSWER_SLOTS,
    hostBinding: HOST_BINDING,
    receiver: EVENT_RECEIVER,
  };
  return `(${installPageSide.toString()})(${JSON.stringify(options)}, ${buildLumaroDesktop.toString()});`;
}
