/**
 * Timeline benchmark: a conversation of 5,000 messages on the stand-in, opened in the real
 * window, paged back through all of it, then scrolled from end to end; against the same kind of
 * conversation holding 80 messages, in the same run. Prints the median and 95th-percentile frame
 * times while scrolling (from the page's own frame timing), the hub's JS heap and the renderer
 * processes' memory, the ratios, and the heap growth in MB per 1,000 messages.
 *
 *   npm run build && npm run bench:timeline -- [messages]
 */
import type { Page } from "playwright-core";
import { startTestBackend } from "../../backend/testing.js";
import { createFakeTools, startHost, waitFor, type HostProcess } from "../../tests/e2e/harness/index.js";
import { openLogin, profileShown, signIn } from "../../tests/e2e/hub-helpers.js";
import { median } from "../measure.js";
import { heapMiB, rendererMiB } from "../pageMemory.js";
import { missedShare, percentile, scrollFrames } from "../scrollFrames.js";

/**
 * The default applies only when no argument is given. The value has to differ from SMALL, because
 * main divides the heap difference by the difference of the two message counts.
 */
const BIG = Number(process.argv[2] ?? 5000);
const SMALL = 80;
const PASSWORD = "bench-timeline";
const EMAIL = "bench-anna@lumaro.test";
const SCROLL_FRAMES = 900;

/**
 * Frame times are in milliseconds, missed is a fraction from 0 to 1 that main multiplies by 100
 * for printing, and messages is what the page really held after paging, not the number seeded.
 */
interface Figures {
  messages: number;
  /** Share of frames that took longer than one and a half display intervals (a frame missed). */
  missed: number;
  medianFrame: number;
  p95Frame: number;
  heap: number;
  renderer: number;
  pagingSeconds: number;
}

/**
 * Needs the chat list already on screen. Memory is read last, so the figures include every page of
 * history loaded here and whatever the scrolling left behind.
 */
async function measure(page: Page, host: HostProcess, title: string): Promise<Figures> {
  await page.getByRole("listbox", { name: "Чаты" }).getByRole("option").filter({ hasText: title }).click();
  // Waiting for the header comes before waiting for a message: on the second call the rows of the
  // previous conversation may still be in the page and would satisfy the message wait alone.
  await page.locator(".chat-header__title", { hasText: title }).waitFor();
  await page.locator("[data-message-id]").first().waitFor();
  const started = performance.now();
  const older = page.getByRole("button", { name: "Загрузить более ранние сообщения" });
  for (;;) {
    if ((await older.count()) === 0) break;
    const before = await page.locator("[data-message-id]").count();
    await older.click();
    // A page has arrived when the row count grows or the button is gone; the second test ends the
    // wait if the last load adds no rows. Counting this way relies on loaded rows staying in the
    // DOM.
    await waitFor(async () => (await page.locator("[data-message-id]").count()) > before || (await older.count()) === 0, "an older page", 60_000);
  }
  const pagingSeconds = (performance.now() - started) / 1000;
  const messages = await page.locator("[data-message-id]").count();
  // The half-second pause lets work started by the last loaded page settle, so it doesn't land in
  // the first timed frames.
  await page.evaluate("new Promise((done) => setTimeout(done, 500))");
  const times = await scrollFrames(page, { selector: '[aria-label="Сообщения"]', from: "bottom", frames: SCROLL_FRAMES });
  return {
    messages,
    medianFrame: median(times),
    missed: missedShare(times),
    p95Frame: percentile(times, 0.95),
    heap: await heapMiB(page),
    renderer: rendererMiB(host),
    pagingSeconds,
  };
}

