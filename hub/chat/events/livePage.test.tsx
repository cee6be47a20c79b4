/*
 * Renders the whole chat page over a fake bridge and checks that stream events and polls together
 * leave one correct picture. Events are put straight on the event bus of the test's store, and the
 * stream's state is set by hand through the store's actions, so no host stream takes part. The
 * requests recorded by the bridge tell when a poll or a list load really ran. The bus belongs to
 * the store, so a fresh store before each test also brings a fresh bus.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { okResult } from "../../test/fakeBridge";
import { chatBridge, chatMe, conv } from "../../test/chatFixtures";
import { chatActions, ChatStoreProvider, createChatStore, type ChatStore } from "../chatStore";
import { UPDATES_POLL_MS } from "../conversation/updatesPoll";
import { ChatPage } from "../page/ChatPage";
import type { Message } from "../records";
import type { ChatEvent } from "./chatEvents";
import { chatEventBusOf } from "./eventBus";
import { SAFETY_NET_MS } from "./pollPace";

const LIST = "/api/chat/conversations/";

let chat: ChatStore;

function renderPage() {
  return render(
    <ChatStoreProvider store={chat}>
      <ChatPage me={chatMe()} chatDeepLinkTarget={null} />
    </ChatStoreProvider>,
  );
}

const deliver = (...events: ChatEvent[]) => act(() => chatEventBusOf(chat).deliver(events));
const row = (title: string) =>
  within(screen.getByRole("listbox", { name: "Чаты" }))
    .getAllByRole("option")
    .find((element) => element.querySelector(".chat-row__title")?.textContent === title) as HTMLElement;

/**
 * Keeps duplicates, so a message applied twice shows up as two equal texts.
 */
const timelineTexts = () => [...document.querySelectorAll(".message__text")].map((element) => element.textContent);

/**
 * The id is also the seconds of the timestamp, so a higher id is a later message: 11 comes one
 * second after 10.
 */
const message = (id: number, text: string): Message => ({
  id,
  conversation: 1,
  text,
  sender: { id: 101, first_name: "Иван" },
  message_type: "text",
  created_at: new Date(Date.UTC(2026, 0, 2, 0, 0, id)).toISOString(),
  attachments: [],
  reactions: [],
});

beforeEach(() => {
  chat = createChatStore();
  vi.spyOn(window.HTMLMediaElement.prototype, "play").mockImplementation(() => Promise.resolve());
});
afterEach(() => {
  // The second test leaves its fake clock on, so the real one is put back here, also after a
  // failure.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the chat page with the live stream", () => {
  it("changes a listed conversation's row at once, and loads the list again for one it does not hold", async () => {
    const bridge = chatBridge([conv(1), conv(2)]);
    renderPage();
    await waitFor(() => expect(row("Чат 2")).toBeTruthy());
    const listLoads = () => bridge.requests().filter((r) => r.path === LIST).length;
    // Counted only once the rows are there, so that the first load is not taken for one caused by
    // an event.
    const before = listLoads();
    await deliver({
      kind: "conversation",
      conversationId: 2,
      conversation: conv(2, { unread_count: 3, last_message: { id: 99, preview_text: "Пришло сейчас", sender: { id: 102 } } }),
      totalUnread: 3,
    });
    expect(row("Чат 2").querySelector(".chat-row__preview")?.textContent).toBe("Пришло сейчас");
    expect(row("Чат 2").querySelector(".chat-row__badge")?.textContent).toBe("3");
    expect(listLoads()).toBe(before);
    // Set before the event, since the reload it causes must already find conversation 5 in the
    // answer.
    bridge.on("GET", LIST, okResult({ results: [conv(1), conv(2), conv(5)] }));
    await deliver({ kind: "conversation", conversationId: 5, conversation: conv(5), totalUnread: 0 });
    await waitFor(() => expect(row("Чат 5")).toBeTruthy());
    expect(listLoads()).toBe(before + 1);
  });

  it("shows the open conversation's message once when the poll brings it too, and polls slowly while live", async () => {
    // The fake clock also moves along with real time; without that, findByText and waitFor could
    // wait on a clock that stands still.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const bridge = chatBridge([conv(1)]);
    bridge.on("GET", "/api/chat/conversations/1/messages/?page_size=80&page=1", okResult({ results: [message(10, "Раньше")], next: null }));
    renderPage();
    await screen.findByText("Раньше");
    act(() => chatActions.streamStateChanged(chat, "live"));
    const updates = () => bridge.requests().filter((r) => r.path.startsWith("/api/chat/conversations/1/updates/")).length;
    // Coming up, the stream is joined by one poll for what came before it.
    await waitFor(() => expect(updates()).toBe(1));
    await deliver({ kind: "message", created: true, conversationId: 1, message: message(11, "По потоку") });
    expect(timelineTexts().filter((text) => text === "По потоку")).toHaveLength(1);
    // The answer repeats message 11 on purpose: the poll asks after the id the stream brought, and
    // the repeat must not add a second bubble.
    bridge.on("GET", "/api/chat/conversations/1/updates/?after_id=11", okResult({ results: [message(11, "По потоку")], last_message_id: 11 }));
    // Three of the poll's own beats pass without a request, because the live stream has stretched
    // the interval to the safety net's.
    await act(async () => vi.advanceTimersByTime(UPDATES_POLL_MS * 3));
    expect(updates()).toBe(1);
    await act(async () => vi.advanceTimersByTime(SAFETY_NET_MS));
    expect(updates()).toBe(2);
    expect(bridge.requests().some((r) => r.path === "/api/chat/conversations/1/updates/?after_id=11")).toBe(true);
    expect(timelineTexts().filter((text) => text === "По потоку")).toHaveLength(1);
    // The drop polls at once (the third request), and one own beat later the fourth follows.
    act(() => chatActions.streamStateChanged(chat, "down"));
    await waitFor(() => expect(updates()).toBe(3));
    await act(async () => vi.advanceTimersByTime(UPDATES_POLL_MS));
    expect(updates()).toBe(4);
    expect(timelineTexts().filter((text) => text === "По потоку")).toHaveLength(1);
  });
});
