/** What a conversation row shows besides the title: preview, draft line, time and badge. */
import type { Conversation } from "../records";
import { initialOf } from "../../ui/graphemes";

/** The newest message in one line: "Пока нет сообщений" without one. */
export function lastMessagePreview(conversation: Pick<Conversation, "last_message">): string {
  const last = conversation.last_message;
  if (!last) return "Пока нет сообщений";
  if (typeof last.preview_text === "string" && last.preview_text !== "") return last.preview_text;
  if (typeof last.text === "string" && last.text !== "") return last.text;
  return "Сообщение";
}

/** The trimmed draft when it has text, else null. */
export function draftLine(draft: string | undefined): string | null {
  const text = (draft ?? "").trim();
  return text === "" ? null : text;
}

const TIME = new Intl.DateTimeFormat("ru-RU", { hour: "2-digit", minute: "2-digit" });
const DAY_MONTH = new Intl.DateTimeFormat("ru-RU", { day: "2-digit", month: "2-digit" });

/** hh:mm for a time of today, dd.mm for any other day, nothing for a missing or unreadable time. */
export function listTime(conversation: Pick<Conversation, "last_message" | "updated_at">, now: Date = new Date()): string {
  const value = conversation.last_message?.created_at || conversation.updated_at;
  if (typeof value !== "string" || value === "") return "";
  const time = new Date(value);
  if (Number.isNaN(time.getTime())) return "";
  const sameDay =
    time.getFullYear() === now.getFullYear() && time.getMonth() === now.getMonth() && time.getDate() === now.getDate();
  return sameDay ? TIME.format(time) : DAY_MONTH.format(time);
}

/** The unread badge: the count ("99+" above 99), or null when there is none. */
export function unreadBadge(count: number | undefined): string | null {
  if (typeof count !== "number" || !(count > 0)) return null;
  return count > 99 ? "99+" : String(count);
}

/** Up to two initials of a title; the product's initial for an empty one. */
export function avatarInitials(title: string): string {
  const words = title.trim().split(/\s+/).filter(Boolean);
  const [first, second] = words;
  if (!first) return "L";
  return initialOf(first) + initialOf(second ?? "");
}
