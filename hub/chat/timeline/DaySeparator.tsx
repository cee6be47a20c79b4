/** The line before the first message of a day: "Сегодня", "Вчера", "5 января". */
export function DaySeparator({ label, dateTime }: { label: string; dateTime: string }) {
  return (
    <div className="day-separator" role="separator" aria-label={label}>
      <time dateTime={dateTime}>{label}</time>
    </div>
  );
}
