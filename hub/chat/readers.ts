/**
 * Typed readers of the chat's backend answers: each record is read field by field, so a field
 * of the wrong type is left out instead of reaching a screen, and an answer without the parts
 * the screens rely on (a record, an id, a list of results) becomes the request's failure.
 */
import {
  field,
  listWith,
  optionalBoolean,
  optionalId,
  optionalList,
  optionalNumber,
  optionalText,
  orNull,
  readFields,
  recordReader,
  type FieldReaders,
  type Reader,
} from "../bridge";
import type {
  ArchiveAnswer,
  Attachment,
  AttentionAnswer,
  AuthGroup,
  ChatCapabilities,
  ChatUser,
  Conversation,
  ConversationListAnswer,
  ConversationPinAnswer,
  GalleryAttachment,
  GalleryPageAnswer,
  GroupRights,
  LastMessageSummary,
  LinkedChannel,
  ManualUnreadAnswer,
  Message,
  MessageClientFields,
  MessagePageAnswer,
  MessagePinAnswer,
  MessagesAroundAnswer,
  MessageUpdatesAnswer,
  MuteAnswer,
  Participant,
  PinnedMessageSummary,
  PinnedMessagesAnswer,
  PinRecord,
  PrivateMarkAnswer,
  PrivateStatus,
  Reaction,
  ReadMarkAnswer,
  ReplySnapshot,
  ResultsAnswer,
} from "./records";

/**
 * Gives undefined whatever the answer holds, so the field it reads counts as absent.
 */
const never = (): undefined => undefined;
/**
 * A null `next` is passed on as null, apart from an absent one, which gives undefined. Otherwise
 * the text reader goes first and the number reader is asked only if that yields nothing: 3 is no
 * text, so it comes back as the number 3.
 */
const nextPage = (value: unknown): string | number | null | undefined =>
  value === null ? null : (optionalText(value) ?? optionalNumber(value));

/**
 * Only the id is required, so a screen that shows a name must cope with every name field being
 * absent. The avatar has two empty forms, null and absent.
 */
export const readChatUser: Reader<ChatUser> = recordReader<ChatUser>(
  {
    id: optionalId,
    email: optionalText,
    username: optionalText,
    first_name: optionalText,
    last_name: optionalText,
    full_name: optionalText,
    avatar_url: orNull(optionalText),
    already_member: optionalBoolean,
  },
  ["id"],
);

/**
 * Shared by the last message, the reply snapshot, the gallery attachment and the message, so a
 * change here reaches all four. Null is accepted as a sender and stays null.
 */
const sender = orNull(field(readChatUser));

/**
 * The role is read as plain text, not checked against owner, admin and member, so code that
 * branches on it needs a case for other values. The nested user goes through readChatUser and
 * therefore needs an id of its own.
 */
export const readParticipant: Reader<Participant> = recordReader<Participant>(
  {
    id: optionalId,
    user: field(readChatUser),
    role: optionalText,
    role_label: optionalText,
    is_self: optionalBoolean,
    is_active: optionalBoolean,
  },
  ["id", "user", "role"],
);

/**
 * A smaller shape than Message: it has no conversation id, which readMessage requires, so the two
 * readers cannot stand in for each other.
 */
const readLastMessage: Reader<LastMessageSummary> = recordReader<LastMessageSummary>(
  {
    id: optionalId,
    text: optionalText,
    preview_text: optionalText,
    created_at: optionalText,
    is_deleted: optionalBoolean,
    message_type: optionalText,
    sender,
  },
  ["id"],
);

/**
 * A channel may arrive without a title; the id alone is enough.
 */
const readLinkedChannel: Reader<LinkedChannel> =
  recordReader<LinkedChannel>({ id: optionalId, title: optionalText }, ["id"]);

const readPinnedSummary: Reader<PinnedMessageSummary> = recordReader<PinnedMessageSummary>(
  {
    id: optionalId,
    text: optionalText,
    preview_text: optionalText,
    preview_attachment_name: optionalText,
    is_deleted: optionalBoolean,
  },
  ["id"],
);

/**
 * Two ids are in play: `id` belongs to the pin record, while the pinned message has its own inside
 * `message`. Mixing them up would address the wrong record.
 */
export const readPinRecord: Reader<PinRecord> = recordReader<PinRecord>(
  {
    id: optionalId,
    message: orNull(field(readPinnedSummary)),
    pinned_by_name: optionalText,
    created_at: optionalText,
  },
  ["id"],
);

/**
 * Spread into readConversation, so list rows and details are read alike. A right that did not come
 * stays undefined and is not turned into false, which keeps "not told" apart from "refused".
 */
const GROUP_RIGHTS: FieldReaders<GroupRights> = {
  can_manage_group: optionalBoolean,
  can_add_participants: optionalBoolean,
  can_edit_group_profile: optionalBoolean,
  can_edit_group_avatar: optionalBoolean,
  can_leave_group: optionalBoolean,
  can_manage_participant_roles: optionalBoolean,
  can_transfer_owner: optionalBoolean,
  can_sync_system_managed: optionalBoolean,
  can_clear_messages: optionalBoolean,
  can_delete_group: optionalBoolean,
};

