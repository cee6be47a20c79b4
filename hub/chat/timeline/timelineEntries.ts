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

/** How far below the top of the screen a day separator takes over from the floating date, in pixels. */
export const FLOATING_DAY_BAND = 40;

/**
 * The day the floating date names: that of the message at the top of the screen, unless the
 * next day's separator is already at the top, where the two would lie over each other.
 */
export function floatingDayOf(
  entries: readonly TimelineEntry[],
  topIndex: number,
  startOf: (index: number) => number | undefined,
  scrollOffset: number,
): string | null {
  const top = entries[topIndex];
  if (top?.kind !== "message" || top.day === "") return null;
  for (let index = topIndex + 1; index <= topIndex + 2 && index < entries.length; index += 1) {
    if (entries[index]?.kind !== "day") continue;
    const start = startOf(index);
    if (start !== undefined && start - scrollOffset < FLOATING_DAY_BAND) return null;
  }
  return top.day;
}
