import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { useRef, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiResult } from "../../../host/bridge/operations";
import { paneWithoutPage } from "../../test/chatFixtures";
import { createFakeBridge, deferred, failedResult, installFakeBridge, okResult, type FakeBridge } from "../../test/fakeBridge";
import type { Conversation, Message } from "../records";
import { ConversationPane, useConversationController } from "./ConversationPane";
import type { ConversationPageOps } from "./conversationController";

const ME = { id: 1, full_name: "Анна Смирнова" };
const IVAN = { id: 2, full_name: "Иван Петров" };
/**
 * Message n is created n minutes after this moment, while the clock of the tests starts 200
 * minutes after it. So message 80 dates from 10:20 UTC and "now" is 12:20 UTC; ids above 200 lie
 * ahead of the clock.
 */
const START = Date.UTC(2026, 0, 5, 9, 0);
const at = (index: number) => new Date(START + index * 60_000).toISOString();

/**
 * The extra fields are spread last, so a test can override the sender, the text or any other
 * default. Without them the message comes from Иван, not from the user.
 */
function message(id: number, conversation = 1, extra: Partial<Message> = {}): Message {
  return { id, conversation, sender: IVAN, text: `Сообщение ${id}`, message_type: "text", created_at: at(id), ...extra };
}
/**
 * Both ends are included: range(70, 100) gives 31 messages, in rising id order.
 */
const range = (from: number, to: number, conversation = 1) =>
  Array.from({ length: to - from + 1 }, (_, index) => message(from + index, conversation));

type Handler = (body: unknown) => ApiResult | Promise<ApiResult>;

/** Answers the bridge's api calls by method and path; unanswered ones fail the test loudly. */
function router(fake: FakeBridge) {
  // Tests rely on a later registration for the same method and path taking the place of the
  // earlier one: they call answerConversation first and then swap single answers. posts() gives
  // the bodies sent to a path, gets() only the number of requests.
  return {
    on(method: "GET" | "POST", path: string, handler: Handler | ApiResult) {
      fake.api(method, path, handler);
    },
    posts: (path: string) => fake.sentTo("POST", path),
    gets: (path: string) => fake.sentTo("GET", path).length,
  };
}

const C = "/api/chat/conversations";
/**
 * The path is matched together with its query, so the page size and the parameter order here must
 * equal what the pane asks for.
 */
const pagePath = (id: number, page = 1) => `${C}/${id}/messages/?page_size=80&page=${page}`;

/**
 * Registers what a conversation needs to open and to be polled while nothing new arrives. Call it
 * before any answer of the test's own for the same paths, or it would overwrite that answer.
 */
function answerConversation(api: ReturnType<typeof router>, id: number, messages: Message[], next: string | null = null) {
  api.on("GET", pagePath(id), okResult({ results: messages, next }));
  api.on("GET", `${C}/${id}/pins/`, okResult({ results: [], can_pin_messages: false }));
  // The conversation's own record is answered with a failure, so the pane has to work from the
  // entry the page passes in.
  api.on("GET", `${C}/${id}/`, failedResult({}, 500));
  // Echoes the posted id as the last read one, so the entry afterwards shows the very id the pane
  // sent.
  api.on("POST", `${C}/${id}/read/`, (body) => okResult({ unread_count: 0, last_read_message_id: (body as { message_id: number }).message_id }));
  // The poll's path contains the newest id: for range(1, 80) it ends in after_id=80, for an empty
  // conversation in after_id=0. When a test adds a message, it usually has to answer the path
  // after the new id too.
  api.on("GET", `${C}/${id}/updates/?after_id=${messages.at(-1)?.id ?? 0}`, okResult({ results: [], last_message_id: messages.at(-1)?.id }));
}

interface HarnessHandle {
  entries: () => Conversation[];
  drafts: () => Record<number, string>;
  select: (id: number) => void;
  hide: (hidden: boolean) => void;
}

/**
 * Mounts the page and returns a handle to its state. Entries and drafts live here and not in the
 * pane, so they outlast the pane when the selection changes.
 */
