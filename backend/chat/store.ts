/**
 * Writes to the chat tables that routes, admin operations and demo seeding share: creating
 * conversations and participants, posting messages (idempotent per client message id),
 * system messages, clearing and deleting.
 */
import { type BackendContext, type Database } from "../context.js";
import { imageSizeOfFile } from "../core/imageSize.js";
import { type StoredFile } from "../core/mediaStorage.js";
import { nowIso } from "../time.js";
import { findMessage, findParticipant, lastMessageOf, type ConversationType, type MessageRow, type ParticipantRole } from "./rows.js";

/**
 * A participant without a role becomes a member, so a group gets an owner only if an entry says
 * so. `createdAt` also serves as the joining time of the participants.
 */
export interface NewConversation {
  type: ConversationType;
  title?: string;
  createdBy: number | null;
  /** The first entry of a group is usually its owner. */
  participants: { userId: number; role?: ParticipantRole }[];
  isSystemManaged?: boolean;
  createdAt?: string;
}

/**
 * The conversation row goes in first because participants refer to its id. A user listed twice is
 * added once, with the role of the first entry, since `addParticipant` ignores someone already
 * active.
 */
export function createConversation(db: Database, conversation: NewConversation): number {
  const at = conversation.createdAt ?? nowIso();
  const result = db
    .prepare(
      `INSERT INTO chat_conversations (conversation_type, title, is_system_managed, created_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(conversation.type, conversation.title ?? "", conversation.isSystemManaged ? 1 : 0, conversation.createdBy, at, at);
  const id = Number(result.lastInsertRowid);
  for (const participant of conversation.participants) addParticipant(db, id, participant.userId, participant.role ?? "member", at);
  return id;
}

/** Adds a participant, or makes a former one active again; yields whether anything changed. */
export function addParticipant(
  db: Database,
  conversationId: number,
  userId: number,
  role: ParticipantRole = "member",
  at: string = nowIso(),
): boolean {
  const existing = findParticipant(db, conversationId, userId);
  // The role passed in is ignored for an active participant, so this is no way to change roles.
  if (existing?.is_active === 1) return false;
  // The history before joining is readable but does not count as unread.
  const lastId = lastMessageOf(db, conversationId)?.id ?? null;
  // The pair of conversation and user is unique, so a return must revive the old row; a second
  // insert would fail. Role, joining time and read mark are renewed, while settings such as muted,
  // archived or private stay as they were.
  if (existing) {
    db.prepare("UPDATE chat_participants SET is_active = 1, role = ?, joined_at = ?, last_read_message_id = ? WHERE id = ?").run(
      role,
      at,
      lastId,
      existing.id,
    );
    return true;
  }
  db.prepare(
    "INSERT INTO chat_participants (conversation_id, user_id, role, joined_at, last_read_message_id) VALUES (?, ?, ?, ?, ?)",
  ).run(conversationId, userId, role, at, lastId);
  return true;
}

/** The direct conversation of two users, if they have one. */
export function findDirectConversation(db: Database, userA: number, userB: number): number | undefined {
  // The two ids must differ: the same id twice would match one participant row under both joins
  // and yield any direct chat of that user. Activity isn't checked, so a chat that one side has
  // left is still found. The lowest id wins if there are several.
  return db
    .prepare<[number, number], { id: number }>(
      `SELECT c.id FROM chat_conversations c
       JOIN chat_participants a ON a.conversation_id = c.id AND a.user_id = ?
       JOIN chat_participants b ON b.conversation_id = c.id AND b.user_id = ?
       WHERE c.conversation_type = 'direct' ORDER BY c.id LIMIT 1`,
    )
    .get(userA, userB)?.id;
}

export interface NewAttachment {
  file: StoredFile;
  attachmentType?: string;
  durationSeconds?: number | null;
}

/**
 * A client message id guards against repeats only together with a sender. Without `messageType`
 * the message becomes "file" if it has attachments and "text" otherwise.
 */
export interface NewMessage {
  conversationId: number;
  senderId: number | null;
  text: string;
  messageType?: string;
  replyToId?: number | null;
  clientMessageId?: string | null;
  attachments?: NewAttachment[];
  createdAt?: string;
}

/**
 * "link" is absent because `postMessage` gives that type itself to the rows it makes from
 * addresses in the text.
 */
export const ATTACHMENT_TYPES = ["file", "voice", "video_note"] as const;

const LINK_PATTERN = /https?:\/\/[^\s<>"']+/g;

/**
 * Repeats are removed before the cut to five: A, A, B, C, D, E, F gives A to E. Text without a
 * match yields an empty list.
 */
function linksIn(text: string): string[] {
  return [...new Set(text.match(LINK_PATTERN) ?? [])].slice(0, 5);
}

/** The message already stored for this sender under a client message id, if any. */
export function findByClientMessageId(
  db: Database,
  conversationId: number,
  senderId: number,
  clientMessageId: string,
): MessageRow | undefined {
  return db
    .prepare<[number, number, string], MessageRow>(
      "SELECT * FROM chat_messages WHERE conversation_id = ? AND sender_id = ? AND client_message_id = ?",
    )
    .get(conversationId, senderId, clientMessageId);
}

/**
 * Stores a message with its files and the links of its text, moves the conversation's time and
 * the sender's read mark to it. A repeated client message id yields the stored message instead.
 */
export function postMessage(ctx: BackendContext, message: NewMessage): { message: MessageRow; created: boolean } {
  const { db } = ctx;
  // An empty id becomes null here. Stored as it is, it would fall under the unique index and a
  // sender's second such message would be refused.
  const clientId = message.clientMessageId || null;
  if (clientId !== null && message.senderId !== null) {
    const stored = findByClientMessageId(db, message.conversationId, message.senderId, clientId);
    // A repeat returns before anything is written or announced, so the conversation's time and the
    // read mark stay put.
    if (stored) return { message: stored, created: false };
  }
  const at = message.createdAt ?? nowIso();
  const attachments = message.attachments ?? [];
  // The message, its attachments, the conversation's time and the read mark are written together;
  // an exception in between rolls all of them back. The call at the end runs the transaction at
  // once and hands out the new id.
  const id = db.transaction(() => {
    const result = db
      .prepare(
        `INSERT INTO chat_messages (conversation_id, sender_id, message_type, text, reply_to_id, client_message_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        message.conversationId,
        message.senderId,
        message.messageType ?? (attachments.length > 0 ? "file" : "text"),
        message.text,
        message.replyToId ?? null,
        clientId,
        at,
      );
    const messageId = Number(result.lastInsertRowid);
    // One statement serves both kinds of row: files fill `file_name` and leave `external_url`
    // null, links do the reverse.
    const insertAttachment = db.prepare(
      `INSERT INTO chat_attachments (message_id, file_name, external_url, original_name, mime_type, size, attachment_type,
         duration_seconds, created_at, width, height) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const attachment of attachments) {
      const picture = attachment.file.mimeType.startsWith("image/") ? imageSizeOfFile(ctx.media.path(attachment.file.name)) : null;
      insertAttachment.run(
        messageId,
        attachment.file.name,
        null,
        attachment.file.originalName,
        attachment.file.mimeType,
        attachment.file.size,
        attachment.attachmentType ?? "file",
        attachment.durationSeconds ?? null,
        at,
        picture?.width ?? null,
        picture?.height ?? null,
      );
    }
    // Addresses in a system message stay plain text and get no attachment rows.
    if (message.messageType !== "system") {
      for (const link of linksIn(message.text)) insertAttachment.run(messageId, null, link, link, "", 0, "link", null, at, null, null);
    }
    db.prepare("UPDATE chat_conversations SET updated_at = ? WHERE id = ?").run(at, message.conversationId);
    // The sender has seen their own message, so their mark moves to it and a manual unread flag is
    // cleared. Other participants' marks aren't touched.
    if (message.senderId !== null) {
      db.prepare(
        `UPDATE chat_participants SET last_read_message_id = ?, last_read_at = ?, manual_unread = 0
         WHERE conversation_id = ? AND user_id = ?`,
      ).run(messageId, at, message.conversationId, message.senderId);
    }
    return messageId;
  })();
  const row = findMessage(db, id);
  if (!row) throw new Error("message vanished after insert");
  // Told after the transaction has returned, so a failed insert announces nothing and the row is
  // there to be read.
  ctx.changes.tell({ kind: "message-created", conversationId: message.conversationId, messageId: id });
  return { message: row, created: true };
}

/**
 * Being an ordinary post, it also moves the conversation's time and, if there is an actor, that
 * user's read mark.
 */
export function postSystemMessage(ctx: BackendContext, conversationId: number, actorId: number | null, text: string): void {
  postMessage(ctx, { conversationId, senderId: actorId, text, messageType: "system" });
}

function storedFilesOf(db: Database, conversationId: number): string[] {
  return db
    .prepare<[number], { file_name: string }>(
      `SELECT a.file_name FROM chat_attachments a JOIN chat_messages m ON m.id = a.message_id
       WHERE m.conversation_id = ? AND a.file_name IS NOT NULL`,
    )
    .all(conversationId)
    .map((row) => row.file_name);
}

/** Deletes every message of a conversation with its stored files. */
export function clearMessages(ctx: BackendContext, conversationId: number): void {
  // The names must be collected first, because deleting the messages cascades to the attachment
  // rows that hold them.
  const files = storedFilesOf(ctx.db, conversationId);
  ctx.db.transaction(() => {
    ctx.db.prepare("DELETE FROM chat_messages WHERE conversation_id = ?").run(conversationId);
    // The marks would point at ids that are gone, and SQLite may hand out ids again after the
    // highest rows are deleted. With 39 the highest id left, the next message gets 40, below an
    // old mark of 50.
    ctx.db
      .prepare("UPDATE chat_participants SET last_read_message_id = NULL, manual_unread = 0 WHERE conversation_id = ?")
      .run(conversationId);
    ctx.db.prepare("UPDATE chat_conversations SET updated_at = ? WHERE id = ?").run(nowIso(), conversationId);
  })();
  // Files go last: if the transaction fails, the rows remain and their files are still there.
  for (const name of files) ctx.media.remove(name);
}

export function deleteConversation(ctx: BackendContext, conversationId: number): void {
  const files = storedFilesOf(ctx.db, conversationId);
  const avatar = ctx.db
    .prepare<[number], { avatar_file: string | null }>("SELECT avatar_file FROM chat_conversations WHERE id = ?")
    .get(conversationId)?.avatar_file;
  // This one delete relies on the cascades for participants, messages, attachments, reactions and
  // pins, which SQLite performs only while foreign keys are enabled on the connection. The file
  // names and the avatar are read above for the same reason as in `clearMessages`.
  ctx.db.prepare("DELETE FROM chat_conversations WHERE id = ?").run(conversationId);
  for (const name of files) ctx.media.remove(name);
  if (avatar) ctx.media.remove(avatar);
}

/** Marks a conversation as the discussion of a channel (or of none), as its `linked_channel` shows. */
export function linkChannel(db: Database, conversationId: number, channel: { id: number; title: string } | null): void {
  // The title is stored as a copy beside the id, so a renamed channel shows its new title only
  // after another call. Null clears both columns.
  db.prepare("UPDATE chat_conversations SET linked_channel_id = ?, linked_channel_title = ? WHERE id = ?").run(
    channel?.id ?? null,
    channel?.title ?? null,
    conversationId,
  );
}
