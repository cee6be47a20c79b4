/*
 * Checks the outbox against an in-memory IndexedDB and a fake bridge that records each request, so
 * order, repeats and leftovers can be read from both sides. The first group drives an
 * `OutboxDelivery` directly: records go into the store, `flush` or `send` runs, then the requests,
 * events and remaining records are compared. The second group puts records in the store before a
 * `ConversationController` exists, which is how messages from an earlier run look to it. The
 * store, bridge and connection mode are set anew before each test, because the tests change all
 * three.
 */
import { IDBFactory } from "fake-indexeddb";
import "fake-indexeddb/auto";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiResult } from "../../../host/bridge/operations";
import { connectionStore, LocalStore, setConnectionMode, type OutboxRecord } from "../../offline";
import { createFakeBridge, deferred, installFakeBridge, type FakeBridge } from "../../test/fakeBridge";
import { ConversationController } from "../conversation/conversationController";
import { FILES_LOST_TEXT, NOTICE_PICK_FILES_AGAIN, OutboxDelivery, type DeliveryEvent } from "./outbox";

const PATH = "/api/chat/conversations/7/messages/";
const ok = (data: unknown): ApiResult => ({ ok: true, status: 201, data });
/**
 * Status 0 means no HTTP answer came at all; the detail text must reach the "failed" event
 * unchanged.
 */
const unreachable: ApiResult = { ok: false, status: 0, data: { detail: "Не удалось подключиться к API" } };

/**
 * `extra` is spread last, so it overrides the defaults. The empty `fileNames` makes this a text
 * message, the kind `flush` sends by itself; one name in it is enough for `flush` to skip the
 * record.
 */
const record = (clientMessageId: string, createdAt: string, extra: Partial<OutboxRecord> = {}): OutboxRecord => ({
  clientMessageId,
  conversationId: 7,
  text: `текст ${clientMessageId}`,
  replyToId: null,
  reply: null,
  createdAt,
  fileNames: [],
  ...extra,
});

let store: LocalStore;
let fake: FakeBridge;

beforeEach(async () => {
  // The new factory must be in place before the store is made, or records of the previous test
  // could still be in the database.
  globalThis.indexedDB = new IDBFactory();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  store = new LocalStore();
  await store.claim(1);
  fake = installFakeBridge(createFakeBridge());
  // The mode lives outside the store and the bridge, and some tests leave it "offline".
  setConnectionMode("live");
});

/**
 * Events come only from `flush`; a direct `send` reports through its promise and leaves `events`
 * empty.
 */
function delivery(): { delivery: OutboxDelivery; events: DeliveryEvent[] } {
  const events: DeliveryEvent[] = [];
  const outbox = new OutboxDelivery(() => store);
  outbox.subscribe((event) => events.push(event));
  return { delivery: outbox, events };
}

describe("the outbox", () => {
  it("sends its text messages oldest first with the ids they were first sent with, once each", async () => {
    // "b" is added before "a" although it is a second younger, so the expected order can only come
    // from `createdAt`. "f" is the oldest of all and must not hold up the two behind it.
    await store.addToOutbox(record("b", "2027-01-05T10:00:02.000Z"));
    await store.addToOutbox(record("a", "2027-01-05T10:00:01.000Z"));
    await store.addToOutbox(record("f", "2027-01-05T10:00:00.000Z", { fileNames: ["отчёт.pdf"] }));
    let id = 100;
    fake.api("POST", PATH, (body) => ok({ id: ++id, conversation: 7, text: (body as { text: string }).text }));
    const { delivery: outbox, events } = delivery();

    // The second call finds the first still running, sets `flushAgain` and gets the same promise.
    // A second pass then follows, finds only "f" and sends nothing.
    await Promise.all([outbox.flush(), outbox.flush()]);

    expect(fake.sentTo("POST", PATH)).toEqual([
      { text: "текст a", reply_to_id: null, client_message_id: "a" },
      { text: "текст b", reply_to_id: null, client_message_id: "b" },
    ]);
    expect(events.map((event) => [event.kind, event.clientMessageId])).toEqual([
      ["sent", "a"],
      ["sent", "b"],
    ]);
    // The message with files waits for the user: its files must be picked again.
    expect((await store.outbox()).map((entry) => entry.clientMessageId)).toEqual(["f"]);
    await outbox.flush();
    expect(fake.sentTo("POST", PATH)).toHaveLength(2);
  });

  it("stops at the first message that finds the service away, keeping the rest in their turn, and says the service is away", async () => {
    await store.addToOutbox(record("a", "2027-01-05T10:00:01.000Z"));
    await store.addToOutbox(record("b", "2027-01-05T10:00:02.000Z"));
    fake.api("POST", PATH, unreachable);
    const { delivery: outbox, events } = delivery();

    // "a" fails and the pass ends before "b" is tried, hence one request and one event. Both
    // records stay, since a record is removed only after an answer.
    await outbox.flush();

    expect(fake.sentTo("POST", PATH)).toHaveLength(1);
    expect(events).toEqual([{ kind: "failed", clientMessageId: "a", error: "Не удалось подключиться к API" }]);
    expect((await store.outbox()).map((entry) => entry.clientMessageId)).toEqual(["a", "b"]);
    expect(connectionStore.getState().mode).toBe("offline");
  });

  it("a send asked for while the same message is on its way waits for that one", async () => {
    // The answer is held back so that the first send is still in flight when the second is asked
    // for.
    const answer = deferred<ApiResult>();
    fake.api("POST", PATH, () => answer.promise);
    const { delivery: outbox } = delivery();
    const pending = { conversationId: 7, text: "раз", files: [], replyToId: null, reply: null, createdAt: "2027-01-05T10:00:00.000Z", clientMessageId: "x" };
    const first = outbox.send(pending);
    const second = outbox.send(pending);
    answer.resolve(ok({ id: 5, conversation: 7, text: "раз" }));
    expect(await first).toEqual(await second);
    expect(fake.sentTo("POST", PATH)).toHaveLength(1);
    expect(outbox.wasSent("x")).toBe(true);
  });
});

