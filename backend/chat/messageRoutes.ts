/**
 * Messages: pages, updates after an id, the stretch around a message, the gallery, text and
 * multipart sends (idempotent per client message id), reactions, edits, deletes and pins.
 */
import { type FastifyInstance, type FastifyRequest } from "fastify";
import { currentSessionId } from "../accounts/currentUser.js";
import { type BackendContext } from "../context.js";
import { badRequest, fieldErrors, forbidden } from "../http/errors.js";
import { FieldValidator, jsonRecord } from "../http/fields.js";
import { idParam, positiveInt } from "../http/ids.js";
import { readMultipart } from "../http/multipart.js";
import { pageAnswer, readPaging } from "../http/pages.js";
import { queryText } from "../http/query.js";
import { nowIso } from "../time.js";
import {
  CHAT_TEXTS,
  requireOrdinaryMessage,
  requireRight,
  rightsOf,
  type Membership,
} from "./access.js";
import { MessageChangeLog } from "./changeLog.js";
import { galleryRecord, isAudioAttachment, messageRecord, pinRecords } from "./records.js";
import { findMessage, lastMessageOf, type AttachmentRow, type MessageRow } from "./rows.js";
import { ATTACHMENT_TYPES, findByClientMessageId, postMessage, type NewAttachment } from "./store.js";
import { viewerMembership, viewerMessageMembership } from "./viewerAccess.js";

/**
 * Exported limit that both sending and editing use, so the two can't drift apart. It is counted on
 * the untrimmed text, because both callers read the field with trim off.
 */
export const MESSAGE_MAX_LENGTH = 10000;
export const MAX_FILES = 5;
/**
 * Caps a single updates answer. A poll with 250 newer messages gets the oldest 200 of them, and
 * the next poll continues from the last id received.
 */
const UPDATES_LIMIT = 200;
const AROUND_MAX = 100;
const CLIENT_ID_MAX_LENGTH = 100;

export const GALLERY_KINDS = ["media", "files", "voice", "links"] as const;
type GalleryKind = (typeof GALLERY_KINDS)[number];

/**
 * The order of the tests decides the kind. A link is recognised by its attachment type before any
 * MIME type is looked at, and audio is taken out before the image and video test. A video_note is
 * media whatever its MIME type, an image/png that is neither link nor audio is media too, and
 * whatever is left, such as a PDF, lands in files.
 */
function galleryKindOf(row: AttachmentRow): GalleryKind {
  if (row.attachment_type === "link") return "links";
  if (isAudioAttachment(row)) return "voice";
  if (row.attachment_type === "video_note" || row.mime_type.startsWith("image/") || row.mime_type.startsWith("video/")) return "media";
  return "files";
}

/**
 * Reads an optional count from the query. A missing parameter gives the fallback, "0" is accepted
 * on its own before positiveInt is asked, and text that positiveInt rejects becomes a field error.
 * Values above max are lowered rather than refused: with max 100, "500" gives 100.
 */
function boundedQueryInt(request: FastifyRequest, name: string, fallback: number, max: number): number {
  const text = queryText(request, name);
  if (text === undefined) return fallback;
  const value = text === "0" ? 0 : positiveInt(text);
  if (value === null) throw fieldErrors({ [name]: ["Ожидалось целое число."] });
  return Math.min(value, max);
}

interface SendInput {
  text: string;
  replyToId: number | null;
  clientMessageId: string | null;
}

/**
 * Adds its finding to the caller's validator instead of throwing, so a bad reply target is
 * reported together with the other field errors. A message from another conversation gets the same
 * answer as one that doesn't exist, which avoids revealing that the id is in use elsewhere.
 */
function checkReply(ctx: BackendContext, m: Membership, replyToId: number | null, v: FieldValidator): void {
  if (replyToId === null) return;
  const target = findMessage(ctx.db, replyToId);
  if (!target || target.conversation_id !== m.conversation.id) v.add("reply_to_id", "Сообщение для ответа не найдено в этом чате.");
  else if (target.message_type === "system") v.add("reply_to_id", "На системное сообщение нельзя ответить.");
}

/**
 * Shared by the JSON and multipart sends, so both obey the same rules. Errors are collected in one
 * validator and thrown together by v.check(); nothing is returned from input that failed.
 */
