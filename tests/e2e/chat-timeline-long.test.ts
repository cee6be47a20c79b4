/**
 * The timeline's days and its weight in the real window: a conversation spanning three days shows
 * a separator before each day, the day of the message at the top while scrolling, and each time's
 * full date as its tooltip; with 1,000 messages loaded, the rows drawn and the document's
 * listeners stay what the screen needs, as with 80.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { TestBackend } from "../../backend/testing.js";
import { chatRow, openChatList } from "./harness/hubSteps.js";
import { useSeededStandIn } from "./harness/seededStandIn.js";
import { loadedMessages, loadWholeHistory } from "./harness/timelineSteps.js";
import { seriousAxeFindings } from "./hub-helpers.js";

const PASSWORD = "timeline-long";
const ANNA = "timeline-long-anna@lumaro.test";
const IVAN = "timeline-long-ivan@lumaro.test";

const seededStandIn = useSeededStandIn({ password: PASSWORD });

interface Written {
  text: string;
  at: Date;
}

interface Opened {
  page: Page;
  backend: TestBackend;
  ids: Record<string, number>;
  ivan: number;
}

/** Anna and Ivan with one conversation per entry of `conversations`, signed in as Anna with the chat open. */
async function openChatWith(conversations: Record<string, Written[]>): Promise<Opened> {
  const seeded = await seededStandIn.start();
  const { backend } = seeded;
  const anna = await seeded.addUser({ email: ANNA, first_name: "Анна", last_name: "Лентова", role: "teacher" });
  const ivan = await seeded.addUser({ email: IVAN, first_name: "Иван", last_name: "Лентова", role: "student" });
  const { createConversation, postMessage } = await import("../../backend/chat/store.js");
  const ids: Record<string, number> = {};
  for (const [title, messages] of Object.entries(conversations)) {
    const conversationId = createConversation(backend.context.db, {
      type: "group",
      title,
      createdBy: anna,
      participants: [{ userId: anna, role: "owner" }, { userId: ivan }],
    });
    ids[title] = conversationId;
    messages.forEach((message, index) => {
      postMessage(backend.context, { conversationId, senderId: index % 2 ? anna : ivan, text: message.text, createdAt: message.at.toISOString() });
    });
  }
  const { page } = await seeded.openSignedIn(ANNA, { width: 1400, height: 900 });
  await openChatList(page);
  return { page, backend, ids, ivan };
}

async function openConversation(page: Page, title: string): Promise<void> {
  await chatRow(page, title).click();
  await page.locator(".chat-header__title", { hasText: title }).waitFor();
  await page.locator("[data-message-id]").first().waitFor();
}

const scroller = (page: Page) => page.getByRole("region", { name: "Сообщения" });

const scrollTimelineTo = (page: Page, top: number) =>
  scroller(page).evaluate((element, to) => {
    element.scrollTop = to;
    return new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
  }, top);

/** `count` messages a minute apart from `from` on. */
const minutes = (label: string, from: Date, count: number): Written[] =>
  Array.from({ length: count }, (_, index) => ({ text: `${label}, сообщение ${index + 1}`, at: new Date(from.getTime() + index * 60_000) }));

/** The day as the timeline names it, for a day before yesterday (the same rule, in Node's time zone). */
function olderDayLabel(date: Date, now: Date): string {
  const parts = new Intl.DateTimeFormat("ru", { day: "numeric", month: "long", year: "numeric" }).formatToParts(date);
  const pick = (type: string) => parts.find((part) => part.type === type)?.value ?? "";
  return date.getFullYear() === now.getFullYear() ? `${pick("day")} ${pick("month")}` : `${pick("day")} ${pick("month")} ${pick("year")}`;
}

