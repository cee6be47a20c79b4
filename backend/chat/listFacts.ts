/**
 * What the conversation records need besides the membership itself, fetched for many
 * conversations at once: a list of 300 conversations costs a handful of queries, not a few
 * per conversation.
 */
import { userRecordById, type UserRecord } from "../accounts/records.js";
import { type BackendContext, type Database } from "../context.js";
import { type Membership } from "./access.js";
import { UNREAD_MESSAGE_CONDITION, type AttachmentRow, type MessageRow, type ParticipantRow } from "./rows.js";

/**
 * Gathers what a list of conversations needs in a few batched queries and then answers from
 * memory. conversationFacts runs the queries for participants, last messages, attachments, unread
 * messages and pins when it is called, and the returned methods read the resulting maps. Only the
 * user lookup runs on demand, remembering its answers. The other figures are a snapshot, so a
 * later write does not show in them, and a conversation outside the given memberships yields empty
 * values, not an error.
 */
export interface ConversationFacts {
  /** User ids of the active participants, in the order of the participant list. */
  activeUserIds(conversationId: number): number[];
  /**
   * Undefined for a conversation without messages; a deleted message still counts, as the query
   * does not filter on is_deleted.
   */
  lastMessage(conversationId: number): MessageRow | undefined;
  /** Attachments of the last messages. */
  attachments(messageId: number): AttachmentRow[];
  unreadCount(conversationId: number): number;
  pinCount(conversationId: number): number;
  user(userId: number | null): UserRecord | null;
}

function groupBy<T>(rows: T[], key: (row: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const list = groups.get(key(row));
    if (list) list.push(row);
    else groups.set(key(row), [row]);
  }
  return groups;
}

/**
 * One bound JSON array stands for the whole id list, so the SQL text stays the same for any
 * length, and an empty list matches nothing.
 */
const IDS = "(SELECT value FROM json_each(?))";

/**
 * Ids without matching rows may be missing from the map, so readers supply the 0.
 */
function counts(db: Database, sql: string, ids: number[]): Map<number, number> {
  const rows = db.prepare<[string], { id: number; n: number }>(sql).all(JSON.stringify(ids));
  return new Map(rows.map((row) => [row.id, row.n]));
}

export function conversationFacts(ctx: BackendContext, memberships: readonly Membership[]): ConversationFacts {
  const { db } = ctx;
  const ids = JSON.stringify(memberships.map((m) => m.conversation.id));
  const participants = groupBy(
    db
      .prepare<[string], Pick<ParticipantRow, "conversation_id" | "user_id">>(
        `SELECT conversation_id, user_id FROM chat_participants WHERE is_active = 1 AND conversation_id IN ${IDS}
         ORDER BY conversation_id, CASE role WHEN 'owner' THEN 0 WHEN 'admin' THEN 1 ELSE 2 END, id`,
      )
      .all(ids),
    (row) => row.conversation_id,
  );
  const lastMessages = new Map(
    db
      .prepare<[string], MessageRow>(
        `SELECT m.* FROM chat_messages m JOIN (
           SELECT MAX(id) AS id FROM chat_messages WHERE conversation_id IN ${IDS} GROUP BY conversation_id
         ) last ON last.id = m.id`,
      )
      .all(ids)
      .map((row) => [row.conversation_id, row]),
  );
  // Needs lastMessages first: attachments of older messages are not loaded and read as an empty
  // list.
  const attachments = groupBy(
    db
      .prepare<[string], AttachmentRow>(`SELECT * FROM chat_attachments WHERE message_id IN ${IDS} ORDER BY id`)
      .all(JSON.stringify([...lastMessages.values()].map((row) => row.id))),
    (row) => row.message_id,
  );
  // Bound to participant ids, not conversation ids, so the count is for the viewer's own
  // participant row.
  const unread = counts(
    db,
    `SELECT p.conversation_id AS id, COUNT(m.id) AS n FROM chat_participants p
     JOIN chat_messages m ON m.conversation_id = p.conversation_id AND ${UNREAD_MESSAGE_CONDITION}
     WHERE p.id IN ${IDS} GROUP BY p.conversation_id`,
    memberships.map((m) => m.participant.id),
  );
  const pins = counts(
    db,
    `SELECT conversation_id AS id, COUNT(*) AS n FROM chat_message_pins WHERE conversation_id IN ${IDS} GROUP BY conversation_id`,
    memberships.map((m) => m.conversation.id),
  );
  const users = new Map<number, UserRecord | null>();
  return {
    activeUserIds: (id) => (participants.get(id) ?? []).map((row) => row.user_id),
    lastMessage: (id) => lastMessages.get(id),
    attachments: (id) => attachments.get(id) ?? [],
    unreadCount: (id) => unread.get(id) ?? 0,
    pinCount: (id) => pins.get(id) ?? 0,
    user: (id) => {
      if (id === null) return null;
      // has() rather than get() lets a null result be remembered too.
      if (!users.has(id)) users.set(id, userRecordById(ctx, id));
      return users.get(id) ?? null;
    },
  };
}