/**
 * Serves both the list and the detail. Since list rows lack the detail's fields, only the id can
 * be required; demanding participants or pins here would make ordinary rows fail. Fields under
 * orNull keep null as a value of its own, for example a read mark that is null as against one that
 * was not sent.
 */
export const readConversation: Reader<Conversation> = recordReader<Conversation>(
  {
    ...GROUP_RIGHTS,
    id: optionalId,
    conversation_type: optionalText,
    title: optionalText,
    display_title: optionalText,
    avatar_url: orNull(optionalText),
    participant_count: optionalNumber,
    last_message: orNull(field(readLastMessage)),
    updated_at: optionalText,
    unread_count: optionalNumber,
    current_user_last_read_message_id: orNull(optionalId),
    current_user_last_read_at: orNull(optionalText),
    current_user_is_pinned: optionalBoolean,
    current_user_pinned_at: orNull(optionalText),
    current_user_pinned_order: optionalNumber,
    current_user_is_muted: optionalBoolean,
    current_user_is_archived: optionalBoolean,
    current_user_manual_unread: optionalBoolean,
    current_user_needs_attention: optionalBoolean,
    current_user_is_private: optionalBoolean,
    current_user_private_at: orNull(optionalText),
    can_send_messages: optionalBoolean,
    can_pin_messages: optionalBoolean,
    pinned_count: optionalNumber,
    linked_channel: orNull(field(readLinkedChannel)),
    is_system_managed: optionalBoolean,
    participants: listWith(readParticipant),
    pinned_messages: listWith(readPinRecord),
  },
  ["id"],
);

/**
 * Common to attachments in messages and in the gallery: a field added here is read in both.
 * Duration, width and height may be null, so check them before calculating with them.
 */
const ATTACHMENT: FieldReaders<Attachment> = {
  id: optionalId,
  original_name: optionalText,
  mime_type: optionalText,
  size: optionalNumber,
  attachment_type: optionalText,
  duration_seconds: orNull(optionalNumber),
  is_voice: optionalBoolean,
  is_video_note: optionalBoolean,
  url: optionalText,
  created_at: optionalText,
  width: orNull(optionalNumber),
  height: orNull(optionalNumber),
};

export const readAttachment: Reader<Attachment> = recordReader<Attachment>(ATTACHMENT, ["id"]);

/**
 * The shared fields are spread first, so an entry of the same name below would replace the shared
 * one; at present none does. `message_id` is not required, so a jump from the gallery to its
 * message has to check for it.
 */
export const readGalleryAttachment: Reader<GalleryAttachment> = recordReader<GalleryAttachment>(
  {
    ...ATTACHMENT,
    message_id: optionalId,
    message_created_at: optionalText,
    sender,
    is_audio: optionalBoolean,
    external_platform: optionalText,
  },
  ["id"],
);

/**
 * Emoji and count are both required, because a reaction lacking either could not be shown.
 * `reacted_by_me` may be absent.
 */
const readReaction: Reader<Reaction> =
  recordReader<Reaction>({ emoji: optionalText, count: optionalNumber, reacted_by_me: optionalBoolean }, ["emoji", "count"]);

/**
 * Has no reply field of its own, so quoting goes one level deep: a reply to a reply does not bring
 * the whole chain.
 */
const readReplySnapshot: Reader<ReplySnapshot> = recordReader<ReplySnapshot>(
  {
    id: optionalId,
    text: optionalText,
    sender,
    created_at: optionalText,
    message_type: optionalText,
    is_deleted: optionalBoolean,
    preview_kind: optionalText,
    preview_text: optionalText,
    preview_attachment_name: optionalText,
  },
  ["id"],
);

/** Fields the hub adds in memory are never taken from an answer. */
const CLIENT_FIELDS: FieldReaders<MessageClientFields> = {
  client_status: never,
  client_error: never,
  client_can_retry: never,
  client_temp_id: never,
};

/**
 * The conversation id is required besides the message id, so a message can be matched to its
 * conversation wherever it came from. An answer holding `client_status: "failed"` yields a message
 * without that status. Attachments and reactions pass through their own readers, but `mentions` is
 * only known to be a list: its items are unknown and need checking before use.
 */
export const readMessage: Reader<Message> = recordReader<Message>(
  {
    ...CLIENT_FIELDS,
    id: optionalId,
    conversation: optionalId,
    client_message_id: optionalText,
    sender,
    message_type: optionalText,
    text: optionalText,
    reply_to: orNull(field(readReplySnapshot)),
    attachments: listWith(readAttachment),
    reactions: listWith(readReaction),
    mentions: optionalList,
    is_pinned: optionalBoolean,
    is_forwarded: optionalBoolean,
    is_important: optionalBoolean,
    is_edited: optionalBoolean,
    edited_at: orNull(optionalText),
    is_deleted: optionalBoolean,
    deleted_at: orNull(optionalText),
    created_at: optionalText,
  },
  ["id", "conversation"],
);

