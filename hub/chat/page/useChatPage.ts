/**
 * The chat page's state and the operations that its list, its sections and the conversation
 * pane call. One store per page; every answer is checked against the state it was asked for.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  chatErrorText,
  getChatCapabilities,
  getConversation,
  listConversations,
} from "../api";
import { useConnection } from "../../offline";
import { useIncomingSound, type IncomingSoundControls } from "../incomingSound";
import { chatActions, useChatState, useChatStore } from "../chatStore";
import type { ChatCapabilities, Conversation, PinRecord } from "../records";
import type { ChatEvent } from "../events/chatEvents";
import { chatEventBusOf } from "../events/eventBus";
import { isLive, pollInterval } from "../events/pollPace";
import { serverFilterOf, type FolderId, type ListFilter } from "../list/folders";
import type { MenuEntryId } from "../list/menuEntries";
import type { ChatDeepLinkTarget, ChatMe } from "./chatPageTypes";
import { draftOf, setDraft } from "./drafts";
import type { PageContext } from "./pageContext";
import { privateSectionOperations, usePrivateGate } from "./privateSection";
import { conversationActionOperations } from "./conversationActions";
import { patchConversation as patchStoredEntry, upsertConversation as upsertIntoStoredList } from "./listEntries";
import { sectionOperations, type OpenLinkedChatOptions } from "./sections";
import { selectConversation, setPinnedMessages } from "./selection";

export type { OpenLinkedChatOptions } from "./sections";
import { conversationsOf } from "./listLoading";
import { createListSync } from "./listSync";
import { createStore, initialChatPageState, useStoreValue, type PageStore } from "./pageStore";

export const LIST_REFRESH_MS = 8000;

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

export function useChatPage(me: ChatMe, target: ChatDeepLinkTarget | null): ChatPageModel {
  const [store] = useState(() => createStore(initialChatPageState()));
  const chat = useChatStore();
  const sound = useIncomingSound();
  const meId = me.user.id;

  const alive = useRef(true);
  const refreshRunning = useRef(false);
  const loadToken = useRef(0);
  const folderReloadFilter = useRef<ListFilter | null>(null);
  const meIdRef = useRef(meId);
  meIdRef.current = meId;
  const playRef = useRef(sound.playIncomingSound);
  playRef.current = sound.playIncomingSound;

  const { ops, sync } = useMemo(() => {
    const page: PageContext = { store, chat, alive: () => alive.current };
    const set = store.set;
    const sync = createListSync(page, { meId: () => meIdRef.current, playArrivals: (arrivals) => playRef.current(arrivals) });
    const reloadConversations = sync.reloadConversations;
    const privateSection = privateSectionOperations(page);
    const upsertConversation = (detail: Conversation) => upsertIntoStoredList(page, detail);
    const patchConversation = (id: number, fields: Partial<Conversation>) => patchStoredEntry(page, id, fields);
    const actions = conversationActionOperations(page, (keepId) => reloadConversations(keepId));
    const operations: ChatPageOperations = {
      ...actions,
      ...sectionOperations(page, { upsertConversation, reloadConversations }),
      getDraft: (conversationId) => draftOf(page, conversationId),
      setDraft: (conversationId, text) => setDraft(page, conversationId, text),
      applyStreamEvents: sync.applyStreamEvents,
      selectConversation: (id) => selectConversation(page, id),
      reloadConversations,
      upsertConversation,
      patchConversation,
      setFolder: (folder) => set({ folder }),
      setSearchText: (text) => set({ searchText: text }),
      ...privateSection,
      consumePendingJump: () => set({ pendingJump: null }),
      setInfoPanelOpen: (open) => set({ infoPanelOpen: open }),
      clearPageError: () => set({ pageError: "" }),
      setPinnedMessages: (conversationId, pins, canPin) => setPinnedMessages(page, conversationId, pins, canPin),
      rememberLastMessageId: sync.rememberLastMessageId,
    };
    return { ops: operations, sync };
  }, [store, chat]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // A target from the hub root: select its conversation, wherever it is listed, and keep its message to jump to.
  const targetNonce = target?.nonce ?? null;
  const targetRef = useRef(target);
  targetRef.current = target;
  useEffect(() => {
    const current = targetRef.current;
    if (!current || current.conversationId === null) return;
    const { conversationId, messageId } = current;
    chatActions.conversationSelected(chat, conversationId);
    store.set({ pendingJump: messageId !== null && messageId > 0 ? { conversationId, messageId } : null });
  }, [store, chat, targetNonce]);

  /** The text a failed list load put in the error line; the next list that arrives takes it back. */
  const listFailure = useRef<string | null>(null);
  const showListFailure = useCallback(
    (error: unknown) => {
      listFailure.current = chatErrorText(error);
      store.set({ pageError: listFailure.current });
    },
    [store],
  );
  const takeBackListFailure = useCallback(() => {
    if (listFailure.current !== null && store.get().pageError === listFailure.current) store.set({ pageError: "" });
    listFailure.current = null;
  }, [store]);

  /** The first load failed: the rights are asked for again with the first list that arrives. */
  const rightsAfterFailedStart = useRef(false);

  // The first load: the unfiltered list with the capabilities.
  const started = useRef(false);
  const [firstLoaded, setFirstLoaded] = useState(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const token = ++loadToken.current;
    store.set({ listLoading: true, pageError: "" });
    const seq = sync.ask();
    const capabilities = getChatCapabilities().catch((): ChatCapabilities => ({}));
    Promise.all([listConversations(null), capabilities])
      .then(([answer, caps]) => {
        if (!alive.current) return;
        store.set({ capabilities: caps && typeof caps === "object" ? caps : {} });
        sync.storeList(conversationsOf(answer), "all", seq, { kind: "first-load" });
      })
      .catch((error: unknown) => {
        if (!alive.current) return;
        showListFailure(error);
        rightsAfterFailedStart.current = true;
      })
      .finally(() => {
        if (!alive.current) return;
        if (loadToken.current === token) store.set({ listLoading: false });
        setFirstLoaded(true);
      });
  }, [store, sync, showListFailure]);

  // Back from a time without the service: the list is loaded again at once, with the rights.
  const liveSince = useConnection((connection) => connection.liveSince);
  const liveSeen = useRef(liveSince);
  useEffect(() => {
    if (liveSeen.current === liveSince) return;
    liveSeen.current = liveSince;
    ops
      .reloadConversations(chat.getState().selectedId)
      .then(() => {
        takeBackListFailure();
        if (!rightsAfterFailedStart.current) return;
        rightsAfterFailedStart.current = false;
        return getChatCapabilities().then((caps) => {
          if (alive.current) store.set({ capabilities: caps && typeof caps === "object" ? caps : {} });
        });
      })
      .catch(() => undefined);
  }, [store, chat, ops, liveSince, takeBackListFailure]);

  // A folder whose server filter differs from the stored list's reloads the list.
  const folder = useStoreValue(store, (s) => s.folder);
  const selectedId = useChatState((s) => s.selectedId);
  useEffect(() => {
    if (!firstLoaded) return;
    const filter = serverFilterOf(folder);
    if (chat.getState().listFilter === filter || folderReloadFilter.current === filter) return;
    const token = ++loadToken.current;
    folderReloadFilter.current = filter;
    store.set({ listLoading: true, pageError: "" });
    ops
      .reloadConversations(chat.getState().selectedId, folder)
      .catch((error: unknown) => {
        if (alive.current && serverFilterOf(store.get().folder) === filter) showListFailure(error);
      })
      .finally(() => {
        if (folderReloadFilter.current === filter) folderReloadFilter.current = null;
        if (alive.current && loadToken.current === token) store.set({ listLoading: false });
      });
  }, [store, chat, ops, firstLoaded, folder, selectedId, showListFailure]);

  // The live stream's conversations join the list as the refresh's answer would.
  useEffect(() => chatEventBusOf(chat).listen((events) => ops.applyStreamEvents(events)), [chat, ops]);

  // The periodic refresh, restarted when the folder, the user, the sound setting or the stream's state changes.
  const soundEnabled = sound.incomingSoundEnabled;
  const streamLive = useChatState((s) => isLive(s.streamState));
  const wasLive = useRef(streamLive);
  useEffect(() => {
    const tick = async () => {
      if (refreshRunning.current) return;
      refreshRunning.current = true;
      try {
        const arrivals = await sync.refreshList();
        if (arrivals === null) return;
        takeBackListFailure();
        if (rightsAfterFailedStart.current) {
          rightsAfterFailedStart.current = false;
          const caps = await getChatCapabilities().catch((): ChatCapabilities => ({}));
          if (alive.current) store.set({ capabilities: caps && typeof caps === "object" ? caps : {} });
        }
        if (arrivals.length > 0) playRef.current(arrivals);
      } catch {
        // The next tick tries again.
      } finally {
        refreshRunning.current = false;
      }
    };
    const timer = window.setInterval(() => void tick(), pollInterval(LIST_REFRESH_MS, streamLive ? "live" : "off"));
    // The stream dropped, or came up: what it might have missed is fetched at once.
    if (wasLive.current !== streamLive) void tick();
    wasLive.current = streamLive;
    return () => window.clearInterval(timer);
  }, [store, sync, takeBackListFailure, folder, meId, soundEnabled, streamLive]);

  // A selected conversation that the list does not hold (a target outside the folder) is fetched.
  const selectedMissing = useChatState((s) => s.selectedId !== null && !s.conversationsById.has(s.selectedId));
  const fetchedFor = useRef<number | null>(null);
  useEffect(() => {
    if (!firstLoaded || !selectedMissing || selectedId === null || fetchedFor.current === selectedId) return;
    fetchedFor.current = selectedId;
    getConversation(selectedId)
      .then((detail) => {
        if (alive.current && chat.getState().selectedId === selectedId) ops.upsertConversation(detail);
      })
      .catch((error: unknown) => {
        if (alive.current && chat.getState().selectedId === selectedId) store.set({ pageError: chatErrorText(error) });
      });
  }, [store, chat, ops, firstLoaded, selectedMissing, selectedId]);
  useEffect(() => {
    if (fetchedFor.current !== selectedId) fetchedFor.current = null;
  }, [selectedId]);


  // A private conversation is shown only behind the PIN.
  usePrivateGate(store, ops.openPrivateSection);

  return { store, ops, sound };
}

