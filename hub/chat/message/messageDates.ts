/** The day a message belongs to, as the timeline names it, and a message's full date and time. */

const DAY_MONTH = new Intl.DateTimeFormat("ru", { day: "numeric", month: "long" });
const DAY_MONTH_YEAR = new Intl.DateTimeFormat("ru", { day: "numeric", month: "long", year: "numeric" });
const TIME = new Intl.DateTimeFormat("ru", { hour: "2-digit", minute: "2-digit" });

/** A message's creation time, or null when it is missing or unreadable. */
export function messageDate(value: unknown): Date | null {
  if (typeof value !== "string" || value === "") return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The calendar day of a time in the computer's time zone, as "2027-01-05". */
export function dayKey(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, "0");
  const day = String(date.getDate()).padStart(2, "0");
  return `${String(date.getFullYear())}-${month}-${day}`;
}

/** "5 января 2025": the day, the month and the year, without the "г." the locale adds. */
function dayMonthYear(date: Date): string {
  return DAY_MONTH_YEAR.formatToParts(date)
    .filter((part) => part.type === "day" || part.type === "month" || part.type === "year")
    .map((part) => part.value)
    .join(" ");
}

/** "Сегодня", "Вчера", "5 января", or "5 января 2025" outside the current year. */
export function dayLabel(date: Date, now: Date): string {
  const key = dayKey(date);
  if (key === dayKey(now)) return "Сегодня";
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (key === dayKey(yesterday)) return "Вчера";
  return date.getFullYear() === now.getFullYear() ? DAY_MONTH.format(date) : dayMonthYear(date);
}

/** The tooltip of a message's time: "5 января 2027, 00:17". */
export function fullDateTime(date: Date): string {
  return `${dayMonthYear(date)}, ${TIME.format(date)}`;
}

/** Milliseconds from `now` to the next local midnight, when "Сегодня" and "Вчера" move on. */
export function msUntilNextDay(now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return Math.max(1000, next.getTime() - now.getTime());
}
