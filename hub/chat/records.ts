/**
 * The records the chat backend answers with, as far as the chat screens read them, and the
 * local file descriptor that the send and avatar functions take. Every field the backend may
 * leave out is optional: the screens read them defensively.
 */

import type { Attachment } from "../content/attachments.js";

/** Identifier of a backend record; optimistic messages carry negative ones. */
export type RecordId = number;

export type ConversationType = "direct" | "group";

export type ParticipantRole = "owner" | "admin" | "member";

/** Senders, participants' users and available users. */
export interface ChatUser {
  id: RecordId;
  email?: string;
  username?: string;
  first_name?: string;
  last_name?: string;
  full_name?: string;
  avatar_url?: string | null;
  /** Added by some search endpoints. */
  already_member?: boolean;
}

export interface Participant {
  id: RecordId;
  user: ChatUser;
  role: ParticipantRole | string;
  role_label?: string;
  is_self?: boolean;
  /** false = no longer a participant. */
  is_active?: boolean;
}

/** The newest message of a conversation, as the list carries it. */
export interface LastMessageSummary {
  id: RecordId;
  text?: string;
  preview_text?: string;
  created_at?: string;
  is_deleted?: boolean;
  message_type?: string;
  sender?: ChatUser | null;
}

export interface LinkedChannel {
  id: RecordId;
  title?: string;
}

/** A reduced message inside a pin record. */
export interface PinnedMessageSummary {
  id: RecordId;
  text?: string;
  preview_text?: string;
  preview_attachment_name?: string;
  is_deleted?: boolean;
}

export interface PinRecord {
  id: RecordId;
  message: PinnedMessageSummary | null;
  pinned_by_name?: string;
  created_at?: string;
}

/** The group rights that come with a conversation's detail only. */
export interface GroupRights {
  can_manage_group?: boolean;
  can_add_participants?: boolean;
  can_edit_group_profile?: boolean;
  can_edit_group_avatar?: boolean;
  can_leave_group?: boolean;
  can_manage_participant_roles?: boolean;
  can_transfer_owner?: boolean;
  can_sync_system_managed?: boolean;
  can_clear_messages?: boolean;
  can_delete_group?: boolean;
}

/** One record shape for the list and the detail; the detail carries more fields. */
export interface Conversation extends GroupRights {
  id: RecordId;
  conversation_type?: ConversationType | string;
  title?: string;
  display_title?: string;
  avatar_url?: string | null;
  participant_count?: number;
  last_message?: LastMessageSummary | null;
  updated_at?: string;
  unread_count?: number;
  current_user_last_read_message_id?: RecordId | null;
  current_user_last_read_at?: string | null;
  current_user_is_pinned?: boolean;
  current_user_pinned_at?: string | null;
  /** Position among pinned conversations, 1 first; 0 or absent = no position. */
  current_user_pinned_order?: number;
  current_user_is_muted?: boolean;
  current_user_is_archived?: boolean;
  current_user_manual_unread?: boolean;
  current_user_needs_attention?: boolean;
  current_user_is_private?: boolean;
  current_user_private_at?: string | null;
  /** false = the user may not write; absent counts as allowed. */
  can_send_messages?: boolean;
  can_pin_messages?: boolean;
  pinned_count?: number;
  linked_channel?: LinkedChannel | null;
  is_system_managed?: boolean;
  /** Detail only. */
  participants?: Participant[];
  /** Detail only. */
  pinned_messages?: PinRecord[];
}

export interface ConversationListAnswer {
  results?: Conversation[];
  total_unread_count?: number;
}

export type { Attachment, AttachmentType } from "../content/attachments.js";

/** An attachment as the conversation gallery lists it. */
export interface GalleryAttachment extends Attachment {
  message_id?: RecordId;
  message_created_at?: string;
  sender?: ChatUser | null;
  is_audio?: boolean;
  external_platform?: string;
}

export interface Reaction {
  emoji: string;
  count: number;
  reacted_by_me?: boolean;
}

