/**
 * Where a channel opens in the real window, and what its reader has read: a channel of 40 posts
 * with 3 unseen opens at the first unseen one with the composer in view under the feed; reading
 * to the end reports the rest, and the channel opens at its newest post next time; the author's
 * own posts and stories are read, so the story badge goes once the other author's story is seen
 * and stays gone after the author publishes; the story strip scrolls without a scrollbar over its
 * cards; a lifetime field keeps what is typed.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { TestBackend } from "../../backend/testing.js";
import { openChannels, picture } from "./harness/hubSteps.js";
import { useSeededStandIn } from "./harness/seededStandIn.js";
import { seriousAxeFindings } from "./hub-helpers.js";

const PASSWORD = "open-channel";
const ANNA = "open-anna@lumaro.test";
const OLEG = "open-oleg@lumaro.test";
const TITLE = "Вечерние заметки";
const OTHER = "Второй канал";
const POSTS = 40;
const UNSEEN = 3;
const OLEG_STORIES = 8;

const seededStandIn = useSeededStandIn({ password: PASSWORD });

interface Opened {
  page: Page;
  backend: TestBackend;
  anna: number;
  postIds: number[];
}

/**
 * Anna owns the channel; Oleg, an editor, wrote its 40 posts, of which Anna has seen all but the
 * last 3, and 8 stories, of which she has seen all but one; Anna wrote one story herself.
 */
async function openAsAnna(): Promise<Opened> {
  const seeded = await seededStandIn.start();
  const { backend } = seeded;
  const anna = await seeded.addUser({ email: ANNA, first_name: "Анна", last_name: "Вечерова", role: "teacher" });
  const oleg = await seeded.addUser({ email: OLEG, first_name: "Олег", last_name: "Вечерова", role: "teacher" });
  const { createChannel, createPost, createStory, setMember } = await import("../../backend/channels/store.js");
  const { db } = backend.context;
  const start = Date.now() - (POSTS + 60) * 60_000;
  const other = createChannel(db, { title: OTHER, description: "", visibility: "all", ownerId: anna, createdAt: new Date(start - 86_400_000).toISOString() });
  createPost(db, { channelId: other, authorId: anna, text: "Единственная публикация", status: "published", createdAt: new Date(start).toISOString() });
  const channelId = createChannel(db, { title: TITLE, description: "Сорок заметок", visibility: "all", ownerId: anna });
  setMember(db, channelId, oleg, "editor");
  const postIds: number[] = [];
  for (let index = 0; index < POSTS; index += 1) {
    const text = `Заметка ${index + 1}. ${"Спокойный вечер начинается с тёплого света и тишины. ".repeat(1 + (index % 3))}`;
    postIds.push(createPost(db, { channelId, authorId: oleg, text, status: "published", createdAt: new Date(start + index * 60_000).toISOString() }));
  }
  const view = db.prepare("INSERT INTO channel_post_views (post_id, user_id, first_viewed_at, last_viewed_at, view_count) VALUES (?, ?, ?, ?, 1)");
  for (const id of postIds.slice(0, POSTS - UNSEEN)) view.run(id, anna, new Date().toISOString(), new Date().toISOString());
  const storyAt = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
  createStory(db, { channelId, authorId: anna, text: "Своя сториз Анны", status: "published", durationHours: 24, createdAt: storyAt(100) });
  const stories: number[] = [];
  for (let index = 0; index < OLEG_STORIES; index += 1) {
    const text = `Сториз Олега ${index + 1}: длинное название, которое занимает две строки карточки`;
    stories.push(createStory(db, { channelId, authorId: oleg, text, status: "published", durationHours: 24, createdAt: storyAt(90 - index) }));
  }
  const storyView = db.prepare("INSERT INTO channel_story_views (story_id, user_id, viewed_at) VALUES (?, ?, ?)");
  for (const id of stories.slice(0, -1)) storyView.run(id, anna, new Date().toISOString());

  const { page } = await seeded.openSignedIn(ANNA, { width: 1280, height: 900 });
  await openChannels(page);
  return { page, backend, anna, postIds };
}

const channelPage = (page: Page) => page.getByRole("main", { name: "Канал" });
const channelList = (page: Page) => page.getByRole("complementary", { name: "Список каналов" });
const listItem = (page: Page, title: string) => channelList(page).locator(".channel-item").filter({ hasText: title });
const storyBadge = (page: Page) => listItem(page, TITLE).locator(".channel-item__stories");

