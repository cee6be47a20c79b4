import type { Conversation, LastMessageSummary, Message } from "../records";

/** The list's summary of a message that has just become a conversation's newest. */
export function lastMessageSummaryOf(message: Message): LastMessageSummary {
  let preview: string;
  if (message.is_deleted) preview = "[сообщение удалено]";
  else if (message.text) preview = message.text;
  else if ((message.attachments ?? []).length > 0) preview = "[файл]";
  else preview = "Сообщение";
  return {
    id: message.id,
    sender: message.sender ?? null,
    message_type: message.message_type,
    text: message.text,
    is_deleted: message.is_deleted,
    created_at: message.created_at,
    preview_text: preview,
  };
}

/** The fields of a list entry that a new newest message changes (not the read state). */
export function newestMessageFields(message: Message, entry: Conversation | null): Partial<Conversation> {
  return {
    last_message: lastMessageSummaryOf(message),
    updated_at: message.created_at ?? entry?.updated_at,
  };
}

/** The fields of the open conversation's list entry once everything up to `messageId` is read. */
export function readUpToFields(messageId: number): Partial<Conversation> {
  return { unread_count: 0, current_user_last_read_message_id: messageId, current_user_manual_unread: false };
}
