/** The rows of the timeline: a separator before each day, and the messages. */
import type { Message } from "../records";
import { dayKey, dayLabel, messageDate } from "../message/messageDates";

export type TimelineEntry =
  | { kind: "day"; key: string; label: string; dateTime: string }
  | { kind: "message"; key: string; message: Message; day: string };

/** The calendar day of each message, worked out once per record. */
const daysOfMessages = new WeakMap<Message, string | null>();

function dayOf(message: Message): string | null {
  let day = daysOfMessages.get(message);
  if (day === undefined) {
    const date = messageDate(message.created_at);
    day = date ? dayKey(date) : null;
    daysOfMessages.set(message, day);
  }
  return day;
}

/** "2027-01-05" read back as that local day. */
function dateOfKey(key: string): Date {
  const [year, month, day] = key.split("-").map(Number);
  return new Date(year ?? 1970, (month ?? 1) - 1, day ?? 1);
}

export const messageEntryKey = (messageId: number): string => `m${String(messageId)}`;

/**
 * The timeline's rows in order. A message without a readable time belongs to the day before it;
 * `now` names today and yesterday.
 */
export function timelineEntries(messages: readonly Message[], now: Date): TimelineEntry[] {
  const entries: TimelineEntry[] = [];
  const labels = new Map<string, string>();
  let current: string | null = null;
  let currentLabel = "";
  for (const message of messages) {
    const day = dayOf(message);
    if (day !== null && day !== current) {
      current = day;
      currentLabel = labels.get(day) ?? dayLabel(dateOfKey(day), now);
      labels.set(day, currentLabel);
      entries.push({ kind: "day", key: `d${day}`, label: currentLabel, dateTime: day });
    }
    entries.push({ kind: "message", key: messageEntryKey(message.id), message, day: currentLabel });
  }
  return entries;
}

/** The index of a message's row, or -1. */
export function entryIndexOf(entries: readonly TimelineEntry[], messageId: number): number {
  const key = messageEntryKey(messageId);
  return entries.findIndex((entry) => entry.key === key);
}
