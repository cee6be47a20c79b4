import { isRecord, numberOrNull } from "../bridge";

/** The target of the chat view set by a notification click or a deep link. */
export interface ChatDeepLinkTarget {
  conversationId: number | null;
  messageId: number | null;
  /** When the target was set, in milliseconds: a new value asks to open the conversation again. */
  nonce: number;
}

let lastNonce = 0;

/** The time in milliseconds, made strictly increasing so two quick clicks still differ. */
export function freshNonce(): number {
  lastNonce = Math.max(Date.now(), lastNonce + 1);
  return lastNonce;
}

/** A chat target from a deep link of the host: only a record whose `view` is "chat". */
export function chatTargetOfLink(value: unknown): ChatDeepLinkTarget | null {
  if (!isRecord(value) || value.view !== "chat") return null;
  return { conversationId: numberOrNull(value.conversationId), messageId: numberOrNull(value.messageId), nonce: freshNonce() };
}

export function chatTargetOfClick(value: unknown): ChatDeepLinkTarget {
  const record = isRecord(value) ? value : {};
  return { conversationId: numberOrNull(record.conversationId), messageId: numberOrNull(record.messageId), nonce: freshNonce() };
}
