/**
 * The open conversation and what belongs to it alone: its pinned messages, the right to pin, the
 * message to jump to and the info panel; a link's target and the detail of a selected conversation
 * the list does not hold. Pins from an answer are taken only while the answer's conversation is
 * the one open at arrival; otherwise only its list entry changes.
 */
import { useEffect, useRef } from "react";
import { chatErrorText, getConversation } from "../api";
import { chatActions, useChatState } from "../chatStore";
import type { Conversation, PinRecord } from "../records";
import type { ChatDeepLinkTarget } from "./chatPageTypes";
import type { ChatPageState, PendingJump } from "./pageStore";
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

/** The message a target asks to jump to, or null when it names none. */
export function jumpOf(target: Pick<ChatDeepLinkTarget, "conversationId" | "messageId">): PendingJump | null {
  const { conversationId, messageId } = target;
  return conversationId !== null && messageId !== null && messageId > 0 ? { conversationId, messageId } : null;
}

/** A target from the hub root: its conversation is selected, wherever it is listed, and its message kept to jump to. */
export function useChatTarget({ store, chat }: PageContext, target: ChatDeepLinkTarget | null): void {
  const targetNonce = target?.nonce ?? null;
  const targetRef = useRef(target);
  targetRef.current = target;
  useEffect(() => {
    const current = targetRef.current;
    if (!current || current.conversationId === null) return;
    chatActions.conversationSelected(chat, current.conversationId);
    store.set({ pendingJump: jumpOf(current) });
  }, [store, chat, targetNonce]);
}

/** A selected conversation that the list does not hold (a target outside the folder) is fetched, once for each selection. */
export function useSelectedDetail(page: PageContext, firstLoaded: boolean, upsertConversation: (detail: Conversation) => void): void {
  const { store, chat, alive } = page;
  const selectedId = useChatState((s) => s.selectedId);
  const selectedMissing = useChatState((s) => s.selectedId !== null && !s.conversationsById.has(s.selectedId));
  const fetchedFor = useRef<number | null>(null);
  useEffect(() => {
    if (!firstLoaded || !selectedMissing || selectedId === null || fetchedFor.current === selectedId) return;
    fetchedFor.current = selectedId;
    getConversation(selectedId)
      .then((detail) => {
        if (alive() && chat.getState().selectedId === selectedId) upsertConversation(detail);
      })
      .catch((error: unknown) => {
        if (alive() && chat.getState().selectedId === selectedId) store.set({ pageError: chatErrorText(error) });
      });
  }, [store, chat, alive, upsertConversation, firstLoaded, selectedMissing, selectedId]);
  useEffect(() => {
    if (fetchedFor.current !== selectedId) fetchedFor.current = null;
  }, [selectedId]);
}
