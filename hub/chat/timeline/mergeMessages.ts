import type { Message } from "../records";

/** Messages of one page of the timeline. */
export const TIMELINE_PAGE_SIZE = 80;

/** Creation times, read once per record: a long timeline is merged again with every page. */
const times = new WeakMap<Message, number>();

function timeOf(message: Message): number {
  let time = times.get(message);
  if (time === undefined) {
    const parsed = typeof message.created_at === "string" ? Date.parse(message.created_at) : NaN;
    time = Number.isNaN(parsed) ? 0 : parsed;
    times.set(message, time);
  }
  return time;
}

export function compareMessages(a: Message, b: Message): number {
  return timeOf(a) - timeOf(b) || a.id - b.id;
}

function isOrdered(messages: readonly Message[]): boolean {
  for (let index = 1; index < messages.length; index += 1) {
    if (compareMessages(messages[index - 1] as Message, messages[index] as Message) > 0) return false;
  }
  return true;
}

/**
 * Puts two lists of messages together by id, a message of `added` replacing one of `base` with
 * the same id, ordered by creation time and then id. Every insertion into the timeline goes
 * through here, so a message that arrives twice is shown once. A timeline already in order (as
 * every one this returns) is merged in one pass, so a page costs the same at any length.
 */
export function mergeMessages(base: readonly Message[], added: readonly Message[]): Message[] {
  if (added.length === 0) return base as Message[];
  const addedById = new Map<number, Message>();
  for (const message of added) addedById.set(message.id, message);
  const incoming = [...addedById.values()].sort(compareMessages);
  const kept = base.filter((message) => !addedById.has(message.id));
  if (!isOrdered(kept)) kept.sort(compareMessages);
  const merged: Message[] = [];
  let a = 0;
  let b = 0;
  while (a < kept.length || b < incoming.length) {
    const left = kept[a];
    const right = incoming[b];
    if (right === undefined || (left !== undefined && compareMessages(left, right) <= 0)) {
      merged.push(left as Message);
      a += 1;
    } else {
      merged.push(right);
      b += 1;
    }
  }
  return merged;
}

/** The largest id above 0 among the messages (optimistic copies have negative ones), or null. */
export function newestKnownMessageId(messages: readonly Message[]): number | null {
  let newest: number | null = null;
  for (const message of messages) if (message.id > 0 && (newest === null || message.id > newest)) newest = message.id;
  return newest;
}
