/** A story's schedule and lifetime: the local date and time fields, and the hours it is shown. */

export const DEFAULT_STORY_HOURS = 24;
export const MIN_STORY_HOURS = 1;
export const MAX_STORY_HOURS = 168;

export interface LocalSchedule {
  /** yyyy-mm-dd */
  date: string;
  /** hh:mm, 24-hour clock */
  time: string;
}

const pad = (value: number) => String(value).padStart(2, "0");

/** The local date and time of an instant, in the shapes of the date and time inputs. */
export function localScheduleOf(instant: Date): LocalSchedule {
  return {
    date: `${String(instant.getFullYear()).padStart(4, "0")}-${pad(instant.getMonth() + 1)}-${pad(instant.getDate())}`,
    time: `${pad(instant.getHours())}:${pad(instant.getMinutes())}`,
  };
}

/** One hour from now, local. */
export function defaultStorySchedule(now: number = Date.now()): LocalSchedule {
  return localScheduleOf(new Date(now + 3_600_000));
}

/** The schedule fields of a stored time, or one hour from now when it has none (or none readable). */
export function scheduleOfIso(value: string | null | undefined, now: number = Date.now()): LocalSchedule {
  const ms = value ? Date.parse(value) : Number.NaN;
  return Number.isFinite(ms) ? localScheduleOf(new Date(ms)) : defaultStorySchedule(now);
}

/** The local date and time as ISO-8601 UTC text with milliseconds; null when either is empty or no valid instant. */
export function localDateTimeToIso(date: string, time: string): string | null {
  if (date.trim() === "" || time.trim() === "") return null;
  const dateMatch = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(date.trim());
  const timeMatch = /^(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?$/.exec(time.trim());
  if (!dateMatch || !timeMatch) return null;
  const [year, month, day] = [Number(dateMatch[1]), Number(dateMatch[2]), Number(dateMatch[3])];
  const [hours, minutes, seconds] = [Number(timeMatch[1]), Number(timeMatch[2]), Number(timeMatch[3] ?? 0)];
  const millis = Number((timeMatch[4] ?? "0").padEnd(3, "0"));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hours > 23 || minutes > 59 || seconds > 59) return null;
  const instant = new Date(year, month - 1, day, hours, minutes, seconds, millis);
  // 31.02 would roll over into March: no such day.
  if (instant.getFullYear() !== year || instant.getMonth() !== month - 1 || instant.getDate() !== day) return null;
  return Number.isFinite(instant.getTime()) ? instant.toISOString() : null;
}

/** What a lifetime input's text gives: the number typed, or the default for an empty, zero or unreadable one. */
export function typedStoryHours(value: string): number {
  const typed = Number(value);
  if (value.trim() === "" || !Number.isFinite(typed) || typed === 0) return DEFAULT_STORY_HOURS;
  return Math.trunc(typed);
}

/** A lifetime kept within 1..168 hours. */
export function clampStoryHours(hours: number): number {
  if (!Number.isFinite(hours)) return DEFAULT_STORY_HOURS;
  return Math.min(MAX_STORY_HOURS, Math.max(MIN_STORY_HOURS, Math.trunc(hours)));
}

/** The hours a lifetime field's text stands for, within 1..168: what the field shows once it loses the focus, and what is saved. */
export function settledStoryHours(value: string): number {
  return clampStoryHours(typedStoryHours(value));
}
