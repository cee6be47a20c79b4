/**
 * Answer records of the chat: conversations (list item and detail), messages, attachments,
 * gallery items, reactions and pins, each as seen by one user.
 */
import { userRecordById, type UserRecord } from "../accounts/records.js";
import { type BackendContext } from "../context.js";
import { rightsOf, type Membership } from "./access.js";
import { conversationFacts, type ConversationFacts } from "./listFacts.js";
import {
  attachmentsOf,
  findMessage,
  participantsOf,
  pinsOf,
  type AttachmentRow,
  type MessageRow,
  type ParticipantRow,
  type PinRow,
} from "./rows.js";

/**
 * The limit includes the ellipsis and counts UTF-16 code units, the measure that `length` and
 * `slice` use.
 */
const PREVIEW_LENGTH = 120;

/**
 * The keys match the roles that the CHECK on `chat_participants.role` admits. The lookup in
 * `conversationRecord` shows the raw role for anything else.
 */
const ROLE_LABELS: Record<string, string> = { owner: "Владелец", admin: "Админ", member: "Участник" };

/**
 * A voice attachment counts as audio whatever its MIME type, so a recording stored as video/webm
 * still qualifies. Other types need a MIME type that starts with "audio/".
 */
export function isAudioAttachment(row: AttachmentRow): boolean {
  return row.attachment_type === "voice" || row.mime_type.startsWith("audio/");
}

/**
 * The url has two sources: a link row holds no stored file and answers with its external address,
 * while other rows resolve `file_name` through the media storage. A missing value becomes an empty
 * string in both cases, so clients get a string rather than null.
 */
export function attachmentRecord(ctx: BackendContext, row: AttachmentRow) {
  return {
    id: row.id,
    original_name: row.original_name,
    mime_type: row.mime_type,
    size: row.size,
    attachment_type: row.attachment_type,
    duration_seconds: row.duration_seconds,
    is_voice: row.attachment_type === "voice",
    is_video_note: row.attachment_type === "video_note",
    url: row.attachment_type === "link" ? (row.external_url ?? "") : (ctx.media.url(row.file_name) ?? ""),
    created_at: row.created_at,
    width: row.width ?? null,
    height: row.height ?? null,
  };
}

function hostOf(address: string | null): string {
  try {
    return address ? new URL(address).hostname.replace(/^www\./, "") : "";
  } catch {
    return "";
  }
}

/**
 * `message` has to be the one that owns `row`, because the sender and the message time are taken
 * from it without comparing ids.
 */
export function galleryRecord(ctx: BackendContext, row: AttachmentRow, message: MessageRow) {
  return {
    ...attachmentRecord(ctx, row),
    message_id: message.id,
    message_created_at: message.created_at,
    sender: userRecordById(ctx, message.sender_id),
    is_audio: isAudioAttachment(row),
    external_platform: row.attachment_type === "link" ? hostOf(row.external_url) : "",
  };
}

/**
 * The empty string for a missing row is falsy on purpose of the `||` in `previewText`, which then
 * puts its generic word in place.
 */
function attachmentPreview(row: AttachmentRow | undefined): string {
  if (!row) return "";
  switch (row.attachment_type) {
    case "voice":
      return "🎤 Голосовое сообщение";
    case "video_note":
      return "🎥 Видеосообщение";
    case "link":
      return row.external_url ?? "Ссылка";
    default:
      return `📎 ${row.original_name}`;
  }
}

/** The one-line preview of a message as lists and pins show it. */
export function previewText(message: MessageRow, attachments: AttachmentRow[]): string {
  // This test comes before the text is looked at, so whatever text a deleted row still holds stays
  // out of lists, pins and reply snapshots.
  if (message.is_deleted === 1) return "Сообщение удалено";
  // Trimming before the split skips leading blank lines: "\n\nHi\nthere" previews as "Hi". Text of
  // whitespace only yields an empty first line and falls through to the attachments.
  const firstLine = message.text.trim().split(/\r?\n/)[0] ?? "";
  // A line of exactly 120 units passes whole. One of 121 is cut to 119 units plus the ellipsis,
  // which makes 120 again.
  if (firstLine) return firstLine.length > PREVIEW_LENGTH ? `${firstLine.slice(0, PREVIEW_LENGTH - 1)}…` : firstLine;
  // A file is preferred even when a link row stands before it. The first attachment of whatever
  // type is used only when there are no files.
  const fileAttachments = attachments.filter((row) => row.attachment_type !== "link");
  return attachmentPreview(fileAttachments[0] ?? attachments[0]) || "Сообщение";
}

/**
 * The order of the tests is the precedence: system messages carry text too, so they must be
 * recognised before the text test. With blank text the first attachment decides, without the
 * preference for files that `previewText` has, and a message with neither counts as "text".
 */
function previewKind(message: MessageRow, attachments: AttachmentRow[]): string {
  if (message.is_deleted === 1) return "deleted";
  if (message.message_type === "system") return "system";
  if (message.text.trim()) return "text";
  return attachments[0]?.attachment_type ?? "text";
}

