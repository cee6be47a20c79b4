/*
 * Runs the stream hook and the unread watcher together on one store, over a fake bridge and a fake
 * clock. A test sets the list's answer, starts both hooks, lets the first answers settle and then
 * emits deliveries as the host would. These pass through the event reader and the bus to the
 * watcher, and the outcome is read from the store's unread total, the recorded notifications and
 * the number of list requests. The list's answer has to be set before the start, because the
 * bridge calls it for every GET.
 */
import { act, renderHook } from "@testing-library/react";
import { createElement, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiResult, ChatStreamDelivery, ChatStreamEvent } from "../../../host/bridge/operations";
import { createFakeBridge, deferred, installFakeBridge, okResult, type FakeBridge } from "../../test/fakeBridge";
import { chatActions, ChatStoreProvider, createChatStore, type ChatStore } from "../chatStore";
import { snapshotOf } from "../unreadRules";
import type { Conversation } from "../records";
import { UNREAD_POLL_INTERVAL_MS, useUnreadWatcher } from "../unreadWatcher";
import { EVENT_SLICE } from "./eventBus";
import { SAFETY_NET_MS } from "./pollPace";
import { useChatEventStream } from "./useChatEventStream";

const ME = { user: { id: 1 } };
const anna = { id: 2, full_name: "Анна", first_name: "Анна" };

/**
 * The tests stand for a new message by raising both numbers: (5, 1, 50) becomes (5, 2, 51).
 */
function conversation(id: number, unread: number, lastId: number, extra: Partial<Conversation> = {}): Conversation {
  return { id, display_title: `Беседа ${id}`, unread_count: unread, last_message: { id: lastId, preview_text: `Превью ${lastId}`, sender: anna }, ...extra };
}

/**
 * The total is given apart from the item's own count, because it is the total that the store's
 * unreadTotal is checked against.
 */
const changed = (item: Conversation, total: number): ChatStreamEvent => ({
  id: String(item.last_message?.id ?? 0),
  type: "conversation.changed",
  data: { conversation_id: item.id, conversation: item as never, total_unread_count: total },
});

let fake: FakeBridge;
let store: ChatStore;
/**
 * Looked up anew at each request, so assigning it in mid-test changes the next answer; a promise
 * keeps that request open.
 */
let nextList: () => ApiResult | Promise<ApiResult>;

const deliver = (delivery: ChatStreamDelivery) => fake.emit("events.onDelivery", delivery);
const notifications = () => fake.callsTo("notifyChat").map((args) => args[0]);
const listRequests = () => fake.callsTo("apiGet").filter((args) => args[0] === "/api/chat/conversations/").length;

function start(view = "profile") {
  return renderHook(
    () => {
      // Both hooks take the store from the wrapper, and so share its bus: the first fills it, the
      // second listens to it.
      useChatEventStream(ME);
      useUnreadWatcher({ me: ME, getView: () => view });
    },
    { wrapper: ({ children }: { children: ReactNode }) => createElement(ChatStoreProvider, { store, children }) },
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakeBridge(createFakeBridge());
  fake.answer("apiGet", () => nextList());
  fake.answer("notifyChat", { ok: true });
  // The stream counts as live after the start even without a delivery, so a test that needs the
  // fast beat has to deliver "down".
  fake.answer("events.connect", { state: "live" });
  store = createChatStore();
});

afterEach(() => vi.useRealTimers());

