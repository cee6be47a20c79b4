/*
 * Checks the parts of sending that work without a rendered form or a backend: temporary ids,
 * optimistic copies and their status changes, upload totals and the store of messages waiting for
 * an answer. Small builders supply a file, a pending send and a message, with overrides for the
 * fields a case is about. The ids tie the parts together: a waiting message is stored under its
 * negative temporary id, and is recognised in backend records by the client message id sent with
 * it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LocalFileDescriptor, Message } from "../records";
import { uploadSummaryOf } from "./messageSending";
import { asSent, buildOptimisticMessage, nextTemporaryId, withFailedStatus, withSendingStatus, type PendingSend } from "./optimistic";
import { clientIdOf, echoedClientIds, releasePreviews, RetryStore } from "./retryStore";

const file = (name: string, extra: Partial<LocalFileDescriptor> = {}): LocalFileDescriptor => ({ path: `/tmp/${name}`, name, ...extra });

/**
 * The creation time is fixed, so a test can compare the copy's created_at exactly.
 */
const pending = (conversationId: number, clientMessageId: string, extra: Partial<PendingSend> = {}): PendingSend => ({
  conversationId,
  text: "привет",
  files: [],
  replyToId: null,
  reply: null,
  createdAt: "2026-01-05T10:00:00.000Z",
  clientMessageId,
  ...extra,
});

const copy = (id: number, conversation: number, extra: Partial<Message> = {}): Message => ({ id, conversation, text: "", ...extra });

// The random number becomes up to a thousand milliseconds added to the time before the sign is
// turned: 0.5 adds 500. In the third case 0.1 gives -1_700_000_000_100, which is above the
// previous id ending in 900, so the result is the previous id minus ten. Ids therefore keep
// falling even when the clock or the random part does not help.
describe("nextTemporaryId", () => {
  it.each<[string, number | null, number, number, number]>([
    ["minus the time plus the random part", null, 1_700_000_000_000, 0.5, -1_700_000_000_500],
    ["lower than the previous one stays", -1_600_000_000_000, 1_700_000_000_000, 0, -1_700_000_000_000],
    ["not lower than the previous one: ten below it", -1_700_000_000_900, 1_700_000_000_000, 0.1, -1_700_000_000_910],
    ["equal to the previous one: ten below it", -1_700_000_000_100, 1_700_000_000_000, 0.1, -1_700_000_000_110],
  ])("%s", (_name, previous, now, random, expected) => {
    expect(nextTemporaryId(previous, now, random)).toBe(expected);
  });
});

describe("buildOptimisticMessage", () => {
  // Attachment ids count down from the message's own: -1000 gives -1001 and -1002. The first file
  // has no attachment type or preview and falls back to "file" and an empty url; the second lacks
  // a size and a content type and gets 0 and application/octet-stream. The text makes this a text
  // message in spite of its files.
  it("is a sending copy with the sender, the reply and one attachment per file under the temporary id", () => {
    const reply = { id: 7, text: "вопрос", preview_text: "вопрос" };
    const message = buildOptimisticMessage(
      pending(3, "c-1", {
        reply,
        replyToId: 7,
        files: [
          file("a.pdf", { size: 120, contentType: "application/pdf" }),
          file("v.ogg", { attachmentType: "voice", durationSeconds: 4, previewUrl: "blob:x" }),
        ],
      }),
      { id: 5, username: "anna" },
      -1000,
    );
    expect(message).toMatchObject({
      id: -1000,
      conversation: 3,
      sender: { id: 5, username: "anna" },
      message_type: "text",
      reply_to: reply,
      client_status: "sending",
      client_can_retry: false,
      client_temp_id: "-1000",
      created_at: "2026-01-05T10:00:00.000Z",
    });
    expect(message.attachments).toMatchObject([
      { id: -1001, original_name: "a.pdf", mime_type: "application/pdf", size: 120, attachment_type: "file", is_voice: false, url: "" },
      {
        id: -1002,
        original_name: "v.ogg",
        mime_type: "application/octet-stream",
        size: 0,
        attachment_type: "voice",
        is_voice: true,
        duration_seconds: 4,
        url: "blob:x",
      },
    ]);
  });

  it("files without text make a file message; no user means no sender", () => {
    const message = buildOptimisticMessage(pending(3, "c-2", { text: "", files: [file("a.png")] }), null, -5);
    expect(message.message_type).toBe("file");
    expect(message.sender).toBeNull();
  });

  // Each helper must also undo what an earlier status left behind: going from failed to sending
  // empties the error and withdraws the retry, and a sent message loses an old error too.
  it("the status helpers set the status, the error and whether a retry is offered", () => {
    const base = copy(-1, 3);
    const failed = withFailedStatus(base, "Нет связи");
    expect(failed).toMatchObject({ client_status: "failed", client_error: "Нет связи", client_can_retry: true });
    expect(withSendingStatus(failed)).toMatchObject({ client_status: "sending", client_error: "", client_can_retry: false });
    expect(asSent(copy(40, 3, { client_error: "old" }))).toMatchObject({
      id: 40,
      client_status: "sent",
      client_error: "",
      client_can_retry: false,
    });
  });
});

