/**
 * The open conversation and what belongs to it alone: its pinned messages, the right to pin, the
 * message to jump to and the info panel. Pins from an answer are taken only while the answer's
 * conversation is the one open at arrival; otherwise only its list entry changes.
 */
import type { Conversation, PinRecord } from "../records";
import type { ChatPageState } from "./pageStore";
import { selectedIdOf, selectId, type PageContext } from "./pageContext";

type OpenParts = Pick<ChatPageState, "pinnedMessages" | "canPinMessages">;

export const noPins = (): OpenParts => ({ pinnedMessages: [], canPinMessages: false });

/** The pins a conversation's detail gives the open conversation, or null when another one is open. */
export function pinsOfDetail(detail: Conversation, selectedId: number | null): OpenParts | null {
  if (selectedId !== detail.id) return null;
  return { pinnedMessages: Array.isArray(detail.pinned_messages) ? detail.pinned_messages : [], canPinMessages: detail.can_pin_messages === true };
}

/** Another conversation opens: nothing of the previous one's pins or jump stays. */
export function selectConversation(page: PageContext, id: number | null): void {
  if (selectedIdOf(page) === id) return;
  selectId(page, id);
  page.store.set({ ...noPins(), pendingJump: null });
}

/** Nothing open any more: the pane goes, with the open conversation's pins and the info panel. */
export function closeOpenConversation(page: PageContext): void {
  selectId(page, null);
  page.store.set({ ...noPins(), infoPanelOpen: false, pendingJump: null });
}

/** The timeline's pins and pin right, taken while their conversation is still open. */
export function setPinnedMessages(page: PageContext, conversationId: number, pins: PinRecord[], canPin: boolean): void {
  if (selectedIdOf(page) === conversationId) page.store.set({ pinnedMessages: pins, canPinMessages: canPin });
}