function sendInput(ctx: BackendContext, m: Membership, body: Record<string, unknown>, hasFiles: boolean): SendInput {
  const v = new FieldValidator(body);
  const text = v.text("text", { trim: false, allowBlank: true, maxLength: MESSAGE_MAX_LENGTH }) ?? "";
  // Blank text is allowed only beside at least one file. The hasError test keeps a text that
  // already failed, for example by length, from getting a second message.
  if (!hasFiles && !v.hasError("text") && text.trim() === "") v.add("text", "Введите текст сообщения или прикрепите файл.");
  const replyRaw = body.reply_to_id;
  // Multipart forms can't carry null, so an empty string counts as "no reply", just as null and a
  // missing field do. An id that v.id gives no value for also becomes null, and checkReply then
  // looks nothing up.
  const replyToId = replyRaw === "" || replyRaw === null || replyRaw === undefined ? null : (v.id("reply_to_id") ?? null);
  const clientMessageId = v.text("client_message_id", { maxLength: CLIENT_ID_MAX_LENGTH }) || null;
  checkReply(ctx, m, replyToId, v);
  v.check();
  // Spaces around real text are kept: "  hi " stays as it was typed. Text made only of whitespace,
  // which gets this far only with files, is stored as an empty string.
  return { text: text.trim() === "" ? "" : text, replyToId, clientMessageId };
}

