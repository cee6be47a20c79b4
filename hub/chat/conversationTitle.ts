import type { Conversation } from "./records";

/** The title a conversation is shown under: `display_title`, else `title`, else "Чат #{id}". */
export function conversationTitle(conversation: Pick<Conversation, "id" | "title" | "display_title">): string {
  if (typeof conversation.display_title === "string" && conversation.display_title !== "") return conversation.display_title;
  if (typeof conversation.title === "string" && conversation.title !== "") return conversation.title;
  return `Чат #${conversation.id}`;
}