describe("messages kept from an earlier run", () => {
  /** A controller whose outbox reads `store`; its conversation 7 opens with no messages. */
  async function openedController(records: OutboxRecord[]) {
    // The records must be stored before the controller opens the conversation, to count as kept
    // from an earlier run.
    for (const entry of records) await store.addToOutbox(entry);
    fake.api("GET", `${PATH}?page_size=80&page=1`, ok({ results: [], next: null }));
    const controller = new ConversationController(undefined, new OutboxDelivery(() => store));
    controller.watchOutbox();
    controller.setCurrentUser({ id: 1, username: "anna" });
    await controller.loadConversation(7, { id: 7, can_send_messages: true });
    // The page from the service is empty, so the count matches once each kept record has its copy
    // in the timeline.
    await vi.waitFor(() => expect(controller.getState().timeline.messages).toHaveLength(records.length));
    return controller;
  }

  it("come back while the service is away: text ones failed, one with files asking for them; «Удалить» gives one up", async () => {
    // Set before the controller opens; in "live" mode the text message would be sent by itself, as
    // the next test shows.
    setConnectionMode("offline");
    const controller = await openedController([
      record("a", "2027-01-05T10:00:01.000Z"),
      record("f", "2027-01-05T10:00:02.000Z", { text: "с файлом", fileNames: ["отчёт.pdf"] }),
    ]);
    const [text, withFiles] = controller.getState().timeline.messages;
    expect(text).toMatchObject({ text: "текст a", client_status: "failed", client_can_retry: true });
    expect(withFiles).toMatchObject({ text: "с файлом", client_status: "failed", client_error: FILES_LOST_TEXT });
    controller.discardUnsent(text!);
    expect(controller.getState().timeline.messages.map((message) => message.text)).toEqual(["с файлом"]);
    // The copy leaves the timeline at once, but the record leaves the store asynchronously, so the
    // store is polled.
    await vi.waitFor(async () => expect((await store.outbox()).map((entry) => entry.clientMessageId)).toEqual(["f"]));
    expect(fake.sentTo("POST", PATH)).toEqual([]);
  });

  it("with the service there the text one is sent by itself, once; «Повторить» on one whose files are gone puts its text back", async () => {
    fake.api("POST", PATH, (body) => ok({ id: 41, conversation: 7, text: (body as { text: string }).text, client_message_id: "a" }));
    const controller = await openedController([
      record("a", "2027-01-05T10:00:01.000Z"),
      record("f", "2027-01-05T10:00:02.000Z", { text: "с файлом", fileNames: ["отчёт.pdf"] }),
    ]);
    // Waits for id 41, not for the text: the optimistic copy already shows "текст a" under a
    // negative temporary id before anything is sent.
    await vi.waitFor(() => expect(controller.getState().timeline.messages.map((message) => message.id)).toContain(41));
    expect(fake.sentTo("POST", PATH)).toEqual([{ text: "текст a", reply_to_id: null, client_message_id: "a" }]);
    const withFiles = controller.getState().timeline.messages.find((message) => message.text === "с файлом");
    await controller.retrySend(withFiles!);
    expect(controller.getState().composer).toMatchObject({ text: "с файлом", notice: NOTICE_PICK_FILES_AGAIN });
    expect(controller.getState().timeline.messages.map((message) => message.text)).toEqual(["текст a"]);
    await vi.waitFor(async () => expect(await store.outbox()).toEqual([]));
    // Still the one request for "a": retrying "f" only moved its text to the composer and emptied
    // the outbox.
    expect(fake.sentTo("POST", PATH)).toHaveLength(1);
  });
});
