/**
 * The open conversation in the real window at 1400×900 against the stand-in: the unread
 * separator, an older page that keeps what the user sees, an arrival while reading older
 * messages, a jump far back, two users writing at once, and a send while the stand-in is down
 * that survives "Обновить" and a switch and is stored once when the stand-in returns. With
 * LUMARO_HUB_SCREENSHOTS=<folder> it saves a picture of a conversation there.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { waitFor, type HostProcess } from "./harness/index.js";
import { chatRows, look, picture, signInToChat } from "./harness/hubSteps.js";
import { useRestartableStandIn, type RestartableStandIn } from "./harness/restartableStandIn.js";
import { loadedMessages, loadWholeHistory, seenWhileScrolling } from "./harness/timelineSteps.js";
import { DEMO_PASSWORD, seriousAxeFindings } from "./hub-helpers.js";

const PASSWORD = "secret-e2e";
const ANNA = "e2e-anna@lumaro.test";
const IVAN = "e2e-ivan@lumaro.test";
const ADMIN_TOKEN = "chat-timeline-e2e";

type Backend = RestartableStandIn;

interface Seeded {
  anna: number;
  ivan: number;
}

/**
 * Creates both users through the admin endpoint. The tests use the returned ids for direct store
 * and database access, and the email addresses for signing in and posting.
 */
async function seedUsers(backend: Backend): Promise<Seeded> {
  const user = (email: string, first_name: string, last_name: string, role: string) =>
    backend.handle.admin("/users/", { email, password: PASSWORD, first_name, last_name, role, accept_legal: true }) as Promise<{ id: number }>;
  const anna = await user(ANNA, "Анна", "Тестова", "teacher");
  const ivan = await user(IVAN, "Иван", "Тестов", "student");
  return { anna: anna.id, ivan: ivan.id };
}

/**
 * Three days back leaves room for the longest history: 600 messages a minute apart span just under
 * ten hours, so seeded times stay in the past and messages sent during a test are newer.
 */
const START = Date.now() - 3 * 86_400_000;

/** A conversation of Anna and Ivan holding `count` messages, one a minute, written straight into the stand-in. */
async function conversationWith(
  backend: Backend,
  users: Seeded,
  title: string,
  count: number,
  options: { pictureEvery?: number; replyFromLastTo?: number; unreadForAnna?: number } = {},
): Promise<{ id: number; messageIds: number[] }> {
  const { createConversation, postMessage } = await import("../../backend/chat/store.js");
  const { eveningPicture } = await import("../../backend/core/demoFiles.js");
  // The context belongs to the running server, so the page later reads the very database and media
  // store written here.
  const ctx = backend.handle.context;
  const id = createConversation(ctx.db, {
    type: "group",
    title,
    createdBy: users.anna,
    participants: [{ userId: users.anna, role: "owner" }, { userId: users.ivan }],
  });
  const picture = eveningPicture(360, 240);
  const messageIds: number[] = [];
  for (let index = 0; index < count; index += 1) {
    // Only the newest message can carry a reply. With count 600 and replyFromLastTo 99, message
    // 600 answers messageIds[99], the hundredth; an index out of range gives no reply.
    const last = index === count - 1;
    // With pictureEvery 7 the pictures fall on indexes 3, 10, 17 and so on. A period of 3 or less
    // gives none, because the remainder never reaches 3.
    const withPicture = options.pictureEvery !== undefined && index % options.pictureEvery === 3;
    const replyToId = last && options.replyFromLastTo !== undefined ? (messageIds[options.replyFromLastTo] ?? null) : null;
    // Anna sends indexes 0, 3, 6 and so on, Ivan the rest, so both own and foreign rows appear in
    // the timeline.
    const { message } = postMessage(ctx, {
      conversationId: id,
      senderId: index % 3 === 0 ? users.anna : users.ivan,
      text: `${title}: сообщение ${index + 1}`,
      replyToId,
      attachments: withPicture
        ? [{ file: ctx.media.saveBuffer(picture, { originalName: `кадр-${index + 1}.png`, mimeType: "image/png", kind: "chat" }) }]
        : [],
      createdAt: new Date(START + index * 60_000).toISOString(),
    });
    messageIds.push(message.id);
  }
  const unread = options.unreadForAnna ?? 0;
  // For 80 messages with 3 unread this is index 76, which leaves 77 to 79 unread. With 0 unread it
  // is the newest message; when all are unread the index is -1 and the mark becomes null.
  const lastRead = messageIds[messageIds.length - 1 - unread] ?? null;
  ctx.db
    .prepare("UPDATE chat_participants SET last_read_message_id = ? WHERE conversation_id = ? AND user_id = ?")
    .run(lastRead, id, users.anna);
  // The unread ones come from Ivan.
  for (const messageId of messageIds.slice(messageIds.length - unread)) {
    // Of the unread indexes 77 to 79 only 78 was Anna's, as it divides by 3. Slicing from length
    // minus unread matters for 0: it gives an empty list, while slice(-0) would give all messages
    // to Ivan.
    ctx.db.prepare("UPDATE chat_messages SET sender_id = ? WHERE id = ?").run(users.ivan, messageId);
  }
  return { id, messageIds };
}

