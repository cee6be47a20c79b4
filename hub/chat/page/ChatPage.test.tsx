/*
 * Drives the chat page through its rendered interface, or runs `useChatPage` alone where a test
 * has to call operations and read state directly. A fake bridge answers requests by method and
 * path; a test can replace an answer midway or hold it back with `deferred` to fix the order of
 * events. The store made before each test is shared by the render helpers and the readers of
 * stored conversations. Visible rows, stored conversations and the main heading are read
 * separately, because a conversation can be stored or open without having a row.
 */
import { act, fireEvent, render, renderHook, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, failedResult, okResult } from "../../test/fakeBridge";
import type { ApiResult } from "../../../host/bridge/operations";
import { chatBridge, chatMe, conv, ME_ID } from "../../test/chatFixtures";
import type { Conversation } from "../records";
import { ChatStoreProvider, createChatStore, storedConversations, type ChatStore } from "../chatStore";
import type { ChatDeepLinkTarget } from "../chatTargets";
import { ChatPage } from "./ChatPage";
import { LIST_REFRESH_MS, useChatPage } from "./useChatPage";

/**
 * Ends with a slash, so a conversation's own paths are made by appending to it, as in
 * `${LIST}50/`.
 */
const LIST = "/api/chat/conversations/";
const listOf = (results: Conversation[]) => okResult({ results });
/**
 * Throws while no listbox is drawn. Inside `waitFor` that only means another try, but an empty
 * list cannot be checked this way.
 */
const rowTitles = () =>
  within(screen.getByRole("listbox", { name: "Чаты" }))
    .queryAllByRole("option")
    .map((row) => row.querySelector(".chat-row__title")?.textContent);
/**
 * Gives undefined, not an error, while the main area has no heading.
 */
const mainTitle = () => document.querySelector(".chat-main h2")?.textContent;

let chat: ChatStore;
/**
 * Reads the store at the moment of the call, so a result taken before a change does not follow it.
 */
const stored = () => storedConversations(chat.getState());
const storedIds = () => stored().map((c) => c.id);

/**
 * Without a target the page opens as it does with no link.
 */
function renderPage(target: ChatDeepLinkTarget | null = null) {
  return render(
    <ChatStoreProvider store={chat}>
      <ChatPage me={chatMe()} chatDeepLinkTarget={target} />
    </ChatStoreProvider>,
  );
}

/**
 * Runs the page's logic with no interface around it, so `result.current.ops` and
 * `result.current.store` can be used directly. There are no rows to wait for here; these tests
 * watch the store instead.
 */
function renderPageHook(target: ChatDeepLinkTarget | null = null) {
  return renderHook(({ t }) => useChatPage(chatMe(), t), {
    initialProps: { t: target },
    wrapper: ({ children }) => <ChatStoreProvider store={chat}>{children}</ChatStoreProvider>,
  });
}

