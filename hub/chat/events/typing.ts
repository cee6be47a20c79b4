/**
 * Who is typing where, and how the header and the list row say it.
 */
import type { ChatUser, Conversation } from "../records";

export interface TypingEntry {
  userId: number;
  name: string;
  untilMs: number;
}

export type TypingState = ReadonlyMap<number, readonly TypingEntry[]>;

function nameOf(user: ChatUser): string {
  const first = (user.first_name ?? "").trim();
  if (first) return first;
  const full = (user.full_name ?? "").trim();
  if (full) return full;
  return (user.email ?? user.username ?? "").trim();
}

/** The typing state with one signal applied: a future `until` holds the user, a past one removes them. */
export function withTyping(state: TypingState, conversationId: number, user: ChatUser, untilMs: number, now: number): TypingState {
  const entries = (state.get(conversationId) ?? []).filter((entry) => entry.userId !== user.id && entry.untilMs > now);
  if (untilMs > now) entries.push({ userId: user.id, name: nameOf(user), untilMs });
  return withEntries(state, conversationId, entries);
}

/** The user's typing ends: their message arrived. */
export function withoutTyping(state: TypingState, conversationId: number, userId: number): TypingState {
  const entries = state.get(conversationId);
  if (!entries || !entries.some((entry) => entry.userId === userId)) return state;
  return withEntries(state, conversationId, entries.filter((entry) => entry.userId !== userId));
}

/** Drops every signal that has run out. */
export function withoutExpired(state: TypingState, now: number): TypingState {
  let next = state;
  for (const [conversationId, entries] of state) {
    if (entries.some((entry) => entry.untilMs <= now)) next = withEntries(next, conversationId, entries.filter((entry) => entry.untilMs > now));
  }
  return next;
}

function withEntries(state: TypingState, conversationId: number, entries: TypingEntry[]): TypingState {
  const next = new Map(state);
  if (entries.length === 0) next.delete(conversationId);
  else next.set(conversationId, entries);
  return next;
}

/** The earliest time a signal runs out, or null. */
export function nextExpiry(state: TypingState): number | null {
  let earliest: number | null = null;
  for (const entries of state.values()) for (const entry of entries) if (earliest === null || entry.untilMs < earliest) earliest = entry.untilMs;
  return earliest;
}

/** "печатает…" in a direct conversation; in a group the names, or "Несколько человек печатают…". */
export function typingText(conversation: Pick<Conversation, "conversation_type"> | null | undefined, entries: readonly TypingEntry[] | undefined): string {
  if (!entries || entries.length === 0) return "";
  if (conversation?.conversation_type !== "group") return "печатает…";
  const [first, second] = entries;
  if (entries.length === 1 && first) return first.name ? `${first.name} печатает…` : "печатает…";
  if (entries.length === 2 && first && second) return `${first.name} и ${second.name} печатают…`;
  return "Несколько человек печатают…";
}