function renderPage(initial: Conversation[], selected: number): HarnessHandle {
  // Starts empty and is filled while Page renders. render() has finished the first render when it
  // returns, so the functions are there by the time the caller gets the handle.
  const handle = {} as HarnessHandle;
  function Page() {
    const [entries, setEntries] = useState(initial);
    const [selection, setSelection] = useState<number>(selected);
    const [drafts, setDrafts] = useState<Record<number, string>>({});
    const [hidden, setHidden] = useState(false);
    handle.hide = setHidden;
    const draftsRef = useRef(drafts);
    // Copied on each render, because the page operations below are created once and could
    // otherwise see only the drafts of the first render.
    draftsRef.current = drafts;
    // Assigned again on each render, so the closure returns the entries of the latest one.
    handle.entries = () => entries;
    handle.drafts = () => drafts;
    handle.select = (id) => setSelection(id);
    // The state initialiser runs once, so the operations keep their identity across renders and
    // cannot set off effects that depend on them. The price is that they may not read state
    // directly: they go through draftsRef or a functional update.
    const [page] = useState<ConversationPageOps>(() => ({
      upsertConversation: () => undefined,
      patchConversation: (id, fields) => setEntries((list) => list.map((entry) => (entry.id === id ? { ...entry, ...fields } : entry))),
      reloadConversations: () => Promise.resolve(),
      openChannelSection: () => undefined,
      getDraft: (id) => draftsRef.current[id] ?? "",
      // The ref is written before the state, so a getDraft in the same tick already sees the new
      // text.
      setDraft: (id, text) => {
        const next = { ...draftsRef.current };
        // An empty draft is removed rather than stored, which lets tests compare the drafts with
        // {}. Only the exact empty string counts; blank text would be kept.
        if (text === "") delete next[id];
        else next[id] = text;
        draftsRef.current = next;
        setDrafts(next);
      },
    }));
    // The pane is mounted anew for each conversation; the page's controller keeps what is under way.
    const controller = useConversationController();
    // An id that is not among the entries gives null, the pane's value for an unknown
    // conversation.
    const conversation = entries.find((entry) => entry.id === selection) ?? null;
    return (
      <ConversationPane
        key={selection}
        controller={controller}
        hidden={hidden}
        conversationId={selection}
        conversation={conversation}
        me={{ user: ME }}
        {...page}
        pendingJumpMessageId={null}
        onPendingJumpConsumed={() => undefined}
      />
    );
  }
  render(<Page />);
  return handle;
}

/**
 * Moves the clock by 0 ms: answered promises run their callbacks and timers already due fire, but
 * the 3000 ms poll does not. act() lets React apply the resulting updates before the next
 * assertion.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * The ids in document order, so an equality check covers order and duplicates as well as presence.
 * Messages still without a backend record appear with negative ids.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>("[data-message-id]")].map((row) => Number(row.dataset.messageId));
const input = () => screen.getByRole("textbox", { name: "Текст сообщения" });
/**
 * Replaces the whole text in one change event; it does not append to what is there.
 */
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });
const pressEnter = () => fireEvent.keyDown(input(), { key: "Enter" });

/** Puts the timeline `distance` pixels above the end of 2000 px of content. */
function scrollTimeline(distance: number) {
  const region = screen.getByRole("region", { name: "Сообщения" });
  // The test DOM does no layout, so the heights are defined by hand. With 2000 px of content in a
  // 500 px window the end is at scrollTop 1500; a distance of 121 gives 1379. They are
  // configurable because a test may call this repeatedly on the same element.
  Object.defineProperty(region, "scrollHeight", { configurable: true, value: 2000 });
  Object.defineProperty(region, "clientHeight", { configurable: true, value: 500 });
  region.scrollTop = 1500 - distance;
  fireEvent.scroll(region);
}

let fake: FakeBridge;
let api: ReturnType<typeof router>;
const entry = (id: number, extra: Partial<Conversation> = {}): Conversation => ({ id, title: `Чат ${id}`, unread_count: 0, ...extra });

beforeEach(() => {
  // Only timers and Date are replaced. Promises keep running by themselves, which is why tests
  // need the async way of advancing the clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"], now: START + 200 * 60_000 });
  fake = installFakeBridge(createFakeBridge());
  api = router(fake);
});

afterEach(() => {
  // Gives the real timers back, so the fake clock does not leak past the test.
  vi.useRealTimers();
});

