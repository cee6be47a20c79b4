/**
 * Menu accelerators as key chords ("Ctrl+Shift+P", "Alt+Left", "F12"): the runtimes report the
 * keys the user presses in the same form, so both sides compare plain strings.
 */
import type { MenuModel } from "../types.js";

const MODIFIER_ORDER = ["Ctrl", "Alt", "Shift", "Meta"] as const;

/** "CmdOrCtrl+Shift+p" → "Ctrl+Shift+P" (Meta on macOS). */
export function acceleratorToChord(accelerator: string, osPlatform: NodeJS.Platform = process.platform): string {
  const parts = accelerator.split("+").map((part) => part.trim());
  const modifiers = new Set<string>();
  let key = "";
  for (const part of parts) {
    const lower = part.toLowerCase();
    if (lower === "cmdorctrl" || lower === "commandorcontrol") modifiers.add(osPlatform === "darwin" ? "Meta" : "Ctrl");
    else if (lower === "ctrl" || lower === "control") modifiers.add("Ctrl");
    else if (lower === "alt" || lower === "option") modifiers.add("Alt");
    else if (lower === "shift") modifiers.add("Shift");
    else if (lower === "cmd" || lower === "command" || lower === "super" || lower === "meta") modifiers.add("Meta");
    else key = part.length === 1 ? part.toUpperCase() : part;
  }
  return [...MODIFIER_ORDER.filter((m) => modifiers.has(m)), key].join("+");
}

/** What a runtime reports of one key press, in the DOM's names (`key`, `code`). */
export interface KeyPress {
  readonly key: string;
  readonly code: string;
  readonly ctrl: boolean;
  readonly alt: boolean;
  readonly shift: boolean;
  readonly meta: boolean;
}

const KEY_NAMES: Readonly<Record<string, string>> = { ArrowLeft: "Left", ArrowRight: "Right", ArrowUp: "Up", ArrowDown: "Down" };

/**
 * The chord of a key press: letters and digits by their place on the keyboard, whatever the
 * layout. The Chromium runtime's frame script (trustedInput.ts) computes the same inside the page.
 */
export function chordOfKeyPress(press: KeyPress): string {
  let key = KEY_NAMES[press.key] ?? press.key;
  if (/^Key[A-Z]$/.test(press.code)) key = press.code.slice(3);
  else if (/^Digit[0-9]$/.test(press.code)) key = press.code.slice(5);
  else if (key.length === 1) key = key.toUpperCase();
  const modifiers = [press.ctrl && "Ctrl", press.alt && "Alt", press.shift && "Shift", press.meta && "Meta"].filter(Boolean);
  return [...modifiers, key].join("+");
}

/** The menu's commands by the chords of their accelerators. */
export function menuChordActions(menu: MenuModel, osPlatform: NodeJS.Platform): Map<string, () => void> {
  const actions = new Map<string, () => void>();
  for (const item of menu.submenu) {
    if (item.accelerator && item.click) actions.set(acceleratorToChord(item.accelerator, osPlatform), item.click);
  }
  return actions;
}
