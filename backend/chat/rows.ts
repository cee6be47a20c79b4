/**
 * Rows of the chat tables and the look-ups every route uses.
 */
import { type Database } from "../context.js";

/**
 * These values repeat the CHECK constraints of the tables, so a new one needs a schema change as
 * well as a change here.
 */
export type ConversationType = "direct" | "group";
export type ParticipantRole = "owner" | "admin" | "member";
/**
 * Flags here and in the other rows are the integers 0 and 1, so compare them with 1. The channel's
 * title is a copy kept beside its id; `linkChannel` writes both together.
 */
export interface ConversationRow {
  id: number;
  conversation_type: ConversationType;
  title: string;
  avatar_file: string | null;
  is_system_managed: number;
  linked_channel_id: number | null;
  linked_channel_title: string | null;
  created_by: number | null;
  created_at: string;
  updated_at: string;
}

/**
 * One row per user and conversation, kept while the user is inactive. A null
 * `last_read_message_id` counts as 0, so nothing is read yet.
 */
export interface ParticipantRow {
  id: number;
  conversation_id: number;
  user_id: number;
  role: ParticipantRole;
  is_active: number;
  joined_at: string;
  last_read_message_id: number | null;
  last_read_at: string | null;
  is_pinned: number;
  pinned_at: string | null;
  pinned_order: number;
  is_muted: number;
  is_archived: number;
  manual_unread: number;
  needs_attention: number;
  is_private: number;
  private_at: string | null;
}

/**
 * Deletion can be just a mark: a row with `is_deleted` 1 may still hold its text, and whoever
 * shows it must blank it. `sender_id` turns null when the user is deleted.
 */
export interface MessageRow {
  id: number;
  conversation_id: number;
  sender_id: number | null;
  message_type: string;
  text: string;
  reply_to_id: number | null;
  client_message_id: string | null;
  is_edited: number;
  edited_at: string | null;
  is_deleted: number;
  deleted_at: string | null;
  created_at: string;
}

/**
 * `postMessage` fills either `file_name` or `external_url` and leaves the other null.
 */
export interface AttachmentRow {
  id: number;
  message_id: number;
  file_name: string | null;
  external_url: string | null;
  original_name: string;
  mime_type: string;
  size: number;
  attachment_type: string;
  duration_seconds: number | null;
  created_at: string;
  width: number | null;
  height: number | null;
}

export interface PinRow {
  id: number;
  conversation_id: number;
  message_id: number;
  pinned_by: number | null;
  created_at: string;
}

export function findConversation(db: Database, id: number): ConversationRow | undefined {
  return db.prepare<[number], ConversationRow>("SELECT * FROM chat_conversations WHERE id = ?").get(id);
}

/**
 * Finds inactive participants too; check `is_active` before treating the result as a current
 * member.
 */
export function findParticipant(db: Database, conversationId: number, userId: number): ParticipantRow | undefined {
  return db
    .prepare<[number, number], ParticipantRow>("SELECT * FROM chat_participants WHERE conversation_id = ? AND user_id = ?")
    .get(conversationId, userId);
}

/**
 * Active ones first, then owner, admins and members, then by id: an inactive owner comes after an
 * active member.
 */
export function participantsOf(db: Database, conversationId: number): ParticipantRow[] {
  return db
    .prepare<[number], ParticipantRow>(
      `SELECT * FROM chat_participants WHERE conversation_id = ?
       ORDER BY is_active DESC, CASE role WHEN 'owner' THEN 0 WHEN 'admin' THEN 1 ELSE 2 END, id`,
    )
    .all(conversationId);
}

export function activeParticipantsOf(db: Database, conversationId: number): ParticipantRow[] {
  return participantsOf(db, conversationId).filter((participant) => participant.is_active === 1);
}

export function findMessage(db: Database, id: number): MessageRow | undefined {
  return db.prepare<[number], MessageRow>("SELECT * FROM chat_messages WHERE id = ?").get(id);
}

/**
 * The order matters, since previews take the first entry.
 */
export function attachmentsOf(db: Database, messageId: number): AttachmentRow[] {
  return db.prepare<[number], AttachmentRow>("SELECT * FROM chat_attachments WHERE message_id = ? ORDER BY id").all(messageId);
}

/**
 * Goes by id, not by time, and includes deleted and system messages.
 */
export function lastMessageOf(db: Database, conversationId: number): MessageRow | undefined {
  return db
    .prepare<[number], MessageRow>("SELECT * FROM chat_messages WHERE conversation_id = ? ORDER BY id DESC LIMIT 1")
    .get(conversationId);
}

/**
 * Whether message `m` of participant `p`'s conversation is unread for them: from others, after
 * their read mark, deleted and system messages aside.
 */
export const UNREAD_MESSAGE_CONDITION = `m.id > COALESCE(p.last_read_message_id, 0) AND m.is_deleted = 0
  AND m.message_type != 'system' AND (m.sender_id IS NULL OR m.sender_id != p.user_id)`;

/**
 * The shared condition needs the aliases `p` and `m` used here. With the read mark at 10, a
 * message 11 of the participant's own, a deleted 12 and a 13 from someone else count as 1.
 * `manual_unread` has no part in it.
 */
export function unreadCountOf(db: Database, participant: ParticipantRow): number {
  const row = db
    .prepare<[number], { n: number }>(
      `SELECT COUNT(m.id) AS n FROM chat_participants p
       JOIN chat_messages m ON m.conversation_id = p.conversation_id AND ${UNREAD_MESSAGE_CONDITION}
       WHERE p.id = ?`,
    )
    .get(participant.id);
  return row?.n ?? 0;
}

/**
 * Newest pin first; the id settles equal times.
 */
export function pinsOf(db: Database, conversationId: number): PinRow[] {
  return db
    .prepare<[number], PinRow>("SELECT * FROM chat_message_pins WHERE conversation_id = ? ORDER BY created_at DESC, id DESC")
    .all(conversationId);
}