describe("opening a conversation", () => {
  // The last read id is 77, so 78, 79 and 80 are the three unread messages and the separator
  // belongs right before 78.
  it("places the separator before the first unread message, marks the newest read and clears the badge", async () => {
    answerConversation(api, 1, range(1, 80));
    const page = renderPage([entry(1, { unread_count: 3, current_user_last_read_message_id: 77, current_user_manual_unread: true })], 1);
    await settle();
    expect(rows()).toHaveLength(80);
    const separator = screen.getByRole("separator", { name: "Новые сообщения" });
    expect(separator.nextElementSibling).toHaveAttribute("data-message-id", "78");
    expect(api.posts(`${C}/1/read/`)).toEqual([{ message_id: 80 }]);
    // The manual unread flag has to go together with the count; otherwise the entry would still be
    // marked unread after it was opened.
    expect(page.entries()[0]).toMatchObject({ unread_count: 0, current_user_last_read_message_id: 80, current_user_manual_unread: false });
  });

  it("drops the answer for a conversation that is no longer selected", async () => {
    const slow = deferred<ApiResult>();
    answerConversation(api, 1, []);
    // Replaces the page answer registered one line earlier, so the first conversation stays
    // loading until the test resolves it.
    api.on("GET", pagePath(1), () => slow.promise);
    answerConversation(api, 2, range(200, 202, 2));
    const page = renderPage([entry(1), entry(2)], 1);
    await settle();
    expect(screen.getByText("Загружаем сообщения...")).toBeInTheDocument();
    act(() => page.select(2));
    await settle();
    // The answer arrives after the switch. Its ids 1 to 5 do not occur in the second conversation,
    // so a single leaked row would break the comparison below.
    slow.resolve(okResult({ results: range(1, 5), next: null }));
    await settle();
    expect(rows()).toEqual([200, 201, 202]);
    // The first conversation was never shown with messages, so nothing in it may be marked read.
    expect(api.posts(`${C}/1/read/`)).toEqual([]);
  });

  it("an older page goes on top of the first, and a switch while one loads shows nothing of it", async () => {
    // A non-null next only says that more history exists. The requests themselves go by page
    // number, as the paths for pages 2 and 3 show.
    answerConversation(api, 1, range(81, 160), "next");
    api.on("GET", pagePath(1, 2), okResult({ results: range(1, 80), next: "next" }));
    const slow = deferred<ApiResult>();
    api.on("GET", pagePath(1, 3), () => slow.promise);
    answerConversation(api, 2, range(300, 302, 2));
    const page = renderPage([entry(1), entry(2)], 1);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Загрузить более ранние сообщения" }));
    await settle();
    expect(rows()).toHaveLength(160);
    // 80 older messages joined the 80 shown; id 1 in first place proves they were put on top and
    // not appended.
    expect(rows()[0]).toBe(1);

    fireEvent.click(screen.getByRole("button", { name: "Загрузить более ранние сообщения" }));
    expect(screen.getByRole("button", { name: "Загружаем историю..." })).toBeDisabled();
    act(() => page.select(2));
    await settle();
    // The ids 1001 to 1080 are used nowhere else, so rows from the abandoned page could not be
    // mistaken for others.
    slow.resolve(okResult({ results: range(1001, 1080), next: null }));
    await settle();
    expect(rows()).toEqual([300, 301, 302]);
  });

  it("after the last older page the timeline takes the focus from the button that went away", async () => {
    answerConversation(api, 1, range(81, 160), "next");
    api.on("GET", pagePath(1, 2), okResult({ results: range(1, 80), next: null }));
    renderPage([entry(1)], 1);
    await settle();
    const older = screen.getByRole("button", { name: "Загрузить более ранние сообщения" });
    // A fired click event does not move the focus as a real click would, so the button is focused
    // by hand. Without this there would be no focus to hand over.
    older.focus();
    fireEvent.click(older);
    await settle();
    expect(rows()).toHaveLength(160);
    expect(screen.queryByRole("button", { name: "Загрузить более ранние сообщения" })).toBeNull();
    // The button is removed with the last page; keyboard users would lose their place if the focus
    // went away with it.
    expect(screen.getByRole("region", { name: "Сообщения" })).toHaveFocus();
  });
});

describe("a deep link's message", () => {
  it("is jumped to once the first page is shown, and the pending jump is consumed", async () => {
    answerConversation(api, 1, range(1, 80));
    const consumed = vi.fn();
    // This page keeps passing 40 even after the jump was consumed, so the single call expected
    // below also shows that the pane does not repeat the jump while the prop stays the same.
    function Page() {
      const controller = useConversationController();
      return (
        <ConversationPane
          {...paneWithoutPage}
          controller={controller}
          conversationId={1}
          conversation={entry(1)}
          me={{ user: ME }}
          pendingJumpMessageId={40}
          onPendingJumpConsumed={consumed}
        />
      );
    }
    render(<Page />);
    await settle();
    expect(consumed).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[data-message-id="40"]')).toHaveClass("message--highlighted");
  });
});

