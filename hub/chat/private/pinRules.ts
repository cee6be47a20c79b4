/** What the PIN dialog checks itself before it asks the backend. */
import type { PinDialogMode } from "../page/pageStore";

/** The dialog's error for a trimmed PIN and repeat, or null when they may be sent. */
export function pinInputError(mode: PinDialogMode, pin: string, repeat: string): string | null {
  if (pin === "") return "Введите PIN.";
  if (mode === "setup" && pin !== repeat) return "PIN и повтор PIN не совпадают.";
  return null;
}
