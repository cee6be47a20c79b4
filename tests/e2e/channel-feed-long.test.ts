/**
 * A long channel feed in the real window, where only the cards around the screen are drawn: a
 * post far down is brought into view from a post link and from the pinned banner and highlighted;
 * a quick scroll through 200 posts reports exactly the cards that were seen; an older page keeps
 * the reader's place; the focused card and the edited card stay while the reader scrolls away.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { TestBackend } from "../../backend/testing.js";
import { openChatSection } from "./harness/hubSteps.js";
import { useSeededStandIn } from "./harness/seededStandIn.js";

const PASSWORD = "long-feed";
const ANNA = "long-feed-anna@lumaro.test";
const IVAN = "long-feed-ivan@lumaro.test";
const POSTS = 200;
const TITLE = "Длинный канал";

const seededStandIn = useSeededStandIn({ password: PASSWORD });

interface LongChannel {
  channelId: number;
  /** Post ids, oldest first. */
  postIds: number[];
  ivan: number;
  page: Page;
  backend: TestBackend;
}

/** A channel of 200 posts of varied height (text, every seventh with a picture, every eleventh with a poll), opened by Ivan or by its owner Anna. */
async function openLongChannel(options: { pinnedIndex?: number; linkToIndex?: number; asOwner?: boolean } = {}): Promise<LongChannel> {
  const seeded = await seededStandIn.start();
  const { backend } = seeded;
  const anna = await seeded.addUser({ email: ANNA, first_name: "Анна", last_name: "Лентова", role: "teacher" });
  const ivan = await seeded.addUser({ email: IVAN, first_name: "Иван", last_name: "Лентова", role: "student" });
  const { createChannel, createPost } = await import("../../backend/channels/store.js");
  const { createConversation, postMessage } = await import("../../backend/chat/store.js");
  const { eveningPicture } = await import("../../backend/core/demoFiles.js");
  const ctx = backend.context;
  const picture = eveningPicture(640, 400);
  const channelId = createChannel(ctx.db, { title: TITLE, description: "Канал на двести публикаций", visibility: "all", ownerId: anna });
  const start = Date.now() - (POSTS + 10) * 60_000;
  const postIds: number[] = [];
  for (let index = 0; index < POSTS; index += 1) {
    postIds.push(
      createPost(ctx.db, {
        channelId,
        authorId: anna,
        text: `Заметка ${index + 1}. ${"Короткий совет о режиме сна и вечерних ритуалах. ".repeat(1 + (index % 4))}`,
        status: "published",
        files: index % 7 === 3 ? [ctx.media.saveBuffer(picture, { originalName: `кадр-${index + 1}.png`, mimeType: "image/png", kind: "channel-post" })] : [],
        poll: index % 11 === 5 ? { question: `Опрос ${index + 1}`, options: ["Да", "Нет", "Иногда"], showResultsBeforeVote: true } : null,
        createdAt: new Date(start + index * 60_000).toISOString(),
      }),
    );
  }
  if (options.pinnedIndex !== undefined) {
    ctx.db.prepare("UPDATE channels SET pinned_post_id = ? WHERE id = ?").run(postIds[options.pinnedIndex], channelId);
  }
  if (options.linkToIndex !== undefined) {
    const conversationId = createConversation(ctx.db, {
      type: "direct",
      createdBy: anna,
      participants: [{ userId: anna, role: "owner" }, { userId: ivan }],
    });
    postMessage(ctx, {
      conversationId,
      senderId: anna,
      text: `Посмотрите эту заметку:\nОткрыть публикацию: lumaro://channel/${channelId}/post/${postIds[options.linkToIndex] ?? 0}`,
    });
  }

  const { page } = await seeded.openSignedIn(options.asOwner ? ANNA : IVAN, { width: 1280, height: 900 });
  await openChatSection(page);
  return { channelId, postIds, ivan, page, backend };
}

const channelPage = (page: Page) => page.getByRole("main", { name: "Канал" });
const cardOf = (page: Page, postId: number) => page.locator(`#channel-post-${postId}`);

async function openChannel(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Каналы", exact: true }).click();
  await channelPage(page).getByRole("heading", { name: TITLE }).waitFor();
  await channelPage(page).locator(".channel-post").first().waitFor();
}

/** The number of posts in the shown list, which every drawn card tells. */
const loadedPosts = (page: Page) => page.evaluate(() => Number(document.querySelector(".channel-post")?.getAttribute("aria-setsize") ?? 0));

async function loadOlder(page: Page, pages: number): Promise<void> {
  const older = channelPage(page).getByRole("button", { name: "Показать более ранние публикации" });
  for (let done = 0; done < pages && (await older.count()) > 0; done += 1) {
    const before = await loadedPosts(page);
    await older.click();
    await expect.poll(() => loadedPosts(page)).toBeGreaterThan(before);
  }
}