export interface ReplySnapshot {
  id: RecordId;
  text?: string;
  sender?: ChatUser | null;
  created_at?: string;
  message_type?: string;
  is_deleted?: boolean;
  preview_kind?: string;
  preview_text?: string;
  preview_attachment_name?: string;
}

export type ClientStatus = "sending" | "failed" | "sent";

/** Fields the hub adds to messages in memory; never sent. */
export interface MessageClientFields {
  client_status?: ClientStatus;
  client_error?: string;
  client_can_retry?: boolean;
  client_temp_id?: string;
}

export interface Message extends MessageClientFields {
  /** Positive from the server; negative only for optimistic copies. */
  id: RecordId;
  conversation: RecordId;
  /** The id the sending client gave it, so a copy sent again is known as the same message. */
  client_message_id?: string;
  sender?: ChatUser | null;
  message_type?: "text" | "file" | "system" | string;
  text?: string;
  reply_to?: ReplySnapshot | null;
  attachments?: Attachment[];
  reactions?: Reaction[];
  mentions?: unknown[];
  is_pinned?: boolean;
  is_forwarded?: boolean;
  is_important?: boolean;
  is_edited?: boolean;
  edited_at?: string | null;
  is_deleted?: boolean;
  deleted_at?: string | null;
  created_at?: string;
}

export interface ChatCapabilities {
  can_view_my_clients?: boolean;
  can_create_group_chat?: boolean;
}

export interface PrivateStatus {
  has_pin: boolean;
  unlocked: boolean;
}

/** The backend's user groups. */
export interface AuthGroup {
  id: RecordId;
  name: string;
  user_count?: number;
}

/** A file chosen or made on the computer, as the send and avatar functions take it. */
export interface LocalFileDescriptor {
  /** A path on the local disk, or a synthetic unique key for content held in memory. */
  path: string;
  name: string;
  size?: number | null;
  contentType?: string;
  /** The content as Base64 when the file is held in memory. */
  dataBase64?: string;
  source?: "drop" | "paste" | "record";
  attachmentType?: "voice" | "video_note";
  durationSeconds?: number;
  /** In-memory address of the content of a recording. */
  previewUrl?: string;
}

// ---- answers of the request functions ---------------------------------------------------------

export interface ResultsAnswer<T> {
  results: T[];
}

export interface MessagePageAnswer {
  results: Message[];
  next?: string | number | null;
  count?: number;
}

export interface MessageUpdatesAnswer {
  results: Message[];
  last_message_id?: RecordId | null;
  /** Messages sent before and changed since this window's previous poll (reactions, edits, deletions, pins). */
  changed_messages?: Message[];
  /** The conversation's pins, when they changed since the previous poll. */
  pinned_messages?: PinRecord[];
  can_pin_messages?: boolean;
}

export interface MessagesAroundAnswer {
  found: boolean;
  results: Message[];
}

export interface GalleryPageAnswer {
  results: GalleryAttachment[];
  count?: number;
  next?: string | number | null;
}

export type GalleryKind = "media" | "files" | "voice" | "links";

export interface ConversationPinAnswer {
  is_pinned: boolean;
  pinned_at?: string | null;
  pinned_order?: number;
}

export interface MuteAnswer {
  is_muted: boolean;
}

export interface ArchiveAnswer {
  is_archived: boolean;
}

export interface ManualUnreadAnswer {
  manual_unread: boolean;
}

export interface AttentionAnswer {
  needs_attention: boolean;
}

export interface PrivateMarkAnswer {
  is_private: boolean;
  private_at?: string | null;
}

export interface PinnedMessagesAnswer {
  results: PinRecord[];
  can_pin_messages?: boolean;
}

export interface MessagePinAnswer {
  message: Message;
  pinned_messages?: PinRecord[];
}

export interface ReadMarkAnswer {
  unread_count: number;
  last_read_message_id?: RecordId | null;
  last_read_at?: string | null;
}

export type ConversationFilter = "my_clients" | "private";
