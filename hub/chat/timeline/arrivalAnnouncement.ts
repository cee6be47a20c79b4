/** What the timeline's polite live region says when messages from others arrive. */
import { COUNTED, pluralForm } from "../../ui/plural";
import { chatDisplayName } from "../message/displayName";
import { isOwnMessage, isSystemMessage } from "../message/messageState";
import type { Message } from "../records";

/** How much of a message's text is read out. */
export const ANNOUNCED_TEXT_LENGTH = 80;

/** The newest stored message's id, or 0 (copies still being sent have no stored id). */
export function newestStoredId(messages: readonly Message[]): number {
  let newest = 0;
  for (const message of messages) if (message.id > newest) newest = message.id;
  return newest;
}

/** Messages from others stored after `afterId`: what counts as an arrival. */
export function arrivalsAfter(messages: readonly Message[], afterId: number, currentUserId: number | null): Message[] {
  return messages.filter(
    (message) => message.id > afterId && !message.is_deleted && !isSystemMessage(message) && !isOwnMessage(message, currentUserId),
  );
}

function textStart(text: string): string {
  const flat = text.replace(/\s+/g, " ").trim();
  return flat.length > ANNOUNCED_TEXT_LENGTH ? `${flat.slice(0, ANNOUNCED_TEXT_LENGTH).trimEnd()}…` : flat;
}

/**
 * "Новое сообщение от Иван Петров: Привет", or "3 новых сообщения" for a burst. Without
 * `withText` (a private conversation) only the sender is said.
 */
export function announcementText(arrivals: readonly Message[], withText: boolean): string {
  const count = arrivals.length;
  if (count === 0) return "";
  if (count > 1) return `${String(count)} ${pluralForm(count, COUNTED.newOne)} ${pluralForm(count, COUNTED.message)}`;
  const message = arrivals[0] as Message;
  const head = `Новое сообщение от ${chatDisplayName(message.sender)}`;
  const text = withText ? textStart(message.text ?? "") : "";
  return text ? `${head}: ${text}` : head;
}