/**
 * Posts through the running server's admin endpoint, unlike conversationWith, which writes to the
 * store. The returned id lets a test wait for that exact row.
 */
async function post(backend: Backend, conversationId: number, senderEmail: string, text: string): Promise<number> {
  const answer = (await backend.handle.admin("/chat/messages/", { conversation_id: conversationId, sender_email: senderEmail, text })) as { id: number };
  return answer.id;
}

/**
 * hasText matches a substring, so the titles used within one test must not contain each other.
 */
const row = (page: Page, title: string) => chatRows(page).filter({ has: page.locator(".chat-row__title", { hasText: title }) });
const timeline = (page: Page) => page.getByRole("region", { name: "Сообщения" });
const input = (page: Page) => page.getByRole("textbox", { name: "Текст сообщения" });

/**
 * The size is set before signing in, so the chat is laid out at 1400×900 from the start and the
 * pixel checks don't depend on the window's own size.
 */
async function openChat(host: HostProcess, email: string, password = PASSWORD): Promise<Page> {
  const page = await host.window();
  await page.setViewportSize({ width: 1400, height: 900 });
  await signInToChat(page, email, password);
  return page;
}

/**
 * Waits for the header first, because rows of the conversation being left would satisfy the row
 * wait by themselves. The conversation needs at least one message, or the row wait times out.
 */
async function openConversation(page: Page, title: string): Promise<void> {
  await row(page, title).click();
  await page.locator(".chat-header__title", { hasText: title }).waitFor();
  await page.locator("[data-message-id]").first().waitFor();
  await page.waitForFunction(() => !document.body.textContent?.includes("Загружаем сообщения..."));
}

/** The row's top relative to the timeline's top, or null when it is not rendered. */
function rowTop(page: Page, messageId: number): Promise<number | null> {
  // The callback runs in the page and can't see the test's variables, so the id is passed as an
  // argument.
  return page.evaluate((id) => {
    const scroller = document.querySelector('[aria-label="Сообщения"]');
    const target = document.querySelector(`[data-message-id="${id}"]`);
    if (!scroller || !target) return null;
    // Measured from the scroller's edge, so the result is negative for a row that starts above the
    // visible part.
    return target.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  }, messageId);
}

/** The id of the first message whose row is at least partly in view. */
function firstVisibleId(page: Page): Promise<number> {
  return page.evaluate(() => {
    const scroller = document.querySelector('[aria-label="Сообщения"]') as HTMLElement;
    const top = scroller.getBoundingClientRect().top;
    // Rows come in document order, so the first match is the topmost. The extra pixel skips a row
    // that only touches the edge: with top at 100, a bottom of 100.6 is out and 101.5 is in.
    const visible = [...scroller.querySelectorAll<HTMLElement>("[data-message-id]")].find((element) => element.getBoundingClientRect().bottom > top + 1);
    return Number(visible?.dataset.messageId ?? 0);
  });
}

