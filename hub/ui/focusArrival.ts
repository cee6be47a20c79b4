import { useEffect, type RefObject } from "react";

/**
 * For a screen that replaces another one: when the focus was on an element that went away with
 * the screen before (and so fell back to the page), it lands on the given element, usually the
 * screen's title (with `tabIndex={-1}`). A focus the user has put somewhere else is left alone.
 */
export function useFocusOnArrival(target: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const focused = document.activeElement;
    if (focused === null || focused === document.body) target.current?.focus();
  }, [target]);
}