describe("the unread watcher with the live stream", () => {
  it("announces a message once when it comes by the stream and then by the poll, and keeps the badge", async () => {
    nextList = () => okResult({ results: [conversation(5, 1, 50)] });
    start();
    // Advancing by zero only lets the pending promises settle: the first list becomes the
    // watcher's starting point.
    await vi.advanceTimersByTimeAsync(0);
    deliver({ state: "live", events: [changed(conversation(5, 2, 51), 2)] });
    // The whole list is compared, which also proves that message 50, known from the first load,
    // was not announced.
    expect(notifications()).toEqual([expect.objectContaining({ conversationId: 5, messageId: 51, body: "Анна: Превью 51" })]);
    expect(store.getState().unreadTotal).toBe(2);
    nextList = () => okResult({ results: [conversation(5, 2, 51)] });
    await vi.advanceTimersByTimeAsync(SAFETY_NET_MS);
    expect(notifications()).toHaveLength(1);
    expect(store.getState().unreadTotal).toBe(2);
  });

  it("drops a poll asked before an event, so the snapshot never rolls back and nothing repeats", async () => {
    nextList = () => okResult({ results: [conversation(5, 1, 50)] });
    start();
    await vi.advanceTimersByTimeAsync(0);
    // Puts the watcher back on its own beat, so that the advance below sends the slow request.
    deliver({ state: "down", events: [] });
    const slow = deferred<ApiResult>();
    nextList = () => slow.promise;
    await vi.advanceTimersByTimeAsync(UNREAD_POLL_INTERVAL_MS);
    deliver({ state: "live", events: [changed(conversation(5, 2, 51), 2)] });
    // The answer is older than the event: it still says 1 unread and message 50. Applied, it would
    // turn the total back to 1, and the next poll would announce 51 a second time.
    slow.resolve(okResult({ results: [conversation(5, 1, 50)] }));
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getState().unreadTotal).toBe(2);
    nextList = () => okResult({ results: [conversation(5, 2, 51)] });
    await vi.advanceTimersByTimeAsync(SAFETY_NET_MS);
    expect(notifications()).toHaveLength(1);
  });

  it("polls once a minute while the stream is live and returns to 12 s at once when it drops", async () => {
    nextList = () => okResult({ results: [conversation(5, 0, 50)] });
    start();
    await vi.advanceTimersByTimeAsync(0);
    deliver({ state: "live", events: [] });
    const afterStart = listRequests();
    // Three beats of 12 s make 36 s, still inside the safety net's 60 s; the advance after it adds
    // the missing 24 s and brings exactly one request.
    await vi.advanceTimersByTimeAsync(UNREAD_POLL_INTERVAL_MS * 3);
    expect(listRequests()).toBe(afterStart);
    await vi.advanceTimersByTimeAsync(SAFETY_NET_MS - UNREAD_POLL_INTERVAL_MS * 3);
    expect(listRequests()).toBe(afterStart + 1);
    deliver({ state: "down", events: [] });
    await vi.advanceTimersByTimeAsync(0);
    // The drop itself catches up at once, then the own beat.
    expect(listRequests()).toBe(afterStart + 2);
    await vi.advanceTimersByTimeAsync(UNREAD_POLL_INTERVAL_MS);
    expect(listRequests()).toBe(afterStart + 3);
  });

  it("leaves its safety-net fetch to the chat page's refresh of the same list while the stream is live", async () => {
    nextList = () => okResult({ results: [conversation(5, 0, 50)] });
    start("chat");
    await vi.advanceTimersByTimeAsync(0);
    deliver({ state: "live", events: [] });
    await vi.advanceTimersByTimeAsync(0);
    const before = listRequests();
    // Plays the chat page's part: it shares a list fetched just now, whose total of 2 is taken
    // over and whose freshness spares the watcher its next fetch.
    act(() => chatActions.listShared(store, snapshotOf([conversation(5, 2, 51)]), 2, Date.now()));
    expect(store.getState().unreadTotal).toBe(2);
    await vi.advanceTimersByTimeAsync(SAFETY_NET_MS);
    expect(listRequests()).toBe(before);
    // Without the page's list the watcher fetches it itself again.
    await vi.advanceTimersByTimeAsync(SAFETY_NET_MS);
    expect(listRequests()).toBe(before + 1);
  });

  it("applies a storm of events in slices, skipping malformed ones, without a poll of its own", async () => {
    nextList = () => okResult({ results: [conversation(5, 0, 50)] });
    start();
    await vi.advanceTimersByTimeAsync(0);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Totals run from 1 to 1000 in order, so the store's total tells how many events have been
    // applied.
    const storm: ChatStreamEvent[] = Array.from({ length: 1000 }, (_, i) => changed(conversation(5, i + 1, 100 + i), i + 1));
    // Both malformed events sit within the first 200. They are dropped before the bus cuts its
    // slices, so the first slice still holds 200 good events and the total is 200; cut before the
    // check, it would reach only 198.
    storm.splice(10, 0, { id: "x", type: "conversation.changed", data: { conversation_id: "five" } }, { id: "y", type: "message.created", data: null });
    const before = listRequests();
    deliver({ state: "live", events: storm });
    expect(store.getState().unreadTotal).toBe(EVENT_SLICE);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.getState().unreadTotal).toBeLessThan(1000);
    // 1000 events make five slices. The first went out within the delivery, and the other four
    // need a timer each, set by the slice before.
    for (let turn = 0; turn < 5; turn += 1) await vi.advanceTimersByTimeAsync(1);
    expect(store.getState().unreadTotal).toBe(1000);
    // One warning for each malformed event.
    expect(warn).toHaveBeenCalledTimes(2);
    expect(listRequests()).toBe(before);
    warn.mockRestore();
  });

  it("keeps typing signals until they run out", async () => {
    nextList = () => okResult({ results: [] });
    start();
    await vi.advanceTimersByTimeAsync(0);
    const until = new Date(Date.now() + 6000).toISOString();
    deliver({ state: "live", events: [{ id: "1", type: "typing", data: { conversation_id: 5, user: anna, until } }] });
    expect(store.getState().typing.get(5)?.map((entry) => entry.name)).toEqual(["Анна"]);
    // The stream hook clears a signal 20 ms after its end, here at about 6020 ms, so 6100 is just
    // past it.
    await vi.advanceTimersByTimeAsync(6100);
    // Undefined, not an empty list: a conversation leaves the map with its last typing user.
    expect(store.getState().typing.get(5)).toBeUndefined();
  });
});