describe("uploadSummaryOf", () => {
  // 100 and 23 make 123. The null and negative sizes add nothing to the bytes, yet their files
  // still count, which gives 4.
  it("counts every file and adds up only the known positive sizes", () => {
    const files = [file("a", { size: 100 }), file("b", { size: null }), file("c", { size: -4 }), file("d", { size: 23 })];
    expect(uploadSummaryOf(files)).toEqual({ count: 4, bytes: 123 });
  });
});

describe("RetryStore", () => {
  // Two copies belong to conversation 1 and one to conversation 2, so a lookup by conversation has
  // something to leave out. A new store is built on each call because taking a copy out changes
  // it.
  const filled = () => {
    const store = new RetryStore();
    store.set(-10, { pending: pending(1, "c-10"), message: copy(-10, 1) });
    store.set(-20, { pending: pending(2, "c-20"), message: copy(-20, 2) });
    store.set(-30, { pending: pending(1, "c-30"), message: copy(-30, 1) });
    return store;
  };

  it("gives back the waiting copies of one conversation only", () => {
    expect(filled().copiesFor(1).map((message) => message.id)).toEqual([-10, -30]);
    expect(filled().copiesFor(9)).toEqual([]);
  });

  // A copy leaves when it is in the store and its own client id is among the echoed ones. The
  // second case echoes the id of a different waiting copy, which must not remove this one.
  it.each<[string, Message, string[], boolean]>([
    ["a waiting copy whose id came back leaves", copy(-10, 1), ["c-10"], true],
    ["a waiting copy whose id did not come back stays", copy(-10, 1), ["c-20"], false],
    ["a copy not in the store stays", copy(-99, 1), ["c-10"], false],
    ["a backend record is no copy", copy(10, 1), ["c-10"], false],
  ])("%s", (_name, message, echoes, taken) => {
    const store = filled();
    // The size is checked along with the result: 3 falls to 2 when the copy was taken and stays 3
    // otherwise, so a refused copy removes nothing.
    expect(store.takeEchoed(message, new Set(echoes))).toBe(taken);
    expect(store.size).toBe(taken ? 2 : 3);
  });

  // A missing and an empty id are both dropped, so of three records one id remains. Keeping the
  // empty one would let unrelated records look like echoes of each other.
  it("reads the echoed sender ids of backend records, ignoring missing and empty ones", () => {
    const records = [
      copy(1, 1, { client_message_id: "c-1" } as Partial<Message>),
      copy(2, 1),
      copy(3, 1, { client_message_id: "" } as Partial<Message>),
    ];
    expect(clientIdOf(records[0] as Message)).toBe("c-1");
    expect([...echoedClientIds(records)]).toEqual(["c-1"]);
  });

  describe("preview addresses", () => {
    // Puts the real URL function back, so the spy does not reach into other tests.
    afterEach(() => vi.restoreAllMocks());

    it("releases only in-memory addresses, of one copy or of every waiting copy", () => {
      const revoke = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
      const withPreviews = copy(-1, 1, {
        attachments: [
          { id: -2, original_name: "v.ogg", url: "blob:one" },
          { id: -3, original_name: "a.pdf", url: "https://example.test/a.pdf" },
        ],
      } as Partial<Message>);
      // The https address is left alone: revoking applies to blob: addresses, which hold their
      // data in memory until released.
      releasePreviews(withPreviews);
      expect(revoke.mock.calls).toEqual([["blob:one"]]);
      const store = new RetryStore();
      store.set(-1, { pending: pending(1, "c-1"), message: withPreviews });
      const otherCopy = copy(-5, 2, { attachments: [{ id: -6, url: "blob:two" }] } as Partial<Message>);
      store.set(-5, { pending: pending(2, "c-5"), message: otherCopy });
      // Forgets the calls so far but keeps the replacement in place. "blob:one" is then expected
      // again, because releasing a copy's previews does not change the addresses written in the
      // message.
      revoke.mockClear();
      store.releaseAllPreviews();
      expect(revoke.mock.calls).toEqual([["blob:one"], ["blob:two"]]);
    });
  });
});
