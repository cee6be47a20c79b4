/**
 * Timeline benchmark: conversations of 5,000 and 20,000 messages on the stand-in, opened in the
 * real window, paged back through all of their history, then scrolled from end to end; against
 * the same kind of conversation holding 80 messages, in the same run. Prints the median and
 * 95th-percentile frame times while scrolling (from the page's own frame timing), the missed
 * frames, the hub's JS heap after a collection and the renderer processes' memory, the time of
 * an older page at the start and at the end of the history, the ratios, and the heap growth in
 * MB per 1,000 messages. Then a session: the 80-message conversation stays open while the other
 * side writes every 2 s, and the heap's growth is given per hour.
 *
 *   npm run build && npm run bench:timeline -- [messages ...]      (default: 5000 20000)
 *   LUMARO_BENCH_SESSION_SECONDS=1200 for a 20-minute session (default 240)
 */
import type { Page } from "playwright-core";
import type { HostProcess } from "../../tests/e2e/harness/index.js";
import { openChatList } from "../../tests/e2e/harness/hubSteps.js";
import { startSeededStandIn } from "../../tests/e2e/harness/seededStandIn.js";
import { loadedMessages, loadOlderPage, noOlderPages } from "../../tests/e2e/harness/timelineSteps.js";
import { addLongConversation } from "../conversations.js";
import { median } from "../measure.js";
import { heapMiB, rendererMiB } from "../pageMemory.js";
import { pause } from "../pageSteps.js";
import { missedShare, percentile, scrollFrames } from "../scrollFrames.js";

const SIZES = process.argv.slice(2).map(Number).filter((value) => value > 0);
const BIG = SIZES.length > 0 ? SIZES : [5000, 20_000];
const SMALL = 80;
const PASSWORD = "bench-timeline";
const EMAIL = "bench-anna@lumaro.test";
const SCROLL_FRAMES = 900;
const SESSION_SECONDS = Number(process.env.LUMARO_BENCH_SESSION_SECONDS ?? 240);
const SESSION_WRITE_MS = 2000;
const SESSION_SAMPLE_MS = 20_000;
/** Older pages timed at each end of the history. */
const PAGES_TIMED = 3;

interface Figures {
  messages: number;
  /** Share of frames that took longer than one and a half display intervals (a frame missed). */
  missed: number;
  medianFrame: number;
  p95Frame: number;
  heap: number;
  renderer: number;
  pagingSeconds: number;
  /** Median time of the first older pages (80 messages loaded) and of the last ones, in ms. */
  firstPagesMs: number;
  lastPagesMs: number;
  rowsDrawn: number;
}

async function measure(page: Page, host: HostProcess, title: string): Promise<Figures> {
  await page.getByRole("listbox", { name: "Чаты" }).getByRole("option").filter({ hasText: title }).click();
  await page.locator(".chat-header__title", { hasText: title }).waitFor();
  await page.locator("[data-message-id]").first().waitFor();
  const started = performance.now();
  const pageTimes: number[] = [];
  while (!(await noOlderPages(page))) {
    const pageStarted = performance.now();
    await loadOlderPage(page, 60_000);
    pageTimes.push(performance.now() - pageStarted);
  }
  const pagingSeconds = (performance.now() - started) / 1000;
  const messages = await loadedMessages(page);
  await pause(page, 500);
  const times = await scrollFrames(page, { selector: '[aria-label="Сообщения"]', from: "bottom", frames: SCROLL_FRAMES });
  return {
    messages,
    medianFrame: median(times),
    missed: missedShare(times),
    p95Frame: percentile(times, 0.95),
    heap: await heapMiB(page),
    renderer: rendererMiB(host),
    pagingSeconds,
    firstPagesMs: median(pageTimes.slice(0, PAGES_TIMED)),
    lastPagesMs: median(pageTimes.slice(-PAGES_TIMED)),
    rowsDrawn: await page.locator("[data-message-id]").count(),
  };
}

/** Least-squares slope of the heap over time, in MiB per hour. */
function perHour(samples: { seconds: number; heap: number }[]): number {
  const n = samples.length;
  const meanT = samples.reduce((sum, s) => sum + s.seconds, 0) / n;
  const meanH = samples.reduce((sum, s) => sum + s.heap, 0) / n;
  const num = samples.reduce((sum, s) => sum + (s.seconds - meanT) * (s.heap - meanH), 0);
  const den = samples.reduce((sum, s) => sum + (s.seconds - meanT) ** 2, 0);
  return den === 0 ? 0 : (num / den) * 3600;
}

