/** The pinned order after a pinned row is dropped onto another one. */
import type { Conversation } from "../records";
import { isDraggablePinned, sortConversations } from "./conversationOrder";

export interface PinnedDrop {
  /** The pinned ids in their new order, first first: what the backend is sent. */
  order: number[];
  /** The list with every pinned conversation's position renumbered from 1, re-sorted. */
  list: Conversation[];
}

/** The ids of the pinned conversations outside the archive, in list order. */
export function pinnedOrderOf(list: readonly Conversation[]): number[] {
  return sortConversations(list)
    .filter(isDraggablePinned)
    .map((c) => c.id);
}

/**
 * Moves the dragged conversation to the target's former place among the pinned ones. Null when
 * nothing changes: a drop onto itself, or an id that is not in the pinned order.
 */
export function dropPinned(list: readonly Conversation[], draggedId: number, targetId: number): PinnedDrop | null {
  const order = pinnedOrderOf(list);
  const from = order.indexOf(draggedId);
  const to = order.indexOf(targetId);
  if (draggedId === targetId || from === -1 || to === -1) return null;
  order.splice(from, 1);
  order.splice(to, 0, draggedId);
  const position = new Map(order.map((id, index) => [id, index + 1]));
  const renumbered = list.map((c) => {
    const next = position.get(c.id);
    return next === undefined ? c : { ...c, current_user_pinned_order: next };
  });
  return { order, list: sortConversations(renumbered) };
}
