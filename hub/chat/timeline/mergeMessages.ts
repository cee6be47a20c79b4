import type { Message } from "../records";

/** Messages of one page of the timeline. */
export const TIMELINE_PAGE_SIZE = 80;

function timeOf(message: Message): number {
  const time = typeof message.created_at === "string" ? Date.parse(message.created_at) : NaN;
  return Number.isNaN(time) ? 0 : time;
}

export function compareMessages(a: Message, b: Message): number {
  return timeOf(a) - timeOf(b) || a.id - b.id;
}

/**
 * Puts two lists of messages together by id, a message of `added` replacing one of `base` with
 * the same id, ordered by creation time and then id. Every insertion into the timeline goes
 * through here, so a message that arrives twice is shown once.
 */
export function mergeMessages(base: readonly Message[], added: readonly Message[]): Message[] {
  if (added.length === 0) return base as Message[];
  const byId = new Map<number, Message>();
  for (const message of base) byId.set(message.id, message);
  for (const message of added) byId.set(message.id, message);
  return [...byId.values()].sort(compareMessages);
}

/** The largest id above 0 among the messages (optimistic copies have negative ones), or null. */
export function newestKnownMessageId(messages: readonly Message[]): number | null {
  let newest: number | null = null;
  for (const message of messages) if (message.id > 0 && (newest === null || message.id > newest)) newest = message.id;
  return newest;
}