/** Sounds started with the player unmuted: real arrival sounds, not the silent unlock. */
let audible: number;
beforeEach(() => {
  chat = createChatStore();
  audible = 0;
  // A plain function rather than an arrow, because `this` has to be the audio element whose
  // `muted` flag is read.
  vi.spyOn(window.HTMLMediaElement.prototype, "play").mockImplementation(function (this: HTMLMediaElement) {
    if (!this.muted) audible += 1;
    // The real `play` returns a promise too, so callers can go on chaining on it.
    return Promise.resolve();
  });
  vi.spyOn(window.HTMLMediaElement.prototype, "pause").mockImplementation(() => undefined);
});
afterEach(() => {
  // Put back here and not at the end of a test, so that a failing test with fake timers does not
  // leave them to the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("first load", () => {
  it("lists the folder's rows in order and opens the first one", async () => {
    // Three conversations for three cases: 2 is pinned and goes first although it is sent second,
    // 1 is ordinary, and 3 is archived and gets no row in this folder.
    chatBridge([conv(1), conv(2, { current_user_is_pinned: true, current_user_pinned_order: 1 }), conv(3, { current_user_is_archived: true })]);
    renderPage();
    await waitFor(() => expect(rowTitles()).toEqual(["Чат 2", "Чат 1"]));
    // The conversation opened is the first row as shown, not the first one in the answer.
    expect(mainTitle()).toBe("Чат 2");
    expect(screen.getByRole("option", { name: /^Чат 2/ })).toHaveAttribute("aria-selected", "true");
    // The count follows the folder as well: three conversations were sent and two are counted.
    expect(screen.getByRole("button", { name: "Все 2" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "+ Группа" })).toBeInTheDocument();
  });

  it("an empty list selects nothing; without capabilities there is no group button and no clients' folder", async () => {
    const bridge = chatBridge([]);
    // Only the rights fail; the list still answers, so the page shows its empty text and simply
    // leaves out what needs a right.
    bridge.on("GET", "/api/chat/capabilities/", failedResult({ detail: "нет" }, 500));
    renderPage();
    await screen.findByText("Доступных чатов пока нет.");
    expect(mainTitle()).toBe("Выберите чат");
    expect(screen.queryByRole("button", { name: "+ Группа" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Другие фильтры" }));
    const menu = await screen.findByRole("menu", { name: "Фильтры чатов" });
    expect(within(menu).queryByText("Мои клиенты")).toBeNull();
    // The private entry is offered even without the rights, unlike the clients' folder.
    expect(within(menu).getByText("Личное 🔒")).toBeInTheDocument();
  });

  it("a failed load shows the chat's error text", async () => {
    // The detail begins with "Error: " and the pattern below is anchored at both ends, so the
    // prefix has to be gone from the shown text.
    chatBridge().on("GET", LIST, failedResult({ detail: "Error: Сервис недоступен" }, 503));
    renderPage();
    expect(await screen.findByRole("alert")).toHaveTextContent(/^Сервис недоступен$/);
  });

  it("a list that arrives with a later refresh takes back the failure of the first load and brings the rights", async () => {
    // With `shouldAdvanceTime` the fake clock also moves along with real time, which `waitFor` and
    // `findBy` need to keep polling.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const bridge = chatBridge();
    bridge.on("GET", LIST, failedResult({ detail: "Не удалось подключиться к API" }, 0));
    bridge.on("GET", "/api/chat/capabilities/", failedResult({ detail: "Не удалось подключиться к API" }, 0));
    renderPage();
    expect(await screen.findByRole("alert")).toHaveTextContent("Не удалось подключиться к API");
    expect(screen.queryByRole("button", { name: "+ Группа" })).toBeNull();
    // The answers are changed only after the alert and the missing button were seen, so the first
    // load has certainly met the failing ones.
    bridge.on("GET", LIST, listOf([conv(1)]));
    bridge.on("GET", "/api/chat/capabilities/", okResult({ can_create_group_chat: true }));
    // Moves the clock by one interval to start the refresh; the async `act` lets its answers reach
    // the page before the checks.
    await act(async () => vi.advanceTimersByTime(LIST_REFRESH_MS));
    await waitFor(() => expect(rowTitles()).toEqual(["Чат 1"]));
    expect(screen.queryByRole("alert")).toBeNull();
    // The rights that failed with the first load come with it too.
    expect(await screen.findByRole("button", { name: "+ Группа" })).toBeInTheDocument();
  });
});

describe("folder change", () => {
  it("reloads with the folder's server filter and drops an answer for the folder left meanwhile", async () => {
    const bridge = chatBridge([conv(1), conv(2)]);
    // Holds the clients' answer back until the test resolves it, long after the folder was left.
    const clients = deferred<ApiResult>();
    bridge.on("GET", `${LIST}?filter=my_clients`, () => clients.promise);
    renderPage();
    await waitFor(() => expect(rowTitles()).toEqual(["Чат 1", "Чат 2"]));

    await userEvent.click(screen.getByRole("button", { name: "Другие фильтры" }));
    await userEvent.click(await screen.findByRole("menuitemradio", { name: /Мои клиенты/ }));
    // While the new folder loads, the unfiltered rows must not pass for its content, so no list is
    // drawn at all.
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(screen.getByText("Загружаем чаты...")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: /^Все/ }));
    // Back in "Все" the stored list is the unfiltered one again; the late clients' list is dropped.
    await waitFor(() => expect(rowTitles()).toEqual(["Чат 1", "Чат 2"]));
    // The late answer holds only conversation 9. If it were still applied, the rows would change
    // to it.
    await act(async () => clients.resolve(listOf([conv(9)])));
    expect(rowTitles()).toEqual(["Чат 1", "Чат 2"]);
    // The trip to the other folder and back also leaves the open conversation as it was.
    expect(mainTitle()).toBe("Чат 1");
  });

  it("switching to the clients selects the first client when the open chat is not one", async () => {
    const bridge = chatBridge([conv(1), conv(2)]);
    // Conversation 2 is in both lists and 3 only in this one. The open conversation 1 is missing
    // here, so the selection has to move to 2, the first row.
    bridge.on("GET", `${LIST}?filter=my_clients`, listOf([conv(2), conv(3)]));
    renderPage();
    await waitFor(() => expect(mainTitle()).toBe("Чат 1"));
    await userEvent.click(screen.getByRole("button", { name: "Другие фильтры" }));
    await userEvent.click(await screen.findByRole("menuitemradio", { name: /Мои клиенты/ }));
    await waitFor(() => expect(rowTitles()).toEqual(["Чат 2", "Чат 3"]));
    expect(mainTitle()).toBe("Чат 2");
    // The filter button takes the name of the folder chosen from its menu.
    expect(screen.getByRole("button", { name: "Дополнительный фильтр: Мои клиенты" })).toBeInTheDocument();
  });
});

describe("periodic refresh", () => {
  it("skips a tick while the previous one runs and plays one sound for several new messages", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Each conversation has a part in the sound check: 1 and 2 get messages from someone else, 3
    // gets the user's own message and 4 is muted.
    const bridge = chatBridge([conv(1), conv(2), conv(3), conv(4, { current_user_is_muted: true })]);
    const { result } = renderPageHook();
    // The filter is recorded with the stored list, so this value tells that the first load is
    // over.
    await waitFor(() => expect(chat.getState().listFilter).toBe("all"));
    const slow = deferred<ApiResult>();
    bridge.on("GET", LIST, () => slow.promise);
    // Requests of the first load are left out of the count by subtracting this number.
    const before = bridge.requests().length;

    await act(async () => vi.advanceTimersByTime(LIST_REFRESH_MS));
    await act(async () => vi.advanceTimersByTime(LIST_REFRESH_MS));
    await act(async () => vi.advanceTimersByTime(LIST_REFRESH_MS));
    // Three intervals pass but one request goes out: the first is still unanswered, so the second
    // and third ticks send nothing.
    expect(bridge.requests().length - before).toBe(1);

    // Builds a last message with an id made from the conversation's: conversation 1 gets 11 and
    // conversation 2 gets 21. The default sender is not the current user.
    const newer = (id: number, senderId = 500) => ({ id: id * 10 + 1, text: "новое", sender: { id: senderId }, message_type: "text" });
    await act(async () =>
      slow.resolve(
        listOf([
          conv(1, { last_message: newer(1) }),
          conv(2, { last_message: newer(2) }),
          conv(3, { last_message: newer(3, ME_ID) }),
          conv(4, { current_user_is_muted: true, last_message: newer(4) }),
        ]),
      ),
    );
    // Four messages arrived. The user's own and the one in the muted conversation are silent, and
    // the other two share a single sound.
    expect(audible).toBe(1);
    // The new message reached the stored conversation too: 1 * 10 + 1 is 11.
    expect(stored().find((c) => c.id === 1)?.last_message?.id).toBe(11);

    // The same messages again make no sound; the refresh never moves the selection.
    bridge.on("GET", LIST, listOf([conv(2, { last_message: newer(2) })]));
    // Selects a conversation that the next answer does not contain, to see what the refresh does
    // with it.
    act(() => result.current.ops.selectConversation(1));
    await act(async () => vi.advanceTimersByTime(LIST_REFRESH_MS));
    // The answer holds only 2. Conversations 3 and 4 leave the store, but 1 is open and is kept.
    await waitFor(() => expect(storedIds()).toEqual([1, 2]));
    expect(chat.getState().selectedId).toBe(1);
    // Message 21 was already known from the previous refresh, so the count stays at one.
    expect(audible).toBe(1);
  });
});

