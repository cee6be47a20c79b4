/*
 * Checks the message actions at two levels. The first groups call the pure rules directly: menu
 * entries, reaction strip buttons and pin previews. The last group renders the whole chat page
 * over a fake bridge, presses what a user would press, and looks at the requests sent, the page's
 * text and the focus. Its tests start with `openPage`, which fills the shared `bridge` and
 * `messages`; a test then registers further answers on that bridge before the action that needs
 * them.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { chatBridge, chatMe, conv, ME_ID, type ChatBridge } from "../../test/chatFixtures";
import { deferred, failedResult, okResult } from "../../test/fakeBridge";
import type { ApiResult } from "../../../host/bridge/operations";
import { ChatStoreProvider, createChatStore } from "../chatStore";
import { ChatPage } from "../page/ChatPage";
import type { Message, PinRecord } from "../records";
import { messageMenuEntries, pinPreviewText, reactionStripButtons } from "./actionRules";

/**
 * The common start of the conversation paths. The fake bridge is given full paths, query included,
 * so a changed page size or parameter order would need a change here too.
 */
const C = "/api/chat/conversations";
const OTHER = { id: 2, full_name: "Иван Петров" };
const ME = { id: ME_ID, full_name: "Анна" };
/**
 * A text message from the other user in conversation 1. The id is also the minute of its creation
 * time, so message 2 is one minute later than message 1 and ids and times give the same order.
 * `extra` comes last and overrides any field.
 */
const msg = (id: number, extra: Partial<Message> = {}): Message => ({
  id,
  conversation: 1,
  sender: OTHER,
  message_type: "text",
  text: `Сообщение ${id}`,
  created_at: new Date(Date.UTC(2026, 0, 5, 9, id)).toISOString(),
  reactions: [],
  ...extra,
});
/**
 * `id` is the pin's own number and `messageId` that of the message it points to. They differ on
 * purpose in these tests, so mixing them up would show.
 */
const pin = (id: number, messageId: number, text: string): PinRecord => ({
  id,
  message: { id: messageId, text },
  pinned_by_name: "Анна",
  created_at: new Date().toISOString(),
});

describe("the actions menu's entries", () => {
  const labels = (message: Message, own: boolean, canPin: boolean) =>
    messageMenuEntries(message, { own, canPin, pinBusy: false }).map((entry) => ("label" in entry ? entry.label : "реакции"));
  // The two flags in each row are `own` and `canPin`, in that order. Pinning follows the right and
  // not the sender, editing and deleting follow the sender, and a text of blanks loses only its
  // copy entry.
  it.each([
    ["another user's message, no pin right", msg(1), false, false, ["Ответить", "Копировать текст", "реакции"]],
    ["another user's message with the pin right", msg(1), false, true, ["Ответить", "Копировать текст", "реакции", "Закрепить"]],
    ["a pinned message", msg(1, { is_pinned: true }), false, true, ["Ответить", "Копировать текст", "реакции", "Открепить"]],
    ["the user's own message", msg(1), true, false, ["Ответить", "Копировать текст", "реакции", "Редактировать", "Удалить"]],
    ["a message of blanks", msg(1, { text: "   " }), true, true, ["Ответить", "реакции", "Закрепить", "Редактировать", "Удалить"]],
  ])("%s", (_name, message, own, canPin, expected) => {
    expect(labels(message, own, canPin)).toEqual(expected);
  });

  // The entry must stay in the list while busy. If it were missing, `find` would give undefined
  // and the match would fail.
  it("disables the pin entry while this message's pin changes", () => {
    expect(messageMenuEntries(msg(1), { own: false, canPin: true, pinBusy: true }).find((entry) => entry.id === "pin")).toMatchObject({ disabled: true });
  });
});

