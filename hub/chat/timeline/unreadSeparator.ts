import type { Conversation, Message } from "../records";

/**
 * The message the separator "Новые сообщения" stands before when a conversation opens: the first
 * one after the user's read mark that is neither the user's own nor deleted, when the list entry
 * counts unread messages.
 */
export function unreadSeparatorFor(
  messages: readonly Message[],
  entry: Pick<Conversation, "unread_count" | "current_user_last_read_message_id"> | null | undefined,
  currentUserId: number | null,
): number | null {
  if (!entry || !(typeof entry.unread_count === "number" && entry.unread_count > 0)) return null;
  const lastRead = entry.current_user_last_read_message_id ?? 0;
  const first = messages.find(
    (message) =>
      message.id > lastRead && !message.is_deleted && !(currentUserId !== null && message.sender?.id === currentUserId),
  );
  return first ? first.id : null;
}

/** Where the separator goes when new messages arrive while the user reads older ones. */
export function separatorForArrivals(arrivals: readonly Message[], currentUserId: number | null): number | null {
  const first = arrivals.find((message) => !(currentUserId !== null && message.sender?.id === currentUserId));
  return first ? first.id : null;
}