/**
 * Lets the page handle scroll events and lay itself out before the next measurement.
 */
const frames = (page: Page, count = 3) =>
  page.evaluate((n) => new Promise<void>((done) => {
    let left = n;
    // The count drops before it is tested, so n = 3 resolves in the third frame; 0 would still
    // wait for one.
    const step = () => (--left <= 0 ? done() : requestAnimationFrame(step));
    requestAnimationFrame(step);
  }), count);

/**
 * Reads the mark straight from the backend's database, so it shows what was stored and not what
 * the page displays. No mark counts as 0.
 */
const lastReadOfAnna = (backend: Backend, users: Seeded, conversationId: number): number =>
  (backend.handle.context.db
    .prepare("SELECT last_read_message_id AS id FROM chat_participants WHERE conversation_id = ? AND user_id = ?")
    .get(conversationId, users.anna) as { id: number | null }).id ?? 0;

describe("chat timeline", () => {
  const restartable = useRestartableStandIn();

  async function start(seedDemo = false): Promise<{ backend: Backend; users: Seeded; host: () => Promise<HostProcess> }> {
    const { standIn: backend, startHost } = await restartable.start({ adminToken: ADMIN_TOKEN, seedDemo });
    const users = await seedUsers(backend);
    return { backend, users, host: startHost };
  }

  it("opens at the separator, keeps the view through an older page and an arrival, and jumps 500 back", async () => {
    const { backend, users, host } = await start();
    const long = await conversationWith(backend, users, "Длинная история", 600, { pictureEvery: 7, replyFromLastTo: 99 });
    const fresh = await conversationWith(backend, users, "Три новых", 80, { unreadForAnna: 3 });
    const page = await openChat(await host(), ANNA);

    // 3 unread of 80: the separator stands before the first of them, in view.
    await openConversation(page, "Три новых");
    const separator = page.getByRole("separator", { name: "Новые сообщения" });
    await separator.waitFor();
    expect(await separator.evaluate((element) => (element.nextElementSibling as HTMLElement).dataset.messageId)).toBe(String(fresh.messageIds[77]));
    const inView = await separator.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const view = (document.querySelector('[aria-label="Сообщения"]') as HTMLElement).getBoundingClientRect();
      return box.top >= view.top && box.bottom <= view.bottom;
    });
    expect(inView).toBe(true);
    await waitFor(() => lastReadOfAnna(backend, users, fresh.id) === fresh.messageIds[79], "the read mark of the newest message");
    expect(await seriousAxeFindings(page)).toEqual([]);

    // An older page with pictures in both pages keeps the first visible message in place.
    await openConversation(page, "Длинная история");
    await timeline(page).evaluate((element) => (element.scrollTop = 0));
    await frames(page);
    const anchor = await firstVisibleId(page);
    const before = await rowTop(page, anchor);
    const count = await loadedMessages(page);
    await page.getByRole("button", { name: "Загрузить более ранние сообщения" }).click();
    await waitFor(async () => (await loadedMessages(page)) > count, "the older page");
    await frames(page, 5);
    // The pictures in view load meanwhile; their boxes were reserved, so nothing moves.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('[aria-label="Сообщения"] img')]
        .filter((image) => image.getBoundingClientRect().bottom > 0 && image.getBoundingClientRect().top < window.innerHeight)
        .every((image) => image.complete),
    );
    await frames(page);
    const after = await rowTop(page, anchor);
    expect(before).not.toBeNull();
    expect(Math.abs((after ?? 0) - (before ?? 0))).toBeLessThanOrEqual(1);

    // 121 px above the bottom an arrival moves nothing, sends no read mark and shows the button.
    await timeline(page).evaluate((element) => (element.scrollTop = element.scrollHeight - element.clientHeight - 121));
    await frames(page);
    const watched = await firstVisibleId(page);
    const watchedTop = await rowTop(page, watched);
    const readBefore = lastReadOfAnna(backend, users, long.id);
    const arrival = await post(backend, long.id, IVAN, "Новое, пока вы читаете");
    await page.locator(`[data-message-id="${arrival}"]`).waitFor({ state: "attached", timeout: 10_000 });
    await frames(page);
    expect(await rowTop(page, watched)).toBe(watchedTop);
    await page.getByRole("button", { name: "1 новое ↓" }).waitFor();
    expect(lastReadOfAnna(backend, users, long.id)).toBe(readBefore);

    // The newest message answers one 500 messages back: its reply preview jumps there.
    const target = long.messageIds[99] as number;
    await page.locator(`[data-message-id="${long.messageIds[599]}"] .message__reply`).click();
    await page.locator(`[data-message-id="${target}"].message--highlighted`).waitFor({ timeout: 10_000 });
    // The smooth scroll brings it to the middle of the view.
    const height = await timeline(page).evaluate((element) => element.clientHeight);
    await expect.poll(async () => Math.abs(((await rowTop(page, target)) ?? 1e6) - height / 2), { timeout: 5000 }).toBeLessThan(height / 4);
    await page.getByRole("button", { name: "Загрузить более ранние сообщения" }).waitFor();

  }, 150_000);

  it("two users writing at the same time both see every message exactly once", async () => {
    const { backend, users, host } = await start();
    await conversationWith(backend, users, "Вдвоём", 5);
    const annaPage = await openChat(await host(), ANNA);
    const ivanPage = await openChat(await host(), IVAN);
    await openConversation(annaPage, "Вдвоём");
    await openConversation(ivanPage, "Вдвоём");
    const send = async (page: Page, text: string) => {
      await input(page).fill(text);
      await input(page).press("Enter");
      await page.locator(".message--own .message__meta", { hasText: "отправлено" }).filter({ hasNotText: "отправляется" }).first().waitFor();
      // The next text may be filled in only when the field is enabled and empty again; otherwise
      // it would mix with the one still being sent.
      await waitFor(async () => (await input(page).isEnabled()) && (await input(page).inputValue()) === "", "the composer to be free");
    };
    // Both loops add to this list and their turns interleave unpredictably, so the check below
    // compares sorted copies.
    const texts: string[] = [];
    // The two users run in parallel, while each one's four sends stay in sequence.
    await Promise.all([
      (async () => {
        for (let index = 1; index <= 4; index += 1) {
          texts.push(`Анна ${index}`);
          await send(annaPage, `Анна ${index}`);
        }
      })(),
      (async () => {
        for (let index = 1; index <= 4; index += 1) {
          texts.push(`Иван ${index}`);
          await send(ivanPage, `Иван ${index}`);
        }
      })(),
    ]);
    const seen = (page: Page) => page.locator(".message__text").allTextContents();
    for (const page of [annaPage, ivanPage]) {
      // The pattern leaves out the five seeded messages. Using >= 8 lets a duplicate through to
      // the equality check, which then shows it, where === 8 could run into a timeout instead.
      await waitFor(async () => (await seen(page)).filter((text) => /^(Анна|Иван) \d$/.test(text)).length >= 8, "all eight messages", 20_000);
      const shown = (await seen(page)).filter((text) => /^(Анна|Иван) \d$/.test(text));
      expect([...shown].sort()).toEqual([...texts].sort());
      expect(new Set(shown).size).toBe(8);
      expect(await page.locator("[data-message-id^='-']").count()).toBe(0);
    }
  }, 120_000);

  it("a send while the stand-in is down fails visibly, stays through Обновить and a switch, and is stored once when the stand-in returns", async () => {
    const { backend, users, host } = await start();
    const first = await conversationWith(backend, users, "Первый", 5);
    await conversationWith(backend, users, "Второй", 3);
    const page = await openChat(await host(), ANNA);
    await openConversation(page, "Первый");

    await backend.stop();
    await input(page).fill("Не потеряйся");
    await input(page).press("Enter");
    const failed = page.locator(".message--failed");
    await failed.waitFor({ timeout: 20_000 });
    await expect.poll(() => failed.getByRole("alert").textContent()).not.toBe("");
    await failed.getByRole("button", { name: "Повторить" }).waitFor();
    expect(await failed.locator(".message__text").textContent()).toBe("Не потеряйся");
    await picture(page, "chat-failed-send");
    // The updates poll fails meanwhile and says so above the timeline...
    const pollFailure = page.locator(".conversation__error");
    await pollFailure.waitFor({ timeout: 10_000 });

    // The failed message stays through "Обновить" and a switch while the stand-in is away.
    await page.getByRole("button", { name: "Обновить сообщения" }).click();
    await page.getByRole("button", { name: "Обновить сообщения" }).filter({ hasText: "Обновить" }).waitFor();
    await frames(page);
    await failed.waitFor();
    await row(page, "Второй").click();
    await page.locator(".chat-header__title", { hasText: "Второй" }).waitFor();
    await row(page, "Первый").click();
    await page.locator(".chat-header__title", { hasText: "Первый" }).waitFor();
    await failed.waitFor();

    await backend.start();
    // The window says it is online again: the hub reconnects at once and sends what waited in its
    // outbox, with the id of the first try.
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await failed.waitFor({ state: "detached", timeout: 15_000 });
    await page.locator(".message__text", { hasText: "Не потеряйся" }).waitFor();
    // ...and the poll's first tick that gets through takes its failure back, with no press on "Обновить".
    await pollFailure.waitFor({ state: "detached", timeout: 10_000 });
    // Ivan's answer comes with a poll after the retried message: it is still shown once, and the
    // stand-in holds it once.
    await post(backend, first.id, IVAN, "Получил");
    await page.locator(".message__text", { hasText: "Получил" }).waitFor();
    expect(await page.locator(".message__text", { hasText: "Не потеряйся" }).count()).toBe(1);
    const stored = backend.handle.context.db
      .prepare("SELECT COUNT(*) AS n FROM chat_messages WHERE conversation_id = ? AND text = ?")
      .get(first.id, "Не потеряйся") as { n: number };
    expect(stored.n).toBe(1);
  }, 120_000);

  it("draws the long demo conversation with every attachment kind, search marks and post links", async () => {
    const { host } = await start(true);
    const page = await openChat(await host(), "specialist@lumaro.test", DEMO_PASSWORD);
    await openConversation(page, "Марафон: режим сна");
    await page.getByRole("separator", { name: "Новые сообщения" }).waitFor();
    expect((await seenWhileScrolling(page, 'button[aria-label^="Открыть изображение "]')).length).toBeGreaterThanOrEqual(2);
    expect((await seenWhileScrolling(page, ".message-text__post")).length).toBeGreaterThanOrEqual(1);
    await look(page, "chat-conversation");

    await page.getByRole("searchbox", { name: "Поиск по сообщениям" }).fill("сон");
    await page.locator(".message--highlighted mark").first().waitFor();
    expect(await page.locator(".message-search__counter").textContent()).toMatch(/^1\/\d+$/);
    await input(page).fill("Напишу позже, сейчас отвечу на вопрос 🙂");
    await page.locator(".message:not(.message--own)").last().hover();
    await page.locator(".message:not(.message--own)").last().getByRole("button", { name: "Ответить" }).click();
    await page.getByRole("button", { name: "Отменить ответ" }).waitFor();
    await picture(page, "chat-search-reply");

    // Older pages hold the video, the video note, the voice message, the audio, the PDF and the plain file.
    await page.getByRole("searchbox", { name: "Поиск по сообщениям" }).fill("");
    await loadWholeHistory(page);
    expect(await loadedMessages(page)).toBe(420);
    // Only the rows around the screen are drawn: the kinds are counted while scrolling through.
    const seen = (selector: string, text = "") => seenWhileScrolling(page, selector, text).then((ids) => ids.length);
    expect(await seen("video")).toBe(2);
    expect(await seen(".attachment--video-note")).toBe(1);
    expect(await seen("audio")).toBe(2);
    expect(await seen(".attachment--pdf")).toBe(1);
    expect(await seen(".message__deleted")).toBe(1);
    expect(await seen(".message__meta", "изм.")).toBe(4);
    expect(await seen("img:not([width])")).toBe(0);
  }, 120_000);
});
