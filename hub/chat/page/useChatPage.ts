/**
 * The chat page's state and the operations that its list, its sections and the conversation
 * pane call. One store per page; every answer is checked against the state it was asked for.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  chatErrorText,
  getChatCapabilities,
  getConversation,
  getPrivateStatus,
  listConversations,
  lockPrivateSection,
  reorderPinnedConversations,
  setupPrivatePin,
  verifyPrivatePin,
} from "../api";
import { useConnection } from "../../offline";
import { useIncomingSound, type IncomingSoundControls } from "../incomingSound";
import { chatActions, storedConversations, useChatState, useChatStore } from "../chatStore";
import type { ChatCapabilities, Conversation, PinRecord } from "../records";
import type { ChatEvent } from "../events/chatEvents";
import { chatEventBusOf } from "../events/eventBus";
import { isLive, pollInterval } from "../events/pollPace";
import { isPrivate, mergeConversationItems, patchInList, upsertIntoList } from "../list/conversationOrder";
import { newArrivals, rememberLastMessages } from "../list/arrivals";
import { requestFilterOf, serverFilterOf, type FolderId, type ListFilter } from "../list/folders";
import { runMenuEntry, type MenuEntryId } from "../list/menuEntries";
import { dropPinned } from "../list/pinnedDrag";
import { pinInputError } from "../private/pinRules";
import type { ChatDeepLinkTarget, ChatMe } from "./chatPageTypes";
import { mergeDraftText } from "./draftMerge";
import { conversationsOf, storedList, type SelectionRule } from "./listLoading";
import { snapshotOf, unreadTotalOf } from "../unreadRules";
import { createStore, EMPTY_PIN_DIALOG, initialChatPageState, useStoreValue, type PageStore } from "./pageStore";

export const LIST_REFRESH_MS = 8000;

export interface OpenLinkedChatOptions {
  draftText?: string;
}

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

const positiveNumber = (value: unknown): number | null => {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && Number.isFinite(n) && n > 0 ? n : null;
};

export function useChatPage(me: ChatMe, target: ChatDeepLinkTarget | null): ChatPageModel {
  const [store] = useState(() => createStore(initialChatPageState()));
  const chat = useChatStore();
  const sound = useIncomingSound();
  const meId = me.user.id;

  const alive = useRef(true);
  const requestSeq = useRef(0);
  const storedSeq = useRef(0);
  const memory = useRef<Map<number, number>>(new Map());
  const listSeen = useRef(false);
  const refreshRunning = useRef(false);
  const loadToken = useRef(0);
  const folderReloadFilter = useRef<ListFilter | null>(null);
  const meIdRef = useRef(meId);
  meIdRef.current = meId;
  const playRef = useRef(sound.playIncomingSound);
  playRef.current = sound.playIncomingSound;

  const { ops, storeList } = useMemo(() => {
    const get = store.get;
    const set = store.set;
    const list = () => storedConversations(chat.getState());
    const selected = () => chat.getState().selectedId;
    const setList = (next: readonly Conversation[]) => chatActions.conversationListChanged(chat, next);
    const select = (id: number | null) => chatActions.conversationSelected(chat, id);
    const listContext = () => ({ conversations: list(), selectedId: selected(), folder: get().folder, drafts: chat.getState().drafts });
    const stillWanted = (filter: ListFilter) => serverFilterOf(get().folder) === filter;

    /** Stores a list answer when it is still wanted; yields whether it was stored. */
    const storeList = (fresh: Conversation[], filter: ListFilter, seq: number, rule: SelectionRule): boolean => {
      if (!alive.current || seq < storedSeq.current || !stillWanted(filter)) return false;
      storedSeq.current = seq;
      memory.current = rememberLastMessages(memory.current, fresh);
      listSeen.current = true;
      const next = storedList(listContext(), fresh, rule);
      chatActions.conversationListStored(chat, next.conversations, filter, next.selectedId);
      return true;
    };

    const loadList = async (filter: ListFilter) => {
      const seq = ++requestSeq.current;
      const answer = await listConversations(requestFilterOf(filter));
      return { seq, fresh: conversationsOf(answer) };
    };

    const reportManageError = (text: string) => {
      if (get().infoPanelOpen) set({ manageError: text });
      else set({ pageError: text });
    };
    /** A new action's outcome replaces an earlier action's failure, wherever that was shown. */
    const clearManageError = () => set(get().infoPanelOpen ? { manageError: "" } : { manageError: "", pageError: "" });

    /** Nothing open any more: the pane goes, with the open conversation's pins and the info panel. */
    const closeOpenConversation = () => {
      select(null);
      set({ pinnedMessages: [], canPinMessages: false, infoPanelOpen: false, pendingJump: null });
    };

    const reloadConversations: ChatPageOperations["reloadConversations"] = async (keepId = null, folder) => {
      const filter = serverFilterOf(folder ?? get().folder);
      const { seq, fresh } = await loadList(filter);
      storeList(fresh, filter, seq, { kind: "reload", keepId });
    };

    const upsertConversation = (detail: Conversation) => {
      if (typeof detail?.id !== "number") return;
      setList(upsertIntoList(list(), detail));
      if (selected() === detail.id) {
        set({ pinnedMessages: Array.isArray(detail.pinned_messages) ? detail.pinned_messages : [], canPinMessages: detail.can_pin_messages === true });
      }
    };

    const patchConversation = (id: number, fields: Partial<Conversation>) => setList(patchInList(list(), id, fields));

    const setDraft = (conversationId: number, text: string) => chatActions.draftChanged(chat, conversationId, text);
    const getDraft = (conversationId: number) => chat.getState().drafts.get(conversationId) ?? "";

    const setConversationPrivateFlag = async (conversation: Conversation, makePrivate: boolean) => {
      const fields = await runMenuEntry(makePrivate ? "private-on" : "private-off", conversation);
      patchConversation(conversation.id, fields);
      const nowPrivate = fields.current_user_is_private === true;
      const inPrivateFolder = get().folder === "private";
      if (nowPrivate !== inPrivateFolder) {
        setList(list().filter((c) => c.id !== conversation.id));
        if (selected() === conversation.id) closeOpenConversation();
        return;
      }
      await reloadConversations(selected());
    };

    const afterArchiveChange = (conversation: Conversation, archived: boolean) => {
      const { folder } = get();
      const selectedId = selected();
      if (archived) {
        if (selectedId === conversation.id) set({ infoPanelOpen: false });
        if (folder !== "archived" && folder !== "my_clients") set({ folder: "all" });
      } else if (folder === "archived") {
        set({ folder: "all" });
      }
    };

    const openPrivateSection: ChatPageOperations["openPrivateSection"] = async ({ forSelection = false } = {}) => {
      set({ pinDialog: { ...EMPTY_PIN_DIALOG } });
      try {
        const status = await getPrivateStatus();
        if (!alive.current) return;
        if (status?.has_pin !== true) {
          set({ pinDialog: { ...EMPTY_PIN_DIALOG, mode: "setup", forSelection } });
        } else if (status.unlocked === true || get().privateUnlocked) {
          set(forSelection ? { privateUnlocked: true } : { privateUnlocked: true, folder: "private" });
        } else {
          set({ pinDialog: { ...EMPTY_PIN_DIALOG, mode: "verify", forSelection } });
        }
      } catch (error) {
        if (alive.current) set({ pageError: chatErrorText(error) });
      }
    };

    const submitPrivatePin = async () => {
      const dialog = get().pinDialog;
      if (dialog.checking || dialog.mode === null) return;
      const mode = dialog.mode;
      const pin = dialog.pin.trim();
      const repeat = dialog.repeat.trim();
      const invalid = pinInputError(mode, pin, repeat);
      if (invalid !== null) {
        set({ pinDialog: { ...dialog, error: invalid } });
        return;
      }
      set({ pinDialog: { ...dialog, checking: true, error: "" } });
      try {
        if (mode === "setup") await setupPrivatePin(pin, repeat);
        await verifyPrivatePin(pin);
        if (!alive.current) return;
        const forSelection = get().pinDialog.forSelection;
        set(forSelection ? { privateUnlocked: true, pinDialog: EMPTY_PIN_DIALOG } : { privateUnlocked: true, pinDialog: EMPTY_PIN_DIALOG, folder: "private" });
      } catch (error) {
        if (alive.current) set((state) => ({ pinDialog: { ...state.pinDialog, checking: false, error: chatErrorText(error) } }));
      }
    };

    const closePrivateDialog = () => {
      const dialog = get().pinDialog;
      if (dialog.checking || dialog.mode === null) return;
      set({ pinDialog: EMPTY_PIN_DIALOG });
      if (dialog.forSelection) closeOpenConversation();
    };

    const closePrivateSection = () => {
      const state = get();
      const open = list().find((c) => c.id === selected());
      set({ privateUnlocked: false, pinDialog: EMPTY_PIN_DIALOG });
      if (state.folder === "private") {
        set({ folder: "all" });
        closeOpenConversation();
      } else if (open && isPrivate(open)) {
        closeOpenConversation();
      }
      lockPrivateSection().catch(() => {
        // The hub side is locked either way; the backend's lock ends with the session.
      });
    };

    const runConversationAction = async (entry: MenuEntryId, conversation: Conversation) => {
      if (get().busy) return;
      set({ busy: true });
      clearManageError();
      try {
        if (entry === "private-on" || entry === "private-off") {
          await setConversationPrivateFlag(conversation, entry === "private-on");
          return;
        }
        const fields = await runMenuEntry(entry, conversation);
        if (!alive.current) return;
        patchConversation(conversation.id, fields);
        if (entry === "archive" || entry === "unarchive") afterArchiveChange(conversation, fields.current_user_is_archived === true);
      } catch (error) {
        if (alive.current) reportManageError(chatErrorText(error));
      } finally {
        if (alive.current) set({ busy: false });
      }
    };

    const dropPinnedConversation = async (draggedId: number, targetId: number) => {
      const kept = list();
      const drop = dropPinned(kept, draggedId, targetId);
      if (!drop) return;
      clearManageError();
      setList(drop.list);
      try {
        await reorderPinnedConversations(drop.order);
      } catch (error) {
        if (!alive.current) return;
        setList(kept);
        reportManageError(chatErrorText(error));
      }
    };

    const openLinkedChannelChat = async (conversationId: unknown, options: OpenLinkedChatOptions = {}) => {
      const id = positiveNumber(conversationId);
      if (id === null) return;
      const text = typeof options.draftText === "string" ? options.draftText.trim() : "";
      set({ section: "chats", folder: "all", infoPanelOpen: false, pageError: "" });
      try {
        const detail = await getConversation(id);
        if (!alive.current) return;
        upsertConversation(detail);
        let merged = false;
        if (text !== "") {
          setDraft(id, mergeDraftText(getDraft(id), text));
          merged = true;
        }
        select(id);
        await reloadConversations(id, "all");
        if (merged && alive.current) set((state) => ({ composerFocusNonce: state.composerFocusNonce + 1 }));
      } catch (error) {
        if (!alive.current) return;
        set({ pageError: chatErrorText(error) });
        console.error("[ChatPage] openLinkedChannelChat:error", { conversationId: id, error });
      }
    };

    /** A conversation the list does not hold, or a stream that could not resume: the list is loaded again, once for a burst. */
    let reloadTimer: ReturnType<typeof setTimeout> | null = null;
    const reloadSoon = () => {
      if (reloadTimer !== null) return;
      reloadTimer = setTimeout(() => {
        reloadTimer = null;
        if (alive.current) reloadConversations(selected()).catch(() => undefined);
      }, 250);
    };

    const applyStreamEvents = (events: readonly ChatEvent[]) => {
      if (!alive.current || !listSeen.current) return;
      const stored = new Map(list().map((c) => [c.id, c]));
      const items = new Map<number, Conversation>();
      const removed = new Set<number>();
      for (const event of events) {
        if (event.kind === "reset") reloadSoon();
        else if (event.kind === "conversation-removed") {
          items.delete(event.conversationId);
          if (stored.has(event.conversationId)) removed.add(event.conversationId);
        } else if (event.kind === "conversation") {
          const old = stored.get(event.conversationId);
          if (!old) {
            reloadSoon();
            continue;
          }
          let item = event.conversation;
          // The open conversation was read up to its newest message meanwhile: it stays read.
          const lastId = item.last_message?.id ?? 0;
          if (selected() === item.id && (old.current_user_last_read_message_id ?? 0) >= lastId && lastId > 0) {
            item = { ...item, unread_count: old.unread_count ?? 0, current_user_last_read_message_id: old.current_user_last_read_message_id ?? null };
          }
          removed.delete(item.id);
          items.set(item.id, item);
        }
      }
      if (items.size === 0 && removed.size === 0) return;
      // A list asked before these arrived is older than them.
      storedSeq.current = ++requestSeq.current;
      const fresh = [...items.values()];
      const arrivals = newArrivals(memory.current, fresh, meIdRef.current);
      memory.current = rememberLastMessages(memory.current, fresh);
      setList(mergeConversationItems(list(), items, removed));
      if (arrivals.length > 0) playRef.current(arrivals);
    };

    const operations: ChatPageOperations = {
      applyStreamEvents,
      selectConversation: (id) => {
        if (selected() === id) return;
        select(id);
        set({ pendingJump: null, pinnedMessages: [], canPinMessages: false });
      },
      reloadConversations,
      upsertConversation,
      patchConversation,
      openChannelSection(channelId, postId) {
        const channel = positiveNumber(channelId);
        if (channel === null) return;
        set({
          channelTarget: { channelId: channel, postId: positiveNumber(postId), nonce: Date.now() },
          section: "channels",
          infoPanelOpen: false,
          pageError: "",
        });
      },
      openChannelsTab: () => set((state) => ({ section: "channels", channelTarget: { ...state.channelTarget, channelId: null } })),
      backToChats: () => set({ section: "chats" }),
      openLinkedChannelChat,
      setFolder: (folder) => set({ folder }),
      setSearchText: (text) => set({ searchText: text }),
      getDraft,
      setDraft,
      runConversationAction,
      dropPinnedConversation,
      openPrivateSection,
      setPinFields: (fields) => set((state) => ({ pinDialog: { ...state.pinDialog, ...fields } })),
      submitPrivatePin,
      closePrivateDialog,
      closePrivateSection,
      consumePendingJump: () => set({ pendingJump: null }),
      setInfoPanelOpen: (open) => set({ infoPanelOpen: open }),
      reportManageError,
      clearPageError: () => set({ pageError: "" }),
      setPinnedMessages: (conversationId, pins, canPin) => {
        if (selected() === conversationId) set({ pinnedMessages: pins, canPinMessages: canPin });
      },
      rememberLastMessageId: (conversationId, messageId) => {
        if (messageId > (memory.current.get(conversationId) ?? 0)) memory.current.set(conversationId, messageId);
      },
    };
    return { ops: operations, storeList };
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
    const seq = ++requestSeq.current;
    const capabilities = getChatCapabilities().catch((): ChatCapabilities => ({}));
    Promise.all([listConversations(null), capabilities])
      .then(([answer, caps]) => {
        if (!alive.current) return;
        store.set({ capabilities: caps && typeof caps === "object" ? caps : {} });
        storeList(conversationsOf(answer), "all", seq, { kind: "first-load" });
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
  }, [store, storeList, showListFailure]);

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
      const filter = serverFilterOf(store.get().folder);
      const seq = ++requestSeq.current;
      try {
        const answer = await listConversations(requestFilterOf(filter));
        const fresh = conversationsOf(answer);
        const arrivals = listSeen.current ? newArrivals(memory.current, fresh, meIdRef.current) : [];
        if (!storeList(fresh, filter, seq, { kind: "keep" })) return;
        // While the stream is live, this one fetch of the whole list is the unread watcher's safety net too.
        if (streamLive && filter === "all") chatActions.listShared(chat, snapshotOf(fresh), unreadTotalOf(answer, fresh), Date.now());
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
  }, [store, chat, storeList, takeBackListFailure, folder, meId, soundEnabled, streamLive]);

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
  const privateUnlocked = useStoreValue(store, (s) => s.privateUnlocked);
  const selectedPrivate = useChatState((s) => {
    const open = s.selectedId === null ? undefined : s.conversationsById.get(s.selectedId);
    return open !== undefined && isPrivate(open);
  });
  const selectedLocked = selectedPrivate && !privateUnlocked;
  const gatedFor = useRef<number | null>(null);
  useEffect(() => {
    if (!selectedLocked) {
      gatedFor.current = null;
      return;
    }
    if (gatedFor.current === selectedId) return;
    gatedFor.current = selectedId;
    void ops.openPrivateSection({ forSelection: true });
  }, [ops, selectedLocked, selectedId]);

  return { store, ops, sound };
}