/**
 * `withoutText` has to blank both `text` and `preview_text`, since the preview is derived from the
 * text or the attachment names. The id, time and sender remain, so the list item still shows that
 * something was posted.
 */
export function lastMessageSummary(message: MessageRow, attachments: AttachmentRow[], sender: UserRecord | null, withoutText = false) {
  return {
    id: message.id,
    text: message.is_deleted === 1 || withoutText ? "" : message.text,
    preview_text: withoutText ? "" : previewText(message, attachments),
    created_at: message.created_at,
    is_deleted: message.is_deleted === 1,
    message_type: message.message_type,
    sender,
  };
}

/**
 * Null stands both for a message that is no reply and for one whose target can't be found. The
 * snapshot leaves out the target's own `reply_to`, so a long chain of replies costs one level of
 * lookups and can't recurse.
 */
function replySnapshot(ctx: BackendContext, replyToId: number | null) {
  const message = replyToId === null ? undefined : findMessage(ctx.db, replyToId);
  if (!message) return null;
  // Skipping the attachments of a deleted target also keeps `preview_attachment_name` empty, so
  // the name of its file isn't shown.
  const attachments = message.is_deleted === 1 ? [] : attachmentsOf(ctx.db, message.id);
  return {
    id: message.id,
    text: message.is_deleted === 1 ? "" : message.text,
    sender: userRecordById(ctx, message.sender_id),
    created_at: message.created_at,
    message_type: message.message_type,
    is_deleted: message.is_deleted === 1,
    preview_kind: previewKind(message, attachments),
    preview_text: previewText(message, attachments),
    preview_attachment_name: attachments[0]?.original_name ?? "",
  };
}

/**
 * In SQLite `user_id = ?` is 0 or 1, so its MAX over a group tells whether the viewer is in it. If
 * users 3, 7 and 9 chose one emoji and the viewer is 7, the values 0, 1, 0 give `mine` 1 and
 * `count` 3. The viewer's id is bound first because its placeholder stands in the SELECT list.
 * Emojis keep the order of their first use, with the rowid settling equal times.
 */
function reactionsOf(ctx: BackendContext, messageId: number, viewerId: number) {
  return ctx.db
    .prepare<[number, number], { emoji: string; count: number; mine: number }>(
      `SELECT emoji, COUNT(*) AS count, MAX(user_id = ?) AS mine FROM chat_reactions
       WHERE message_id = ? GROUP BY emoji ORDER BY MIN(created_at), MIN(rowid)`,
    )
    .all(viewerId, messageId)
    .map((row) => ({ emoji: row.emoji, count: row.count, reacted_by_me: row.mine === 1 }));
}

function isPinned(ctx: BackendContext, messageId: number): boolean {
  return ctx.db.prepare<[number], { id: number }>("SELECT id FROM chat_message_pins WHERE message_id = ?").get(messageId) !== undefined;
}

/**
 * The record belongs to one viewer: `reacted_by_me` would be wrong for another, so it can't be
 * shared between recipients. A deleted message keeps its id, sender and times as a placeholder in
 * the history, while its text, reply, attachments and reactions are emptied.
 */
export function messageRecord(ctx: BackendContext, message: MessageRow, viewerId: number) {
  const deleted = message.is_deleted === 1;
  return {
    id: message.id,
    conversation: message.conversation_id,
    sender: userRecordById(ctx, message.sender_id),
    message_type: message.message_type,
    text: deleted ? "" : message.text,
    reply_to: deleted ? null : replySnapshot(ctx, message.reply_to_id),
    attachments: deleted ? [] : attachmentsOf(ctx.db, message.id).map((row) => attachmentRecord(ctx, row)),
    reactions: deleted ? [] : reactionsOf(ctx, message.id, viewerId),
    mentions: [],
    is_pinned: isPinned(ctx, message.id),
    is_forwarded: false,
    is_important: false,
    is_edited: message.is_edited === 1,
    edited_at: message.edited_at,
    is_deleted: deleted,
    deleted_at: message.deleted_at,
    created_at: message.created_at,
    client_message_id: message.client_message_id,
  };
}

/**
 * A pin whose message isn't found gets a null `message`; a deleted message stays as an object with
 * blank text and the deletion notice as its preview. `pinned_by` becomes null when that account is
 * deleted, which leaves the name empty.
 */
export function pinRecord(ctx: BackendContext, pin: PinRow) {
  const message = findMessage(ctx.db, pin.message_id);
  const attachments = message && message.is_deleted !== 1 ? attachmentsOf(ctx.db, message.id) : [];
  const pinnedBy = userRecordById(ctx, pin.pinned_by);
  return {
    id: pin.id,
    message: message
      ? {
          id: message.id,
          text: message.is_deleted === 1 ? "" : message.text,
          preview_text: previewText(message, attachments),
          preview_attachment_name: attachments[0]?.original_name ?? "",
          is_deleted: message.is_deleted === 1,
        }
      : null,
    pinned_by_name: pinnedBy ? displayName(pinnedBy) : "",
    created_at: pin.created_at,
  };
}