describe("chat target", () => {
  it("selects a conversation outside the folder, fetches its detail and keeps the message to jump to", async () => {
    const bridge = chatBridge([conv(1)]);
    // The list answer holds only conversation 1, so 50 can reach the store through this request
    // alone.
    bridge.on("GET", `${LIST}50/`, okResult(conv(50, { display_title: "В архиве", current_user_is_archived: true })));
    const target = { conversationId: 50, messageId: 777, nonce: 1 };
    const { result } = renderPageHook(target);
    // Waiting for the id in the store, not for the selection, makes sure that the detail has
    // arrived.
    await waitFor(() => expect(storedIds()).toContain(50));
    const state = result.current.store.get();
    expect(chat.getState().selectedId).toBe(50);
    // The target is archived, yet the page does not move to the archive to show it.
    expect(state.folder).toBe("all");
    // The jump keeps the conversation next to the message, without the target's nonce.
    expect(state.pendingJump).toEqual({ conversationId: 50, messageId: 777 });
    act(() => result.current.ops.consumePendingJump());
    // Once consumed the jump is cleared, so the same message is not jumped to again.
    expect(result.current.store.get().pendingJump).toBeNull();
  });

  it("shows the conversation's header while its row stays out of the folder", async () => {
    const bridge = chatBridge([conv(1)]);
    bridge.on("GET", `${LIST}50/`, okResult(conv(50, { display_title: "В архиве", current_user_is_archived: true })));
    renderPage({ conversationId: 50, messageId: null, nonce: 2 });
    await waitFor(() => expect(mainTitle()).toBe("В архиве"));
    // The header comes from the stored conversation and the rows from the folder, so an archived
    // conversation can be open without a row.
    expect(rowTitles()).toEqual(["Чат 1"]);
  });
});

