/**
 * Menu accelerators as key chords. Pages report their key presses in the same chord form
 * ("Ctrl+Shift+P", "Alt+Left", "F12"), so both sides compare plain strings.
 */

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

/**
 * Browser shortcuts that would open or close windows behind the host's back (new window,
 * new tab, close tab); the page script swallows them.
 */
export const SWALLOWED_CHORDS: readonly string[] = ["Ctrl+N", "Ctrl+Shift+N", "Ctrl+T", "Ctrl+W", "Ctrl+Shift+W"];