export function pinRecords(ctx: BackendContext, conversationId: number) {
  return pinsOf(ctx.db, conversationId).map((pin) => pinRecord(ctx, pin));
}

/**
 * `||` rather than `??` lets an empty full name or email fall through to the next candidate.
 */
function displayName(user: UserRecord): string {
  return user.full_name || user.email || user.username;
}

/** The records of a conversation list, from a few queries over all its conversations. */
/**
 * The records of a conversation list, from a few queries over all its conversations. Items that
 * `withoutText` names (private ones while the section is locked) carry no message text.
 */
export function conversationListRecords(
  ctx: BackendContext,
  memberships: readonly Membership[],
  withoutText: (participant: ParticipantRow) => boolean = () => false,
) {
  // The facts are loaded once for the whole list and handed on. Leaving out that argument would
  // make `conversationRecord` build its own facts for each conversation.
  const facts = conversationFacts(ctx, memberships);
  return memberships.map((m) => conversationRecord(ctx, m, { withoutText: withoutText(m.participant) }, facts));
}

/**
 * Builds the list item from the facts, and the detail on top of it when asked. Facts passed in
 * must have been gathered for a set that includes `m`; without them they are loaded for this one
 * membership.
 */
export function conversationRecord(
  ctx: BackendContext,
  m: Membership,
  options: { detail?: boolean; withoutText?: boolean } = {},
  facts: ConversationFacts = conversationFacts(ctx, [m]),
) {
  const { db } = ctx;
  const { conversation, participant } = m;
  const active = facts.activeUserIds(conversation.id);
  const group = conversation.conversation_type === "group";
  // A direct chat takes its title and avatar from the other active participant. Once that person
  // is inactive there is no match, so the title becomes the generic one and the avatar null.
  const other = group ? undefined : active.find((userId) => userId !== participant.user_id);
  const otherUser = other !== undefined ? facts.user(other) : null;
  const last = facts.lastMessage(conversation.id);
  const rights = rightsOf(m);
  const record = {
    id: conversation.id,
    conversation_type: conversation.conversation_type,
    title: conversation.title,
    display_title: group ? conversation.title || `Группа #${conversation.id}` : otherUser ? displayName(otherUser) : "Личный чат",
    avatar_url: group ? ctx.media.url(conversation.avatar_file) : (otherUser?.avatar_url ?? null),
    participant_count: active.length,
    last_message: last ? lastMessageSummary(last, facts.attachments(last.id), facts.user(last.sender_id), options.withoutText) : null,
    updated_at: conversation.updated_at,
    unread_count: facts.unreadCount(conversation.id),
    current_user_last_read_message_id: participant.last_read_message_id,
    current_user_last_read_at: participant.last_read_at,
    current_user_is_pinned: participant.is_pinned === 1,
    current_user_pinned_at: participant.pinned_at,
    current_user_pinned_order: participant.pinned_order,
    current_user_is_muted: participant.is_muted === 1,
    current_user_is_archived: participant.is_archived === 1,
    current_user_manual_unread: participant.manual_unread === 1,
    current_user_needs_attention: participant.needs_attention === 1,
    current_user_is_private: participant.is_private === 1,
    current_user_private_at: participant.private_at,
    can_send_messages: rights.can_send_messages,
    pinned_count: facts.pinCount(conversation.id),
    linked_channel:
      conversation.linked_channel_id === null
        ? null
        : { id: conversation.linked_channel_id, title: conversation.linked_channel_title ?? "" },
    is_system_managed: conversation.is_system_managed === 1,
  };
  // List items end here, because participants and pins below are queried per conversation, which
  // the shared facts avoid for lists.
  if (!options.detail) return record;
  return {
    ...record,
    participants: participantsOf(db, conversation.id).flatMap((row) => {
      const user = userRecordById(ctx, row.user_id);
      // An empty array makes `flatMap` drop a participant without a user record, so `user` is
      // present in each entry.
      if (!user) return [];
      return [
        {
          id: row.id,
          user,
          role: row.role,
          role_label: ROLE_LABELS[row.role] ?? row.role,
          is_self: row.user_id === participant.user_id,
          is_active: row.is_active === 1,
        },
      ];
    }),
    pinned_messages: pinRecords(ctx, conversation.id),
    can_pin_messages: rights.can_pin_messages,
    can_manage_group: rights.can_manage_group,
    can_add_participants: rights.can_add_participants,
    can_edit_group_profile: rights.can_edit_group_profile,
    can_edit_group_avatar: rights.can_edit_group_avatar,
    can_leave_group: rights.can_leave_group,
    can_manage_participant_roles: rights.can_manage_participant_roles,
    can_transfer_owner: rights.can_transfer_owner,
    can_sync_system_managed: rights.can_sync_system_managed,
    can_clear_messages: rights.can_clear_messages,
    can_delete_group: rights.can_delete_group,
  };
}

/** The name used in system messages. */
export function userName(ctx: BackendContext, userId: number): string {
  const user = userRecordById(ctx, userId);
  return user ? displayName(user) : `Пользователь #${userId}`;
}