describe("the keyboard between the list and the open conversation", () => {
  // A function and not a stored element, so every use finds the composer that is in the page at
  // that moment.
  const composerInput = () => screen.getByRole("textbox", { name: "Текст сообщения" });
  // A row's accessible name goes on after the title, so only its start is matched. "Чат 1" would
  // match "Чат 10" too, which is why the ids here stay below ten.
  const row = (title: string) => screen.getByRole("option", { name: new RegExp(`^${title}`) });

  it.each<[string, (row: HTMLElement) => Promise<void>]>([
    ["a click", (target) => userEvent.click(target)],
    ["Enter", async (target) => {
      // Keys go to the focused element, so the row needs the focus first; a click needs no such
      // step.
      target.focus();
      await userEvent.keyboard("{Enter}");
    }],
    ["Space", async (target) => {
      target.focus();
      await userEvent.keyboard(" ");
    }],
  ])("a conversation opened from its row with %s takes the focus into its composer, where typing lands", async (_how, open) => {
    chatBridge([conv(1), conv(2)]);
    renderPage();
    await waitFor(() => expect(mainTitle()).toBe("Чат 1"));
    await open(row("Чат 2"));
    await waitFor(() => expect(mainTitle()).toBe("Чат 2"));
    expect(composerInput()).toHaveFocus();
    // Typed without clicking the composer first, so the text can land there only if the focus did
    // move.
    await userEvent.keyboard("Привет");
    expect(composerInput()).toHaveValue("Привет");
  });

  it("the open conversation's own row, and one that cannot be written to, give the focus to the composer and the messages", async () => {
    chatBridge([conv(1), conv(2, { can_send_messages: false })]);
    renderPage();
    await waitFor(() => expect(mainTitle()).toBe("Чат 1"));
    // This row is already selected, so opening it changes no selection. The focus still has to
    // move, which means it cannot depend on the selection changing.
    row("Чат 1").focus();
    await userEvent.keyboard("{Enter}");
    expect(composerInput()).toHaveFocus();
    await userEvent.click(row("Чат 2"));
    await waitFor(() => expect(mainTitle()).toBe("Чат 2"));
    // Conversation 2 cannot be written to, so its messages region takes the focus instead of a
    // composer.
    expect(screen.getByRole("region", { name: "Сообщения" })).toHaveFocus();
  });

  it("a conversation that opens by itself (the first load, a link) leaves the focus where the user types", async () => {
    chatBridge([conv(1), conv(2)]);
    const view = renderPage();
    const search = screen.getByRole("searchbox", { name: "Поиск по чатам" });
    // The field is focused before the test waits for the first conversation to open, so that
    // opening could steal the focus if it tried to.
    await userEvent.click(search);
    await userEvent.keyboard("Чат");
    await waitFor(() => expect(mainTitle()).toBe("Чат 1"));
    // The link arrives in a page that is already open: the same store is used and only the target
    // changes.
    view.rerender(
      <ChatStoreProvider store={chat}>
        <ChatPage me={chatMe()} chatDeepLinkTarget={{ conversationId: 2, messageId: null, nonce: 9 }} />
      </ChatStoreProvider>,
    );
    await waitFor(() => expect(mainTitle()).toBe("Чат 2"));
    expect(search).toHaveFocus();
    await userEvent.keyboard(" 2");
    // The second part is typed after the link opened its conversation. "Чат" and " 2" end up
    // together only if the focus never left the field.
    expect(search).toHaveValue("Чат 2");
  });

  it("switching to the channels and back keeps the keyboard on the section tabs", async () => {
    chatBridge([conv(1)]);
    renderPage();
    await waitFor(() => expect(mainTitle()).toBe("Чат 1"));
    screen.getByRole("button", { name: "Каналы" }).focus();
    await userEvent.keyboard("{Enter}");
    const channelTabs = await screen.findByRole("group", { name: "Раздел чата" });
    // The channels have a tab group of their own, with another label. The focused button is
    // replaced by its counterpart there, and the focus has to follow.
    expect(within(channelTabs).getByRole("button", { name: "Каналы" })).toHaveFocus();
    within(channelTabs).getByRole("button", { name: "Чаты" }).focus();
    await userEvent.keyboard("{Enter}");
    // The same holds for the way back, when the chats' own tab group is drawn again.
    expect(within(screen.getByRole("group", { name: "Разделы" })).getByRole("button", { name: "Чаты" })).toHaveFocus();
  });

  it("Escape in the empty composer goes back to the open conversation's row, or to the list's row when it is not listed", async () => {
    chatBridge([conv(1), conv(2), conv(3)]);
    renderPage();
    await waitFor(() => expect(mainTitle()).toBe("Чат 1"));
    await userEvent.click(row("Чат 2"));
    await waitFor(() => expect(composerInput()).toHaveFocus());
    await userEvent.keyboard("{Escape}");
    // Escape acts on an empty composer here; nothing has been typed into it.
    expect(row("Чат 2")).toHaveFocus();
    // Starts from the row that has just received the focus: one step down from 2 is 3, and Enter
    // opens it.
    await userEvent.keyboard("{ArrowDown}{Enter}");
    await waitFor(() => expect(mainTitle()).toBe("Чат 3"));
    expect(composerInput()).toHaveFocus();

    // Searched out of the list, the open conversation has no row: the list's first row takes the focus.
    await userEvent.type(screen.getByRole("searchbox", { name: "Поиск по чатам" }), "Последнее 1");
    // The searched text is not part of any title, so the row is found by its message preview.
    // Conversation 3 is still open but is filtered out.
    expect(rowTitles()).toEqual(["Чат 1"]);
    composerInput().focus();
    await userEvent.keyboard("{Escape}");
    expect(row("Чат 1")).toHaveFocus();
  });
});