describe("the reaction strip's buttons", () => {
  // 👍 is already given, so the quick ones offered start at ❤️, and 🔥 is skipped in the same way. A
  // null count tells an offered reaction from one that has been given.
  it("shows the reactions in order, the own one marked, then the first three quick ones not given", () => {
    expect(
      reactionStripButtons([
        { emoji: "👍", count: 3, reacted_by_me: true },
        { emoji: "🔥", count: 1, reacted_by_me: false },
      ]),
    ).toEqual([
      { emoji: "👍", count: 3, own: true, title: "👍 3 · ваша реакция" },
      { emoji: "🔥", count: 1, own: false, title: "🔥 1" },
      { emoji: "❤️", count: null, own: false, title: "Поставить реакцию ❤️" },
      { emoji: "😄", count: null, own: false, title: "Поставить реакцию 😄" },
      { emoji: "👏", count: null, own: false, title: "Поставить реакцию 👏" },
    ]);
    // With nothing given, the offer is simply the first three quick reactions.
    expect(reactionStripButtons([]).map((button) => button.emoji)).toEqual(["👍", "❤️", "😄"]);
  });

  // The rows go down the order of preference: no message at all, a deleted one (its text "x" must
  // not show), the prepared preview before the raw text, then the attachment's name, and a general
  // phrase when nothing is known.
  it.each([
    [{ id: 1, message: null }, "Закреплённое сообщение"],
    [{ id: 1, message: { id: 3, is_deleted: true, text: "x" } }, "Сообщение удалено"],
    [{ id: 1, message: { id: 3, preview_text: "превью", text: "текст" } }, "превью"],
    [{ id: 1, message: { id: 3, text: "текст" } }, "текст"],
    [{ id: 1, message: { id: 3, preview_attachment_name: "акт.pdf" } }, "[файл] акт.pdf"],
    [{ id: 1, message: { id: 3 } }, "Сообщение с вложением"],
  ])("pin preview of %j", (record, expected) => {
    // The rows hold only the fields the preview depends on, hence the cast.
    expect(pinPreviewText(record as PinRecord)).toBe(expected);
  });
});

/**
 * Both are set anew by `openPage`, so a test must call it before it uses the bridge.
 */
let bridge: ChatBridge;
let messages: Message[];

/**
 * Renders the page with conversation 1 holding two messages by default: 1 from the other user and
 * 2 from the signed-in one. The answers are registered before rendering, because the page asks for
 * them as it loads. Without options there are no pins and no right to pin.
 */
function openPage(options: { canPin?: boolean; pins?: PinRecord[]; list?: Message[] } = {}) {
  messages = options.list ?? [msg(1), msg(2, { sender: ME, text: "Моё сообщение" })];
  bridge = chatBridge([conv(1), conv(2)]);
  bridge.on("GET", `${C}/1/messages/?page_size=80&page=1`, () => okResult({ results: messages, next: null }));
  bridge.on("GET", `${C}/1/pins/`, okResult({ results: options.pins ?? [], can_pin_messages: options.canPin ?? false }));
  render(
    <ChatStoreProvider store={createChatStore()}>
      <ChatPage me={chatMe()} chatDeepLinkTarget={null} />
    </ChatStoreProvider>,
  );
}

/**
 * Looks the row up afresh on each call, so no test holds on to an element React has replaced.
 * Throwing for a missing row is what lets `waitFor(() => bubble(id))` keep trying until the
 * messages have loaded.
 */
const bubble = (id: number) => {
  const row = document.querySelector<HTMLElement>(`[data-message-id="${id}"]`);
  if (!row) throw new Error(`no message ${id}`);
  return row;
};
const pageError = () => document.querySelector(".chat-main__error")?.textContent ?? "";

/**
 * The button is searched for inside the bubble, as each message has one with the same name. The
 * menu is searched for on the whole screen, since it is rendered through a portal outside the
 * bubble.
 */
async function openMenu(id: number) {
  await waitFor(() => bubble(id));
  await userEvent.click(within(bubble(id)).getByRole("button", { name: "Действия с сообщением" }));
  return screen.findByRole("menu", { name: "Действия с сообщением" });
}

