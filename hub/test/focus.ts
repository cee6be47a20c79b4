import { act } from "@testing-library/react";

/**
 * Chromium moves the focus off a focused button that becomes disabled; jsdom keeps it there (and
 * ignores blur() on a disabled element), so the move is made by hand.
 */
export function loseFocusLikeTheBrowser(button: HTMLButtonElement) {
  act(() => {
    button.disabled = false;
    button.blur();
    button.disabled = true;
  });
}