describe("the timeline's days", () => {
  it("a conversation spanning three days shows its separators, the day at the top while scrolling, and a time's full date", async () => {
    const now = new Date();
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const yesterdayNoon = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1, 12, 0);
    const earlierNoon = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 3, 12, 0);
    const todayStart = new Date(today.getTime() + 17 * 60_000);
    const { page } = await openChatWith({
      "Три дня": [...minutes("Раньше", earlierNoon, 20), ...minutes("Вчера", yesterdayNoon, 20), ...minutes("Сегодня", todayStart, 3)],
    });
    await openConversation(page, "Три дня");
    const earlierLabel = olderDayLabel(earlierNoon, now);

    await scrollTimelineTo(page, 0);
    const separators = scroller(page).getByRole("separator");
    await expect.poll(async () => (await separators.allTextContents()).slice(0, 1)).toEqual([earlierLabel]);
    // A little further down, the day of the message at the top stays in view.
    await scrollTimelineTo(page, 300);
    await expect.poll(() => page.locator(".timeline__day-float").textContent()).toBe(earlierLabel);

    // Through the whole conversation, each day's separator comes once, in order, with its date.
    const days = await scroller(page).evaluate(async (element) => {
      const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const seen: string[] = [];
      element.scrollTop = 0;
      for (;;) {
        await frame();
        for (const day of element.querySelectorAll(".day-separator")) {
          const entry = `${day.getAttribute("aria-label") ?? ""}|${day.querySelector("time")?.getAttribute("datetime") ?? ""}`;
          if (!seen.includes(entry)) seen.push(entry);
        }
        const before = element.scrollTop;
        element.scrollTop = before + element.clientHeight / 2;
        await frame();
        if (element.scrollTop <= before) return seen;
      }
    });
    const key = (date: Date) => `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;
    expect(days).toEqual([`${earlierLabel}|${key(earlierNoon)}`, `Вчера|${key(yesterdayNoon)}`, `Сегодня|${key(today)}`]);
    await expect.poll(() => separators.allTextContents()).toContain("Сегодня");

    // The first message of today: 00:17 on the bubble, its date in the tooltip and the machine-readable time.
    const time = page.locator("[data-message-id]", { hasText: "Сегодня, сообщение 1" }).locator("time");
    await expect.poll(() => time.textContent()).toBe("00:17");
    const months = new Intl.DateTimeFormat("ru", { month: "long", day: "numeric" }).formatToParts(today).find((part) => part.type === "month")?.value;
    expect(await time.getAttribute("title")).toBe(`${today.getDate()} ${months ?? ""} ${today.getFullYear()}, 00:17`);
    expect(new Date((await time.getAttribute("datetime")) ?? "").getTime()).toBe(todayStart.getTime());
    expect(await seriousAxeFindings(page)).toEqual([]);
  }, 120_000);
});

describe("a long history", () => {
  /** The listeners on the document, counted through the browser's inspection protocol. */
  async function documentListeners(page: Page): Promise<number> {
    const session = await page.context().newCDPSession(page);
    try {
      const { result } = (await session.send("Runtime.evaluate", { expression: "document" })) as { result: { objectId: string } };
      const { listeners } = (await session.send("DOMDebugger.getEventListeners", { objectId: result.objectId })) as { listeners: unknown[] };
      return listeners.length;
    } finally {
      await session.detach();
    }
  }

  it("with 1,000 messages loaded draws the rows of the screen and keeps the document's listeners as with 80", async () => {
    const start = new Date(Date.now() - 2000 * 60_000);
    const { page } = await openChatWith({
      Короткая: minutes("Коротко", start, 80),
      Длинная: minutes("Длинно", start, 1000),
    });
    await openConversation(page, "Короткая");
    await page.waitForFunction(() => !document.body.textContent?.includes("Загружаем сообщения..."));
    const rowsWith80 = await page.locator("[data-message-id]").count();
    const listenersWith80 = await documentListeners(page);

    await openConversation(page, "Длинная");
    await loadWholeHistory(page);
    expect(await loadedMessages(page)).toBe(1000);
    for (const top of [0, 40_000, 1e7]) {
      await scrollTimelineTo(page, top);
      const drawn = await page.locator("[data-message-id]").count();
      // What the screen shows, with a few rows either side: no more than the 80-message conversation draws.
      expect(drawn).toBeLessThanOrEqual(Math.max(rowsWith80, 40));
      expect(await documentListeners(page)).toBeLessThanOrEqual(listenersWith80);
    }
    // Away from the end, "Вниз ↓" stands over the messages and takes a click back down.
    await scrollTimelineTo(page, 0);
    await page.getByRole("button", { name: "Вниз ↓" }).click();
    await page.getByRole("button", { name: "Вниз ↓" }).waitFor({ state: "detached" });
    // A menu opened and closed leaves no listener behind.
    await page.locator(".message").last().hover();
    await page.locator(".message").last().getByRole("button", { name: "Действия с сообщением" }).click();
    await page.getByRole("menu", { name: "Действия с сообщением" }).waitFor();
    await page.keyboard.press("Escape");
    await page.getByRole("menu", { name: "Действия с сообщением" }).waitFor({ state: "detached" });
    // After a key, a menu listens once for the next pointer press and move, to tell keyboard from
    // mouse use: one of each per menu of the page, however many messages there are.
    await page.mouse.move(10, 10);
    expect(await documentListeners(page)).toBeLessThanOrEqual(listenersWith80 + 2);
  }, 180_000);
});

describe("the timeline from the keyboard", () => {
  /** The focused element: the message it is or is in, whether it is that message itself, and whether it is in the composer. */
  const focused = (page: Page) =>
    page.evaluate(() => {
      const active = document.activeElement as HTMLElement | null;
      const article = active?.closest<HTMLElement>("article[data-message-id]") ?? null;
      return {
        messageId: article ? Number(article.dataset.messageId) : null,
        onMessage: article !== null && article === active,
        position: Number(article?.getAttribute("aria-posinset") ?? 0),
        inComposer: active?.closest(".composer") != null,
      };
    });

  it("is one Tab stop moved through 200 drawn messages with the arrows, entered with Enter and left with Escape; arrivals are announced", async () => {
    const { page, backend, ids, ivan } = await openChatWith({ Клавиатура: minutes("Клавиатура", new Date(Date.now() - 500 * 60_000), 200) });
    await openConversation(page, "Клавиатура");
    await loadWholeHistory(page);
    expect(await loadedMessages(page)).toBe(200);

    // From the conversation's row: Enter puts the focus in the composer, Shift+Tab goes back into the timeline.
    await chatRow(page, "Клавиатура").focus();
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await focused(page)).inComposer).toBe(true);
    for (let presses = 0; presses < 5 && !(await focused(page)).onMessage; presses += 1) await page.keyboard.press("Shift+Tab");
    expect(await focused(page)).toMatchObject({ onMessage: true, position: 200 });

    // Up through all 200 with the arrow key: the focus is always on a drawn message, one further up each time.
    for (let position = 199; position >= 1; position -= 1) {
      await page.keyboard.press("ArrowUp");
      expect(await focused(page)).toMatchObject({ onMessage: true, position });
    }
    expect(await page.locator("[data-message-id]").count()).toBeLessThan(60);
    await page.keyboard.press("End");
    await expect.poll(async () => (await focused(page)).position).toBe(200);
    await page.keyboard.press("PageUp");
    await expect.poll(async () => (await focused(page)).position).toBeLessThan(199);
    await page.keyboard.press("Home");
    await expect.poll(async () => (await focused(page)).position).toBe(1);
    await page.keyboard.press("End");
    await expect.poll(async () => (await focused(page)).position).toBe(200);

    // Enter goes into the message's controls, Tab through them stays in it, and Escape comes back out.
    const current = (await focused(page)).messageId;
    await page.keyboard.press("Enter");
    expect(await focused(page)).toMatchObject({ messageId: current, onMessage: false });
    expect(await page.evaluate(() => document.activeElement?.closest(".reaction-strip") != null)).toBe(true);
    await page.keyboard.press("Tab");
    expect(await focused(page)).toMatchObject({ messageId: current, onMessage: false });
    await page.keyboard.press("Escape");
    expect(await focused(page)).toMatchObject({ messageId: current, onMessage: true });

    // One Tab from the timeline goes on to the composer.
    await page.keyboard.press("Tab");
    expect(await focused(page)).toMatchObject({ inComposer: true });

    // An arrival from Ivan is said once in the polite live region; Anna's own message is not.
    const status = page.locator(".timeline [role=status]");
    const { postMessage } = await import("../../backend/chat/store.js");
    postMessage(backend.context, { conversationId: ids["Клавиатура"] ?? 0, senderId: ivan, text: "Как прошла неделя?" });
    await expect.poll(() => status.textContent(), { timeout: 10_000 }).toBe("Новое сообщение от Иван Лентова: Как прошла неделя?");
    await page.getByRole("textbox", { name: "Текст сообщения" }).fill("Хорошо, спасибо");
    await page.keyboard.press("Enter");
    await page.locator(".message--own .message__text", { hasText: "Хорошо, спасибо" }).waitFor();
    await page.waitForTimeout(1500);
    expect(await status.textContent()).toBe("Новое сообщение от Иван Лентова: Как прошла неделя?");
    expect(await seriousAxeFindings(page)).toEqual([]);
  }, 180_000);
});
