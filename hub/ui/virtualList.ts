/** What the lists drawn only around the screen (conversations, timeline, channel feed) share. */
import { observeElementRect, type Rect, type Virtualizer } from "@tanstack/react-virtual";

/** The scroller's size; one that has no height yet (not laid out) counts as high as the window. */
export function observeScreenRect<S extends Element, I extends Element>(instance: Virtualizer<S, I>, report: (rect: Rect) => void) {
  return observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight }));
}

/**
 * A drawn item's height, the same reading whether it is measured as it is drawn or when it
 * resizes (offsetHeight snaps to whole pixels by position, which would move the items below by a
 * pixel now and then).
 */
export function measuredHeight(node: Element, entry: ResizeObserverEntry | undefined): number {
  return Math.round(entry?.borderBoxSize[0]?.blockSize ?? node.getBoundingClientRect().height);
}

/** How far the list's top stands below the top of what its scroller scrolls, in pixels. */
export function listOffsetIn(scroller: HTMLElement, list: HTMLElement): number {
  return list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

/** The lines a text takes when about `charsPerLine` characters fit on one, each paragraph at least one. */
export function wrappedLines(text: string, charsPerLine: number): number {
  return text.split("\n").reduce((sum, line) => sum + Math.max(1, Math.ceil(line.length / charsPerLine)), 0);
}
