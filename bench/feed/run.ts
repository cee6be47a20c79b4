/**
 * Feed benchmark: a channel of 1,500 posts on the stand-in (text, every twentieth with a picture,
 * every thirtieth with a poll), opened in the real window and paged back through all of it with
 * "Показать более ранние публикации", then scrolled from end to end; against a channel of 30
 * posts (one page), in the same run. Prints the frame times while scrolling (from the page's own
 * frame timing; a first pass, which reports the posts as viewed, and a second one), the time from a reaction's click to its count on the card, the hub's JS heap
 * and the renderer processes' memory, and the ratios.
 *
 *   npm run build && npm run bench:feed -- [posts]
 */
import type { Page } from "playwright-core";
import type { HostProcess } from "../../tests/e2e/harness/index.js";
import { openChannels } from "../../tests/e2e/harness/hubSteps.js";
import { startSeededStandIn } from "../../tests/e2e/harness/seededStandIn.js";
import { median } from "../measure.js";
import { heapMiB, rendererMiB } from "../pageMemory.js";
import { pause } from "../pageSteps.js";
import { missedShare, percentile, scrollFrames } from "../scrollFrames.js";

const BIG = Number(process.argv[2] ?? 1500);
const SMALL = 30;
const PASSWORD = "bench-feed";
const EMAIL = "bench-feed@lumaro.test";
const SCROLL_FRAMES = 900;
const REACTIONS = 10;
/** The channel page, scrolled down from the top and back. */
const FEED_SCROLL = { selector: 'main[aria-label="Канал"]', from: "top", frames: SCROLL_FRAMES } as const;

/** The number of posts in the shown list: the feed draws only the cards around the screen, each telling the size of the list. */
const LOADED_SCRIPT = `() => Number(document.querySelector(".channel-post")?.getAttribute("aria-setsize") ?? 0)`;

/** Clicks the button for older posts and yields the milliseconds until their cards stand in the feed. */
const OLDER_SCRIPT = `() => new Promise((done, fail) => {
  const button = [...document.querySelectorAll("button")].find((node) => node.textContent === "Показать более ранние публикации");
  if (!button) return fail(new Error("no button for older posts"));
  const loaded = ${LOADED_SCRIPT};
  const before = loaded();
  const started = performance.now();
  const observer = new MutationObserver(() => {
    if (loaded() > before) {
      observer.disconnect();
      requestAnimationFrame(() => done(performance.now() - started));
    }
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ["aria-setsize"] });
  button.click();
})`;

/** Clicks "👍" on the newest post and yields the milliseconds until its count changed on the card. */
const REACTION_SCRIPT = `() => new Promise((done, fail) => {
  const cards = [...document.querySelectorAll(".channel-post")];
  const card = cards.find((node) => node.getAttribute("aria-posinset") === node.getAttribute("aria-setsize"));
  const button = card && card.querySelector('[aria-label="Реакции"] button');
  if (!button) return fail(new Error("no reaction button"));
  const before = button.textContent;
  const started = performance.now();
  const observer = new MutationObserver(() => {
    if (button.textContent !== before && !button.disabled) {
      observer.disconnect();
      done(performance.now() - started);
    }
  });
  observer.observe(card, { subtree: true, childList: true, characterData: true, attributes: true });
  button.click();
})`;

interface Figures {
  posts: number;
  missed: number;
  medianFrame: number;
  p95Frame: number;
  /** The same scroll again, once every post has been reported as viewed. */
  p95Again: number;
  missedAgain: number;
  reaction: number;
  /** Milliseconds from the click to the last older page's cards on screen. */
  lastPage: number;
  heap: number;
  renderer: number;
  pagingSeconds: number;
}

