import { useCallback, useLayoutEffect, useState, type RefObject } from "react";

/**
 * For an element that cuts its one line of text with an ellipsis: its whole text as the tooltip
 * (`title`), only while the text is cut. Measured when the element or the text changes size and
 * again when the pointer comes over it; pass `measure` as its `onMouseEnter`.
 */
export function useCutTextTitle(element: RefObject<HTMLElement | null>, text: string): { title: string | undefined; measure(): void } {
  const [cut, setCut] = useState(false);
  const measure = useCallback(() => {
    const node = element.current;
    if (node) setCut(node.scrollWidth > node.clientWidth);
  }, [element]);
  useLayoutEffect(() => {
    measure();
    const node = element.current;
    if (!node || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, [element, measure, text]);
  return { title: cut ? text : undefined, measure };
}
