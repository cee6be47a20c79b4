/**
 * Conversation list benchmark: the demo-less stand-in holding 30, then 300, then 3,000
 * conversations of one user, each opened in a new host in the real window. For each size:
 * the time from pressing "Чат" to the list drawn (median of three openings), the rows and
 * elements in the page, the hub's JS heap after a collection, frame times while the list is
 * scrolled, and the CPU the host's process tree uses while the chat page sits idle (the page's
 * list refresh and the unread watcher run meanwhile). Prints each against 30 conversations,
 * measured in the same run; a ratio near 1 at 3,000 is a flat curve, near 100 a linear one.
 *
 *   npm run build && npm run bench:list -- [idle seconds] [seconds to settle]
 */
import type { Page } from "playwright-core";
import { chatRows, openChatList } from "../../tests/e2e/harness/hubSteps.js";
import { startSeededStandIn, type SeededStandIn } from "../../tests/e2e/harness/seededStandIn.js";
import { profileShown } from "../../tests/e2e/hub-helpers.js";
import { describeShare, idleShare, type Share } from "../cpuShare.js";
import { median, ratio } from "../measure.js";
import { heapMiB } from "../pageMemory.js";
import { painted, pause } from "../pageSteps.js";
import { missedShare, percentile, scrollFrames } from "../scrollFrames.js";

const SIZES = [30, 300, 3000];
const IDLE_SECONDS = Number(process.argv[2] ?? 24);
const SETTLE_MS = Number(process.argv[3] ?? 10) * 1000;
const OPENINGS = 3;
const SCROLL_FRAMES = 600;
const PASSWORD = "bench-list";
const EMAIL = "bench-list-anna@lumaro.test";

interface Figures {
  conversations: number;
  openMs: number;
  rows: number;
  elements: number;
  heap: number;
  medianFrame: number;
  p95Frame: number;
  missed: number;
  idle: Share;
}

async function openList(page: Page): Promise<number> {
  const started = performance.now();
  await openChatList(page);
  // Two frames after the rows are there: the list is painted.
  await painted(page);
  return performance.now() - started;
}

async function measure(seeded: SeededStandIn, conversations: number): Promise<Figures> {
  const { page, host } = await seeded.openSignedIn(EMAIL, { width: 1400, height: 900 });
  try {
    const openings: number[] = [];
    for (let n = 0; n < OPENINGS; n += 1) {
      if (n > 0) {
        await page.getByRole("button", { name: "Профиль", exact: true }).click();
        await profileShown(page);
      }
      openings.push(await openList(page));
    }
    await pause(page, 500);
    const rows = await chatRows(page).count();
    const elements = (await page.evaluate("document.getElementsByTagName('*').length")) as number;
    const times = await scrollFrames(page, { selector: ".chat-list-scroll", from: "top", frames: SCROLL_FRAMES });
    const heap = await heapMiB(page);
    // As when the user has gone to another window: no caret blinking in the composer.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // The DevTools connection of this benchmark is closed, so that it costs nothing while measuring.
    await (await host.browser()).close();
    const idle = await idleShare(host.process.pid ?? 0, IDLE_SECONDS, SETTLE_MS);
    return {
      conversations,
      openMs: median(openings),
      rows,
      elements,
      heap,
      medianFrame: median(times),
      p95Frame: percentile(times, 0.95),
      missed: missedShare(times),
      idle,
    };
  } finally {
    await host.stop();
  }
}

async function main(): Promise<void> {
  const seeded = await startSeededStandIn({ password: PASSWORD });
  try {
    const anna = await seeded.addUser({ email: EMAIL, first_name: "Анна", last_name: "Бенч", role: "teacher" });
    const ivan = await seeded.addUser({ email: "bench-list-ivan@lumaro.test", first_name: "Иван", last_name: "Бенч", role: "student" });
    const { createConversation, postMessage } = await import("../../backend/chat/store.js");
    const ctx = seeded.backend.context;
    let made = 0;
    const fillTo = (total: number) =>
      ctx.db.transaction(() => {
        const start = Date.now() - total * 60_000;
        for (; made < total; made += 1) {
          const id = createConversation(ctx.db, {
            type: "group",
            title: `Группа ${made + 1}`,
            createdBy: anna,
            participants: [{ userId: anna, role: "owner" }, { userId: ivan }],
          });
          for (const [index, sender] of [anna, ivan].entries()) {
            postMessage(ctx, {
              conversationId: id,
              senderId: sender,
              text: `Сообщение ${index + 1} в группе ${made + 1}: договорились о встрече в четверг, материалы пришлю заранее.`,
              createdAt: new Date(start + made * 60_000 + index * 1000).toISOString(),
            });
          }
        }
      })();

    const figures: Figures[] = [];
    for (const size of SIZES) {
      fillTo(size);
      figures.push(await measure(seeded, size));
    }
    const base = figures[0];
    if (!base) return;
    console.log(`conversation list; idle CPU over ${IDLE_SECONDS} s after ${SETTLE_MS / 1000} s to settle, as a share of one core`);
    for (const f of figures) {
      console.log(
        `${String(f.conversations).padStart(5)} conversations: open ${f.openMs.toFixed(0)} ms, ${f.rows} rows and ${f.elements} elements in the page, heap ${f.heap.toFixed(1)} MiB, ` +
          `scroll frame median ${f.medianFrame.toFixed(1)} ms p95 ${f.p95Frame.toFixed(1)} ms missed ${(f.missed * 100).toFixed(1)} %, idle ${describeShare(f.idle)}`,
      );
    }
    for (const f of figures.slice(1)) {
      console.log(
        `ratios ${f.conversations}/${base.conversations}: open ${ratio(f.openMs, base.openMs)} (target at 3,000 ≤ 2), elements ${ratio(f.elements, base.elements)}, heap ${ratio(f.heap, base.heap)}, ` +
          `scroll p95 ${ratio(f.p95Frame, base.p95Frame)} (target ≤ 1.1), idle CPU ${ratio(f.idle.total, base.idle.total)} (target ≤ 1.5)`,
      );
    }
  } finally {
    await seeded.stop();
  }
}

await main();
