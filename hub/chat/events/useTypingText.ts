import { useChatState } from "../chatStore";
import type { Conversation } from "../records";
import { typingText } from "./typing";

/** What the header and the list row say while someone types in the conversation ("" while no one does). */
export function useTypingText(conversation: Pick<Conversation, "id" | "conversation_type"> | null | undefined): string {
  const entries = useChatState((s) => (conversation ? s.typing.get(conversation.id) : undefined));
  return typingText(conversation, entries);
}
