/*
 * Drives the unread watcher through a fake bridge and fake timers, then checks the notification
 * calls, the list requests and the store's unread total. Each case sets `nextAnswer`, mounts the
 * hook with `start`, and lets the first poll settle as the silent baseline. It then swaps the
 * answer and moves the clock by one poll interval, so the second list is compared with the first.
 * The order matters, because the hook polls as soon as it mounts.
 */
import { renderHook } from "@testing-library/react";
import { createElement, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiResult } from "../../host/bridge/operations";
import { createFakeBridge, deferred, failedResult, installFakeBridge, okResult, type FakeBridge } from "../test/fakeBridge";
import { ChatStoreProvider, createChatStore, type ChatStore } from "./chatStore";
import type { Conversation } from "./records";
import { UNREAD_POLL_INTERVAL_MS, useUnreadWatcher } from "./unreadWatcher";

const ME = { user: { id: 1, email: "me@example.com" } };
/**
 * The padded name shows that senders are trimmed: notifications read "Анна Петрова: …". Her id 2
 * differs from the signed-in id 1, so her messages may notify.
 */
const anna = { id: 2, full_name: "  Анна Петрова ", email: "anna@example.com" };

/**
 * A null `lastId` gives a conversation with no last message. `extra` is spread last, so a
 * `last_message` given there replaces the default one whole, sender included.
 */
function conversation(id: number, unread: number, lastId: number | null, extra: Partial<Conversation> = {}): Conversation {
  return {
    id,
    display_title: `Беседа ${id}`,
    unread_count: unread,
    last_message: lastId === null ? null : { id: lastId, text: `Текст ${lastId}`, preview_text: `Превью ${lastId}`, sender: anna },
    ...extra,
  };
}

/**
 * Carries no `total_unread_count`, so the expected badge is the sum of the items' counts.
 */
const list = (...results: Conversation[]): ApiResult => okResult({ results });

let fake: FakeBridge;
/**
 * Called anew for each list request, so assigning it changes later polls while a request already
 * in flight keeps its own promise.
 */
let nextAnswer: () => ApiResult | Promise<ApiResult>;
let store: ChatStore;

/**
 * The default view is not "chat", so notifications are allowed unless a case asks otherwise.
 */
function start(view = "profile") {
  return renderHook(
    ({ me, currentView }: { me: unknown; currentView: string }) =>
      useUnreadWatcher({ me, getView: () => currentView }),
    {
      initialProps: { me: ME as unknown, currentView: view },
      wrapper: ({ children }: { children: ReactNode }) => createElement(ChatStoreProvider, { store, children }),
    },
  );
}

/**
 * Moves the clock by one poll interval and lets the promises of that poll settle before the
 * assertions.
 */
const tick = () => vi.advanceTimersByTimeAsync(UNREAD_POLL_INTERVAL_MS);
const notifications = () => fake.callsTo("notifyChat").map((args) => args[0]);
const listRequests = () => fake.callsTo("apiGet").filter((args) => args[0] === "/api/chat/conversations/");

