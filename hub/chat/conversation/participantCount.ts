import type { Conversation } from "../records";
import { COUNTED, countText } from "../../ui/plural";

/** `participant_count`, else the number of active participants, else 0. */
export function participantCount(c: Pick<Conversation, "participant_count" | "participants">): number {
  if (typeof c.participant_count === "number" && c.participant_count >= 0) return c.participant_count;
  if (Array.isArray(c.participants)) return c.participants.filter((p) => p.is_active !== false).length;
  return 0;
}

/** The line under the title: the kind of chat, then its states. */
export function conversationMeta(c: Conversation): string {
  const parts = [c.conversation_type === "direct" ? "Личный чат" : countText(participantCount(c), COUNTED.participant)];
  if (c.current_user_is_pinned === true) parts.push("закреплён");
  if (c.current_user_is_muted === true) parts.push("без звука");
  if (c.current_user_is_archived === true) parts.push("архив");
  if (c.current_user_is_private === true) parts.push("личное");
  return parts.join(" · ");
}
