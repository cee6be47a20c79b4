/// <reference lib="dom" />
/**
 * The menu's shortcuts and the drawn menu, in a script world of the window's own. Page scripts
 * share the page's DOM with it but none of its objects: they cannot reach its channel to the
 * host (a binding that exists only in this world), and the events they make up are not trusted,
 * so only keys and clicks of the user run a menu command. Every frame gets the key listener
 * (cross-origin frames, which run in their own process, through a session of their own); the top
 * frame also gets the menu.
 *
 *   await installTrustedInput({ context, page, script: buildTrustedInputScript(...), onMessage });
 */
import type { BrowserContext, CDPSession, Frame, Page } from "playwright-core";
import { installMenuOverlay, menuOverlayOptions, type MenuOverlayModel } from "./menuOverlay.js";

/** The script world's name; page scripts run in another world and never see its objects. */
export const TRUSTED_WORLD = "lumaro-window";
/** The binding the world's script takes over; it exists only in worlds of that name. */
export const TRUSTED_BINDING = "__lumaroTrustedInput";

/** What the world's script tells the host. */
export type TrustedInputMessage = { type: "key"; chord: string } | { type: "menu"; index: number };

export interface KeyListenerOptions {
  /** Chords the host handles; they never reach the page's own handlers or Chromium. */
  chords: readonly string[];
  /** Chords that are only swallowed. */
  swallowed: readonly string[];
}

/** Runs inside every frame. Self-contained: its source text is what the frame gets. */
function installKeyListener(options: KeyListenerOptions, send: (message: TrustedInputMessage) => void): void {
  const names: Record<string, string> = { ArrowLeft: "Left", ArrowRight: "Right", ArrowUp: "Up", ArrowDown: "Down" };
  window.addEventListener(
    "keydown",
    (event) => {
      if (!event.isTrusted) return;
      let key = names[event.key] ?? event.key;
      if (/^Key[A-Z]$/.test(event.code)) key = event.code.slice(3);
      else if (/^Digit[0-9]$/.test(event.code)) key = event.code.slice(5);
      else if (key.length === 1) key = key.toUpperCase();
      const chord = [
        event.ctrlKey ? "Ctrl" : "",
        event.altKey ? "Alt" : "",
        event.shiftKey ? "Shift" : "",
        event.metaKey ? "Meta" : "",
        key,
      ]
        .filter(Boolean)
        .join("+");
      const handled = options.chords.includes(chord);
      if (!handled && !options.swallowed.includes(chord)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      if (handled && !event.repeat) send({ type: "key", chord });
    },
    true,
  );
}

/** The world's script: takes the binding over, then installs the key listener and the menu. */
export function buildTrustedInputScript(keys: KeyListenerOptions, menu: MenuOverlayModel | null): string {
  const menuPart = menu ? `(${installMenuOverlay.toString()})(${JSON.stringify(menuOverlayOptions(menu))}, send);` : "";
  return `(() => {
  const binding = globalThis[${JSON.stringify(TRUSTED_BINDING)}];
  delete globalThis[${JSON.stringify(TRUSTED_BINDING)}];
  if (typeof binding !== "function" || globalThis.__lumaroTrustedInputInstalled) return;
  globalThis.__lumaroTrustedInputInstalled = true;
  const send = (message) => binding(JSON.stringify(message));
  (${installKeyListener.toString()})(${JSON.stringify(keys)}, send);
  ${menuPart}
})();`;
}

function readMessage(payload: string): TrustedInputMessage | null {
  try {
    const message = JSON.parse(payload) as Partial<{ type: unknown; chord: unknown; index: unknown }> | null;
    if (message?.type === "key" && typeof message.chord === "string") return { type: "key", chord: message.chord };
    if (message?.type === "menu" && typeof message.index === "number") return { type: "menu", index: message.index };
  } catch {
    // not one of ours
  }
  return null;
}

export interface TrustedInputOptions {
  context: BrowserContext;
  page: Page;
  script: string;
  onMessage: (message: TrustedInputMessage) => void;
  /** Where a frame that could not get the listener is reported. */
  onError?: (error: unknown) => void;
}

/**
 * `together`: the commands go out at once (the browser keeps their order) and one round trip waits
 * for all; for the page's own session. A frame's new session, which the driver holds paused until
 * it has set the frame up, takes them one after the other.
 */
async function installInSession(session: CDPSession, options: TrustedInputOptions, together = false): Promise<void> {
  session.on("Runtime.bindingCalled", (event) => {
    if (event.name !== TRUSTED_BINDING) return;
    const message = readMessage(event.payload);
    if (message) options.onMessage(message);
  });
  const commands: (() => Promise<unknown>)[] = [
    () => session.send("Runtime.enable"),
    () => session.send("Runtime.addBinding", { name: TRUSTED_BINDING, executionContextName: TRUSTED_WORLD }),
    () => session.send("Page.enable"),
    () =>
      session.send("Page.addScriptToEvaluateOnNewDocument", {
        source: options.script,
        worldName: TRUSTED_WORLD,
        runImmediately: true,
      }),
  ];
  if (together) {
    await Promise.all(commands.map((command) => command()));
    return;
  }
  for (const command of commands) await command();
}

/**
 * Puts the world's script into the page's frames, now and after every navigation: the main
 * frame's session covers it and the frames in its process; each cross-origin frame that runs in
 * a process of its own gets a session of its own.
 */
export async function installTrustedInput(options: TrustedInputOptions): Promise<void> {
  const { context, page } = options;
  const covered = new WeakSet<Frame>();
  const coverFrame = (frame: Frame) => {
    if (frame === page.mainFrame() || covered.has(frame)) return;
    context
      .newCDPSession(frame)
      .then(async (session) => {
        if (covered.has(frame)) {
          await session.detach().catch(() => undefined);
          return;
        }
        covered.add(frame);
        await installInSession(session, options);
      })
      // A frame in its parent's process has no session of its own: the parent's covers it.
      .catch((error: unknown) => {
        if (!/does not have a separate CDP session|Target closed|has been closed|detached/i.test(String(error))) options.onError?.(error);
      });
  };
  page.on("frameattached", coverFrame);
  page.on("framenavigated", coverFrame);
  await installInSession(await context.newCDPSession(page), options, true);
}
