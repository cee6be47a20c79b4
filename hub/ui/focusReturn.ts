import { useCallback, useState } from "react";

/**
 * For a dialog opened without a trigger of its own: the element that had the focus when the
 * dialog first rendered takes it back when the dialog closes. Pass the result as the dialog's
 * `onCloseAutoFocus`.
 */
export function useFocusReturn(): (event: Event) => void {
  const [previous] = useState(() => (document.activeElement instanceof HTMLElement ? document.activeElement : null));
  return useCallback(
    (event: Event) => {
      event.preventDefault();
      if (previous?.isConnected) previous.focus();
    },
    [previous],
  );
}
