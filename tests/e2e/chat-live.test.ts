/**
 * Live conversations in the real window against the stand-in, with a second user writing
 * through the stand-in's API: an arrival shown once in the open conversation and in another
 * conversation's row, typing shown and cleared both ways, a restart of the stand-in that the
 * stream survives with nothing lost or doubled, and a backend without a stream that is polled.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { waitFor } from "./harness/index.js";
import { chatRows, signInToChat } from "./harness/hubSteps.js";
import { useRestartableStandIn } from "./harness/restartableStandIn.js";

const PASSWORD = "secret-e2e";
const ANNA = "live-anna@lumaro.test";
const IVAN = "live-ivan@lumaro.test";

/**
 * Looks for the text in the title element only, so a preview that happens to contain the same
 * words does not select a row.
 */
const row = (page: Page, title: string) => chatRows(page).filter({ has: page.locator(".chat-row__title", { hasText: title }) });
const input = (page: Page) => page.getByRole("textbox", { name: "Текст сообщения" });
/**
 * A snapshot in page order that does not wait. Callers first wait for the message they expect.
 */
const texts = (page: Page) => page.locator(".message__text").allTextContents();
/**
 * Asks the desktop bridge inside the page for the stream's state. The tests rely on "live", "down"
 * and "off".
 */
const streamState = (page: Page) =>
  page.evaluate(async () => (await (window as unknown as { lumaroDesktop: { events: { getState(): Promise<{ state: string }> } } }).lumaroDesktop.events.getState()).state);

