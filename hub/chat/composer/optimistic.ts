/**
 * Optimistic messages: what is kept to send a message again, the copy shown while it is sent,
 * and the temporary ids those copies carry.
 */
import type { Attachment, ChatUser, LocalFileDescriptor, Message, ReplySnapshot } from "../records";

/** Everything needed to send a message (again). */
export interface PendingSend {
  conversationId: number;
  text: string;
  /** The files, the recording included. */
  files: LocalFileDescriptor[];
  /** A message kept from an earlier run: the names of the files that must be picked again. */
  lostFileNames?: string[];
  replyToId: number | null;
  reply: ReplySnapshot | null;
  /** ISO-8601. */
  createdAt: string;
  /** Kept for every retry, so the backend answers a repeated send with the message it stored. */
  clientMessageId: string;
}

/** The composer's banner and a reply snapshot's preview of a message. */
export function replyPreviewText(message: Message | null | undefined): string {
  if (!message) return "Сообщение";
  if (message.is_deleted) return "Сообщение удалено";
  const text = (message.text ?? "").trim();
  if (text) return text;
  const attachments = message.attachments ?? [];
  if (attachments.length > 0) return attachments[0]?.original_name || "Вложение";
  return "Сообщение";
}

export function replySnapshotOf(message: Message): ReplySnapshot {
  return {
    id: message.id,
    text: message.text ?? "",
    sender: message.sender ?? null,
    created_at: message.created_at,
    message_type: message.message_type,
    is_deleted: message.is_deleted,
    preview_kind: message.message_type,
    preview_text: replyPreviewText(message),
    preview_attachment_name: message.attachments?.[0]?.original_name ?? "",
  };
}

/**
 * A new temporary id: minus (the time in milliseconds plus a random 0..999), or the previous one
 * minus 10 when that would not be lower, so temporary ids never repeat within a page.
 */
export function nextTemporaryId(previous: number | null, now: number = Date.now(), random: number = Math.random()): number {
  const candidate = -(Math.abs(now) + Math.floor(random * 1000));
  if (previous !== null && candidate >= previous) return previous - 10;
  return candidate;
}

function senderOf(user: ChatUser | null): ChatUser | null {
  if (!user) return null;
  const id = Number(user.id);
  return {
    id: Number.isFinite(id) ? id : 0,
    email: user.email,
    username: user.username,
    first_name: user.first_name,
    last_name: user.last_name,
    full_name: user.full_name,
  };
}

function optimisticAttachment(file: LocalFileDescriptor, id: number, createdAt: string): Attachment {
  const type = file.attachmentType ?? "file";
  return {
    id,
    original_name: file.name,
    mime_type: file.contentType || "application/octet-stream",
    size: typeof file.size === "number" ? file.size : 0,
    attachment_type: type,
    duration_seconds: typeof file.durationSeconds === "number" ? file.durationSeconds : null,
    is_voice: type === "voice",
    is_video_note: type === "video_note",
    url: file.previewUrl ?? "",
    created_at: createdAt,
  };
}

/** The copy of a message shown at once, with status "sending", until the backend answers. */
export function buildOptimisticMessage(pending: PendingSend, user: ChatUser | null, temporaryId: number): Message {
  return {
    id: temporaryId,
    conversation: pending.conversationId,
    sender: senderOf(user),
    message_type: pending.files.length > 0 && pending.text === "" ? "file" : "text",
    text: pending.text,
    reply_to: pending.reply,
    attachments: pending.files.map((file, index) => optimisticAttachment(file, temporaryId - index - 1, pending.createdAt)),
    reactions: [],
    mentions: [],
    is_pinned: false,
    is_forwarded: false,
    is_important: false,
    is_edited: false,
    is_deleted: false,
    edited_at: null,
    deleted_at: null,
    created_at: pending.createdAt,
    client_status: "sending",
    client_error: "",
    client_can_retry: false,
    client_temp_id: String(temporaryId),
  };
}

export const withSendingStatus = (message: Message): Message => ({
  ...message,
  client_status: "sending",
  client_error: "",
  client_can_retry: false,
});

export const withFailedStatus = (message: Message, error: string): Message => ({
  ...message,
  client_status: "failed",
  client_error: error,
  client_can_retry: true,
});

export const asSent = (message: Message): Message => ({
  ...message,
  client_status: "sent",
  client_error: "",
  client_can_retry: false,
});