/** Where a card stands on screen: its top and bottom against the scroller's, or null when it is not drawn. */
function placeOf(page: Page, postId: number): Promise<{ top: number; bottom: number; screen: number } | null> {
  return page.evaluate((id) => {
    const card = document.getElementById(`channel-post-${id}`);
    const scroller = document.querySelector('main[aria-label="Канал"]');
    if (!card || !scroller) return null;
    const box = card.getBoundingClientRect();
    const frame = scroller.getBoundingClientRect();
    return { top: box.top - frame.top, bottom: box.bottom - frame.top, screen: frame.height };
  }, postId);
}

const scrollTo = (page: Page, where: "top" | "bottom" | number) =>
  page.evaluate((to) => {
    const scroller = document.querySelector('main[aria-label="Канал"]');
    if (!scroller) throw new Error("no channel page");
    scroller.scrollTop = to === "top" ? 0 : to === "bottom" ? scroller.scrollHeight : to;
    // The list draws the cards for the new place on the scroll's own frame.
    return new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
  }, where);

/** Posts whose view the stand-in has recorded for the user. */
function viewedBy(backend: TestBackend, userId: number): Set<number> {
  const rows = backend.context.db.prepare<[number], { post_id: number }>("SELECT post_id FROM channel_post_views WHERE user_id = ?").all(userId);
  return new Set(rows.map((row) => row.post_id));
}

