const DATE_TIME = new Intl.DateTimeFormat("ru-RU", {
  day: "2-digit",
  month: "2-digit",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
});

/** dd.mm.yyyy, hh:mm in the computer's time zone; "—" for no value, the value itself when unreadable. */
export function formatDateTime(value: unknown): string {
  if (value === null || value === undefined || value === "") return "—";
  const text = String(value);
  const time = new Date(text);
  if (Number.isNaN(time.getTime())) return text;
  return DATE_TIME.format(time);
}
