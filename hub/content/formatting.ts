const KIB = 1024;
const MIB = KIB * 1024;
const GIB = MIB * 1024;

/** "512 Б", "12 КБ", "1.5 МБ", "12 МБ", "1.2 ГБ"; empty for 0 or an unknown size. */
export function formatChatFileSize(bytes: unknown): string {
  const size = typeof bytes === "number" ? bytes : Number(bytes);
  if (!Number.isFinite(size) || size <= 0) return "";
  if (size < KIB) return `${Math.round(size)} Б`;
  if (size < MIB) return `${Math.round(size / KIB)} КБ`;
  if (size < GIB) {
    const mebibytes = size / MIB;
    return `${size >= 10 * MIB ? Math.round(mebibytes).toString() : mebibytes.toFixed(1)} МБ`;
  }
  return `${(size / GIB).toFixed(1)} ГБ`;
}

/** Minutes and seconds of a recording, "02:05" for 125 seconds. */
export function formatDuration(seconds: unknown): string {
  const value = typeof seconds === "number" ? seconds : Number(seconds);
  const whole = Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return `${String(minutes).padStart(2, "0")}:${String(rest).padStart(2, "0")}`;
}

const TIME = new Intl.DateTimeFormat("ru-RU", { hour: "2-digit", minute: "2-digit" });

/** hh:mm of a message in the computer's time zone; empty when missing or unreadable. */
export function formatMessageTime(value: unknown): string {
  if (typeof value !== "string" || value === "") return "";
  const time = new Date(value);
  return Number.isNaN(time.getTime()) ? "" : TIME.format(time);
}