async function main(): Promise<void> {
  const seeded = await startSeededStandIn({ password: PASSWORD });
  try {
    const anna = await seeded.addUser({ email: EMAIL, first_name: "Анна", last_name: "Бенч", role: "teacher" });
    const ivan = await seeded.addUser({ email: "bench-ivan@lumaro.test", first_name: "Иван", last_name: "Бенч", role: "student" });
    const { postMessage } = await import("../../backend/chat/store.js");
    const ctx = seeded.backend.context;
    const fill = (title: string, count: number) => addLongConversation(seeded.backend, { title, owner: anna, other: ivan, count });
    const smallId = await fill("Малая", SMALL);
    for (const size of BIG) await fill(`Большая ${String(size)}`, size);

    const { page, host } = await seeded.openSignedIn(EMAIL, { width: 1400, height: 900 });
    await openChatList(page);

    const small = await measure(page, host, "Малая");
    const row = (name: string, f: Figures) =>
      `${name.padEnd(10)} ${String(f.messages).padStart(6)} msgs  ${String(f.rowsDrawn).padStart(3)} drawn  frame median ${f.medianFrame.toFixed(1)} ms  p95 ${f.p95Frame.toFixed(1)} ms  missed ${(f.missed * 100).toFixed(1)}%  heap ${f.heap.toFixed(1)} MB  renderers ${f.renderer.toFixed(0)} MB  paging ${f.pagingSeconds.toFixed(1)} s  older page first ${f.firstPagesMs.toFixed(0)} ms, last ${f.lastPagesMs.toFixed(0)} ms`;
    console.log(row("baseline", small));
    const bigs: Figures[] = [];
    for (const size of BIG) {
      const big = await measure(page, host, `Большая ${String(size)}`);
      bigs.push(big);
      console.log(row(`${String(size)}`, big));
    }
    for (const big of bigs) {
      const per1000 = (big.heap - small.heap) / ((big.messages - small.messages) / 1000);
      console.log(
        `ratios ${String(big.messages)}/baseline: frame median ${(big.medianFrame / small.medianFrame).toFixed(2)}, p95 ${(big.p95Frame / small.p95Frame).toFixed(2)}, missed ${(big.missed - small.missed >= 0 ? "+" : "") + ((big.missed - small.missed) * 100).toFixed(1)} points, heap ${(big.heap / small.heap).toFixed(2)}, renderers ${(big.renderer / small.renderer).toFixed(2)}; older page at the end of the history / at its start ${(big.lastPagesMs / big.firstPagesMs).toFixed(2)}; heap growth ${per1000.toFixed(2)} MB per 1,000 messages`,
      );
    }

    // The session: the small conversation open at its end, the other side writing every 2 s.
    await page.getByRole("listbox", { name: "Чаты" }).getByRole("option").filter({ hasText: "Малая" }).click();
    await page.locator(".chat-header__title", { hasText: "Малая" }).waitFor();
    await page.locator("[data-message-id]").first().waitFor();
    await pause(page, 1000);
    const samples: { seconds: number; heap: number }[] = [];
    const sessionStart = performance.now();
    let written = 0;
    const writer = setInterval(() => {
      written += 1;
      postMessage(ctx, { conversationId: smallId, senderId: ivan, text: `Входящее ${String(written)}: как прошла неделя, получилось ли лечь до одиннадцати?` });
    }, SESSION_WRITE_MS);
    try {
      for (;;) {
        const seconds = (performance.now() - sessionStart) / 1000;
        samples.push({ seconds, heap: await heapMiB(page) });
        if (seconds >= SESSION_SECONDS) break;
        await pause(page, Math.min(SESSION_SAMPLE_MS, Math.max(1000, (SESSION_SECONDS - seconds) * 1000)));
      }
    } finally {
      clearInterval(writer);
    }
    const shown = await loadedMessages(page);
    const first = samples[0]?.heap ?? 0;
    const last = samples[samples.length - 1]?.heap ?? 0;
    console.log(
      `session ${String(SESSION_SECONDS)} s, ${String(written)} incoming messages (${String(shown)} loaded at the end): heap ${first.toFixed(1)} → ${last.toFixed(1)} MB, ${perHour(samples).toFixed(1)} MiB per hour`,
    );
  } finally {
    await seeded.stop();
  }
}

await main();
