import { useCallback, useState } from "react";

/**
 * For a dialog opened without a trigger of its own: the element that had the focus when the
 * dialog first rendered takes it back when the dialog closes; when that element is gone (the
 * dialog deleted what it showed), `fallback` names the one that takes it instead. Pass the result
 * as the dialog's `onCloseAutoFocus`.
 */
export function useFocusReturn(fallback?: () => HTMLElement | null): (event: Event) => void {
  const [previous] = useState(() => (document.activeElement instanceof HTMLElement ? document.activeElement : null));
  return useCallback(
    (event: Event) => {
      event.preventDefault();
      if (previous?.isConnected) previous.focus();
      else fallback?.()?.focus();
    },
    [previous, fallback],
  );
}

/** Whether the focus is on nothing: its element went away, or the page has it. */
export function focusIsLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body;
}