export function registerMessageRoutes(app: FastifyInstance, ctx: BackendContext): void {
  // One log for all the routes below: those that change an existing message note it here, and the
  // updates route takes the notes out. A new route that alters a stored message has to call note
  // as well, or polling clients won't learn of the change.
  const changes = new MessageChangeLog();
  const { db } = ctx;
  // Every route with :cid goes through here before doing anything else. Since the membership is
  // looked up on each request, a user who has left or has locked the private section is judged by
  // the current state.
  const own = (request: FastifyRequest): Membership => viewerMembership(request, idParam(request, "cid"));
  const ownMessage = (request: FastifyRequest) => viewerMessageMembership(request, idParam(request, "mid"));
  const record = (message: MessageRow, viewerId: number) => messageRecord(ctx, message, viewerId);
  // Tells the change log whether an edited or deleted message is also shown among the pins, in
  // which case the pinned list has to be sent again.
  const isPinnedRow = (messageId: number): boolean =>
    db.prepare<[number], { n: number }>("SELECT COUNT(*) AS n FROM chat_message_pins WHERE message_id = ?").get(messageId)?.n !== 0;
  // The row found at the start of a request is stale once an UPDATE has run, so the routes read it
  // again before answering. Deleting only sets is_deleted and keeps the row, which is why a
  // missing one is treated as an internal error and not as a 404.
  const reload = (id: number): MessageRow => {
    const message = findMessage(db, id);
    if (!message) throw new Error("message vanished");
    return message;
  };

  app.get("/api/chat/conversations/:cid/messages/", async (request) => {
    const m = own(request);
    const paging = readPaging(request, { defaultPageSize: 50, maxPageSize: 200 });
    const total = db.prepare<[number], { n: number }>("SELECT COUNT(*) AS n FROM chat_messages WHERE conversation_id = ?").get(m.conversation.id)?.n ?? 0;
    // Pages are counted from the newest message, but each page is returned oldest first. With ids
    // 1 to 120, a page size of 50 and offset 50, the query yields 70 down to 21, and reverse()
    // turns that into 21 up to 70.
    const rows = db
      .prepare<[number, number, number], MessageRow>("SELECT * FROM chat_messages WHERE conversation_id = ? ORDER BY id DESC LIMIT ? OFFSET ?")
      .all(m.conversation.id, paging.pageSize, paging.offset)
      .reverse();
    return pageAnswer(request, paging, total, rows.map((row) => record(row, m.participant.user_id)));
  });

  app.get("/api/chat/conversations/:cid/updates/", async (request) => {
    const m = own(request);
    const afterText = queryText(request, "after_id");
    const afterId = afterText === undefined ? null : positiveInt(afterText);
    // A malformed after_id must not fall through as null, because null selects the branch without
    // a lower bound, which answers with the latest messages.
    if (afterText !== undefined && afterId === null) throw fieldErrors({ after_id: ["Ожидалось целое число."] });
    const rows =
      afterId === null
        ? db
            .prepare<[number, number], MessageRow>("SELECT * FROM chat_messages WHERE conversation_id = ? ORDER BY id DESC LIMIT ?")
            .all(m.conversation.id, UPDATES_LIMIT)
            .reverse()
        : db
            .prepare<[number, number, number], MessageRow>("SELECT * FROM chat_messages WHERE conversation_id = ? AND id > ? ORDER BY id LIMIT ?")
            .all(m.conversation.id, afterId, UPDATES_LIMIT);
    // Changes are tracked per session, so two sign-ins of one user each get them. Requests without
    // a session id fall back to a key made from the user id and share one record.
    const viewer = currentSessionId(request) ?? `user-${m.participant.user_id}`;
    const since = changes.takeSince(String(viewer), m.conversation.id);
    // A message that is both new and changed is already in results in its current state, so it is
    // left out of changed_messages.
    const sent = new Set(rows.map((row) => row.id));
    const changed = since.messageIds
      .filter((id) => !sent.has(id))
      .map((id) => findMessage(db, id))
      .filter((row): row is MessageRow => row !== undefined && row.conversation_id === m.conversation.id);
    // last_message_id is the newest id in the conversation, not the last one in results, so it can
    // be higher when the limit cut the list. The two pin fields appear only when pins changed;
    // their absence means "keep what you have", not "nothing is pinned".
    return {
      results: rows.map((row) => record(row, m.participant.user_id)),
      last_message_id: lastMessageOf(db, m.conversation.id)?.id ?? null,
      // Messages sent before and changed since this window's previous poll (reactions, edits, deletions, pins).
      changed_messages: changed.map((row) => record(row, m.participant.user_id)),
      ...(since.pinsChanged
        ? { pinned_messages: pinRecords(ctx, m.conversation.id), can_pin_messages: rightsOf(m).can_pin_messages }
        : {}),
    };
  });

  app.get("/api/chat/conversations/:cid/messages/around/:mid/", async (request) => {
    const m = own(request);
    const messageId = idParam(request, "mid");
    const before = boundedQueryInt(request, "before", 10, AROUND_MAX);
    const after = boundedQueryInt(request, "after", 20, AROUND_MAX);
    const target = findMessage(db, messageId);
    // An unknown message, or one from another conversation, is a normal answer with found set to
    // false rather than an error.
    if (!target || target.conversation_id !== m.conversation.id) return { found: false, results: [] };
    // Descending order with a limit picks the neighbours closest to the target, and reverse() then
    // restores reading order. For target 50 with ids in sequence and before = 10, that is 49 down
    // to 40, returned as 40 up to 49. Ascending order would pick the oldest messages of the chat
    // instead.
    const older = db
      .prepare<[number, number, number], MessageRow>("SELECT * FROM chat_messages WHERE conversation_id = ? AND id < ? ORDER BY id DESC LIMIT ?")
      .all(m.conversation.id, messageId, before)
      .reverse();
    const newer = db
      .prepare<[number, number, number], MessageRow>("SELECT * FROM chat_messages WHERE conversation_id = ? AND id > ? ORDER BY id LIMIT ?")
      .all(m.conversation.id, messageId, after);
    return { found: true, results: [...older, target, ...newer].map((row) => record(row, m.participant.user_id)) };
  });

  app.get("/api/chat/conversations/:cid/attachments/", async (request) => {
    const m = own(request);
    const kindText = queryText(request, "kind") ?? "media";
    if (!(GALLERY_KINDS as readonly string[]).includes(kindText)) {
      throw fieldErrors({ kind: [`Значение «${kindText}» не является верным вариантом.`] });
    }
    const paging = readPaging(request, { defaultPageSize: 36, maxPageSize: 200 });
    // The kind is decided by galleryKindOf and not in SQL, so the filter has to run before the
    // slice and the total. With 80 matching items, offset 36 and page size 36, the page holds
    // items 36 to 71 and the total is 80. A LIMIT in the query would give short pages and a wrong
    // total.
    const items = db
      .prepare<[number], AttachmentRow & { message_created_at: string }>(
        `SELECT a.*, m.created_at AS message_created_at FROM chat_attachments a JOIN chat_messages m ON m.id = a.message_id
         WHERE m.conversation_id = ? AND m.is_deleted = 0 ORDER BY m.id DESC, a.id DESC`,
      )
      .all(m.conversation.id)
      .filter((row) => galleryKindOf(row) === kindText);
    const page = items.slice(paging.offset, paging.offset + paging.pageSize).map((row) => {
      const message = reload(row.message_id);
      return galleryRecord(ctx, row, message);
    });
    return pageAnswer(request, paging, items.length, page);
  });

  app.post("/api/chat/conversations/:cid/messages/", async (request, reply) => {
    const m = own(request);
    // Checked before the body is read, so a user who may not write is refused without the upload
    // being taken in.
    requireRight(rightsOf(m).can_send_messages, CHAT_TEXTS.cannotSend);
    const userId = m.participant.user_id;
    if (!request.isMultipart()) {
      const input = sendInput(ctx, m, jsonRecord(request.body), false);
      // created separates a new message (201) from one already stored under the same client
      // message id (200), so a client can repeat a send after a lost answer.
      const { message, created } = postMessage(ctx, { conversationId: m.conversation.id, senderId: userId, ...input });
      return reply.code(created ? 201 : 200).send(record(message, userId));
    }
    const form = await readMultipart(request, { kind: "chat", maxFiles: MAX_FILES });
    try {
      // The upload took time: the user must still take part and be allowed to write.
      requireRight(rightsOf(viewerMembership(request, m.conversation.id)).can_send_messages, CHAT_TEXTS.cannotSend);
      // Absent form fields become empty strings, which sendInput reads as no text, no reply and no
      // client id.
      const fields: Record<string, unknown> = {
        text: form.field("text") ?? "",
        reply_to_id: form.field("reply_to_id") ?? "",
        client_message_id: form.field("client_message_id") ?? "",
      };
      const files = form.files("files");
      const input = sendInput(ctx, m, fields, files.length > 0);
      if (input.clientMessageId !== null) {
        // A repeated upload is answered from the stored message before any attachment is built,
        // and the files that came with the repeat are dropped.
        const stored = findByClientMessageId(db, m.conversation.id, userId, input.clientMessageId);
        if (stored) {
          form.discard();
          return reply.code(200).send(record(stored, userId));
        }
      }
      const types = form.fieldList("attachment_types");
      const durations = form.fieldList("attachment_durations");
      // Types and durations are matched to files by position. With two files and one type entry,
      // the second file becomes "file". An unknown type also falls back to "file", and a missing
      // or unusable duration is stored as null, so neither makes the send fail.
      const attachments: NewAttachment[] = files.map((file, index) => {
        const type = types[index] ?? "file";
        const duration = positiveInt((durations[index] ?? "").trim());
        return {
          file,
          attachmentType: (ATTACHMENT_TYPES as readonly string[]).includes(type) ? type : "file",
          durationSeconds: duration,
        };
      });
      const { message, created } = postMessage(ctx, { conversationId: m.conversation.id, senderId: userId, ...input, attachments });
      return reply.code(created ? 201 : 200).send(record(message, userId));
    } catch (error) {
      // Any failure after the upload was read, be it a lost right, a field error or a failed
      // store, drops the received files before the error goes on to the caller.
      form.discard();
      throw error;
    }
  });

  app.post("/api/chat/messages/:mid/reaction/", async (request) => {
    const { message, participant } = ownMessage(request);
    requireOrdinaryMessage(message);
    const v = new FieldValidator(jsonRecord(request.body));
    const emoji = v.emoji("emoji", { required: true });
    v.check();
    const userId = participant.user_id;
    // Works as a toggle: the delete count tells whether the user already had this emoji on the
    // message, and the insert runs only when nothing was removed. Since the emoji is part of the
    // match, a user's other reactions stay. The transaction keeps the two statements together.
    db.transaction(() => {
      const removed = db
        .prepare("DELETE FROM chat_reactions WHERE message_id = ? AND user_id = ? AND emoji = ?")
        .run(message.id, userId, emoji ?? "").changes;
      if (removed === 0) {
        db.prepare("INSERT INTO chat_reactions (message_id, user_id, emoji, created_at) VALUES (?, ?, ?, ?)").run(
          message.id,
          userId,
          emoji ?? "",
          nowIso(),
        );
      }
    })();
    changes.note(message.conversation_id, message.id);
    return record(reload(message.id), userId);
  });

  app.post("/api/chat/messages/:mid/edit/", async (request) => {
    const { message, participant } = ownMessage(request);
    requireOrdinaryMessage(message);
    // Stricter than deletion: managing the group doesn't allow changing somebody else's words.
    if (message.sender_id !== participant.user_id) throw forbidden(CHAT_TEXTS.notOwnMessage);
    const v = new FieldValidator(jsonRecord(request.body));
    const text = v.text("text", { required: true, trim: false, maxLength: MESSAGE_MAX_LENGTH });
    // The text is read untrimmed, so a value of spaces alone needs this separate test. Unlike a
    // send, an edit can't leave the text blank, even when the message has files.
    if (text !== undefined && text.trim() === "") v.add("text", "Это поле не может быть пустым.");
    v.check();
    db.prepare("UPDATE chat_messages SET text = ?, is_edited = 1, edited_at = ? WHERE id = ?").run(text ?? "", nowIso(), message.id);
    changes.note(message.conversation_id, message.id, isPinnedRow(message.id));
    return record(reload(message.id), participant.user_id);
  });

  app.post("/api/chat/messages/:mid/delete/", async (request) => {
    const m = ownMessage(request);
    const { message, participant } = m;
    if (message.message_type === "system") throw badRequest(CHAT_TEXTS.systemMessage);
    const rights = rightsOf(m);
    // A foreign message can be deleted only in a group and only by someone who can manage it. In a
    // direct conversation the sender alone may do so, whatever rights are reported.
    if (message.sender_id !== participant.user_id && !(rights.can_manage_group && m.conversation.conversation_type === "group")) {
      throw forbidden(CHAT_TEXTS.notOwnMessage);
    }
    // Deleting twice is harmless: the second call keeps the first deleted_at, notes no change and
    // still answers with the message.
    if (message.is_deleted !== 1) {
      db.prepare("UPDATE chat_messages SET is_deleted = 1, deleted_at = ? WHERE id = ?").run(nowIso(), message.id);
      changes.note(message.conversation_id, message.id, isPinnedRow(message.id));
    }
    return record(reload(message.id), participant.user_id);
  });

  app.get("/api/chat/conversations/:cid/pins/", async (request) => {
    const m = own(request);
    return { results: pinRecords(ctx, m.conversation.id), can_pin_messages: rightsOf(m).can_pin_messages };
  });

  app.post("/api/chat/messages/:mid/pin/", async (request) => {
    const m = ownMessage(request);
    requireRight(rightsOf(m).can_pin_messages, "У вас нет прав закреплять сообщения в этом чате.");
    requireOrdinaryMessage(m.message);
    // OR IGNORE turns a uniqueness conflict into no insert instead of an error, so such a request
    // still gets the normal answer with the current pins.
    db.prepare("INSERT OR IGNORE INTO chat_message_pins (conversation_id, message_id, pinned_by, created_at) VALUES (?, ?, ?, ?)").run(
      m.conversation.id,
      m.message.id,
      m.participant.user_id,
      nowIso(),
    );
    changes.note(m.conversation.id, m.message.id, true);
    return { message: record(reload(m.message.id), m.participant.user_id), pinned_messages: pinRecords(ctx, m.conversation.id) };
  });

  app.post("/api/chat/messages/:mid/unpin/", async (request) => {
    const m = ownMessage(request);
    requireRight(rightsOf(m).can_pin_messages, "У вас нет прав откреплять сообщения в этом чате.");
    // Unpinning doesn't ask for an ordinary message as pinning does, and removing a pin that isn't
    // there changes nothing.
    db.prepare("DELETE FROM chat_message_pins WHERE message_id = ?").run(m.message.id);
    changes.note(m.conversation.id, m.message.id, true);
    return { message: record(reload(m.message.id), m.participant.user_id), pinned_messages: pinRecords(ctx, m.conversation.id) };
  });
}
