/**
 * The rules of the unread watcher, free of timers and of the bridge: when a conversation counts
 * as newly unread, and what its system notification says.
 */
import type { ChatNotificationRequest } from "../../host/bridge/operations";
import { conversationTitle } from "./conversationTitle";
import type { ChatUser, Conversation, ConversationListAnswer, LastMessageSummary } from "./records";

export interface SnapshotEntry {
  unreadCount: number;
  lastMessageId: number | string | null;
}

/** The last list seen, by conversation id. */
export type UnreadSnapshot = ReadonlyMap<string, SnapshotEntry>;

/** A count as a number; anything absent or unreadable counts as 0. */
function countOf(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

function lastMessageIdOf(conversation: Conversation): number | string | null {
  const id = conversation.last_message?.id;
  return id === undefined || id === null ? null : id;
}

export function snapshotOf(list: readonly Conversation[]): UnreadSnapshot {
  const snapshot = new Map<string, SnapshotEntry>();
  for (const conversation of list) {
    snapshot.set(String(conversation.id), {
      unreadCount: countOf(conversation.unread_count),
      lastMessageId: lastMessageIdOf(conversation),
    });
  }
  return snapshot;
}

/** The snapshot with some conversations seen anew and some gone (from the live stream). */
export function withSnapshotChanges(snapshot: UnreadSnapshot, changed: readonly Conversation[], removed: readonly number[]): UnreadSnapshot {
  const next = new Map(snapshot);
  for (const id of removed) next.delete(String(id));
  for (const [id, entry] of snapshotOf(changed)) next.set(id, entry);
  return next;
}

/** Whether two snapshots hold the same conversations with the same counts and last messages. */
export function sameSnapshot(a: UnreadSnapshot | null, b: UnreadSnapshot | null): boolean {
  if (a === b) return true;
  if (a === null || b === null || a.size !== b.size) return false;
  for (const [id, entry] of a) {
    const other = b.get(id);
    if (!other || other.unreadCount !== entry.unreadCount || other.lastMessageId !== entry.lastMessageId) return false;
  }
  return true;
}

/** The unread total of a list answer: `total_unread_count`, else the sum of the items' counts. */
export function unreadTotalOf(answer: ConversationListAnswer, list: readonly Conversation[]): number {
  if (typeof answer.total_unread_count === "number") return answer.total_unread_count;
  return list.reduce((sum, conversation) => sum + countOf(conversation.unread_count), 0);
}

/**
 * Whether a conversation gained unread messages since the snapshot. A conversation the snapshot
 * does not hold yet (a new one) counts when it has unread messages: its first messages are news.
 */
export function hasNewUnread(snapshot: UnreadSnapshot, conversation: Conversation): boolean {
  const unread = countOf(conversation.unread_count);
  if (unread <= 0) return false;
  const previous = snapshot.get(String(conversation.id));
  if (!previous) return true;
  if (unread > previous.unreadCount) return true;
  const lastId = lastMessageIdOf(conversation);
  return lastId !== null && lastId !== previous.lastMessageId;
}

/** The preview of a last message in a notification. */
export function messagePreview(message: LastMessageSummary | null | undefined): string {
  if (!message) return "";
  if (message.is_deleted === true) return "Сообщение удалено";
  if (typeof message.preview_text === "string" && message.preview_text !== "") return message.preview_text;
  if (typeof message.text === "string" && message.text !== "") return message.text;
  return "Новое сообщение";
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The sender's name in a notification: full name, else first and last name, else e-mail, else user name. */
export function senderName(sender: ChatUser | null | undefined): string {
  if (!sender) return "";
  const fullName = text(sender.full_name).trim();
  if (fullName) return fullName;
  const joined = `${text(sender.first_name)} ${text(sender.last_name)}`.trim();
  if (joined) return joined;
  return text(sender.email) || text(sender.username);
}

/** Muted conversations and the user's own last messages raise no notification. */
export function mayNotify(conversation: Conversation, currentUserId: number | string | null): boolean {
  if (conversation.current_user_is_muted === true) return false;
  const senderId = conversation.last_message?.sender?.id;
  return !(currentUserId !== null && senderId !== undefined && senderId !== null && String(senderId) === String(currentUserId));
}

/** What the host is asked to show for a conversation; a private one shows the host's default texts. */
export function notificationFor(conversation: Conversation): ChatNotificationRequest {
  const lastMessage = conversation.last_message ?? null;
  const messageId = lastMessage?.id ?? null;
  if (conversation.current_user_is_private === true) {
    return { conversationId: conversation.id, messageId, title: "", body: "" };
  }
  const preview = messagePreview(lastMessage);
  const sender = senderName(lastMessage?.sender);
  return {
    conversationId: conversation.id,
    messageId,
    title: conversationTitle(conversation),
    body: sender ? `${sender}: ${preview}` : preview,
  };
}

/** The first conversation of the list that should raise a notification, if any. */
export function conversationToAnnounce(
  snapshot: UnreadSnapshot,
  list: readonly Conversation[],
  currentUserId: number | string | null,
): Conversation | undefined {
  return list.find((conversation) => hasNewUnread(snapshot, conversation) && mayNotify(conversation, currentUserId));
}
