import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";

interface ScrollRowProps {
  className: string;
  label: string;
  /** What the row holds, so that its ends are looked at again when it changes. */
  contentKey: string;
  children: ReactNode;
}

/** How much of the row's width one press of a step button scrolls. */
const STEP_SHARE = 0.8;

/**
 * A row of cards that scrolls sideways without a scrollbar over the cards: step buttons at the
 * ends while there is more to see, and the mouse wheel turned into sideways scrolling while the
 * row can still move that way. The keyboard needs neither: a focused card is scrolled into view.
 */
export function ScrollRow({ className, label, contentKey, children }: ScrollRowProps) {
  const row = useRef<HTMLDivElement | null>(null);
  const [ends, setEnds] = useState({ back: false, forward: false });

  const measure = useCallback(() => {
    const node = row.current;
    if (!node) return;
    const back = node.scrollLeft > 1;
    const forward = node.scrollLeft + node.clientWidth < node.scrollWidth - 1;
    setEnds((old) => (old.back === back && old.forward === forward ? old : { back, forward }));
  }, []);

  useEffect(() => {
    const node = row.current;
    if (!node) return undefined;
    measure();
    const onWheel = (event: WheelEvent) => {
      const delta = Math.abs(event.deltaX) > Math.abs(event.deltaY) ? event.deltaX : event.deltaY;
      if (delta === 0 || node.scrollWidth <= node.clientWidth) return;
      const room = delta < 0 ? node.scrollLeft : node.scrollWidth - node.clientWidth - node.scrollLeft;
      // At its end the row lets the wheel scroll the page.
      if (room <= 1) return;
      event.preventDefault();
      node.scrollLeft += event.deltaMode === WheelEvent.DOM_DELTA_LINE ? delta * 16 : delta;
    };
    node.addEventListener("scroll", measure, { passive: true });
    node.addEventListener("wheel", onWheel, { passive: false });
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);
    observer?.observe(node);
    return () => {
      node.removeEventListener("scroll", measure);
      node.removeEventListener("wheel", onWheel);
      observer?.disconnect();
    };
  }, [measure]);
  useEffect(measure, [contentKey, measure]);

  const step = (direction: -1 | 1) => {
    const node = row.current;
    if (node) node.scrollBy({ left: direction * Math.max(120, node.clientWidth * STEP_SHARE), behavior: "smooth" });
  };

  return (
    <div className={`scroll-row ${className}`}>
      {ends.back ? (
        // A pointer's shortcut: keyboard and screen-reader users move through the cards themselves.
        <button type="button" className="scroll-row__step scroll-row__step--back" tabIndex={-1} aria-hidden="true" onClick={() => step(-1)}>
          ‹
        </button>
      ) : null}
      <div ref={row} className="scroll-row__list" role="list" aria-label={label}>
        {children}
      </div>
      {ends.forward ? (
        <button type="button" className="scroll-row__step scroll-row__step--forward" tabIndex={-1} aria-hidden="true" onClick={() => step(1)}>
          ›
        </button>
      ) : null}
    </div>
  );
}