describe("long channel feed", () => {
  it("brings a post far down into view from a link and a far pinned post from the banner, highlighted until the highlight ends", async () => {
    // The link names the newest post: the feed opens at its top, the post stands at the far end of the first page.
    const { page, postIds } = await openLongChannel({ pinnedIndex: 60, linkToIndex: POSTS - 1 });
    const newest = postIds[POSTS - 1] ?? 0;
    const pinned = postIds[60] ?? 0;
    await page.locator("[data-message-id]").filter({ hasText: "Посмотрите эту заметку" }).getByRole("button", { name: "Открыть публикацию" }).click();
    await channelPage(page).getByRole("heading", { name: TITLE }).waitFor();
    const linked = cardOf(page, newest);
    await expect.poll(() => linked.getAttribute("class")).toContain("channel-post--highlighted");
    await expect.poll(async () => {
      const place = await placeOf(page, newest);
      return place !== null && place.top >= 0 && place.bottom <= place.screen;
    }, { timeout: 5000 }).toBe(true);

    // The pinned post is in the fifth page: once loaded, it is far above the reader and not drawn.
    await loadOlder(page, 4);
    expect(await loadedPosts(page)).toBeGreaterThan(POSTS - 60);
    await scrollTo(page, "bottom");
    await expect.poll(() => cardOf(page, pinned).count()).toBe(0);
    await page.getByTitle("Открыть закреплённую публикацию").click();
    const card = cardOf(page, pinned);
    await expect.poll(() => card.getAttribute("class"), { timeout: 5000 }).toContain("channel-post--highlighted");
    // It comes to the middle of the screen and stays there once the cards on the way are measured.
    await expect.poll(async () => {
      const place = await placeOf(page, pinned);
      return place !== null && Math.abs((place.top + place.bottom) / 2 - place.screen / 2) < 40;
    }, { timeout: 5000 }).toBe(true);
    expect(await card.textContent()).toContain("Заметка 61.");
    await expect.poll(() => card.getAttribute("class"), { timeout: 6000 }).not.toContain("channel-post--highlighted");
  });

  it("reports the views of exactly the cards seen while 200 posts are scrolled through quickly", async () => {
    const { page, backend, ivan } = await openLongChannel();
    await openChannel(page);
    await loadOlder(page, 10);
    expect(await loadedPosts(page)).toBe(POSTS);
    await scrollTo(page, "top");
    await page.waitForTimeout(800);
    const before = viewedBy(backend, ivan);

    // An observer of the test's own watches every card drawn from now on, and notes those seen (55 % on screen).
    await page.evaluate(() => {
      const record = { seen: new Set<number>(), drawn: new Set<number>() };
      (window as unknown as { feedRecord: typeof record }).feedRecord = record;
      const thresholds = Array.from({ length: 12 }, (_, step) => step / 20);
      const seen = new IntersectionObserver(
        (entries) => {
          for (const entry of entries) {
            const screen = entry.rootBounds?.height ?? 0;
            if (entry.isIntersecting && (entry.intersectionRatio >= 0.55 || (screen > 0 && entry.intersectionRect.height >= 0.55 * screen))) {
              record.seen.add(Number((entry.target as HTMLElement).dataset.postId));
            }
          }
        },
        { threshold: thresholds },
      );
      const watch = () => {
        for (const card of document.querySelectorAll<HTMLElement>(".channel-post")) {
          const id = Number(card.dataset.postId);
          if (!record.drawn.has(id) || !card.dataset.watched) seen.observe(card);
          card.dataset.watched = "1";
          record.drawn.add(id);
        }
      };
      watch();
      new MutationObserver(watch).observe(document.body, { subtree: true, childList: true });
    });

    // Down to the end and back up in a dozen frames each, far faster than a reader could look.
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          const scroller = document.querySelector('main[aria-label="Канал"]');
          if (!scroller) throw new Error("no channel page");
          let direction = 1;
          const step = () => {
            const range = scroller.scrollHeight - scroller.clientHeight;
            const next = Math.max(0, Math.min(range, scroller.scrollTop + direction * 2800));
            scroller.scrollTop = next;
            if (next >= range) direction = -1;
            if (next <= 0 && direction === -1) done();
            else requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
    );
    await page.waitForTimeout(1500);

    const record = await page.evaluate(() => {
      const { seen, drawn } = (window as unknown as { feedRecord: { seen: Set<number>; drawn: Set<number> } }).feedRecord;
      return { seen: [...seen], drawn: [...drawn] };
    });
    const after = viewedBy(backend, ivan);
    const reported = [...after].filter((id) => !before.has(id));
    const seen = new Set(record.seen);
    // Every new report is of a card that was seen, and every card seen and not reported before is reported now.
    expect(reported.filter((id) => !seen.has(id))).toEqual([]);
    expect(record.seen.filter((id) => !after.has(id))).toEqual([]);
    // Many cards went by unseen or were drawn off screen only; none of them counts.
    const drawnUnseen = record.drawn.filter((id) => !seen.has(id) && !before.has(id));
    expect(drawnUnseen.length).toBeGreaterThan(0);
    expect(drawnUnseen.filter((id) => after.has(id))).toEqual([]);
    expect(after.size).toBeLessThan(POSTS / 2);
  });

  it("keeps the reader's place as older pages arrive above a long feed, and keeps the focused and the edited card while scrolling away", async () => {
    const { page, postIds } = await openLongChannel({ asOwner: true });
    await openChannel(page);
    await loadOlder(page, 2);
    expect(await loadedPosts(page)).toBe(90);

    // The reader is at the top, at the button; the next page arrives above without moving the cards seen.
    await scrollTo(page, "top");
    const first = postIds[POSTS - 90] ?? 0;
    const before = await placeOf(page, first);
    if (!before) throw new Error("the topmost card is not drawn");
    await channelPage(page).getByRole("button", { name: "Показать более ранние публикации" }).click();
    await expect.poll(() => loadedPosts(page)).toBe(120);
    await expect.poll(async () => Math.abs(((await placeOf(page, first))?.top ?? Number.NaN) - before.top)).toBeLessThan(2);
    // The cards just above it are the older page's newest ones, drawn and in order.
    const above = await placeOf(page, postIds[POSTS - 91] ?? 0);
    expect(above?.bottom ?? Number.NaN).toBeLessThanOrEqual(before.top);

    // A focused card stays while the reader scrolls far away; Escape goes back to the card and the arrow on to the next one.
    const focusedId = postIds[POSTS - 89] ?? 0;
    await cardOf(page, focusedId).getByRole("button", { name: "🔥" }).focus();
    await scrollTo(page, "bottom");
    await page.waitForTimeout(300);
    expect(await page.evaluate((id) => document.activeElement?.closest(".channel-post")?.id === `channel-post-${id}`, focusedId)).toBe(true);
    await page.keyboard.press("Escape");
    expect(await page.evaluate((id) => document.activeElement?.id === `channel-post-${id}`, focusedId)).toBe(true);
    await page.keyboard.press("ArrowDown");
    expect(await page.evaluate(() => document.activeElement?.closest<HTMLElement>(".channel-post")?.dataset.postId ?? "")).toBe(String(postIds[POSTS - 88]));
    await expect.poll(async () => {
      const place = await placeOf(page, postIds[POSTS - 88] ?? 0);
      return place !== null && place.top >= 0 && place.top < place.screen;
    }, { timeout: 5000 }).toBe(true);

    // A card being edited keeps its editor and what was typed while the reader scrolls far away and back.
    const edited = cardOf(page, postIds[POSTS - 88] ?? 0);
    await edited.getByRole("button", { name: "Редактировать" }).click();
    const editor = edited.getByRole("textbox", { name: "Текст публикации" });
    await editor.fill("Новый текст заметки, ещё не сохранённый");
    await editor.press("End");
    await scrollTo(page, "top");
    await page.waitForTimeout(300);
    await scrollTo(page, "bottom");
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (document.activeElement as HTMLTextAreaElement | null)?.value)).toBe("Новый текст заметки, ещё не сохранённый");
    await edited.scrollIntoViewIfNeeded();
    expect(await editor.inputValue()).toBe("Новый текст заметки, ещё не сохранённый");
    await edited.getByRole("button", { name: "Отмена" }).click();
    await expect.poll(() => edited.getByRole("textbox", { name: "Текст публикации" }).count()).toBe(0);
  });
});
