/*
 * Checks the rules that decide which conversation data may replace the stored list and which
 * messages count as new. List answers are ranked by when they were asked, not by when they arrive,
 * and stream changes take a place in that same order. Arrivals are measured against the last
 * message id remembered for each conversation, so the order of the remembering calls matters in
 * those tests.
 */
import { describe, expect, it } from "vitest";
import { conv, ME_ID } from "../../test/chatFixtures";
import type { ChatEvent } from "../events/chatEvents";
import type { Conversation } from "../records";
import { arrivalMemory, keptRead, listAnswerOrder, streamListChange } from "./listAnswers";

const item = (conversation: Conversation): ChatEvent => ({ kind: "conversation", conversationId: conversation.id, conversation, totalUnread: null });
const removal = (conversationId: number): ChatEvent => ({ kind: "conversation-removed", conversationId });
/**
 * The sender's id follows from the conversation's, 101 for conversation 1; `fields` is spread
 * last, so a test can replace the whole last message, sender included.
 */
const withLast = (id: number, messageId: number, fields: Partial<Conversation> = {}) =>
  conv(id, { last_message: { id: messageId, text: "новое", sender: { id: 100 + id }, message_type: "text" }, ...fields });

describe("list answers keep their order and their folder", () => {
  it("stores an answer only when none asked later was stored and it was asked for the active folder's filter", () => {
    const order = listAnswerOrder();
    const first = order.ask();
    const second = order.ask();
    expect(order.wanted(second, "all", "all")).toBe(true);
    expect(order.wanted(second, "private", "all")).toBe(false);
    order.stored(second);
    expect(order.wanted(first, "all", "all")).toBe(false);
    // Storing an answer outdates those asked before it, not the answer itself.
    expect(order.wanted(second, "all", "all")).toBe(true);
    expect(order.wanted(order.ask(), "all", "all")).toBe(true);
  });

  it("changes from the stream outrank every list asked before them, not one asked after", () => {
    const order = listAnswerOrder();
    const before = order.ask();
    order.overtake();
    expect(order.wanted(before, "all", "all")).toBe(false);
    expect(order.wanted(order.ask(), "all", "all")).toBe(true);
  });
});

describe("arrivals", () => {
  it("tells none before the first list was stored, then only newer messages of others", () => {
    const memory = arrivalMemory();
    expect(memory.arrivals([withLast(1, 50)], ME_ID)).toEqual([]);
    memory.listStored([withLast(1, 50), withLast(2, 60)]);
    // Conversation 1 moved from 50 to 51 and is told; conversation 2 still ends at the stored 60
    // and is not.
    expect(memory.arrivals([withLast(1, 51), withLast(2, 60)], ME_ID)).toEqual([51]);
    expect(memory.arrivals([withLast(1, 52, { last_message: { id: 52, text: "моё", sender: { id: ME_ID }, message_type: "text" } })], ME_ID)).toEqual([]);
  });

  it("does not announce again what the timeline or the stream already brought", () => {
    const memory = arrivalMemory();
    memory.listStored([withLast(1, 50), withLast(2, 60)]);
    memory.rememberMessage(1, 51);
    // An older id must not lower the mark: if 40 replaced 51, message 51 would be announced again
    // below.
    memory.rememberMessage(1, 40);
    memory.remember([withLast(2, 61)]);
    expect(memory.arrivals([withLast(1, 51), withLast(2, 61)], ME_ID)).toEqual([]);
    expect(memory.arrivals([withLast(1, 52)], ME_ID)).toEqual([52]);
  });
});

describe("the stream's changes of the stored list", () => {
  // Read up to message 10: a fresh last message 10 is covered, so its count of 1 becomes 0, while
  // 11 lies past the mark and keeps the 1.
  const read = conv(1, { unread_count: 0, current_user_last_read_message_id: 10 });
  it.each([
    ["the open conversation read up to the new message stays read", withLast(1, 10, { unread_count: 1 }), 1, 0],
    ["a newer message than the one read counts", withLast(1, 11, { unread_count: 1 }), 1, 1],
    ["another conversation open: the stream's count stands", withLast(1, 10, { unread_count: 1 }), 2, 1],
    ["without a last message the stream's count stands", conv(1, { last_message: null, unread_count: 1 }), 1, 1],
  ])("%s", (_, fresh, selectedId, unread) => {
    expect(keptRead(fresh, read, selectedId).unread_count).toBe(unread);
  });

  it("takes items of listed conversations, the last event for each winning, and removals of listed ones", () => {
    const stored = [conv(1), conv(2), conv(3)];
    // Conversation 1 gets an item and then a removal, so it ends up removed; 3 gets them the other
    // way round and stays as an item. The removal of 9, which the list does not hold, is dropped
    // without a reload, unlike an item for an unlisted conversation.
    const change = streamListChange(stored, null, [item(withLast(1, 70)), removal(1), removal(9), item(withLast(2, 80)), removal(3), item(withLast(3, 90))]);
    expect([...change.items.keys()]).toEqual([2, 3]);
    expect([...change.removed]).toEqual([1]);
    expect(change.reload).toBe(false);
  });

  it.each([
    ["a conversation the list does not hold", [item(withLast(9, 70))]],
    ["a stream that could not resume", [{ kind: "reset" } as ChatEvent]],
  ])("%s asks for the list again and changes nothing itself", (_, events) => {
    const change = streamListChange([conv(1)], null, events);
    expect(change).toMatchObject({ reload: true });
    // The sum is 0 only when both collections are empty, so the reload is left to bring the whole
    // change.
    expect(change.items.size + change.removed.size).toBe(0);
  });
});
