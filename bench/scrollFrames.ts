/** Frame times of a scroller scrolled in the real window, shared by the timeline and feed benches. */
import type { Page } from "playwright-core";

/** The same speed everywhere: a brisk wheel scroll. */
const SCROLL_STEP_PX = 60;

/** A frame longer than one and a half display intervals is a frame missed. */
const MISSED_FRAME_MS = 25;

export function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
}

/** The share of frames that were missed. */
export function missedShare(times: number[]): number {
  return times.filter((time) => time > MISSED_FRAME_MS).length / times.length;
}

/**
 * Scrolls the element `selector` names from its top or bottom (and back at an end), one step per
 * frame, and yields `frames` frame times. Sent as text, so that the page runs it as written (no
 * helpers of the Node-side build).
 */
export function scrollFrames(page: Page, options: { selector: string; from: "top" | "bottom"; frames: number }): Promise<number[]> {
  const script = `(count) => new Promise((done, fail) => {
  const scroller = document.querySelector(${JSON.stringify(options.selector)});
  if (!scroller) return fail(new Error("no scroller"));
  const range = scroller.scrollHeight - scroller.clientHeight;
  const step = ${SCROLL_STEP_PX};
  let direction = ${options.from === "top" ? 1 : -1};
  let last = 0;
  const times = [];
  scroller.scrollTop = ${options.from === "top" ? "0" : "range"};
  function tick(now) {
    if (last > 0) times.push(now - last);
    last = now;
    const next = scroller.scrollTop + direction * step;
    if (next >= range) direction = -1;
    if (next <= 0) direction = 1;
    scroller.scrollTop = Math.max(0, Math.min(range, next));
    if (times.length >= count) done(times);
    else requestAnimationFrame(tick);
  }
  requestAnimationFrame(tick);
})`;
  return page.evaluate(`(${script})(${options.frames})`) as Promise<number[]>;
}
