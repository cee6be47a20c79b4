/**
 * The events of the backend's stream as the chat reads them: each one checked into a typed
 * record, or skipped (and told on the console) when it is malformed. Types the chat does not
 * know, such as the channels', are passed over quietly.
 */
import type { ChatStreamEvent } from "../../../host/bridge/operations";
import { isRecord, numberOrNull } from "../../bridge";
import type { ChatUser, Conversation, Message } from "../records";
import { readChatUser, readConversation, readMessage } from "../readers";

export type ChatEvent =
  /** A message arrived or changed; `message` is null when the private section hides it. */
  | { kind: "message"; created: boolean; conversationId: number; message: Message | null }
  | { kind: "conversation"; conversationId: number; conversation: Conversation; totalUnread: number | null }
  | { kind: "conversation-removed"; conversationId: number }
  | { kind: "typing"; conversationId: number; user: ChatUser; untilMs: number }
  /** The stream could not resume: whatever the hub holds is to be loaded again. */
  | { kind: "reset" };

const CHAT_TYPES = new Set(["message.created", "message.changed", "conversation.changed", "conversation.removed", "typing", "reset"]);

const positiveId = (value: unknown): number | null => {
  const n = numberOrNull(value);
  return n !== null && Number.isInteger(n) && n > 0 ? n : null;
};

function read(event: ChatStreamEvent): ChatEvent | null {
  if (event.type === "reset") return { kind: "reset" };
  const data = event.data;
  if (!isRecord(data)) return null;
  const conversationId = positiveId(data.conversation_id);
  if (conversationId === null) return null;
  switch (event.type) {
    case "message.created":
    case "message.changed": {
      const created = event.type === "message.created";
      if (data.private_locked === true && data.message === undefined) return { kind: "message", created, conversationId, message: null };
      const message = readMessage(data.message);
      if (!message || message.id !== positiveId(message.id) || message.conversation !== conversationId) return null;
      return { kind: "message", created, conversationId, message };
    }
    case "conversation.changed": {
      const conversation = readConversation(data.conversation);
      if (!conversation || conversation.id !== conversationId) return null;
      const total = numberOrNull(data.total_unread_count);
      return { kind: "conversation", conversationId, conversation, totalUnread: total !== null && total >= 0 ? total : null };
    }
    case "conversation.removed":
      return { kind: "conversation-removed", conversationId };
    case "typing": {
      const user = readChatUser(data.user);
      const untilMs = typeof data.until === "string" ? Date.parse(data.until) : NaN;
      if (!user || !Number.isFinite(untilMs)) return null;
      return { kind: "typing", conversationId, user, untilMs };
    }
    default:
      return null;
  }
}

/** The chat's events of a delivery, in order; malformed ones are skipped and told on the console. */
export function readChatEvents(events: readonly ChatStreamEvent[]): ChatEvent[] {
  const read_: ChatEvent[] = [];
  for (const event of events) {
    if (!CHAT_TYPES.has(event.type)) continue;
    const chatEvent = read(event);
    if (chatEvent) read_.push(chatEvent);
    else console.warn("[chat events] skipped a malformed event", { type: event.type, id: event.id });
  }
  return read_;
}