async function measure(page: Page, host: HostProcess, title: string): Promise<Figures> {
  await page.getByRole("complementary", { name: "Список каналов" }).getByText(title, { exact: true }).click();
  const main = page.getByRole("main", { name: "Канал" });
  await main.getByRole("heading", { name: title }).waitFor();
  await main.locator(".channel-post").first().waitFor();
  const pageTimes: number[] = [];
  const older = main.getByRole("button", { name: "Показать более ранние публикации" });
  while ((await older.count()) > 0) pageTimes.push((await page.evaluate(`(${OLDER_SCRIPT})()`)) as number);
  const pagingSeconds = pageTimes.reduce((sum, time) => sum + time, 0) / 1000;
  const lastPage = pageTimes.at(-1) ?? 0;
  const posts = (await page.evaluate(`(${LOADED_SCRIPT})()`)) as number;
  await pause(page, 500);
  const times = await scrollFrames(page, FEED_SCROLL);
  await pause(page, 500);
  const again = await scrollFrames(page, FEED_SCROLL);
  // To the end, and two frames for the list to draw the newest cards there.
  await page.evaluate("new Promise((done) => { const s = document.querySelector('main[aria-label=\"Канал\"]'); s.scrollTop = s.scrollHeight; requestAnimationFrame(() => requestAnimationFrame(done)); })");
  const reactions: number[] = [];
  for (let index = 0; index < REACTIONS; index += 1) reactions.push((await page.evaluate(`(${REACTION_SCRIPT})()`)) as number);
  return {
    posts,
    medianFrame: median(times),
    missed: missedShare(times),
    p95Frame: percentile(times, 0.95),
    p95Again: percentile(again, 0.95),
    missedAgain: missedShare(again),
    reaction: median(reactions),
    lastPage,
    heap: await heapMiB(page),
    renderer: rendererMiB(host),
    pagingSeconds,
  };
}

async function main(): Promise<void> {
  const seeded = await startSeededStandIn({ password: PASSWORD });
  try {
    const anna = await seeded.addUser({ email: EMAIL, first_name: "Анна", last_name: "Бенч", role: "teacher" });
    const { createChannel, createPost } = await import("../../backend/channels/store.js");
    const { eveningPicture } = await import("../../backend/core/demoFiles.js");
    const ctx = seeded.backend.context;
    const picture = eveningPicture(640, 400);
    const fill = (title: string, count: number, minutesAgo: number) => {
      const channelId = createChannel(ctx.db, { title, description: "Канал для замера", visibility: "all", ownerId: anna });
      const start = Date.now() - (count + minutesAgo) * 60_000;
      for (let index = 0; index < count; index += 1) {
        createPost(ctx.db, {
          channelId,
          authorId: anna,
          text: `Публикация ${index + 1}: ${index % 3 === 0 ? "вечерний ритуал — приглушить свет, убрать телефон, выпить тёплой воды и записать три дела на завтра." : "коротко о сне."}`,
          status: "published",
          files: index % 20 === 7 ? [ctx.media.saveBuffer(picture, { originalName: `кадр-${index}.png`, mimeType: "image/png", kind: "channel-post" })] : [],
          poll: index % 30 === 11 ? { question: "Во сколько вы ложитесь?", options: ["До 22:00", "22–23", "После 23"], showResultsBeforeVote: true } : null,
          createdAt: new Date(start + index * 60_000).toISOString(),
        });
      }
    };
    fill("Малый канал", SMALL, 0);
    fill("Большой канал", BIG, 10);

    const { page, host } = await seeded.openSignedIn(EMAIL, { width: 1400, height: 900 });
    await openChannels(page);
    await page.getByRole("complementary", { name: "Список каналов" }).getByText("Большой канал").waitFor();

    const small = await measure(page, host, "Малый канал");
    const big = await measure(page, host, "Большой канал");
    const row = (name: string, f: Figures) =>
      `${name.padEnd(10)} ${String(f.posts).padStart(6)} posts  frame median ${f.medianFrame.toFixed(1)} ms  p95 ${f.p95Frame.toFixed(1)} ms  missed ${(f.missed * 100).toFixed(1)}%  again p95 ${f.p95Again.toFixed(1)} ms missed ${(f.missedAgain * 100).toFixed(1)}%  reaction ${f.reaction.toFixed(0)} ms  heap ${f.heap.toFixed(1)} MB  renderers ${f.renderer.toFixed(0)} MB  paging ${f.pagingSeconds.toFixed(1)} s, last page ${f.lastPage.toFixed(0)} ms`;
    console.log(row("baseline", small));
    console.log(row("large", big));
    console.log(
      `ratios large/baseline: frame median ${(big.medianFrame / small.medianFrame).toFixed(2)}, p95 ${(big.p95Frame / small.p95Frame).toFixed(2)}, p95 again ${(big.p95Again / small.p95Again).toFixed(2)}, reaction ${(big.reaction / small.reaction).toFixed(2)}, heap ${(big.heap / small.heap).toFixed(2)}, renderers ${(big.renderer / small.renderer).toFixed(2)}`,
    );
  } finally {
    await seeded.stop();
  }
}

await main();
