/**
 * Delivery benchmark: how long a message from the other side takes to be painted, with the
 * backend's event stream and with the polls alone (the stand-in without `events_url`), in the
 * same run. The demo specialist has conversation A open in the real window; the demo client
 * posts 30 messages to A and 30 to B through the stand-in. Measured from the post until the
 * frame after the text appears: in A's timeline, and in B's list row. Prints the median and the
 * 95th percentile of each, and the polls' figures as multiples of the stream's.
 *
 *   npm run build && npm run bench:delivery -- [messages per conversation]
 */
import type { Page } from "playwright-core";
import { startTestBackend, type TestBackend } from "../../backend/testing.js";
import { createFakeTools, startHost } from "../../tests/e2e/harness/index.js";
import { chatRows, signInToChat } from "../../tests/e2e/harness/hubSteps.js";
import { DEMO_EMAIL } from "../conversations.js";
import { median } from "../measure.js";

const COUNT = Number(process.argv[2] ?? 30);
const CLIENT = "client@lumaro.test";
const OPEN_TITLE = "Замер: открытый чат";
const ROW_TITLE = "Замер: соседний чат";
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? 0;
}

/**
 * Watches the page for texts: the time (epoch ms) of the first frame that shows each. Given as
 * source text, so that the page runs it exactly as written.
 */
const WATCHER = `(() => {
  const seen = new Map();
  const wanted = new Set();
  const rowTitle = ${JSON.stringify(ROW_TITLE)};
  function check() {
    if (wanted.size === 0) return;
    const timeline = [...document.querySelectorAll(".message__text")].map((element) => element.textContent || "");
    const row = [...document.querySelectorAll(".chat-row")].find((element) => {
      const title = element.querySelector(".chat-row__title");
      return title && title.textContent === rowTitle;
    });
    const preview = row ? (row.querySelector(".chat-row__preview")?.textContent || "") : "";
    for (const text of [...wanted]) {
      const shown = text.startsWith("A ") ? timeline.includes(text) : preview.includes(text);
      if (!shown) continue;
      wanted.delete(text);
      requestAnimationFrame(() => seen.set(text, Date.now()));
    }
  }
  new MutationObserver(check).observe(document.body, { subtree: true, childList: true, characterData: true });
  globalThis.benchWant = (text) => { wanted.add(text); check(); };
  globalThis.benchSeen = (text) => (seen.has(text) ? seen.get(text) : null);
})()`;

async function installWatcher(page: Page): Promise<void> {
  await page.evaluate(WATCHER);
}

interface Figures {
  open: number[];
  row: number[];
}

async function measure(backend: TestBackend, conversations: { open: number; row: number }, stream: boolean): Promise<Figures> {
  backend.context.settings.offerEventStream = stream;
  const tools = createFakeTools();
  const host = await startHost({ panelOrigin: backend.origin, tools });
  try {
    const page = await host.window();
    await page.setViewportSize({ width: 1400, height: 900 });
    await signInToChat(page, DEMO_EMAIL);
    await chatRows(page).filter({ hasText: OPEN_TITLE }).click();
    await page.locator(".chat-header__title", { hasText: OPEN_TITLE }).waitFor();
    const expected = stream ? "live" : "off";
    for (let waited = 0; ; waited += 100) {
      const state = (await page.evaluate("lumaroDesktop.events.getState().then((answer) => answer.state)")) as string;
      if (state === expected) break;
      if (waited > 20_000) throw new Error(`the stream stayed ${state}`);
      await sleep(100);
    }
    await installWatcher(page);
    await sleep(1500);
    const figures: Figures = { open: [], row: [] };
    const run = `${stream ? "s" : "p"}${Date.now() % 100000}`;
    for (let index = 0; index < COUNT; index += 1) {
      const texts = { open: `A ${run}-${index}`, row: `B ${run}-${index}` };
      await page.evaluate(`benchWant(${JSON.stringify(texts.open)}); benchWant(${JSON.stringify(texts.row)})`);
      const posted = Date.now();
      await Promise.all([
        backend.admin("/chat/messages/", { conversation_id: conversations.open, sender_email: CLIENT, text: texts.open }),
        backend.admin("/chat/messages/", { conversation_id: conversations.row, sender_email: CLIENT, text: texts.row }),
      ]);
      const shown: Partial<Record<keyof Figures, number>> = {};
      for (let waited = 0; (shown.open === undefined || shown.row === undefined) && waited < 30_000; waited += 20) {
        for (const key of ["open", "row"] as const) {
          if (shown[key] !== undefined) continue;
          const at = (await page.evaluate(`benchSeen(${JSON.stringify(texts[key])})`)) as number | null;
          if (at !== null) shown[key] = at - posted;
        }
        await sleep(20);
      }
      if (shown.open === undefined || shown.row === undefined) throw new Error(`message ${index} was not shown within 30 s`);
      figures.open.push(shown.open);
      figures.row.push(shown.row);
      // A pause of varying length, so that the polls' phase is not the same for every message.
      await sleep(200 + ((index * 617) % 1000));
    }
    return figures;
  } finally {
    await host.stop();
    tools.remove();
  }
}

const backend = await startTestBackend({ seedDemo: true });
try {
  const users = backend.db
    .prepare<[string, string], { id: number }>("SELECT id FROM users WHERE email IN (?, ?) ORDER BY id")
    .all(DEMO_EMAIL, CLIENT)
    .map((row) => row.id);
  const group = async (title: string) => ((await backend.admin("/chat/conversations/", { type: "group", title, user_ids: users })) as { id: number }).id;
  const conversations = { open: await group(OPEN_TITLE), row: await group(ROW_TITLE) };
  for (const id of [conversations.open, conversations.row]) {
    await backend.admin("/chat/messages/", { conversation_id: id, sender_email: DEMO_EMAIL, text: "Начинаем замер" });
  }
  const stream = await measure(backend, conversations, true);
  const polls = await measure(backend, conversations, false);
  const line = (name: string, values: number[], base: number[]) =>
    `${name}: median ${median(values).toFixed(0)} ms, p95 ${percentile(values, 0.95).toFixed(0)} ms` +
    (values === base ? "" : `; ${(median(values) / Math.max(1, median(base))).toFixed(1)}× the stream's median`);
  console.log(`${COUNT} messages from the other side into each conversation, time until painted:`);
  console.log(line("open conversation, stream (target median ≤ 300 ms)", stream.open, stream.open));
  console.log(line("open conversation, polls only", polls.open, stream.open));
  console.log(line("another conversation's row, stream (target median ≤ 500 ms)", stream.row, stream.row));
  console.log(line("another conversation's row, polls only", polls.row, stream.row));
} finally {
  await backend.stop();
}