/** Where an element stands against the channel page's screen, less the composer's place at its foot. */
function placeIn(page: Page, selector: string) {
  return page.evaluate((target) => {
    const node = document.querySelector(target);
    const scroller = document.querySelector('main[aria-label="Канал"]');
    const composer = document.querySelector(".channel-page__composer");
    if (!node || !scroller) return null;
    const box = node.getBoundingClientRect();
    const frame = scroller.getBoundingClientRect();
    const foot = composer ? composer.getBoundingClientRect().top : frame.bottom;
    return { top: box.top - frame.top, bottom: box.bottom - frame.top, free: foot - frame.top, screen: frame.height };
  }, selector);
}

const inView = async (page: Page, selector: string) => {
  const place = await placeIn(page, selector);
  return place !== null && place.top >= 0 && place.bottom <= place.free + 1;
};

function viewedBy(backend: TestBackend, userId: number): Set<number> {
  const rows = backend.context.db.prepare<[number], { post_id: number }>("SELECT post_id FROM channel_post_views WHERE user_id = ?").all(userId);
  return new Set(rows.map((row) => row.post_id));
}

describe("opening a channel", () => {
  it("opens at the first unseen post with the composer in view; read to the end, it opens at the newest; the author's own publications are read", async () => {
    const { page, backend, anna, postIds } = await openAsAnna();
    await listItem(page, TITLE).getByRole("button").first().click();
    await channelPage(page).getByRole("heading", { name: TITLE }).waitFor();
    const firstUnseen = postIds[POSTS - UNSEEN] ?? 0;
    await page.locator(`#channel-post-${firstUnseen}`).waitFor();
    await expect.poll(() => inView(page, `#channel-post-${firstUnseen}`), { timeout: 5000 }).toBe(true);
    // The one before it, already seen, is above the screen: the reader starts at what is new.
    expect(await inView(page, `#channel-post-${postIds[POSTS - UNSEEN - 2] ?? 0}`)).toBe(false);
    const composer = await placeIn(page, ".channel-page__composer");
    expect(composer !== null && composer.top > 0 && composer.bottom <= composer.screen + 1).toBe(true);
    expect(await seriousAxeFindings(page)).toEqual([]);
    await picture(page, "channel-opened-at-unseen");

    // Only Oleg's one unseen story counts: Anna's own is read.
    await expect.poll(() => storyBadge(page).textContent()).toBe("1");

    // Reading to the end reports the unseen posts; the composer stays in view.
    await page.mouse.move(640, 300);
    for (let turn = 0; turn < 6; turn += 1) await page.mouse.wheel(0, 1200);
    await expect.poll(() => postIds.every((id) => viewedBy(backend, anna).has(id)), { timeout: 5000 }).toBe(true);
    const after = await placeIn(page, ".channel-page__composer");
    expect(after !== null && after.bottom <= after.screen + 1 && after.top > 0).toBe(true);

    // Seeing Oleg's story clears the badge.
    const strip = channelPage(page).getByRole("list", { name: "Лента сториз" });
    await strip.getByRole("button", { name: /Сториз Олега 8/ }).click();
    await page.getByRole("dialog", { name: TITLE }).waitFor();
    await page.keyboard.press("Escape");
    await expect.poll(() => storyBadge(page).count()).toBe(0);

    // Anna publishes a post and a story of her own: nothing new for her to read.
    await channelPage(page).getByRole("textbox", { name: "Текст публикации" }).fill("Новая заметка Анны");
    await channelPage(page).getByRole("button", { name: "Опубликовать", exact: true }).click();
    const own = page.locator(".channel-post").filter({ hasText: "Новая заметка Анны" });
    await own.waitFor();
    await channelPage(page).getByRole("button", { name: "Создать", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Новая сториз" });
    await dialog.getByPlaceholder("Текст сториз").fill("Сториз Анны после заметки");
    await dialog.getByRole("button", { name: "Опубликовать" }).click();
    await dialog.waitFor({ state: "detached" });
    await strip.getByRole("button", { name: /Сториз Анны после заметки/ }).waitFor();
    await channelPage(page).getByRole("button", { name: "Обновить" }).click();
    await channelPage(page).locator(".channel-post").filter({ hasText: "Новая заметка Анны" }).waitFor();
    await page.waitForTimeout(300);
    expect(await storyBadge(page).count()).toBe(0);

    // Everything seen: another channel and back, and the feed opens at its newest post, right above the composer.
    await listItem(page, OTHER).getByRole("button").first().click();
    await channelPage(page).getByRole("heading", { name: OTHER }).waitFor();
    await listItem(page, TITLE).getByRole("button").first().click();
    await channelPage(page).getByRole("heading", { name: TITLE }).waitFor();
    const newest = await own.getAttribute("id");
    await expect.poll(() => inView(page, `#${newest ?? ""}`), { timeout: 5000 }).toBe(true);
  });

  it("scrolls the story strip with its buttons and the wheel, with no scrollbar over the cards; a lifetime field keeps what is typed", async () => {
    const { page } = await openAsAnna();
    await listItem(page, TITLE).getByRole("button").first().click();
    const strip = channelPage(page).getByRole("list", { name: "Лента сториз" });
    await strip.getByRole("button").first().waitFor();
    const measure = () =>
      page.evaluate(() => {
        const list = document.querySelector<HTMLElement>('[aria-label="Лента сториз"]');
        if (!list) throw new Error("no strip");
        const frame = list.getBoundingClientRect();
        const chips = [...list.querySelectorAll<HTMLElement>(".story-chip")];
        const last = chips.at(-1)?.querySelector(".story-chip__title")?.getBoundingClientRect();
        return {
          scrollbar: list.offsetHeight - list.clientHeight,
          left: list.scrollLeft,
          overflow: list.scrollWidth > list.clientWidth,
          widths: [...new Set(chips.map((chip) => Math.round(chip.getBoundingClientRect().width)))],
          heights: [...new Set(chips.map((chip) => Math.round(chip.getBoundingClientRect().height)))],
          lastTitleShown: last !== undefined && last.right <= frame.right + 1 && last.bottom <= frame.bottom + 1 && last.left >= frame.left - 1,
        };
      });
    const start = await measure();
    expect(start).toMatchObject({ scrollbar: 0, left: 0, overflow: true, widths: [168], lastTitleShown: false });
    expect(start.heights).toHaveLength(1);

    // The wheel over the strip moves it sideways (the channel opened at its unseen posts, below the strip).
    await page.waitForTimeout(500);
    await strip.scrollIntoViewIfNeeded();
    const box = await strip.boundingBox();
    if (!box) throw new Error("the strip is not drawn");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 200);
    await expect.poll(async () => (await measure()).left).toBeGreaterThan(0);

    // The step button goes on to the end, where the newest story's title is whole, and goes away.
    const forward = channelPage(page).locator(".scroll-row__step--forward").first();
    for (let press = 0; press < 10 && (await forward.count()) > 0; press += 1) {
      const before = (await measure()).left;
      // The button goes away once a smooth scroll reaches the end, which may be just before this press.
      const pressed = await forward.click({ timeout: 3000 }).then(
        () => true,
        () => false,
      );
      if (!pressed) break;
      await expect.poll(async () => (await measure()).left).toBeGreaterThan(before);
      // The smooth scroll ends before the next press.
      await page.waitForTimeout(700);
    }
    await expect.poll(() => forward.count()).toBe(0);
    const end = await measure();
    expect(end).toMatchObject({ scrollbar: 0, widths: [168], lastTitleShown: true });
    expect(end.heights).toEqual(start.heights);
    expect(await channelPage(page).locator(".scroll-row__step--back").count()).toBe(1);
    await picture(page, "story-strip-scrolled");

    // The lifetime field of a new story: emptied and typed into, it keeps "6"; left out of bounds, it is brought back.
    await channelPage(page).getByRole("button", { name: "Создать", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Новая сториз" });
    const lifetime = dialog.getByLabel("Длительность, часов");
    await lifetime.click();
    await lifetime.press("End");
    await lifetime.press("Backspace");
    await lifetime.press("Backspace");
    expect(await lifetime.inputValue()).toBe("");
    await lifetime.pressSequentially("6");
    expect(await lifetime.inputValue()).toBe("6");
    await dialog.getByPlaceholder("Текст сториз").click();
    expect(await lifetime.inputValue()).toBe("6");
    await lifetime.fill("500");
    expect(await lifetime.inputValue()).toBe("500");
    await dialog.getByPlaceholder("Текст сториз").click();
    expect(await lifetime.inputValue()).toBe("168");
  });
});
