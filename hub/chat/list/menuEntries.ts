/**
 * The entries of a conversation's menu, which of them a conversation shows, the one request each
 * makes and the fields it patches into the conversation from the answer.
 */
import {
  markConversationRead,
  setConversationArchived,
  setConversationAttention,
  setConversationManualUnread,
  setConversationPinned,
  setConversationPrivate,
} from "../api";
import type { Conversation } from "../records";
import { isArchived, isManualUnread, isPinned, isPrivate, needsAttention, unreadCount } from "./conversationOrder";

/**
 * An id names the action to take, not the current state: a pinned conversation is offered "unpin".
 */
export type MenuEntryId =
  | "unpin"
  | "pin"
  | "mark-read"
  | "clear-manual-unread"
  | "mark-unread"
  | "attention-off"
  | "attention-on"
  | "private-off"
  | "private-on"
  | "unarchive"
  | "archive";

export interface MenuEntry {
  id: MenuEntryId;
  mark: string;
  text: string;
  /**
   * Set only on the archive entry; the others leave it undefined.
   */
  danger?: boolean;
}

/**
 * Yields five entries in a fixed order, one for each aspect of the state, so only wording and id
 * vary between conversations.
 */
export function conversationMenuEntries(c: Conversation): MenuEntry[] {
  const entries: MenuEntry[] = [];
  entries.push(isPinned(c) ? { id: "unpin", mark: "📍", text: "Открепить" } : { id: "pin", mark: "📌", text: "Закрепить" });
  // The order of the tests matters. With 4 unread messages and the manual flag both present,
  // "mark-read" is offered, and running it clears the flag too, so one entry is enough.
  if (unreadCount(c) > 0) entries.push({ id: "mark-read", mark: "✓", text: "Отметить прочитанным" });
  else if (isManualUnread(c)) entries.push({ id: "clear-manual-unread", mark: "✓", text: "Снять непрочитанное" });
  else entries.push({ id: "mark-unread", mark: "●", text: "Отметить как непрочитанное" });
  entries.push(
    needsAttention(c)
      ? { id: "attention-off", mark: "!", text: "Снять внимание" }
      : { id: "attention-on", mark: "!", text: "Требует внимания" },
  );
  entries.push(
    isPrivate(c) ? { id: "private-off", mark: "↩", text: "Убрать из личного" } : { id: "private-on", mark: "🔒", text: "Добавить в личное" },
  );
  entries.push(
    isArchived(c)
      ? { id: "unarchive", mark: "↩", text: "Вернуть в список" }
      : { id: "archive", mark: "🗑", text: "Удалить из списка", danger: true },
  );
  return entries;
}

/**
 * Turns 0, negative numbers, NaN, strings and undefined into null, so none of them passes as a
 * message id.
 */
const positiveId = (value: unknown): number | null => (typeof value === "number" && value > 0 ? value : null);

/** Runs the entry's one request and yields the fields to patch into the conversation. */
export async function runMenuEntry(id: MenuEntryId, c: Conversation): Promise<Partial<Conversation>> {
  // There is no default branch: an id without a case would resolve to undefined instead of a
  // patch. A rejected request passes through to the caller, and no patch results.
  switch (id) {
    case "pin":
    case "unpin": {
      const answer = await setConversationPinned(c.id, id === "pin");
      // The state comes from the answer, not from what was requested. A missing time or order
      // becomes null or 0, which overwrites the old values after unpinning.
      return {
        current_user_is_pinned: answer.is_pinned,
        current_user_pinned_at: answer.pinned_at ?? null,
        current_user_pinned_order: answer.pinned_order ?? 0,
      };
    }
    case "mark-read": {
      // Null when the conversation has no last message, and the request is still sent with it.
      const lastId = positiveId(c.last_message?.id);
      const answer = await markConversationRead(c.id, lastId);
      // An answer without a numeric count is taken as 0 unread. If the answer gives no usable
      // last-read id, the id just sent stands in: sending 50 and getting none back patches 50.
      return {
        unread_count: typeof answer.unread_count === "number" ? answer.unread_count : 0,
        current_user_manual_unread: false,
        current_user_last_read_message_id: positiveId(answer.last_read_message_id) ?? lastId,
        current_user_last_read_at: answer.last_read_at ?? null,
      };
    }
    case "clear-manual-unread":
    case "mark-unread": {
      // Both ids share one call, and the comparison supplies the wanted state: true for
      // "mark-unread", false for clearing.
      const answer = await setConversationManualUnread(c.id, id === "mark-unread");
      return { current_user_manual_unread: answer.manual_unread };
    }
    case "attention-off":
    case "attention-on": {
      const answer = await setConversationAttention(c.id, id === "attention-on");
      return { current_user_needs_attention: answer.needs_attention };
    }
    case "private-off":
    case "private-on": {
      const answer = await setConversationPrivate(c.id, id === "private-on");
      return { current_user_is_private: answer.is_private, current_user_private_at: answer.private_at ?? null };
    }
    case "unarchive":
    case "archive": {
      const answer = await setConversationArchived(c.id, id === "archive");
      return { current_user_is_archived: answer.is_archived };
    }
  }
}
