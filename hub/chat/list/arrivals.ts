/**
 * Which refreshed conversations bring a message that deserves the arrival sound, and the memory
 * of the last message seen per conversation that decides it.
 */
import type { Conversation } from "../records";
import { isMuted } from "./conversationOrder";

export type LastMessageMemory = ReadonlyMap<number, number>;

const lastId = (c: Conversation): number => {
  const id = c.last_message?.id;
  return typeof id === "number" && id > 0 ? id : 0;
};

/** The memory after a list was loaded: every conversation with a known last message. */
export function rememberLastMessages(memory: LastMessageMemory, list: readonly Conversation[]): Map<number, number> {
  const next = new Map(memory);
  for (const c of list) {
    const id = lastId(c);
    if (id > 0) next.set(c.id, id);
  }
  return next;
}

/**
 * The ids of last messages newer than the remembered ones, leaving out muted conversations,
 * deleted and system messages and the current user's own.
 */
export function newArrivals(memory: LastMessageMemory, list: readonly Conversation[], currentUserId: number | null): number[] {
  const found: number[] = [];
  for (const c of list) {
    const id = lastId(c);
    const known = memory.get(c.id) ?? 0;
    if (id === 0 || known === 0 || id <= known) continue;
    const last = c.last_message;
    if (!last || isMuted(c) || last.is_deleted === true || last.message_type === "system") continue;
    if (currentUserId !== null && last.sender?.id === currentUserId) continue;
    found.push(id);
  }
  return found;
}