describe("live conversations", () => {
  const restartable = useRestartableStandIn();

  async function start(offer = true) {
    const { standIn: current, startHost } = await restartable.start({ adminToken: "chat-live-e2e", seedDemo: false, offerEventStream: offer });
    const user = (email: string, first_name: string, role: string) =>
      current.handle.admin("/users/", { email, password: PASSWORD, first_name, last_name: "Тестова", role, accept_legal: true }) as Promise<{ id: number }>;
    const anna = await user(ANNA, "Анна", "teacher");
    const ivan = await user(IVAN, "Иван", "student");
    // Uses post, which is declared further down. That works because group is first called after
    // start has returned, when post is already set.
    const group = async (title: string) => {
      const { id } = (await current.handle.admin("/chat/conversations/", { type: "group", title, user_ids: [anna.id, ivan.id] })) as { id: number };
      // Posted one after the other to fix their order: "Как дела?" is the last, and
      // openConversation waits for it. Anna is the sender, so these do not count as unread for
      // her.
      for (const text of ["Привет", "Как дела?"]) await post(id, text, ANNA);
      return id;
    };
    // Ivan is the default sender, so a plain post is an arrival from Anna's point of view.
    const post = async (conversationId: number, text: string, sender = IVAN) =>
      ((await current.handle.admin("/chat/messages/", { conversation_id: conversationId, sender_email: sender, text })) as { id: number }).id;
    // Typing signals and the event stream need Ivan's own token, so he signs in through the API
    // without a window.
    const login = await fetch(`${current.handle.origin}/api/desktop/v1/auth/login/`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: IVAN, password: PASSWORD }),
    });
    const ivanToken = ((await login.json()) as { access: string }).access;
    const ivanTyping = (conversationId: number, isTyping = true) =>
      fetch(`${current.handle.origin}/api/chat/conversations/${conversationId}/typing/`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${ivanToken}` },
        body: JSON.stringify({ is_typing: isTyping }),
      });
    const open = async (): Promise<Page> => {
      const host = await startHost();
      const page = await host.window();
      await page.setViewportSize({ width: 1400, height: 900 });
      await signInToChat(page, ANNA, PASSWORD);
      return page;
    };
    return { backend: current, group, post, ivanTyping, ivanToken, open };
  }

  // Waits for the header and then for the last seeded message, so the history is already drawn
  // when a test posts something new.
  async function openConversation(page: Page, title: string): Promise<void> {
    await row(page, title).click();
    await page.locator(".chat-header__title", { hasText: title }).waitFor();
    await page.locator(".message__text", { hasText: "Как дела?" }).waitFor();
  }

  it("shows an arrival once in the open conversation and in another row at once, and typing both ways", async () => {
    const { group, post, ivanTyping, ivanToken, open, backend } = await start();
    const live = await group("Живой разговор");
    const other = await group("Соседний чат");
    const page = await open();
    await openConversation(page, "Живой разговор");
    // Without this wait the first arrival could come by another route than the stream, and the
    // short timeouts below would prove nothing.
    await waitFor(async () => (await streamState(page)) === "live", "the stream to be live");

    // The other side types: the header and the row say so, and the message ends it.
    expect((await ivanTyping(live)).status).toBe(200);
    await page.locator(".chat-header__meta", { hasText: "Иван печатает…" }).waitFor({ timeout: 3000 });
    await row(page, "Живой разговор").locator(".chat-row__preview", { hasText: "Иван печатает…" }).waitFor();
    await post(live, "Пришло по потоку");
    await page.locator(".message__text", { hasText: "Пришло по потоку" }).waitFor({ timeout: 3000 });
    // Matches the verb without a name, so the header must show nobody typing any more.
    await page.locator(".chat-header__meta", { hasText: "печатает" }).waitFor({ state: "detached", timeout: 3000 });

    // Another conversation's row shows its message and its count without waiting for a poll.
    await post(other, "В соседний чат");
    const neighbour = row(page, "Соседний чат");
    await neighbour.locator(".chat-row__preview", { hasText: "В соседний чат" }).waitFor({ timeout: 3000 });
    // Exactly one unread: the two seeded messages are Anna's own, and only Ivan's new one counts.
    await neighbour.locator(".chat-row__badge", { hasText: "1" }).waitFor();

    // A typing signal that stops clears the row.
    await ivanTyping(other);
    await neighbour.locator(".chat-row__preview", { hasText: "Иван печатает…" }).waitFor({ timeout: 3000 });
    await ivanTyping(other, false);
    // Once the signal ends, the row falls back to its last message rather than staying empty.
    await neighbour.locator(".chat-row__preview", { hasText: "В соседний чат" }).waitFor({ timeout: 3000 });

    // Anna types: Ivan's own stream hears it.
    const heard = new AbortController();
    const ivanStream = await fetch(`${backend.handle.origin}/api/chat/events/`, { headers: { authorization: `Bearer ${ivanToken}` }, signal: heard.signal });
    const reader = ivanStream.body?.getReader();
    let received = "";
    // Reads in the background so that the stream is already being listened to when Anna starts
    // typing. Chunks are added together because the event's name may be split between two of them.
    // The catch absorbs the rejection that the abort below causes in a pending read.
    const reading = (async () => {
      const decoder = new TextDecoder();
      while (reader && !received.includes("event: typing")) {
        const { value, done } = await reader.read();
        if (done) return;
        received += decoder.decode(value);
      }
    })().catch(() => undefined);
    // Presses key by key, as a person would, instead of setting the field's text in one go.
    await input(page).pressSequentially("Сейчас отвечу", { delay: 20 });
    await waitFor(() => Promise.resolve(received.includes("event: typing")), "Ivan to hear that Anna types", 5000);
    heard.abort();
    // Awaited after the abort, so no read is left running when the test goes on.
    await reading;
    await input(page).press("Enter");
    await page.locator(".message--own .message__text", { hasText: "Сейчас отвечу" }).waitFor();

    // Every message once, after the safety net's first pass too.
    await page.waitForTimeout(1000);
    const shown = (await texts(page)).filter((text) => ["Пришло по потоку", "Сейчас отвечу"].includes(text));
    // A doubled message would make three entries and a lost one would leave one. Sorting keeps the
    // order out of this check.
    expect(shown.sort()).toEqual(["Пришло по потоку", "Сейчас отвечу"]);
  }, 120_000);

  it("comes back after the stand-in restarts, with nothing lost or doubled", async () => {
    const { group, post, open, backend } = await start();
    const live = await group("Через перезапуск");
    const page = await open();
    await openConversation(page, "Через перезапуск");
    await waitFor(async () => (await streamState(page)) === "live", "the stream to be live");
    await post(live, "До перезапуска");
    await page.locator(".message__text", { hasText: "До перезапуска" }).waitFor({ timeout: 3000 });

    await backend.stop();
    // The drop must be seen before the restart; otherwise the later wait for "live" could be met
    // by the old connection's state.
    await waitFor(async () => (await streamState(page)) === "down", "the stream to drop");
    await backend.start();
    // These two are posted without waiting for the stream to return, so they may fall into the gap
    // that the page has to make up for.
    await post(live, "Сразу после");
    await post(live, "И ещё одно");
    await waitFor(async () => (await streamState(page)) === "live", "the stream to come back", 40_000);
    // Posted only once the stream is live again, to show that it delivers and does not merely
    // report itself connected.
    await post(live, "По потоку снова");
    await page.locator(".message__text", { hasText: "По потоку снова" }).waitFor({ timeout: 5000 });
    await page.locator(".message__text", { hasText: "И ещё одно" }).waitFor({ timeout: 5000 });
    await page.waitForTimeout(500);
    const ours = (await texts(page)).filter((text) => ["До перезапуска", "Сразу после", "И ещё одно", "По потоку снова"].includes(text));
    // One comparison covers loss, doubling and order, since the list is left unsorted.
    expect(ours).toEqual(["До перезапуска", "Сразу после", "И ещё одно", "По потоку снова"]);
  }, 120_000);

  it("polls a backend that offers no stream, as before", async () => {
    const { group, post, open } = await start(false);
    const live = await group("Без потока");
    const page = await open();
    await openConversation(page, "Без потока");
    expect(await streamState(page)).toBe("off");
    // Taken before the post, so the measured time includes the request itself.
    const posted = Date.now();
    await post(live, "Через опрос");
    // The wait is longer than the limit checked below, so an arrival after 6 seconds fails with
    // its measured time rather than with a timeout.
    await page.locator(".message__text", { hasText: "Через опрос" }).waitFor({ timeout: 8000 });
    // The updates poll's own beat of 3 s brings it.
    expect(Date.now() - posted).toBeLessThan(5000);
    // Read again to show that no stream was switched on while the message was on its way.
    expect(await streamState(page)).toBe("off");
    expect((await texts(page)).filter((text) => text === "Через опрос")).toHaveLength(1);
  }, 90_000);
});