describe("the updates poll", () => {
  // Timeline in ms since opening: 3000 the first request, left unanswered; 6000 a tick that is
  // skipped; 6500 the answer with message 81; 9500 the next request. On the old beat it would have
  // come at 9000.
  it("asks every 3000 ms after the newest id, skips a tick while one runs, and restarts when the newest id changes", async () => {
    answerConversation(api, 1, range(1, 80));
    const first = deferred<ApiResult>();
    api.on("GET", `${C}/1/updates/?after_id=80`, () => first.promise);
    api.on("GET", `${C}/1/updates/?after_id=81`, okResult({ results: [], last_message_id: 81 }));
    renderPage([entry(1)], 1);
    await settle();
    const updates = (after: number) => api.gets(`${C}/1/updates/?after_id=${after}`);
    await advance(2999);
    // One millisecond short of the interval: opening a conversation does not poll at once, since
    // the first page has just been loaded.
    expect(updates(80)).toBe(0);
    await advance(1);
    expect(updates(80)).toBe(1);
    await advance(3000);
    expect(updates(80)).toBe(1);
    await advance(500);
    // Answered at 6500, between two beats, so that a restarted timer can be told from one that
    // merely went on.
    first.resolve(okResult({ results: [message(81)], last_message_id: 81 }));
    await settle();
    expect(rows().at(-1)).toBe(81);
    // The timer started again when message 81 arrived: the next tick is 3000 ms later, not on the old beat.
    await advance(2500);
    expect(updates(81)).toBe(0);
    await advance(500);
    expect(updates(81)).toBe(1);
  });

  it("a tick that cannot reach the backend says so, and the next one that gets through takes it back", async () => {
    answerConversation(api, 1, range(1, 80));
    api.on("GET", `${C}/1/updates/?after_id=80`, failedResult({ detail: "Не удалось подключиться к API" }, 0));
    renderPage([entry(1)], 1);
    await settle();
    await advance(3000);
    expect(screen.getByRole("alert")).toHaveTextContent("Не удалось подключиться к API");
    // Nothing new arrived, so the next tick asks the same path again; only its answer is changed.
    api.on("GET", `${C}/1/updates/?after_id=80`, okResult({ results: [], last_message_id: 80 }));
    await advance(3000);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // At 121 px the reader counts as away from the end. An arrival must then leave the position
  // alone and be announced instead of being marked read.
  it("121 px from the bottom an arrival shows the button and the separator and sends no read mark", async () => {
    answerConversation(api, 1, range(1, 80));
    api.on("GET", `${C}/1/updates/?after_id=80`, okResult({ results: [message(81)], last_message_id: 81 }));
    api.on("GET", `${C}/1/updates/?after_id=81`, okResult({ results: [], last_message_id: 81 }));
    const page = renderPage([entry(1)], 1);
    await settle();
    scrollTimeline(121);
    expect(screen.getByRole("button", { name: "Вниз ↓" })).toBeInTheDocument();
    await advance(3000);
    expect(rows().at(-1)).toBe(81);
    expect(screen.getByRole("button", { name: "1 новое ↓" })).toBeInTheDocument();
    expect(screen.getByRole("separator", { name: "Новые сообщения" }).nextElementSibling).toHaveAttribute("data-message-id", "81");
    // Still only the mark from opening the conversation; message 81 is in the timeline but out of
    // the reader's sight.
    expect(api.posts(`${C}/1/read/`)).toEqual([{ message_id: 80 }]);
    // The entry's last message follows the arrival even though it is unread, since the list shows
    // the newest message and not the newest read one.
    expect(page.entries()[0]?.last_message?.id).toBe(81);

    scrollTimeline(0);
    await settle();
    expect(screen.queryByRole("separator", { name: "Новые сообщения" })).toBeNull();
    expect(screen.queryByRole("button", { name: /новых|Вниз/ })).toBeNull();
    // Reaching the end is what marks 81 read, and it removes the separator and the button as well.
    expect(api.posts(`${C}/1/read/`)).toEqual([{ message_id: 80 }, { message_id: 81 }]);
    // A read mark is sent once per new id, however often the user scrolls.
    scrollTimeline(10);
    scrollTimeline(0);
    expect(api.posts(`${C}/1/read/`)).toHaveLength(2);
  });

  it("\"Вниз ↓\" goes away at the bottom and gives its focus to the composer", async () => {
    answerConversation(api, 1, range(1, 80));
    renderPage([entry(1)], 1);
    await settle();
    scrollTimeline(300);
    const down = screen.getByRole("button", { name: "Вниз ↓" });
    down.focus();
    fireEvent.click(down);
    await settle();
    expect(screen.queryByRole("button", { name: "Вниз ↓" })).toBeNull();
    // The button disappears once the end is reached, so its focus moves to the field the user is
    // likely to need next.
    expect(input()).toHaveFocus();
  });
});

describe("behind the channel view", () => {
  // The timeline is not scrolled here, so it is the hidden flag alone, not the position, that
  // makes the arrivals unseen.
  it("arrivals still come in but count as unseen: no read mark, the badge stays, the separator waits", async () => {
    answerConversation(api, 1, range(1, 80));
    api.on("GET", `${C}/1/updates/?after_id=80`, okResult({ results: [message(81), message(82)], last_message_id: 82 }));
    api.on("GET", `${C}/1/updates/?after_id=82`, okResult({ results: [], last_message_id: 82 }));
    const page = renderPage([entry(1)], 1);
    await settle();
    act(() => page.hide(true));
    await advance(3000);
    expect(rows().slice(-2)).toEqual([81, 82]);
    expect(api.posts(`${C}/1/read/`)).toEqual([{ message_id: 80 }]);
    // The read position stays at 80 while the last message moves on to 82. That gap is what keeps
    // both messages unread.
    expect(page.entries()[0]).toMatchObject({ current_user_last_read_message_id: 80 });
    expect(page.entries()[0]?.last_message?.id).toBe(82);
    // Showing the pane again must not swallow what arrived meanwhile: the separator stands before
    // 81 and the button counts both messages.
    act(() => page.hide(false));
    expect(screen.getByRole("separator", { name: "Новые сообщения" }).nextElementSibling).toHaveAttribute("data-message-id", "81");
    expect(screen.getByRole("button", { name: "2 новых ↓" })).toBeInTheDocument();
  });
});

describe("drafts", () => {
  it("are kept per conversation, survive a switch, are cleared on send and untouched by an edit", async () => {
    // Message 3 is the user's own, so that there is one with an edit button.
    answerConversation(api, 1, [...range(1, 2), message(3, 1, { sender: ME, text: "Моё" })]);
    answerConversation(api, 2, range(10, 11, 2));
    api.on("POST", `${C}/1/messages/`, (body) => okResult(message(4, 1, { sender: ME, text: (body as { text: string }).text })));
    api.on("GET", `${C}/1/updates/?after_id=4`, okResult({ results: [] }));
    const page = renderPage([entry(1), entry(2)], 1);
    await settle();
    type("Черновик А");
    expect(page.drafts()).toEqual({ 1: "Черновик А" });
    act(() => page.select(2));
    await settle();
    expect(input()).toHaveValue("");
    act(() => page.select(1));
    await settle();
    // The pane was mounted anew by the switch, so the text can only have come back from the page's
    // drafts.
    expect(input()).toHaveValue("Черновик А");

    fireEvent.click(within(document.querySelector('[data-message-id="3"]') as HTMLElement).getByRole("button", { name: "Редактировать" }));
    expect(input()).toHaveValue("Моё");
    type("Моё, исправленное");
    // While editing, the field holds the message's text. Writing it into the drafts would destroy
    // the unsent one, which cancelling has to restore.
    expect(page.drafts()).toEqual({ 1: "Черновик А" });
    fireEvent.click(screen.getByRole("button", { name: "Отменить редактирование" }));
    expect(input()).toHaveValue("Черновик А");

    type("   ");
    // The page drops only an exactly empty draft, so the pane must have passed blank text on as
    // empty.
    expect(page.drafts()).toEqual({});
    type("Отправляю");
    pressEnter();
    await settle();
    expect(page.drafts()).toEqual({});
    expect(input()).toHaveValue("");
  });
});

describe("optimistic sending", () => {
  it("shows the message at once and replaces it by the backend's record", async () => {
    answerConversation(api, 1, range(1, 3));
    // Held back so that the state between pressing Enter and the backend's answer can be examined.
    const answer = deferred<ApiResult>();
    api.on("POST", `${C}/1/messages/`, () => answer.promise);
    api.on("GET", `${C}/1/updates/?after_id=3`, okResult({ results: [] }));
    const page = renderPage([entry(1)], 1);
    await settle();
    type("  Добрый вечер  ");
    pressEnter();
    await settle();
    const temporary = rows().at(-1) as number;
    // A negative id cannot collide with the ids the backend gives in these tests, which are
    // positive.
    expect(temporary).toBeLessThan(0);
    expect(screen.getByText("Мы отправляем ваше сообщение…")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "..." })).toBeDisabled();
    const [sent] = api.posts(`${C}/1/messages/`) as { text: string; reply_to_id: null; client_message_id: string }[];
    // The spaces around the text are trimmed before sending; without a reply the id is sent as
    // null.
    expect(sent).toMatchObject({ text: "Добрый вечер", reply_to_id: null });
    expect(sent?.client_message_id).toMatch(/^desktop-\d+-[0-9a-f]+$/);

    answer.resolve(okResult(message(4, 1, { sender: ME, text: "Добрый вечер" })));
    await settle();
    // The temporary row is replaced and not joined by the stored one: four rows, with no negative
    // id left.
    expect(rows()).toEqual([1, 2, 3, 4]);
    expect(document.querySelector('[data-message-id="4"] .message__meta')?.textContent).toContain("отправлено");
    // Sending also moves the user's own read position to the new message, so it does not count as
    // unread.
    expect(page.entries()[0]).toMatchObject({ unread_count: 0, current_user_last_read_message_id: 4 });
    expect(page.entries()[0]?.last_message).toMatchObject({ id: 4, preview_text: "Добрый вечер" });
  });

  // The backend's page holds only 1 to 3 throughout the first part, so the failed copy must come
  // from the page's controller, which outlives the pane's remounts.
  it("a failed send stays with its error through a refresh and a switch, and a retry stores it once with the same id", async () => {
    answerConversation(api, 1, range(1, 3));
    answerConversation(api, 2, range(10, 11, 2));
    api.on("POST", `${C}/1/messages/`, failedResult({}, 0));
    const page = renderPage([entry(1), entry(2)], 1);
    await settle();
    type("Не потеряйся");
    pressEnter();
    await settle();
    const failed = rows().at(-1) as number;
    expect(failed).toBeLessThan(0);
    expect(screen.getByRole("alert")).toHaveTextContent("Не удалось отправить сообщение.");

    fireEvent.click(screen.getByRole("button", { name: "Обновить сообщения" }));
    await settle();
    // The comparison uses the same negative id as before: the refresh has to keep the copy itself,
    // not create a new one.
    expect(rows()).toEqual([1, 2, 3, failed]);
    act(() => page.select(2));
    await settle();
    expect(rows()).toEqual([10, 11]);
    act(() => page.select(1));
    await settle();
    expect(rows()).toEqual([1, 2, 3, failed]);
    expect(screen.getByRole("alert")).toHaveTextContent("Не удалось отправить сообщение.");

    api.on("POST", `${C}/1/messages/`, okResult(message(4, 1, { sender: ME, text: "Не потеряйся" })));
    // The poll brings message 4 a second time, after the retry's own answer. The rows must still
    // hold it once.
    api.on("GET", `${C}/1/updates/?after_id=3`, okResult({ results: [message(4, 1, { sender: ME, text: "Не потеряйся" })], last_message_id: 4 }));
    fireEvent.click(screen.getByRole("button", { name: "Повторить" }));
    await settle();
    expect(rows()).toEqual([1, 2, 3, 4]);
    await advance(3000);
    expect(rows()).toEqual([1, 2, 3, 4]);
    const attempts = api.posts(`${C}/1/messages/`) as { client_message_id: string }[];
    expect(attempts).toHaveLength(2);
    // The repeated client id lets a backend recognise the retry as the same message if the first
    // attempt was stored after all.
    expect(attempts[1]?.client_message_id).toBe(attempts[0]?.client_message_id);
    // Gone from the retry store: a switch shows the stored message only.
    api.on("GET", pagePath(1), okResult({ results: [...range(1, 3), message(4, 1, { sender: ME })], next: null }));
    act(() => page.select(2));
    await settle();
    act(() => page.select(1));
    await settle();
    expect(rows()).toEqual([1, 2, 3, 4]);
  });

  it("a failed copy, taller than the one being sent, keeps a reader at the bottom there; one who scrolled up stays put", async () => {
    answerConversation(api, 1, range(1, 3));
    // One held answer per send, handed out in order by the counter below, so each failure can be
    // timed against the scroll position.
    const answers = [deferred<ApiResult>(), deferred<ApiResult>()];
    let sent = 0;
    api.on("POST", `${C}/1/messages/`, () => (answers[sent++] as (typeof answers)[number]).promise);
    renderPage([entry(1)], 1);
    await settle();
    const region = screen.getByRole("region", { name: "Сообщения" });
    const scrolls: number[] = [];
    // Replaces the element's scrollTo with a recorder of the requested top; -1 marks a call
    // without one.
    region.scrollTo = ((options: ScrollToOptions) => scrolls.push(options.top ?? -1)) as typeof region.scrollTo;

    type("Первое");
    pressEnter();
    await settle();
    scrollTimeline(0);
    // Forgets the scrolls caused by sending, so that only those caused by the failure are
    // compared.
    scrolls.length = 0;
    answers[0]?.resolve(failedResult({}, 0));
    await settle();
    expect(document.querySelector(".message--failed")).not.toBeNull();
    // 2000 is the scrollHeight set by scrollTimeline: exactly one scroll, to the end of the
    // content.
    expect(scrolls).toEqual([2000]);

    type("Второе");
    pressEnter();
    await settle();
    scrollTimeline(400);
    scrolls.length = 0;
    answers[1]?.resolve(failedResult({}, 0));
    await settle();
    expect(document.querySelectorAll(".message--failed")).toHaveLength(2);
    // 400 px above the end the reader is looking at something else, so the taller failed copy must
    // not move the view.
    expect(scrolls).toEqual([]);
  });

  it("a failed copy disappears when the poll brings the message it stored after all", async () => {
    answerConversation(api, 1, range(1, 3));
    // The pane generates this id, so the test has to pick it out of the request to build a
    // matching record later.
    let clientId = "";
    api.on("POST", `${C}/1/messages/`, (body) => {
      clientId = (body as { client_message_id: string }).client_message_id;
      return failedResult({ detail: "Время ожидания истекло" }, 0);
    });
    renderPage([entry(1)], 1);
    await settle();
    type("Дошло?");
    pressEnter();
    await settle();
    expect(screen.getByRole("alert")).toHaveTextContent("Время ожидания истекло");
    // The stored record carries the client id of the failed attempt. That is the link between the
    // two, as their message ids differ.
    api.on("GET", `${C}/1/updates/?after_id=3`, () =>
      okResult({ results: [{ ...message(4, 1, { sender: ME, text: "Дошло?" }), client_message_id: clientId }], last_message_id: 4 }),
    );
    api.on("GET", `${C}/1/updates/?after_id=4`, okResult({ results: [] }));
    await advance(3000);
    expect(rows()).toEqual([1, 2, 3, 4]);
    expect(screen.queryByRole("button", { name: "Повторить" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Обновить сообщения" }));
    await settle();
    // The first page still answers 1 to 3, so the refresh drops message 4. The failed copy would
    // show up again here if it had only been hidden and not removed from the controller.
    expect(rows()).toEqual([1, 2, 3]);
  });

  // The clock stands still between the two sends, as settle() advances it by 0 ms. Temporary ids
  // taken from the time alone would therefore be equal.
  it("two quick sends get different temporary ids and keep their order", async () => {
    answerConversation(api, 1, range(1, 3));
    api.on("POST", `${C}/1/messages/`, failedResult({}, 0));
    renderPage([entry(1)], 1);
    await settle();
    type("первое");
    pressEnter();
    await settle();
    type("второе");
    pressEnter();
    await settle();
    const temporary = rows().slice(3);
    expect(temporary).toHaveLength(2);
    expect(new Set(temporary).size).toBe(2);
    expect(temporary.every((id) => id < 0)).toBe(true);
    // The ids say nothing about which message came first, so the order is checked by the texts.
    const texts = [...document.querySelectorAll(".message--failed .message__text")].map((node) => node.textContent);
    expect(texts).toEqual(["первое", "второе"]);
  });
});

describe("jumps and search", () => {
  it("a jump loads the stretch around a message it does not have, highlights it, and paging back goes on", async () => {
    // Message 580 replies to message 80, which lies far before the loaded stretch 501 to 580; its
    // quote is the way to start the jump.
    answerConversation(api, 1, [...range(501, 580)].map((m) => (m.id === 580 ? { ...m, reply_to: { id: 80, sender: IVAN, text: "старое" } } : m)), "more");
    api.on("GET", `${C}/1/messages/around/80/?before=10&after=20`, okResult({ found: true, results: range(70, 100) }));
    api.on("GET", `${C}/1/messages/around/9/?before=10&after=20`, okResult({ found: false, results: [] }));
    api.on("GET", pagePath(1, 2), okResult({ results: range(421, 500), next: "more" }));
    renderPage([entry(1)], 1);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: /Перейти к сообщению|старое/ }));
    await settle();
    expect(screen.getByText("Ищем сообщение в истории…")).toBeInTheDocument();
    // The highlight comes only after a short delay, 120 ms at the latest here, and is gone 1800 ms
    // further on.
    await advance(120);
    expect(document.querySelector('[data-message-id="80"]')).toHaveClass("message--highlighted");
    expect(screen.queryByText("Ищем сообщение в истории…")).toBeNull();
    await advance(1800);
    expect(document.querySelector('[data-message-id="80"]')).not.toHaveClass("message--highlighted");
    fireEvent.click(screen.getByRole("button", { name: "Загрузить более ранние сообщения" }));
    await settle();
    // 501 to 580 from the first page, 70 to 100 from around the target and 421 to 500 from page 2:
    // 191 rows, with no overlap.
    expect(rows()).toHaveLength(80 + 31 + 80);
    // The jump must not disturb the paging: the next older page is still number 2, although ids
    // far below it are already loaded.
    expect(api.gets(pagePath(1, 2))).toBe(1);
  });

  // Message 1 matches by its text and message 2, whose text is empty, by its attachment's name;
  // message 3 does not match. The query is in capitals, so the case must not matter.
  it("counts matches, steps with wrap-around and clears with Escape or ×", async () => {
    answerConversation(api, 1, [
      message(1, 1, { text: "План на неделю" }),
      message(2, 1, { text: "", attachments: [{ id: 7, original_name: "план.pdf", url: "" }] }),
      message(3, 1, { text: "Другое" }),
    ]);
    renderPage([entry(1)], 1);
    await settle();
    const box = screen.getByRole("searchbox", { name: "Поиск по сообщениям" });
    fireEvent.change(box, { target: { value: "ПЛАН" } });
    expect(screen.getByText("1/2")).toBeInTheDocument();
    expect(document.querySelector('[data-message-id="1"]')).toHaveClass("message--highlighted");
    // The marked part keeps the message's own spelling, not that of the query.
    expect(document.querySelector('[data-message-id="1"] mark')?.textContent).toBe("План");
    fireEvent.keyDown(box, { key: "Enter" });
    expect(screen.getByText("2/2")).toBeInTheDocument();
    // From 2/2 a step forward wraps to 1/2, and Shift+Enter from there wraps back to 2/2.
    fireEvent.keyDown(box, { key: "Enter" });
    expect(screen.getByText("1/2")).toBeInTheDocument();
    fireEvent.keyDown(box, { key: "Enter", shiftKey: true });
    expect(screen.getByText("2/2")).toBeInTheDocument();
    fireEvent.change(box, { target: { value: "нет такого" } });
    expect(screen.getByText("0/0")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Следующее совпадение" })).toBeDisabled();
    fireEvent.keyDown(box, { key: "Escape" });
    expect(box).toHaveValue("");
    expect(screen.queryByText("0/0")).toBeNull();
    // "×" clears as well; it goes away with the text and the field takes its focus.
    fireEvent.change(box, { target: { value: "план" } });
    const clear = screen.getByRole("button", { name: "Очистить поиск" });
    // Focused by hand, because the fired click does not do it; the button vanishes with the text,
    // and the focus must not vanish with it.
    clear.focus();
    fireEvent.click(clear);
    expect(box).toHaveValue("");
    expect(box).toHaveFocus();
  });
});

describe("the composer", () => {
  // The flag comes from the page's entry alone, since the request for the conversation's record
  // fails.
  it("in a conversation the user may not write to, every control is disabled", async () => {
    answerConversation(api, 1, range(1, 2));
    renderPage([entry(1, { can_send_messages: false })], 1);
    await settle();
    expect(input()).toBeDisabled();
    expect(input()).toHaveAttribute("placeholder", "В этот чат нельзя писать");
    expect(screen.getByRole("button", { name: "Добавить эмодзи" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Отправить" })).toBeDisabled();
  });

  it("Enter with nothing written sends nothing; the palette inserts at the caret in its order", async () => {
    answerConversation(api, 1, range(1, 2));
    renderPage([entry(1)], 1);
    await settle();
    // Blank text counts as nothing written, so Enter must not produce a request.
    type("   ");
    pressEnter();
    await settle();
    expect(api.posts(`${C}/1/messages/`)).toEqual([]);
    type("Добрый вечер");
    // Puts the caret after the six letters of the first word. The emoji then lands before the
    // space, which tells insertion at the caret from appending at the end.
    (input() as HTMLTextAreaElement).setSelectionRange(6, 6);
    fireEvent.click(screen.getByRole("button", { name: "Добавить эмодзи" }));
    const palette = screen.getByRole("group", { name: "Эмодзи" });
    const emojis = within(palette).getAllByRole("button").map((button) => button.textContent);
    expect(emojis).toHaveLength(32);
    expect(emojis.slice(0, 4)).toEqual(["😀", "😄", "😂", "😊"]);
    // The heart and the warning sign need the variation selector U+FE0F to ask for the coloured
    // form. Compared as escapes, because the selector is invisible in the source and easily lost.
    expect(emojis[14]).toBe("❤\uFE0F");
    expect(emojis[19]).toBe("⚠\uFE0F");
    fireEvent.click(within(palette).getByRole("button", { name: "👍" }));
    expect(input()).toHaveValue("Добрый👍 вечер");
    fireEvent.keyDown(input(), { key: "Escape" });
    expect(screen.queryByRole("group", { name: "Эмодзи" })).toBeNull();
  });

  // Three texts are in play: the stored one, the edited one and the unsent draft. A failed save
  // must keep the edited text in the field, and only a successful one brings the draft back.
  it("an edit saves the text, replaces the message and brings the draft back; a failed edit keeps both", async () => {
    answerConversation(api, 1, [message(1), message(2, 1, { sender: ME, text: "Было" })]);
    api.on("POST", "/api/chat/messages/2/edit/", failedResult({ detail: "Слишком поздно" }, 400));
    const page = renderPage([entry(1)], 1);
    await settle();
    type("Черновик");
    fireEvent.click(within(document.querySelector('[data-message-id="2"]') as HTMLElement).getByRole("button", { name: "Редактировать" }));
    expect(screen.getByText("Редактирование сообщения")).toBeInTheDocument();
    type("Стало");
    pressEnter();
    await settle();
    expect(screen.getByRole("alert")).toHaveTextContent("Слишком поздно");
    expect(input()).toHaveValue("Стало");
    api.on("POST", "/api/chat/messages/2/edit/", okResult(message(2, 1, { sender: ME, text: "Стало", is_edited: true })));
    // The second attempt goes through the button, the first went through Enter, so both ways of
    // saving are covered.
    fireEvent.click(screen.getByRole("button", { name: "Сохранить" }));
    await settle();
    expect(document.querySelector('[data-message-id="2"] .message__text')?.textContent).toBe("Стало");
    expect(document.querySelector('[data-message-id="2"] .message__meta')?.textContent).toContain("изм.");
    expect(input()).toHaveValue("Черновик");
    // The draft survived the failed save and the successful one, because the edited text was never
    // written to it.
    expect(page.drafts()).toEqual({ 1: "Черновик" });
  });
});