async function main(): Promise<void> {
  const backend = await startTestBackend({ seedDemo: false });
  const tools = createFakeTools();
  // Stays null until startHost succeeds, so the cleanup below also works when seeding fails.
  let host: HostProcess | null = null;
  try {
    const anna = (await backend.admin("/users/", { email: EMAIL, password: PASSWORD, first_name: "Анна", last_name: "Бенч", role: "teacher", accept_legal: true })) as { id: number };
    const ivan = (await backend.admin("/users/", { email: "bench-ivan@lumaro.test", password: PASSWORD, first_name: "Иван", last_name: "Бенч", role: "student", accept_legal: true })) as { id: number };
    const { createConversation, postMessage } = await import("../../backend/chat/store.js");
    const { eveningPicture } = await import("../../backend/core/demoFiles.js");
    const ctx = backend.context;
    const picture = eveningPicture(360, 240);
    const fill = (title: string, count: number) => {
      const id = createConversation(ctx.db, { type: "group", title, createdBy: anna.id, participants: [{ userId: anna.id, role: "owner" }, { userId: ivan.id }] });
      // Messages are one minute apart and end one minute before now: with 80 of them the first is
      // 80 minutes old, and 5,000 reach back about three and a half days.
      const start = Date.now() - count * 60_000;
      for (let index = 0; index < count; index += 1) {
        // The mix follows from the index alone, so both conversations repeat the same pattern: one
        // message in three is Anna's, one in four is long, and indexes 7, 57, 107 and so on carry
        // a picture, which makes 2 pictures in 80 messages and 100 in 5,000.
        postMessage(ctx, {
          conversationId: id,
          senderId: index % 3 === 0 ? anna.id : ivan.id,
          text: `Сообщение ${index + 1}: ${index % 4 === 0 ? "договорились о встрече в четверг, материалы пришлю заранее, а дневник сна заполним вместе." : "спасибо!"}`,
          attachments: index % 50 === 7 ? [{ file: ctx.media.saveBuffer(picture, { originalName: `кадр-${index}.png`, mimeType: "image/png", kind: "chat" }) }] : [],
          createdAt: new Date(start + index * 60_000).toISOString(),
        });
      }
    };
    fill("Малая", SMALL);
    fill("Большая", BIG);

    host = await startHost({ panelOrigin: backend.origin, tools });
    const page = await host.window();
    await page.setViewportSize({ width: 1400, height: 900 });
    await openLogin(page);
    await signIn(page, EMAIL, PASSWORD);
    await profileShown(page);
    // The pattern accepts the bare word or the word followed by a space and more text, such as a
    // counter, but not a longer word that begins the same way.
    await page.getByRole("button", { name: /^Чат( |$)/ }).click();
    await page.getByRole("listbox", { name: "Чаты" }).getByRole("option").first().waitFor();

    // Both readings come from one page, baseline first, so anything the page still holds of the
    // small conversation counts in the large figures.
    const small = await measure(page, host, "Малая");
    const big = await measure(page, host, "Большая");
    const row = (name: string, f: Figures) =>
      `${name.padEnd(10)} ${String(f.messages).padStart(6)} msgs  frame median ${f.medianFrame.toFixed(1)} ms  p95 ${f.p95Frame.toFixed(1)} ms  missed ${(f.missed * 100).toFixed(1)}%  heap ${f.heap.toFixed(1)} MB  renderers ${f.renderer.toFixed(0)} MB  paging ${f.pagingSeconds.toFixed(1)} s`;
    console.log(row("baseline", small));
    console.log(row("large", big));
    // Growth is per message actually loaded: heaps of 30 and 79.2 MB at 80 and 5,000 messages give
    // 49.2 / 4.92 = 10 MB per 1,000.
    const per1000 = (big.heap - small.heap) / ((big.messages - small.messages) / 1000);
    console.log(
      `ratios large/baseline: frame median ${(big.medianFrame / small.medianFrame).toFixed(2)}, p95 ${(big.p95Frame / small.p95Frame).toFixed(2)}, heap ${(big.heap / small.heap).toFixed(2)}, renderers ${(big.renderer / small.renderer).toFixed(2)}`,
    );
    // 16.7 ms is one frame at 60 Hz. The verdict is only printed; a slow result doesn't make the
    // run fail.
    console.log(`heap growth ${per1000.toFixed(2)} MB per 1,000 messages; p95 frame with ${big.messages} messages ${big.p95Frame <= 16.7 ? "within" : "above"} 16.7 ms`);
  } finally {
    // The host stops before the backend it is connected to.
    await host?.stop();
    await backend.stop();
    tools.remove();
  }
}

await main();
