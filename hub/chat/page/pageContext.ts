/**
 * What the chat page's parts share: the page's store, the chat store (the stored list, the
 * selection, the drafts) and whether the page is still shown. Answers that arrive after the page
 * went change nothing.
 */
import { chatActions, storedConversations, type ChatStore } from "../chatStore";
import type { Conversation } from "../records";
import type { PageStore } from "./pageStore";

export interface PageContext {
  store: PageStore;
  chat: ChatStore;
  /** False once the page is gone. */
  alive(): boolean;
}

export const listOf = (page: PageContext): Conversation[] => storedConversations(page.chat.getState());
export const selectedIdOf = (page: PageContext): number | null => page.chat.getState().selectedId;
export const changeList = (page: PageContext, next: readonly Conversation[]) => chatActions.conversationListChanged(page.chat, next);
export const selectId = (page: PageContext, id: number | null) => chatActions.conversationSelected(page.chat, id);
