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
import { startTestBackend, type TestBackend } from "../../backend/testing.js";
import { createFakeTools, startHost, type HostProcess } from "../../tests/e2e/harness/index.js";
import { openLogin, profileShown, signIn } from "../../tests/e2e/hub-helpers.js";
import { chatRows } from "../../tests/e2e/harness/hubSteps.js";
import { describeShare, idleShare, type Share } from "../cpuShare.js";
import { median } from "../measure.js";
import { heapMiB } from "../pageMemory.js";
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

/** Two frames after the rows are there: the list is painted. */
const painted = (page: Page) => page.evaluate("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))");

async function openList(page: Page): Promise<number> {
  const started = performance.now();
  await page.getByRole("button", { name: /^Чат( |$)/ }).click();
  await chatRows(page).first().waitFor();
  await painted(page);
  return performance.now() - started;
}

async function measure(backend: TestBackend, conversations: number): Promise<Figures> {
  const tools = createFakeTools();
  let host: HostProcess | null = null;
  try {
    host = await startHost({ panelOrigin: backend.origin, tools });
    const page = await host.window();
    await page.setViewportSize({ width: 1400, height: 900 });
    await openLogin(page);
    await signIn(page, EMAIL, PASSWORD);
    await profileShown(page);
    const openings: number[] = [];
    for (let n = 0; n < OPENINGS; n += 1) {
      if (n > 0) {
        await page.getByRole("button", { name: "Профиль", exact: true }).click();
        await profileShown(page);
      }
      openings.push(await openList(page));
    }
    await page.evaluate("new Promise((done) => setTimeout(done, 500))");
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
    await host?.stop();
    tools.remove();
  }
}

async function main(): Promise<void> {
  const backend = await startTestBackend({ seedDemo: false });
  try {
    const anna = (await backend.admin("/users/", { email: EMAIL, password: PASSWORD, first_name: "Анна", last_name: "Бенч", role: "teacher", accept_legal: true })) as { id: number };
    const ivan = (await backend.admin("/users/", { email: "bench-list-ivan@lumaro.test", password: PASSWORD, first_name: "Иван", last_name: "Бенч", role: "student", accept_legal: true })) as { id: number };
    const { createConversation, postMessage } = await import("../../backend/chat/store.js");
    const ctx = backend.context;
    let made = 0;
    const fillTo = (total: number) =>
      ctx.db.transaction(() => {
        const start = Date.now() - total * 60_000;
        for (; made < total; made += 1) {
          const id = createConversation(ctx.db, {
            type: "group",
            title: `Группа ${made + 1}`,
            createdBy: anna.id,
            participants: [{ userId: anna.id, role: "owner" }, { userId: ivan.id }],
          });
          for (const [index, sender] of [anna.id, ivan.id].entries()) {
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
      figures.push(await measure(backend, size));
    }
    const base = figures[0];
    if (!base) return;
    const ratio = (value: number, of: number) => (of > 0 ? (value / of).toFixed(2) : "–");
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
    await backend.stop();
  }
}

await main();