describe("conversation menu", () => {
  it("opens at the pointer, archives from the pinned folder back to all, and returns the focus to the row", async () => {
    // Both are pinned, so the pinned folder still has a row after one is archived, and the return
    // to all is not caused by an empty folder.
    const bridge = chatBridge([conv(1, { current_user_is_pinned: true }), conv(2, { current_user_is_pinned: true })]);
    bridge.on("POST", `${LIST}1/archive/`, okResult({ is_archived: true }));
    renderPage();
    await waitFor(() => expect(rowTitles()).toEqual(["Чат 1", "Чат 2"]));
    await userEvent.click(screen.getByRole("button", { name: "Другие фильтры" }));
    await userEvent.click(await screen.findByRole("menuitemradio", { name: /Закреплённые/ }));

    // The pointer is put far to the right of the window to make the menu correct its place.
    fireEvent.contextMenu(screen.getByRole("option", { name: /^Чат 1/ }), { clientX: 5000, clientY: 20 });
    const menu = await screen.findByRole("menu", { name: "Действия с чатом" });
    // Compares the whole menu in order, so an added, missing or moved entry shows up here. The
    // first entry offers to unpin because the conversation is pinned.
    expect(within(menu).getAllByRole("menuitem").map((item) => item.textContent)).toEqual([
      "📍Открепить",
      "●Отметить как непрочитанное",
      "!Требует внимания",
      "🔒Добавить в личное",
      "🗑Удалить из списка",
    ]);
    // At 5000 the menu would be out of sight, so its left edge is held 278 pixels short of the
    // window's right edge.
    expect(document.querySelector<HTMLElement>(".chat-menu-anchor")?.style.left).toBe(`${window.innerWidth - 278}px`);
    await userEvent.click(within(menu).getByRole("menuitem", { name: /Удалить из списка/ }));
    // Archiving from the pinned folder moves the page to the folder with all chats.
    await waitFor(() => expect(screen.getByRole("button", { name: /^Все/ })).toHaveAttribute("aria-pressed", "true"));
    expect(rowTitles()).toEqual(["Чат 2"]);
    // One request in total, and it names the wanted state instead of asking for a toggle.
    expect(bridge.requests().filter((r) => r.method === "POST")).toEqual([{ method: "POST", path: `${LIST}1/archive/`, body: { is_archived: true } }]);
  });

  it("a failed action is shown in the page's error line while the info panel is closed, until the next action", async () => {
    const bridge = chatBridge([conv(1)]);
    bridge.on("POST", `${LIST}1/pin/`, failedResult({ detail: "Слишком много закреплённых чатов." }, 400));
    renderPage();
    fireEvent.contextMenu(await screen.findByRole("option", { name: /^Чат 1/ }));
    await userEvent.click(await screen.findByRole("menuitem", { name: /Закрепить/ }));
    // The backend's text is shown as it is, in the page's own alert.
    expect(await screen.findByRole("alert")).toHaveTextContent("Слишком много закреплённых чатов.");
    // The refused action leaves the list unchanged.
    expect(rowTitles()).toEqual(["Чат 1"]);

    // Tried again and accepted: the earlier failure no longer stands over the page.
    bridge.on("POST", `${LIST}1/pin/`, okResult({ is_pinned: true, pinned_at: "2026-01-01T10:00:00Z", pinned_order: 1 }));
    fireEvent.contextMenu(screen.getByRole("option", { name: /^Чат 1/ }));
    await userEvent.click(await screen.findByRole("menuitem", { name: /Закрепить/ }));
    // Waits for the pin mark on the row, which shows that the second try was accepted, before the
    // alert is checked.
    await waitFor(() => expect(screen.getByRole("option", { name: /^Чат 1/ })).toHaveTextContent("📌"));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("works from the keyboard: arrows move, the menu key opens the menu, Escape returns to the row, Enter opens", async () => {
    chatBridge([conv(1), conv(2), conv(3)]);
    renderPage();
    const first = await screen.findByRole("option", { name: /^Чат 1/ });
    first.focus();
    // Two steps down lead from the first row to the third, and the focus itself moves with them.
    await userEvent.keyboard("{ArrowDown}{ArrowDown}");
    const third = screen.getByRole("option", { name: /^Чат 3/ });
    expect(third).toHaveFocus();
    // Shift+F10 is the usual keyboard way to open a context menu; no pointer position comes with
    // it.
    await userEvent.keyboard("{Shift>}{F10}{/Shift}");
    const menu = await screen.findByRole("menu", { name: "Действия с чатом" });
    // Escape is pressed only once the focus is inside the menu, since the key goes to the focused
    // element.
    await waitFor(() => expect(menu).toContainElement(document.activeElement as HTMLElement));
    await userEvent.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    // The focus returns on a timer after the menu closes, so its absence and the focus are awaited
    // separately.
    await waitFor(() => expect(third).toHaveFocus());
    await userEvent.keyboard("{ArrowUp}{Enter}");
    expect(mainTitle()).toBe("Чат 2");
  });

  it("an action that takes its row out of the folder leaves the focus on the row that took its place", async () => {
    const bridge = chatBridge([conv(1), conv(2), conv(3)]);
    // Conversation 2 is the middle of three rows, so there is a neighbour on both sides and the
    // test can tell which one gets the focus.
    bridge.on("POST", `${LIST}2/archive/`, okResult({ is_archived: true }));
    renderPage();
    const second = await screen.findByRole("option", { name: /^Чат 2/ });
    second.focus();
    await userEvent.keyboard("{Shift>}{F10}{/Shift}");
    const menu = await screen.findByRole("menu", { name: "Действия с чатом" });
    await userEvent.click(within(menu).getByRole("menuitem", { name: /Удалить из списка/ }));
    await waitFor(() => expect(rowTitles()).toEqual(["Чат 1", "Чат 3"]));
    // Row 2 left from index 1, and the row now second is 3. The wait is needed because the focus
    // moves on a timer after the action.
    await waitFor(() => expect(screen.getByRole("option", { name: /^Чат 3/ })).toHaveFocus());
  });
});

describe("pinned order", () => {
  it("a drop sends the whole new order; a refusal restores the previous order and says why", async () => {
    // Builds a pinned conversation with an explicit place, so the starting order does not depend
    // on other fields.
    const pinned = (id: number, order: number) => conv(id, { current_user_is_pinned: true, current_user_pinned_order: order });
    const bridge = chatBridge([pinned(1, 1), pinned(2, 2), pinned(3, 3), conv(4)]);
    const answer = deferred<ApiResult>();
    // The answer is held back so that the order can be checked while the request is still running.
    bridge.on("POST", `${LIST}pinned/reorder/`, () => answer.promise);
    const { result } = renderPageHook();
    await waitFor(() => expect(chat.getState().listFilter).toBe("all"));
    const order = () => storedIds();

    // The promise is not awaited: it cannot settle before the answer below is given, so waiting
    // here would never end.
    act(() => void result.current.ops.dropPinnedConversation(3, 1));
    // Conversation 3 takes the place of 1 and moves the others down, before the backend has
    // answered. The unpinned 4 stays last.
    expect(order()).toEqual([3, 1, 2, 4]);
    // All pinned ids are sent, not just the moved one, and 4 is left out because it is not pinned.
    expect(bridge.requests().at(-1)).toEqual({ method: "POST", path: `${LIST}pinned/reorder/`, body: { conversation_ids: [3, 1, 2] } });
    await act(async () => answer.resolve(failedResult({ detail: "Порядок не сохранён." }, 400)));
    // The refusal takes the early change back: 3, 1, 2 becomes 1, 2, 3 again.
    expect(order()).toEqual([1, 2, 3, 4]);
    expect(result.current.store.get().pageError).toBe("Порядок не сохранён.");

    const sent = bridge.requests().length;
    await act(() => result.current.ops.dropPinnedConversation(2, 2));
    // Dropping a conversation on itself changes nothing, so no request may go out.
    expect(bridge.requests().length).toBe(sent);
  });
});

describe("private section", () => {
  // Goes through the filter menu as a user would and gives back the PIN dialog. The answer for the
  // private status must be set before, because it decides which form appears.
  async function openPrivate() {
    await userEvent.click(screen.getByRole("button", { name: "Другие фильтры" }));
    await userEvent.click(await screen.findByRole("menuitemradio", { name: /Личное/ }));
    return screen.findByRole("dialog");
  }

  it("creating a PIN checks the fields first, then sets it up, verifies it and opens the folder", async () => {
    const bridge = chatBridge([conv(1), conv(2, { current_user_is_private: true })]);
    // With `has_pin` false the dialog offers to create a PIN, not to enter one.
    bridge.on("GET", "/api/chat/private/status/", okResult({ has_pin: false, unlocked: false }));
    bridge.on("POST", "/api/chat/private/setup-pin/", okResult({ has_pin: true }, 201));
    bridge.on("POST", "/api/chat/private/verify-pin/", okResult({ unlocked: true }));
    bridge.on("GET", `${LIST}?filter=private`, listOf([conv(2, { current_user_is_private: true })]));
    renderPage();
    // Conversation 2 is in the list's answer but has no row, because it is private.
    await waitFor(() => expect(rowTitles()).toEqual(["Чат 1"]));

    const dialog = await openPrivate();
    expect(within(dialog).getByRole("heading", { name: "Создать PIN для личного" })).toBeInTheDocument();
    expect(within(dialog).getByLabelText("PIN")).toHaveFocus();
    const submit = within(dialog).getByRole("button", { name: "Создать PIN" });
    // Three spaces count as no PIN at all.
    await userEvent.type(within(dialog).getByLabelText("PIN"), "   ");
    await userEvent.click(submit);
    expect(within(dialog).getByRole("alert")).toHaveTextContent("Введите PIN.");
    // The spaces have to go first, or the PIN would be typed behind them.
    await userEvent.clear(within(dialog).getByLabelText("PIN"));
    await userEvent.type(within(dialog).getByLabelText("PIN"), "1234");
    // Differs from the PIN in the last digit only, which is enough to be refused.
    await userEvent.type(within(dialog).getByLabelText("Повтор PIN"), "1235");
    await userEvent.click(submit);
    expect(within(dialog).getByRole("alert")).toHaveTextContent("PIN и повтор PIN не совпадают.");
    // Both refusals came from the dialog's own checks, and nothing was sent.
    expect(bridge.requests().filter((r) => r.method === "POST")).toEqual([]);

    await userEvent.clear(within(dialog).getByLabelText("Повтор PIN"));
    await userEvent.type(within(dialog).getByLabelText("Повтор PIN"), "1234");
    await userEvent.click(submit);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await waitFor(() => expect(rowTitles()).toEqual(["Чат 2"]));
    // Exactly two requests, in this order: the PIN is set up with its repeat and then verified
    // with the PIN alone. Verifying is what opens the section.
    expect(bridge.requests().filter((r) => r.method === "POST")).toEqual([
      { method: "POST", path: "/api/chat/private/setup-pin/", body: { pin: "1234", pin_confirm: "1234" } },
      { method: "POST", path: "/api/chat/private/verify-pin/", body: { pin: "1234" } },
    ]);
    expect(screen.getByRole("button", { name: "Дополнительный фильтр: Личное 🔒" })).toBeInTheDocument();
  });

  it("a wrong PIN keeps the dialog open with the fallback text; locking returns to all and hides the private chats", async () => {
    const bridge = chatBridge([conv(1), conv(2, { current_user_is_private: true })]);
    bridge.on("GET", "/api/chat/private/status/", okResult({ has_pin: true, unlocked: false }));
    // The failure carries no body, so the dialog has to fall back on its own text.
    bridge.on("POST", "/api/chat/private/verify-pin/", failedResult(null, 400));
    // Locking fails on the backend on purpose; the page has to hide the private chats all the
    // same.
    bridge.on("POST", "/api/chat/private/lock/", failedResult(null, 500));
    bridge.on("GET", `${LIST}?filter=private`, listOf([conv(2, { current_user_is_private: true })]));
    renderPage();
    await waitFor(() => expect(rowTitles()).toEqual(["Чат 1"]));

    const dialog = await openPrivate();
    expect(within(dialog).getByRole("heading", { name: "Открыть личное" })).toBeInTheDocument();
    await userEvent.type(within(dialog).getByLabelText("PIN"), "0000");
    await userEvent.click(within(dialog).getByRole("button", { name: "Открыть" }));
    expect(await within(dialog).findByRole("alert")).toHaveTextContent("Неверный PIN или личный раздел недоступен.");
    // The typed PIN stays in its field after a failure, so the next tries below only press the
    // button again.
    expect(within(dialog).getByLabelText("PIN")).toHaveValue("0000");

    // Too many wrong tries: the backend's own text, even for the right PIN.
    const refusal = "Слишком много неверных попыток PIN. Попробуйте снова через 5 мин.";
    // The same path now answers with a detail, and that replaces the fallback text.
    bridge.on("POST", "/api/chat/private/verify-pin/", failedResult({ detail: refusal }, 429));
    await userEvent.click(within(dialog).getByRole("button", { name: "Открыть" }));
    expect(await within(dialog).findByRole("alert")).toHaveTextContent(refusal);
    expect(within(dialog).getByRole("heading", { name: "Открыть личное" })).toBeInTheDocument();

    bridge.on("POST", "/api/chat/private/verify-pin/", okResult({ unlocked: true }));
    await userEvent.click(within(dialog).getByRole("button", { name: "Открыть" }));
    await waitFor(() => expect(rowTitles()).toEqual(["Чат 2"]));
    // Opening the section also moves the selection to its first conversation.
    await waitFor(() => expect(mainTitle()).toBe("Чат 2"));

    await userEvent.click(screen.getByRole("button", { name: "Дополнительный фильтр: Личное 🔒" }));
    await userEvent.click(await screen.findByRole("menuitem", { name: /Закрыть личное/ }));
    // The private row disappears even though the lock request was refused.
    await waitFor(() => expect(rowTitles()).toEqual(["Чат 1"]));
    expect(screen.getByRole("button", { name: /^Все/ })).toHaveAttribute("aria-pressed", "true");
    // The request was sent all the same; only its outcome does not hold the page up.
    expect(bridge.requests().some((r) => r.path === "/api/chat/private/lock/")).toBe(true);

    // Asked again after locking.
    expect(within(await openPrivate()).getByRole("heading", { name: "Открыть личное" })).toBeInTheDocument();
  });

  it("a private conversation opened by a target waits for the PIN; closing the dialog deselects it", async () => {
    // A title that occurs nowhere else lets the test search the whole page for a leak.
    const bridge = chatBridge([conv(1), conv(2, { current_user_is_private: true, display_title: "Тайный" })]);
    bridge.on("GET", "/api/chat/private/status/", okResult({ has_pin: true, unlocked: false }));
    renderPage({ conversationId: 2, messageId: null, nonce: 5 });
    const dialog = await screen.findByRole("dialog");
    // The heading hides the conversation's name for as long as the PIN is asked for.
    expect(mainTitle()).toBe("Личный чат скрыт");
    expect(screen.queryByText("Тайный")).toBeNull();
    await userEvent.click(within(dialog).getByRole("button", { name: "Отмена" }));
    // Cancelling leaves no private conversation selected behind a closed dialog, and no other one
    // is opened in its place.
    await waitFor(() => expect(mainTitle()).toBe("Выберите чат"));
  });

  it("a link to a private conversation the list lacks loads none of its messages before the PIN", async () => {
    const bridge = chatBridge([conv(1)]);
    // Only this answer tells that conversation 60 is private, so the page learns of it after the
    // target has already been followed.
    bridge.on("GET", `${LIST}60/`, okResult(conv(60, { current_user_is_private: true, display_title: "Тайный" })));
    bridge.on("GET", "/api/chat/private/status/", okResult({ has_pin: true, unlocked: false }));
    renderPage({ conversationId: 60, messageId: null, nonce: 6 });
    await screen.findByRole("dialog");
    expect(mainTitle()).toBe("Личный чат скрыт");
    // Compares by the start of the path, so a messages request with parameters would be found as
    // well.
    expect(bridge.requests().filter((r) => r.path.startsWith(`${LIST}60/messages/`))).toEqual([]);
  });

  it("making the open conversation private in all removes it and leaves nothing selected", async () => {
    const bridge = chatBridge([conv(1), conv(2)]);
    bridge.on("POST", `${LIST}1/private/`, okResult({ is_private: true, private_at: "2026-12-24T10:00:00Z" }));
    renderPage();
    await waitFor(() => expect(mainTitle()).toBe("Чат 1"));
    fireEvent.contextMenu(screen.getByRole("option", { name: /^Чат 1/ }));
    await userEvent.click(await screen.findByRole("menuitem", { name: /Добавить в личное/ }));
    await waitFor(() => expect(rowTitles()).toEqual(["Чат 2"]));
    // The next row is not opened by itself here, unlike on the first load.
    expect(mainTitle()).toBe("Выберите чат");
  });
});

describe("linked channel chat", () => {
  it("returns to the chats in all with the conversation open and the post merged into its draft", async () => {
    const bridge = chatBridge([conv(1), conv(2)]);
    bridge.on("GET", `${LIST}2/`, okResult(conv(2, { participants: [] })));
    const { result } = renderPageHook();
    await waitFor(() => expect(chat.getState().listFilter).toBe("all"));
    // The draft exists before the page moves to the channels, so the later merge has something to
    // keep.
    act(() => {
      result.current.ops.setDraft(2, "Мой вопрос");
      result.current.ops.openChannelSection(4, 9);
    });
    expect(result.current.store.get()).toMatchObject({ section: "channels", channelTarget: { channelId: 4, postId: 9 } });
    // The post has spaces around it to show that they are cut off before it is joined.
    await act(() => result.current.ops.openLinkedChannelChat(2, { draftText: "  Пост канала  " }));
    // The nonce goes from nothing to 1, which asks the composer for the focus once.
    expect(result.current.store.get()).toMatchObject({ section: "chats", folder: "all", composerFocusNonce: 1 });
    expect(chat.getState().selectedId).toBe(2);
    // The user's own text stays first, and the post follows after an empty line.
    expect(result.current.ops.getDraft(2)).toBe("Мой вопрос\n\nПост канала");
    await act(() => result.current.ops.openLinkedChannelChat(2, { draftText: "Пост канала" }));
    // The same post again is not added a second time, so the draft stays as it was.
    expect(result.current.ops.getDraft(2)).toBe("Мой вопрос\n\nПост канала");
  });
});

describe("info panel and group dialog", () => {
  // The given fields are spread last, so a test can override any default of the group.
  const group = (id: number, fields: Partial<Conversation> = {}) =>
    conv(id, { conversation_type: "group", title: `Чат ${id}`, can_delete_group: true, participant_count: 3, ...fields });

  it("\"Инфо\" opens the panel; archiving from it in «Все» moves to «Архив» and closes it", async () => {
    const bridge = chatBridge([conv(1), conv(2)]);
    bridge.on("GET", "/api/chat/conversations/1/", okResult(conv(1)));
    bridge.on("POST", "/api/chat/conversations/1/archive/", okResult({ is_archived: true }));
    renderPage();
    await waitFor(() => expect(mainTitle()).toBe("Чат 1"));
    const info = await screen.findByRole("button", { name: "Инфо" });
    await userEvent.click(info);
    expect(info).toHaveAttribute("aria-pressed", "true");
    const panel = screen.getByRole("complementary", { name: "Информация о чате" });
    expect(within(panel).getByText("Личный чат")).toBeInTheDocument();
    await userEvent.click(within(panel).getByRole("button", { name: /Настройки чата/ }));
    await userEvent.click(within(panel).getByRole("button", { name: "Архивировать" }));
    await waitFor(() => expect(screen.queryByRole("complementary", { name: "Информация о чате" })).toBeNull());
    // Archived from the panel in the folder with all chats, the conversation is followed into the
    // archive; the row menu's archive test ends in all chats.
    expect(screen.getByRole("button", { name: "Дополнительный фильтр: Архив" })).toBeInTheDocument();
    // The filter keeps only archive requests, since the page may send others while the panel is
    // open.
    expect(bridge.requests().filter((r) => r.method === "POST" && r.path.endsWith("/archive/")).map((r) => r.body)).toEqual([{ is_archived: true }]);
  });

  it("opened with \"Инфо\" the panel takes the focus; Escape inside it closes it and gives the focus back to \"Инфо\"", async () => {
    const bridge = chatBridge([conv(1), conv(2)]);
    bridge.on("GET", "/api/chat/conversations/1/", okResult(conv(1)));
    renderPage();
    await waitFor(() => expect(mainTitle()).toBe("Чат 1"));
    const info = await screen.findByRole("button", { name: "Инфо" });
    // Opened from the keyboard, so the button really has the focus that it should get back later.
    info.focus();
    await userEvent.keyboard("{Enter}");
    const panel = screen.getByRole("complementary", { name: "Информация о чате" });
    expect(within(panel).getByRole("button", { name: "Закрыть информацию" })).toHaveFocus();
    // Moves off the close button first, to show that Escape works from elsewhere in the panel.
    await userEvent.tab();
    await userEvent.keyboard("{Escape}");
    expect(screen.queryByRole("complementary", { name: "Информация о чате" })).toBeNull();
    expect(info).toHaveFocus();
    // Switching conversations with the panel open keeps the panel, which does not take the focus:
    // the conversation opened from its row does.
    await userEvent.click(info);
    await userEvent.click(screen.getByRole("option", { name: /Чат 2/ }));
    await waitFor(() => expect(mainTitle()).toBe("Чат 2"));
    expect(screen.getByRole("complementary", { name: "Информация о чате" })).toBeInTheDocument();
    // The composer wins over the open panel when a conversation is opened from its row.
    expect(screen.getByRole("textbox", { name: "Текст сообщения" })).toHaveFocus();
  });

  it("deleting the open group leaves the first conversation of the reloaded list selected, with the focus in its composer", async () => {
    const bridge = chatBridge([group(1), conv(2), conv(3)]);
    bridge.on("GET", "/api/chat/conversations/1/", okResult(group(1)));
    // The deletion is answered by the bridge's multipart call, not by the ordinary one. The
    // shorter list is put in place inside this answer, so group 1 is there before the deletion and
    // gone for the reload after it.
    bridge.fake.answer("apiMultipart", () => {
      bridge.on("GET", LIST, listOf([conv(2), conv(3)]));
      return okResult({ ok: true, deleted: true });
    });
    renderPage();
    await waitFor(() => expect(mainTitle()).toBe("Чат 1"));
    await userEvent.click(await screen.findByRole("button", { name: "Инфо" }));
    const panel = screen.getByRole("complementary", { name: "Информация о чате" });
    await userEvent.click(within(panel).getByRole("button", { name: "Удалить группу" }));
    const question = await screen.findByRole("alertdialog");
    // The deletion asks first; nothing has been sent when this question appears.
    expect(question).toHaveTextContent("Удалить группу полностью? Это действие нельзя отменить.");
    await userEvent.click(within(question).getByRole("button", { name: "Да" }));
    // The next conversation becomes the open one from the reloaded list, with no click on its row.
    await waitFor(() => expect(mainTitle()).toBe("Чат 2"));
    expect(rowTitles()).toEqual(["Чат 2", "Чат 3"]);
    expect(screen.queryByRole("complementary", { name: "Информация о чате" })).toBeNull();
    // Checks the full arguments of the one call that deletes the group.
    expect(bridge.fake.callsTo("apiMultipart")).toEqual([["PATCH", "/api/chat/conversations/1/manage/", { action: "delete_conversation" }, []]]);
    // The panel went with the focus inside it: the composer takes it.
    await waitFor(() => expect(screen.getByRole("textbox", { name: "Текст сообщения" })).toHaveFocus());
  });

  it("\"+ Группа\" opens the dialog that creates a group", async () => {
    const bridge = chatBridge([conv(1)]);
    // The dialog loads people and groups by separate requests, so both need an answer.
    bridge.on("GET", "/api/chat/available-users/", okResult({ results: [{ id: 3, full_name: "Иван Петров" }] }));
    bridge.on("GET", "/api/chat/auth-groups/", okResult({ results: [] }));
    renderPage();
    await userEvent.click(await screen.findByRole("button", { name: "+ Группа" }));
    const dialog = await screen.findByRole("dialog", { name: "Новая группа" });
    expect(await within(dialog).findByText("Иван Петров")).toBeInTheDocument();
    // Nothing has been filled in yet, so the group cannot be created.
    expect(within(dialog).getByRole("button", { name: "Создать группу" })).toBeDisabled();
  });
});