export const readAuthGroup: Reader<AuthGroup> =
  recordReader<AuthGroup>({ id: optionalId, name: optionalText, user_count: optionalNumber }, ["id", "name"]);

// ---- answers -------------------------------------------------------------------------------

export const readConversationList: Reader<ConversationListAnswer> =
  recordReader<ConversationListAnswer>({ results: listWith(readConversation), total_unread_count: optionalNumber });

/**
 * Builds a reader for a list answer from the reader of one item. `results` is required, so an
 * answer without the list is a failure and cannot pass for a search that found nothing.
 */
export function readResults<T>(item: Reader<T>): Reader<ResultsAnswer<T>> {
  return (value) => readFields<ResultsAnswer<T>>(value, { results: listWith(item) }, ["results"]);
}

/**
 * Nothing is required, so an empty record is accepted and leaves both capabilities undefined.
 */
export const readCapabilities: Reader<ChatCapabilities> =
  recordReader<ChatCapabilities>({ can_view_my_clients: optionalBoolean, can_create_group_chat: optionalBoolean });

export const readMessagePage: Reader<MessagePageAnswer> =
  recordReader<MessagePageAnswer>({ results: listWith(readMessage), next: nextPage, count: optionalNumber }, ["results"]);

/**
 * Only `results` is required. Absent pins mean that they did not change since the previous poll,
 * while an empty list means that none are left, so a missing `pinned_messages` must not be
 * defaulted to an empty list.
 */
export const readMessageUpdates: Reader<MessageUpdatesAnswer> = recordReader<MessageUpdatesAnswer>(
  {
    results: listWith(readMessage),
    last_message_id: orNull(optionalId),
    changed_messages: listWith(readMessage),
    pinned_messages: listWith(readPinRecord),
    can_pin_messages: optionalBoolean,
  },
  ["results"],
);

/**
 * `found` is required along with the list, so the caller can tell a message that was not found
 * without judging by the list's length.
 */
export const readMessagesAround: Reader<MessagesAroundAnswer> =
  recordReader<MessagesAroundAnswer>({ found: optionalBoolean, results: listWith(readMessage) }, ["found", "results"]);

export const readGalleryPage: Reader<GalleryPageAnswer> = recordReader<GalleryPageAnswer>(
  { results: listWith(readGalleryAttachment), count: optionalNumber, next: nextPage },
  ["results"],
);

/**
 * The new pin state must be in the answer; time and order are extras.
 */
export const readConversationPin: Reader<ConversationPinAnswer> = recordReader<ConversationPinAnswer>(
  { is_pinned: optionalBoolean, pinned_at: orNull(optionalText), pinned_order: optionalNumber },
  ["is_pinned"],
);

/**
 * In this and the other single-flag answers the flag is the whole content, so it is required: `{
 * is_muted: false }` is a valid answer, while `{}` or the text "false" makes the request fail.
 */
export const readMute: Reader<MuteAnswer> = recordReader<MuteAnswer>({ is_muted: optionalBoolean }, ["is_muted"]);

export const readArchive: Reader<ArchiveAnswer> =
  recordReader<ArchiveAnswer>({ is_archived: optionalBoolean }, ["is_archived"]);

export const readManualUnread: Reader<ManualUnreadAnswer> =
  recordReader<ManualUnreadAnswer>({ manual_unread: optionalBoolean }, ["manual_unread"]);

export const readAttention: Reader<AttentionAnswer> =
  recordReader<AttentionAnswer>({ needs_attention: optionalBoolean }, ["needs_attention"]);

export const readPrivateMark: Reader<PrivateMarkAnswer> =
  recordReader<PrivateMarkAnswer>({ is_private: optionalBoolean, private_at: orNull(optionalText) }, ["is_private"]);

/**
 * Both flags are required, because a missing one would be undefined and pass for false in a plain
 * condition, as if no PIN were set or the chats were locked.
 */
export const readPrivateStatus: Reader<PrivateStatus> =
  recordReader<PrivateStatus>({ has_pin: optionalBoolean, unlocked: optionalBoolean }, ["has_pin", "unlocked"]);

export const readPinnedMessages: Reader<PinnedMessagesAnswer> =
  recordReader<PinnedMessagesAnswer>({ results: listWith(readPinRecord), can_pin_messages: optionalBoolean }, ["results"]);

/**
 * The message is read in full by readMessage, so it needs its conversation id too; the pins beside
 * it are optional.
 */
export const readMessagePin: Reader<MessagePinAnswer> =
  recordReader<MessagePinAnswer>({ message: field(readMessage), pinned_messages: listWith(readPinRecord) }, ["message"]);

/**
 * The count must be present, whereas the last read id and time may be null or absent.
 */
export const readReadMark: Reader<ReadMarkAnswer> = recordReader<ReadMarkAnswer>(
  { unread_count: optionalNumber, last_read_message_id: orNull(optionalId), last_read_at: orNull(optionalText) },
  ["unread_count"],
);
