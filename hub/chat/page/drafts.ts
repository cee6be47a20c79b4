/** What the user has typed and not sent, by conversation, as the chat store keeps it. */
import { chatActions } from "../chatStore";
import { mergeDraftText } from "./draftMerge";
import type { PageContext } from "./pageContext";

export const draftOf = (page: PageContext, conversationId: number): string => page.chat.getState().drafts.get(conversationId) ?? "";

export const setDraft = (page: PageContext, conversationId: number, text: string): void =>
  chatActions.draftChanged(page.chat, conversationId, text);

/** A text brought from elsewhere (a post to discuss) joins the draft; yields whether there was one to join. */
export function takeIntoDraft(page: PageContext, conversationId: number, text: string): boolean {
  if (text === "") return false;
  setDraft(page, conversationId, mergeDraftText(draftOf(page, conversationId), text));
  return true;
}
