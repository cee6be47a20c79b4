/**
 * The chat page's state and the operations that its list, its sections and the conversation
 * pane call. One store per page, the stored list, the selection and the drafts in the chat store;
 * each domain is a part of its own: keeping the list in step (`listSync`, `useListLoads`,
 * `useListRefresh`), the open conversation (`selection`), the list menu's actions
 * (`conversationActions`), the private section (`privateSection`) and the way to the channels
 * (`sections`). Every answer is checked against the state it was asked for.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { useIncomingSound, type IncomingSoundControls } from "../incomingSound";
import { useChatStore } from "../chatStore";
import type { Conversation, PinRecord } from "../records";
import type { ChatEvent } from "../events/chatEvents";
import type { FolderId } from "../list/folders";
import type { MenuEntryId } from "../list/menuEntries";
import type { ChatDeepLinkTarget, ChatMe } from "./chatPageTypes";
import { conversationActionOperations } from "./conversationActions";
import { draftOf, setDraft } from "./drafts";
import { patchConversation, upsertConversation } from "./listEntries";
import { listStatus } from "./listStatus";
import { createListSync } from "./listSync";
import type { PageContext } from "./pageContext";
import { createStore, initialChatPageState, type PageStore } from "./pageStore";
import { privateSectionOperations, usePrivateGate } from "./privateSection";
import { sectionOperations, type OpenLinkedChatOptions } from "./sections";
import { selectConversation, setPinnedMessages, useChatTarget, useSelectedDetail } from "./selection";
import { useListLoads } from "./useListLoads";
import { useListRefresh } from "./useListRefresh";

export type { OpenLinkedChatOptions } from "./sections";
export { LIST_REFRESH_MS } from "./useListRefresh";

export interface ChatPageOperations {
  selectConversation(id: number | null): void;
  /** Reloads the list for a folder (the active one by default), keeping `keepId` selected when listed. */
  reloadConversations(keepId?: number | null, folder?: FolderId): Promise<void>;
  upsertConversation(detail: Conversation): void;
  patchConversation(id: number, fields: Partial<Conversation>): void;
  openChannelSection(channelId: unknown, postId?: unknown): void;
  openChannelsTab(): void;
  backToChats(): void;
  openLinkedChannelChat(conversationId: unknown, options?: OpenLinkedChatOptions): Promise<void>;
  setFolder(folder: FolderId): void;
  setSearchText(text: string): void;
  getDraft(conversationId: number): string;
  setDraft(conversationId: number, text: string): void;
  runConversationAction(entry: MenuEntryId, conversation: Conversation): Promise<void>;
  dropPinnedConversation(draggedId: number, targetId: number): Promise<void>;
  openPrivateSection(options?: { forSelection?: boolean }): Promise<void>;
  setPinFields(fields: { pin?: string; repeat?: string }): void;
  submitPrivatePin(): Promise<void>;
  closePrivateDialog(): void;
  closePrivateSection(): void;
  consumePendingJump(): void;
  setInfoPanelOpen(open: boolean): void;
  /** A conversation action's failure: in the info panel while it is shown, else in the page's error line. */
  reportManageError(text: string): void;
  clearPageError(): void;
  /** The open conversation's pinned messages and the right to pin, from the timeline's answers. */
  setPinnedMessages(conversationId: number, pins: PinRecord[], canPin: boolean): void;
  /** The newest message the timeline has seen, so the list refresh does not announce it again. */
  rememberLastMessageId(conversationId: number, messageId: number): void;
  /** The live stream's conversation items and removals, merged as the list refresh merges its answer. */
  applyStreamEvents(events: readonly ChatEvent[]): void;
}

export interface ChatPageModel {
  store: PageStore;
  ops: ChatPageOperations;
  sound: IncomingSoundControls;
}

export interface ChatPageModel {
  store: PageStore;
  ops: ChatPageOperations;
  sound: IncomingSoundControls;
}

export function useChatPage(me: ChatMe, target: ChatDeepLinkTarget | null): ChatPageModel {
  const [store] = useState(() => createStore(initialChatPageState()));
  const chat = useChatStore();
  const sound = useIncomingSound();
  const meId = me.user.id;

  const alive = useRef(true);
  const meIdRef = useRef(meId);
  meIdRef.current = meId;
  const playRef = useRef(sound.playIncomingSound);
  playRef.current = sound.playIncomingSound;

  const { page, ops, sync, status } = useMemo(() => {
    const page: PageContext = { store, chat, alive: () => alive.current };
    const playArrivals = (messageIds: number[]) => playRef.current(messageIds);
    const sync = createListSync(page, { meId: () => meIdRef.current, playArrivals });
    const reloadConversations = sync.reloadConversations;
    const upsert = (detail: Conversation) => upsertConversation(page, detail);
    const set = store.set;
    const operations: ChatPageOperations = {
      ...conversationActionOperations(page, (keepId) => reloadConversations(keepId)),
      ...sectionOperations(page, { upsertConversation: upsert, reloadConversations }),
      ...privateSectionOperations(page),
      selectConversation: (id) => selectConversation(page, id),
      reloadConversations,
      upsertConversation: upsert,
      patchConversation: (id, fields) => patchConversation(page, id, fields),
      getDraft: (conversationId) => draftOf(page, conversationId),
      setDraft: (conversationId, text) => setDraft(page, conversationId, text),
      setFolder: (folder) => set({ folder }),
      setSearchText: (text) => set({ searchText: text }),
      consumePendingJump: () => set({ pendingJump: null }),
      setInfoPanelOpen: (open) => set({ infoPanelOpen: open }),
      clearPageError: () => set({ pageError: "" }),
      setPinnedMessages: (conversationId, pins, canPin) => setPinnedMessages(page, conversationId, pins, canPin),
      rememberLastMessageId: sync.rememberLastMessageId,
      applyStreamEvents: sync.applyStreamEvents,
    };
    return { page, ops: operations, sync, status: listStatus(page) };
  }, [store, chat]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useChatTarget(page, target);
  const firstLoaded = useListLoads(page, sync, status);
  useListRefresh(page, sync, status, { meId, soundEnabled: sound.incomingSoundEnabled, playArrivals: playRef.current });
  useSelectedDetail(page, firstLoaded, ops.upsertConversation);
  // A private conversation is shown only behind the PIN.
  usePrivateGate(store, ops.openPrivateSection);

  return { store, ops, sound };
}
