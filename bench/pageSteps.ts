/** Waits in the benchmarks' pages, sent as text so that the page runs them as written. */
import type { Page } from "playwright-core";

/** Two frames after a change: what it brought is painted. */
export const painted = (page: Page) => page.evaluate("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))");

/** `ms` milliseconds of the page's own timers. */
export const pause = (page: Page, ms: number) => page.evaluate(`new Promise((done) => setTimeout(done, ${String(ms)}))`);
