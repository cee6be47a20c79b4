/**
 * The order of the conversation list and how a freshly loaded list replaces the stored one.
 */
import type { Conversation } from "../records";

export const isPinned = (c: Conversation): boolean => c.current_user_is_pinned === true;
export const isArchived = (c: Conversation): boolean => c.current_user_is_archived === true;
export const isPrivate = (c: Conversation): boolean => c.current_user_is_private === true;
export const isMuted = (c: Conversation): boolean => c.current_user_is_muted === true;
export const needsAttention = (c: Conversation): boolean => c.current_user_needs_attention === true;
export const isManualUnread = (c: Conversation): boolean => c.current_user_manual_unread === true;
export const unreadCount = (c: Conversation): number =>
  typeof c.unread_count === "number" && Number.isFinite(c.unread_count) ? c.unread_count : 0;
export const isUnread = (c: Conversation): boolean => unreadCount(c) > 0 || isManualUnread(c);
/** Only pinned conversations outside the archive take part in the drag order. */
export const isDraggablePinned = (c: Conversation): boolean => isPinned(c) && !isArchived(c);

function pinnedOrder(c: Conversation): number {
  const order = c.current_user_pinned_order;
  return typeof order === "number" && order > 0 ? order : 0;
}

/** Milliseconds of an ISO time; a missing or unreadable time counts as 0. */
function timeOf(value: string | null | undefined): number {
  if (typeof value !== "string" || value === "") return 0;
  const time = Date.parse(value);
  return Number.isNaN(time) ? 0 : time;
}

const firstWhen = (a: boolean, b: boolean): number => (a === b ? 0 : a ? -1 : 1);

export function compareConversations(a: Conversation, b: Conversation): number {
  const pinned = firstWhen(isPinned(a), isPinned(b));
  if (pinned !== 0) return pinned;
  if (isPinned(a) && isPinned(b)) {
    const orderA = pinnedOrder(a);
    const orderB = pinnedOrder(b);
    if (orderA !== orderB) {
      if (orderA === 0) return 1;
      if (orderB === 0) return -1;
      return orderA - orderB;
    }
  }
  const pinnedAt = timeOf(b.current_user_pinned_at) - timeOf(a.current_user_pinned_at);
  if (pinnedAt !== 0) return pinnedAt;
  const attention = firstWhen(needsAttention(a), needsAttention(b));
  if (attention !== 0) return attention;
  const unread = firstWhen(isUnread(a), isUnread(b));
  if (unread !== 0) return unread;
  const updated = timeOf(b.updated_at) - timeOf(a.updated_at);
  if (updated !== 0) return updated;
  return b.id - a.id;
}

/** A sorted copy; the sort is stable. */
export function sortConversations(list: readonly Conversation[]): Conversation[] {
  return [...list].sort(compareConversations);
}

/** Fields that only a conversation's detail carries: a list refresh keeps the stored values. */
export const DETAIL_ONLY_FIELDS = [
  "participants",
  "pinned_messages",
  "pinned_count",
  "can_pin_messages",
  "can_manage_group",
  "can_add_participants",
  "can_edit_group_profile",
  "can_edit_group_avatar",
  "can_leave_group",
  "can_manage_participant_roles",
  "can_transfer_owner",
  "can_sync_system_managed",
  "can_clear_messages",
  "can_delete_group",
] as const satisfies readonly (keyof Conversation)[];

const DETAIL_ONLY = new Set<string>(DETAIL_ONLY_FIELDS);

/**
 * Whether merging `fresh` over `stored` would give `stored` again: every field the list brings
 * holds the very value stored. A refresh whose answer did not change brings the records read
 * before (see `keepingLastRead`), so this is what an idle refresh finds, without a copy.
 */
function bringsNothingNew(stored: Conversation, fresh: Conversation): boolean {
  if (stored === fresh) return true;
  const before = stored as unknown as Record<string, unknown>;
  const after = fresh as unknown as Record<string, unknown>;
  for (const key in after) {
    if (!Object.prototype.hasOwnProperty.call(after, key) || DETAIL_ONLY.has(key)) continue;
    if (!Object.prototype.hasOwnProperty.call(before, key) || !Object.is(before[key], after[key])) return false;
  }
  return true;
}

function keepDetailFields(stored: Conversation, fresh: Conversation): Conversation {
  if (bringsNothingNew(stored, fresh)) return stored;
  const merged: Conversation = { ...stored, ...fresh };
  const target = merged as unknown as Record<string, unknown>;
  const source = stored as unknown as Record<string, unknown>;
  for (const field of DETAIL_ONLY_FIELDS) {
    if (field in stored) target[field] = source[field];
    else delete target[field];
  }
  return merged;
}

/**
 * The stored list after a fresh one has arrived: exactly the fresh conversations, sorted, each
 * keeping the detail-only fields of its stored record. The selected conversation's record stays
 * even when the fresh list lacks it, so the open conversation keeps its header and composer.
 */
export function mergeConversationList(
  stored: readonly Conversation[],
  fresh: readonly Conversation[],
  keepId: number | null = null,
): Conversation[] {
  const byId = new Map(stored.map((c) => [c.id, c]));
  const merged = fresh.map((c) => {
    const old = byId.get(c.id);
    return old ? keepDetailFields(old, c) : c;
  });
  if (keepId !== null && !merged.some((c) => c.id === keepId)) {
    const kept = byId.get(keepId);
    if (kept) merged.push(kept);
  }
  return sortConversations(merged);
}

/** Puts a detail record into the list: merged over an entry with its id, else in front; re-sorted. */
export function upsertIntoList(list: readonly Conversation[], detail: Conversation): Conversation[] {
  const index = list.findIndex((c) => c.id === detail.id);
  if (index === -1) return sortConversations([detail, ...list]);
  const next = [...list];
  next[index] = { ...list[index], ...detail } as Conversation;
  return sortConversations(next);
}

/** Overwrites the given fields of one entry and re-sorts. */
export function patchInList(list: readonly Conversation[], id: number, fields: Partial<Conversation>): Conversation[] {
  if (!list.some((c) => c.id === id)) return [...list];
  return sortConversations(list.map((c) => (c.id === id ? { ...c, ...fields, id } : c)));
}

/**
 * The stored list after the live stream brought some of its conversations anew (each merged as
 * a list refresh would merge it) and took some away; conversations it does not hold stay out.
 */
export function mergeConversationItems(
  stored: readonly Conversation[],
  items: ReadonlyMap<number, Conversation>,
  removed: ReadonlySet<number>,
): Conversation[] {
  return sortConversations(
    stored.filter((c) => !removed.has(c.id)).map((c) => {
      const fresh = items.get(c.id);
      return fresh ? keepDetailFields(c, fresh) : c;
    }),
  );
}