beforeEach(() => {
  // Fake timers must be in place before the hook mounts, or its interval would run on the real
  // clock.
  vi.useFakeTimers();
  fake = installFakeBridge(createFakeBridge());
  fake.answer("apiGet", () => nextAnswer());
  fake.answer("notifyChat", { ok: true });
  store = createChatStore();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("unread watcher", () => {
  it("takes the list at sign-in silently and announces a rise from 2 to 3 once", async () => {
    nextAnswer = () => list(conversation(5, 2, 50));
    start();
    // Advancing by 0 settles the first poll's promises without reaching the interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(listRequests()).toEqual([["/api/chat/conversations/"]]);
    expect(store.getState().unreadTotal).toBe(2);
    expect(notifications()).toEqual([]);

    nextAnswer = () => list(conversation(5, 3, 51));
    await tick();
    expect(notifications()).toEqual([{ conversationId: 5, messageId: 51, title: "Беседа 5", body: "Анна Петрова: Превью 51" }]);
    expect(store.getState().unreadTotal).toBe(3);

    // The same answer again: the snapshot already holds count 3 and message 51, so nothing counts
    // as new.
    await tick();
    expect(notifications()).toHaveLength(1);
  });

  it("announces only the first of two conversations that gained messages", async () => {
    nextAnswer = () => list(conversation(5, 0, 50), conversation(6, 1, 60));
    start();
    await vi.advanceTimersByTimeAsync(0);
    // Both conversations rose, 6 from 1 to 2 and 5 from 0 to 1. The order is swapped against the
    // first list to show that the newest list's order picks the one announced.
    nextAnswer = () => list(conversation(6, 2, 61), conversation(5, 1, 52));
    await tick();
    expect(notifications()).toEqual([expect.objectContaining({ conversationId: 6, messageId: 61 })]);
  });

  it("announces a new last message at the same unread count", async () => {
    nextAnswer = () => list(conversation(5, 1, 50));
    start();
    await vi.advanceTimersByTimeAsync(0);
    // The count stays at 1, so only the change of last message id from 50 to 53 marks this as
    // news.
    nextAnswer = () => list(conversation(5, 1, 53));
    await tick();
    expect(notifications()).toEqual([expect.objectContaining({ conversationId: 5, messageId: 53 })]);
  });

  // Conversation 9 is missing from the baseline, so any count above 0 is a gain; the mute and
  // own-message rules still apply to it.
  it.each([
    ["with unread messages from someone else", conversation(9, 4, 90), [expect.objectContaining({ conversationId: 9, messageId: 90 })]],
    ["without unread messages", conversation(9, 0, 90), []],
    ["whose last message is the user's own", conversation(9, 2, 90, { last_message: { id: 90, text: "я", sender: { id: 1 } } }), []],
    ["muted", conversation(9, 2, 90, { current_user_is_muted: true }), []],
  ])("treats a conversation listed for the first time after the first list %s like any other", async (_case, added, expected) => {
    nextAnswer = () => list(conversation(5, 0, 50));
    start();
    await vi.advanceTimersByTimeAsync(0);
    nextAnswer = () => list(conversation(5, 0, 50), added);
    await tick();
    expect(notifications()).toEqual(expected);
  });

  it("raises nothing while the chat view is shown, but the badge follows the backend", async () => {
    // The backend's total of 7 wins over the items' sum of 2, as it may cover more than the listed
    // conversations.
    nextAnswer = () => okResult({ results: [conversation(5, 2, 50)], total_unread_count: 7 });
    start("chat");
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getState().unreadTotal).toBe(7);
    nextAnswer = () => okResult({ results: [conversation(5, 3, 51)], total_unread_count: 8 });
    await tick();
    expect(store.getState().unreadTotal).toBe(8);
    expect(notifications()).toEqual([]);
  });

  // Each case raises conversation 5 from 2 to 3 unread and varies only the texts. Deletion beats
  // the preview text, a blank full name falls through to the e-mail, and a missing last message
  // leaves the body empty. The private case expects empty title and body, which leaves the wording
  // to the host.
  it.each([
    [
      "a deleted last message",
      conversation(5, 3, 51, { last_message: { id: 51, is_deleted: true, preview_text: "секрет", sender: anna } }),
      { title: "Беседа 5", body: "Анна Петрова: Сообщение удалено" },
    ],
    [
      "no title fields, sender known by e-mail only",
      conversation(5, 3, 51, {
        display_title: "",
        last_message: { id: 51, text: "Привет", sender: { id: 3, full_name: " ", email: "b@example.com" } },
      }),
      { title: "Чат #5", body: "b@example.com: Привет" },
    ],
    [
      "a sender with first and last name and an empty message",
      conversation(5, 3, 51, { last_message: { id: 51, sender: { id: 3, first_name: "Олег", last_name: "Ким" } } }),
      { title: "Беседа 5", body: "Олег Ким: Новое сообщение" },
    ],
    ["no last message", conversation(5, 3, null, { title: "Группа" }), { title: "Беседа 5", body: "", messageId: null }],
    ["a private conversation", conversation(5, 3, 51, { current_user_is_private: true }), { title: "", body: "" }],
  ])("announces %s with the right texts", async (_case, risen, expected) => {
    nextAnswer = () => list(conversation(5, 2, 50));
    start();
    await vi.advanceTimersByTimeAsync(0);
    nextAnswer = () => list(risen);
    await tick();
    expect(notifications()).toEqual([expect.objectContaining({ conversationId: 5, ...expected })]);
  });

  // The silent conversation comes first and has gained messages, so the search must pass over it
  // instead of ending there; 6, risen from 0 to 1, is announced.
  it.each([
    ["muted", conversation(5, 3, 51, { current_user_is_muted: true })],
    ["whose last message is the user's own", conversation(5, 3, 51, { last_message: { id: 51, text: "я", sender: { id: 1 } } })],
  ])("stays silent for a conversation %s and announces the next one", async (_case, silent) => {
    nextAnswer = () => list(conversation(5, 2, 50), conversation(6, 0, 60));
    start();
    await vi.advanceTimersByTimeAsync(0);
    nextAnswer = () => list(silent, conversation(6, 1, 61));
    await tick();
    expect(notifications()).toEqual([expect.objectContaining({ conversationId: 6 })]);
  });

  // In the last two cases the total stays 2, since conversation 6 has no unread messages, so the
  // snapshot alone must trigger the update. One call per change also means that snapshot and total
  // reach readers together.
  it.each([
    ["the same answer", () => list(conversation(5, 2, 50), conversation(6, 0, 60)), 0],
    ["another unread count", () => list(conversation(5, 3, 50), conversation(6, 0, 60)), 1],
    ["another last message", () => list(conversation(5, 2, 50), conversation(6, 0, 61)), 1],
    ["one conversation less", () => list(conversation(5, 2, 50)), 1],
  ])("tells the store's readers of a poll with %s only when it changed something", async (_case, answer, changes) => {
    nextAnswer = () => list(conversation(5, 2, 50), conversation(6, 0, 60));
    start();
    await vi.advanceTimersByTimeAsync(0);
    const before = store.getState();
    const listener = vi.fn();
    // Subscribing after the baseline keeps the first poll's update out of the count.
    store.subscribe(listener);
    nextAnswer = answer;
    await tick();
    expect(listRequests()).toHaveLength(2);
    expect(listener).toHaveBeenCalledTimes(changes);
    // An unchanged poll must keep the very same state object, not just an equal one.
    expect(store.getState() === before).toBe(changes === 0);
  });

  it("drops a slow answer that arrives after a newer one, so nothing is announced twice", async () => {
    nextAnswer = () => list(conversation(5, 2, 50));
    start();
    await vi.advanceTimersByTimeAsync(0);
    // Poll 2 hangs while poll 3 brings count 3 and is applied. When poll 2 resolves, its sequence
    // is lower than the applied one and it is dropped. Were it applied, the snapshot would fall
    // back to 2 and the next poll would announce the same rise again.
    const slow = deferred<ApiResult>();
    nextAnswer = () => slow.promise;
    await tick();
    nextAnswer = () => list(conversation(5, 3, 51));
    await tick();
    expect(notifications()).toHaveLength(1);
    slow.resolve(list(conversation(5, 2, 50)));
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getState().unreadTotal).toBe(3);
    await tick();
    expect(notifications()).toHaveLength(1);
  });

  it("keeps its memory through a backend that disappears and returns", async () => {
    nextAnswer = () => list(conversation(5, 2, 50));
    start();
    await vi.advanceTimersByTimeAsync(0);
    // Two kinds of failure, a failed result and a rejected call. Neither may clear the baseline,
    // or the later rise from 2 to 3 would be taken silently.
    nextAnswer = () => failedResult(null, 0);
    await tick();
    nextAnswer = () => Promise.reject(new Error("bridge gone"));
    await tick();
    expect(store.getState().unreadTotal).toBe(2);
    nextAnswer = () => list(conversation(5, 3, 51));
    await tick();
    expect(notifications()).toHaveLength(1);
  });

  it("sets the baseline silently when the page becomes visible again", async () => {
    nextAnswer = () => list(conversation(5, 2, 50));
    start();
    await vi.advanceTimersByTimeAsync(0);
    nextAnswer = () => list(conversation(5, 3, 51));
    // This poll runs without notifying but still stores count 3 and message 51, so the regular
    // poll after it finds no gain.
    document.dispatchEvent(new Event("visibilitychange"));
    await vi.advanceTimersByTimeAsync(0);
    expect(listRequests()).toHaveLength(2);
    await tick();
    expect(notifications()).toEqual([]);
  });

  it("ignores a host without notifications", async () => {
    fake.answer("notifyChat", { ok: false, detail: "Системные уведомления не поддерживаются." });
    nextAnswer = () => list(conversation(5, 2, 50));
    start();
    await vi.advanceTimersByTimeAsync(0);
    nextAnswer = () => list(conversation(5, 3, 51));
    await tick();
    nextAnswer = () => list(conversation(5, 4, 52));
    await tick();
    // Counts the calls made, not notifications shown: a refusal by the host does not stop the
    // watcher from asking at the next rise.
    expect(notifications()).toHaveLength(2);
  });

  it("stops at sign-out: badge 0, in-flight answers dropped, no more requests", async () => {
    nextAnswer = () => list(conversation(5, 2, 50));
    const view = start();
    await vi.advanceTimersByTimeAsync(0);
    // This answer is still pending when the user signs out. The effect's cleanup marks the watcher
    // stopped, so the 9 unread messages it brings later must not reach the badge.
    const late = deferred<ApiResult>();
    nextAnswer = () => late.promise;
    await tick();
    view.rerender({ me: null, currentView: "login" });
    expect(store.getState().unreadTotal).toBe(0);
    late.resolve(list(conversation(5, 9, 59)));
    await tick();
    await tick();
    // One request at sign-in and one left hanging; the two ticks after sign-out add none.
    expect(listRequests()).toHaveLength(2);
    expect(store.getState().unreadTotal).toBe(0);
    expect(notifications()).toEqual([]);
  });

  it("does not restart when the signed-in record is replaced for the same user", async () => {
    nextAnswer = () => list(conversation(5, 2, 50));
    const view = start();
    await vi.advanceTimersByTimeAsync(0);
    // The record is a new object but the user id is still 1, and the effect depends on the id. A
    // restart would show up as a third request and would drop the snapshot.
    view.rerender({ me: { ...ME, profile: { city: "Казань" } }, currentView: "profile" });
    nextAnswer = () => list(conversation(5, 3, 51));
    await tick();
    expect(listRequests()).toHaveLength(2);
    expect(notifications()).toHaveLength(1);
  });
});