// jsdom does not implement media playback, so `play` is replaced by one that resolves at once.
beforeEach(() => {
  vi.spyOn(window.HTMLMediaElement.prototype, "play").mockImplementation(() => Promise.resolve());
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("in the conversation", () => {
  it("offers no edit or delete on another user's message, and no pin without the right", async () => {
    openPage();
    const menu = await openMenu(1);
    const names = within(menu).getAllByRole("menuitem").map((item) => item.textContent);
    // The item's text is its mark and its label run together, hence "↩Ответить". The menu offers
    // all six quick reactions, while the strip under a message offers three.
    expect(names).toEqual(["↩Ответить", "⧉Копировать текст", "👍", "❤️", "😄", "🔥", "👏", "😮"]);
    expect(within(menu).getByRole("group", { name: "Реакции" })).toBeInTheDocument();
  });

  it("toggles a reaction from the strip, ignores a second press meanwhile, and shows the answer", async () => {
    openPage();
    // The answer is held back so that the second press falls while the first request is still
    // under way.
    const answer = deferred<ApiResult>();
    await waitFor(() => bubble(1));
    bridge.on("POST", "/api/chat/messages/1/reaction/", () => answer.promise);
    const strip = within(bubble(1)).getByRole("group", { name: "Реакции" });
    await userEvent.click(within(strip).getByRole("button", { name: "Поставить реакцию ❤️" }));
    await userEvent.click(within(strip).getByRole("button", { name: "Поставить реакцию ❤️" }));
    // Exactly one request, although the button was pressed twice.
    expect(bridge.requests().filter((r) => r.path === "/api/chat/messages/1/reaction/")).toEqual([
      { method: "POST", path: "/api/chat/messages/1/reaction/", body: { emoji: "❤️" } },
    ]);
    // The server's answer decides what is shown: the count jumps to 2, which the page could not
    // have worked out from a single press.
    await act(async () => answer.resolve(okResult(msg(1, { reactions: [{ emoji: "❤️", count: 2, reacted_by_me: true }] }))));
    const own = within(bubble(1)).getByRole("button", { name: "❤️ 2 · ваша реакция" });
    expect(own).toHaveAttribute("aria-pressed", "true");
    // From here the same path answers with a failure, to show that a refused change leaves the
    // reaction and its count as they were.
    bridge.on("POST", "/api/chat/messages/1/reaction/", failedResult({ detail: "Реакции отключены." }, 400));
    await userEvent.click(own);
    await waitFor(() => expect(pageError()).toBe("Реакции отключены."));
    expect(within(bubble(1)).getByRole("button", { name: "❤️ 2 · ваша реакция" })).toBeInTheDocument();
  });

  it("pins from the menu, shows the bar from the answer and lists the pins with a way to each", async () => {
    openPage({ canPin: true, pins: [pin(10, 2, "Моё сообщение")] });
    // The text without a number stands for exactly one pin, so finding it also shows that the pins
    // have loaded.
    await screen.findByText("Закреплено");
    // The pins path still answers with pin 10 alone. The count of 2 expected below can therefore
    // only come from the list inside this answer.
    bridge.on(
      "POST",
      "/api/chat/messages/1/pin/",
      okResult({ message: msg(1, { is_pinned: true }), pinned_messages: [pin(11, 1, "Сообщение 1"), pin(10, 2, "Моё сообщение")] }),
    );
    const menu = await openMenu(1);
    await userEvent.click(within(menu).getByRole("menuitem", { name: /Закрепить/ }));
    await screen.findByText("Закреплено · 2");
    const bar = screen.getByRole("region", { name: "Закреплённые сообщения" });
    // The bar previews the first record of the list, which is now the pin of message 1.
    expect(within(bar).getByText("Сообщение 1")).toBeInTheDocument();
    expect(within(bubble(1)).getByText(/закреплено/)).toBeInTheDocument();
    await userEvent.click(within(bar).getByRole("button", { name: "Показать" }));
    const dialog = await screen.findByRole("dialog", { name: "Сообщения" });
    expect(within(dialog).getAllByRole("listitem").map((item) => item.querySelector(".pinned-list__text > span")?.textContent)).toEqual([
      "Сообщение 1",
      "Моё сообщение",
    ]);
    // Index 1 is the second line, the pin of message 2, whose row is already in the timeline.
    await userEvent.click(within(dialog).getAllByRole("button", { name: "К сообщению" })[1] as HTMLElement);
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Сообщения" })).toBeNull());
    // Message 1 took `is_pinned` from the answer, so its menu now offers the opposite action.
    const unpin = await openMenu(1);
    expect(within(unpin).getByRole("menuitem", { name: /Открепить/ })).toBeInTheDocument();
  });

  it("the pinned list gives the focus back to \"Показать\" when closed, and to the message it went to", async () => {
    openPage({ pins: [pin(10, 2, "Моё сообщение")] });
    const show = await screen.findByRole("button", { name: "Показать" });
    // The dialog is opened from the keyboard, so there is a definite element for the focus to come
    // back to.
    show.focus();
    await userEvent.keyboard("{Enter}");
    await screen.findByRole("dialog", { name: "Сообщения" });
    await userEvent.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Сообщения" })).toBeNull());
    await waitFor(() => expect(show).toHaveFocus());

    // Enter reaches "Показать" only because the focus has just returned to it. This time the list
    // is left by a jump, and the focus must go to the message instead of the bar.
    await userEvent.keyboard("{Enter}");
    const dialog = await screen.findByRole("dialog", { name: "Сообщения" });
    await userEvent.click(within(dialog).getByRole("button", { name: "К сообщению" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Сообщения" })).toBeNull());
    await waitFor(() => expect(within(bubble(2)).getByRole("button", { name: "Действия с сообщением" })).toHaveFocus());
  });

  it("deletes the user's own message after its confirmation, clearing the answer to it and reloading the pins", async () => {
    openPage({ canPin: true });
    const menuOfOther = await openMenu(1);
    expect(within(menuOfOther).queryByRole("menuitem", { name: /Удалить/ })).toBeNull();
    // The first menu is closed before the next one is opened, as the timeline has a single menu.
    await userEvent.keyboard("{Escape}");
    let menu = await openMenu(2);
    // An answer to message 2 is begun first, so that the deletion has something to clear.
    await userEvent.click(within(menu).getByRole("menuitem", { name: /Ответить/ }));
    expect(await screen.findByRole("button", { name: "Отменить ответ" })).toBeInTheDocument();
    expect(document.querySelector(".composer__banner-text strong")).toHaveTextContent(/^Ответ Анна$/);
    // The first attempt is refused: the question has to stay open for another try, with the reason
    // in it as well as on the page.
    bridge.on("POST", "/api/chat/messages/2/delete/", failedResult({ detail: "Нельзя удалить." }, 403));
    menu = await openMenu(2);
    await userEvent.click(within(menu).getByRole("menuitem", { name: /Удалить/ }));
    const dialog = await screen.findByRole("alertdialog", { name: "Удалить сообщение?" });
    expect(within(dialog).getByText("Моё сообщение")).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole("button", { name: "Удалить" }));
    await waitFor(() => expect(pageError()).toBe("Нельзя удалить."));
    expect(screen.getByRole("alertdialog", { name: "Удалить сообщение?" })).toBeInTheDocument();
    // The question covers the page's error line, so it says why itself.
    expect(within(dialog).getByRole("alert")).toHaveTextContent("Нельзя удалить.");
    // Counted just before the successful attempt, so the check at the end sees only the reload
    // that the deletion causes and expects precisely one.
    const pinsBefore = bridge.requests().filter((r) => r.path === `${C}/1/pins/`).length;
    bridge.on("POST", "/api/chat/messages/2/delete/", okResult(msg(2, { sender: ME, is_deleted: true, text: "" })));
    await userEvent.click(within(dialog).getByRole("button", { name: "Удалить" }));
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    // The row remains in the timeline with a notice in place of its text; it is not taken out.
    expect(within(bubble(2)).getByText("Сообщение удалено")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Отменить ответ" })).toBeNull();
    await waitFor(() => expect(bridge.requests().filter((r) => r.path === `${C}/1/pins/`).length).toBe(pinsBefore + 1));
  });

  // Covers both ways the question can close. After a cancel the message still has its menu button
  // and gets the focus; after a deletion that button is gone and the text field gets it.
  it("after a deletion the composer takes the focus, since the deleted message has no menu left; a cancel returns it to the menu", async () => {
    openPage();
    bridge.on("POST", "/api/chat/messages/2/delete/", okResult(msg(2, { sender: ME, is_deleted: true, text: "" })));
    let menu = await openMenu(2);
    await userEvent.click(within(menu).getByRole("menuitem", { name: /Удалить/ }));
    await userEvent.click(within(await screen.findByRole("alertdialog")).getByRole("button", { name: "Отмена" }));
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    await waitFor(() => expect(within(bubble(2)).getByRole("button", { name: "Действия с сообщением" })).toHaveFocus());
    // The menu is opened again because the cancel closed the question, and a new target has to be
    // chosen.
    menu = await openMenu(2);
    await userEvent.click(within(menu).getByRole("menuitem", { name: /Удалить/ }));
    await userEvent.click(within(await screen.findByRole("alertdialog")).getByRole("button", { name: "Удалить" }));
    await waitFor(() => expect(within(bubble(2)).getByText("Сообщение удалено")).toBeInTheDocument());
    await waitFor(() => expect(screen.getByRole("textbox", { name: "Текст сообщения" })).toHaveFocus());
  });

  it("copies the trimmed text to the clipboard and says so for a moment", async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // Defined on `navigator` directly, as there may be no clipboard to spy on. `configurable` lets
    // it be defined again later.
    Object.defineProperty(navigator, "clipboard", { configurable: true, value: { writeText } });
    openPage({ list: [msg(1, { text: "  Адрес склада  " })] });
    const menu = await openMenu(1);
    await userEvent.click(within(menu).getByRole("menuitem", { name: /Копировать текст/ }));
    // The blanks at both ends are gone, though the message itself keeps them.
    expect(writeText).toHaveBeenCalledWith("Адрес склада");
    expect(await screen.findByText("Текст сообщения скопирован")).toBeInTheDocument();
    // The note goes away by a real timer, so the wait is longer than the library's usual one
    // second.
    await waitFor(() => expect(screen.queryByText("Текст сообщения скопирован")).toBeNull(), { timeout: 3000 });
  });

  // The poll asks for what came after message 2, the last one loaded. Its answer has an empty
  // `results` and carries the news in `changed_messages` and `pinned_messages`, so existing rows
  // change without anything counting as new.
  it("takes reactions, edits and pins made in another window from the updates poll, as no arrivals", async () => {
    openPage({ canPin: true });
    await waitFor(() => bubble(2));
    bridge.on(
      "GET",
      `${C}/1/updates/?after_id=2`,
      okResult({
        results: [],
        last_message_id: 2,
        changed_messages: [msg(1, { text: "Сообщение 1, исправлено", is_edited: true, is_pinned: true, reactions: [{ emoji: "🔥", count: 1, reacted_by_me: false }] })],
        pinned_messages: [pin(12, 1, "Сообщение 1, исправлено")],
        can_pin_messages: true,
      }),
    );
    // The poll runs on its own real timer, hence the long wait. Once the reaction shows, the edit
    // and the pin from the same answer can be checked without waiting.
    await waitFor(() => expect(within(bubble(1)).getByRole("button", { name: "🔥 1" })).toBeInTheDocument(), { timeout: 5000 });
    expect(within(bubble(1)).getByText("Сообщение 1, исправлено")).toBeInTheDocument();
    expect(within(screen.getByRole("region", { name: "Закреплённые сообщения" })).getByText("Сообщение 1, исправлено")).toBeInTheDocument();
    // Changed messages must not bring up the button that announces new ones.
    expect(screen.queryByRole("button", { name: /новых/ })).toBeNull();
  });

  it("keeps the pins of the open conversation when a pin answer for another one arrives", async () => {
    openPage({ canPin: true });
    // Held back until the other conversation is open, which puts the late answer into the wrong
    // place on purpose.
    const answer = deferred<ApiResult>();
    bridge.on("POST", "/api/chat/messages/1/pin/", () => answer.promise);
    const menu = await openMenu(1);
    await userEvent.click(within(menu).getByRole("menuitem", { name: /Закрепить/ }));
    await userEvent.click(screen.getByRole("option", { name: /Чат 2/ }));
    // Message 1 leaving the page proves that the switch has happened. Answering earlier would test
    // the ordinary case instead.
    await waitFor(() => expect(document.querySelector('[data-message-id="1"]')).toBeNull());
    await act(async () => answer.resolve(okResult({ message: msg(1, { is_pinned: true }), pinned_messages: [pin(11, 1, "Сообщение 1")] })));
    // The answer carries a pin of conversation 1; were it applied to whatever is open, the bar
    // would appear here.
    expect(screen.queryByRole("region", { name: "Закреплённые сообщения" })).toBeNull();
  });
});
