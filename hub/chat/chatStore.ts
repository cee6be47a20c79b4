/**
 * The chat's state by conversation id, shared by the hub root (unread watcher, chat target),
 * the sidebar's badge and the chat screens. Each slice has its fields in `ChatState`, its
 * starting values in `INITIAL_CHAT_STATE` and its changes in `chatActions`; components read it
 * through `useChatState` with a selector, so a change re-renders only those that read it.
 */
import { createContext, createElement, useContext, useState, type ReactNode } from "react";
import type { ChatStreamState } from "../../host/bridge/operations";
import { createStore, useStoreSelector, type Store } from "../ui/store";
import type { ChatDeepLinkTarget } from "./chatTargets";
import type { ListFilter } from "./list/folders";
import type { Conversation, RecordId } from "./records";
import { sameData } from "./sameData";
import type { TypingState } from "./events/typing";
import { sameSnapshot, type UnreadSnapshot } from "./unreadRules";

export interface ChatState {
  // ---- unread watcher -----------------------------------------------------------------------
  /** The list the watcher saw last, by conversation id; null until its first answer. */
  unreadSnapshot: UnreadSnapshot | null;
  /** The unread total of the sidebar's badge. */
  unreadTotal: number;
  // ---- chat target --------------------------------------------------------------------------
  /** The conversation (and message) a notification click or a deep link asks to open. */
  target: ChatDeepLinkTarget | null;
  // ---- conversations ------------------------------------------------------------------------
  /** Conversation records by id, as the last answers gave them: the chat page's stored list. */
  conversationsById: ReadonlyMap<RecordId, Conversation>;
  /** The server filter the stored list was loaded with; null before the first list. */
  listFilter: ListFilter | null;
  /** The open conversation, or null. */
  selectedId: RecordId | null;
  /** What the user has typed and not sent, by conversation id. */
  drafts: ReadonlyMap<RecordId, string>;
  // ---- live stream ----------------------------------------------------------------------------
  /** The backend's event stream as the host holds it; "off" without one (the polls keep their beat). */
  streamState: ChatStreamState;
  /** Who is typing, by conversation id. */
  typing: TypingState;
  /** When the chat page last handed the watcher its unfiltered list (so the watcher's safety net need not fetch it too). */
  listSharedAt: number;
}

export const INITIAL_CHAT_STATE: ChatState = {
  unreadSnapshot: null,
  unreadTotal: 0,
  target: null,
  conversationsById: new Map(),
  listFilter: null,
  selectedId: null,
  drafts: new Map(),
  streamState: "off",
  typing: new Map(),
  listSharedAt: 0,
};

export type ChatStore = Store<ChatState>;

export function createChatStore(initial: ChatState = INITIAL_CHAT_STATE): ChatStore {
  return createStore(initial);
}

/**
 * The stored records for a new list: a record equal to the one stored under its id stays that
 * one, and a list equal to the stored one in every record and in its order stays the stored map,
 * so a refresh that brought nothing new re-renders nothing.
 */
function byIdOf(list: readonly Conversation[], stored: ReadonlyMap<RecordId, Conversation>): ReadonlyMap<RecordId, Conversation> {
  if (holdsStoredRecords(list, stored)) return stored;
  const next = new Map<RecordId, Conversation>();
  let unchanged = list.length === stored.size;
  const storedOrder = stored.values();
  for (const conversation of list) {
    const previous = stored.get(conversation.id);
    const kept = previous !== undefined && sameData(previous, conversation) ? previous : conversation;
    if (unchanged && storedOrder.next().value !== kept) unchanged = false;
    next.set(conversation.id, kept);
  }
  return unchanged && next.size === stored.size ? stored : next;
}

/** Whether the list is the stored records themselves, in their order (what an idle refresh gives). */
function holdsStoredRecords(list: readonly Conversation[], stored: ReadonlyMap<RecordId, Conversation>): boolean {
  if (list.length !== stored.size) return false;
  let index = 0;
  for (const record of stored.values()) {
    if (list[index] !== record) return false;
    index += 1;
  }
  return true;
}

const listCache = new WeakMap<ReadonlyMap<RecordId, Conversation>, Conversation[]>();

/** The stored conversations as a list (the same list for the same state, so selectors may return it). */
export function storedConversations(state: Pick<ChatState, "conversationsById">): Conversation[] {
  const map = state.conversationsById;
  let list = listCache.get(map);
  if (!list) {
    list = [...map.values()];
    listCache.set(map, list);
  }
  return list;
}

function withEntry<K, V>(map: ReadonlyMap<K, V>, key: K, value: V | undefined): ReadonlyMap<K, V> {
  const next = new Map(map);
  if (value === undefined) next.delete(key);
  else next.set(key, value);
  return next;
}

/** Every change of the chat state, as functions of the store they change. */
export const chatActions = {
  /**
   * The watcher's answer: its new snapshot and the badge total. An answer equal to the last one
   * changes nothing, so an idle poll re-renders nothing.
   */
  watcherSaw(store: ChatStore, snapshot: UnreadSnapshot, unreadTotal: number): void {
    store.update((state) =>
      sameSnapshot(state.unreadSnapshot, snapshot) && state.unreadTotal === unreadTotal
        ? state
        : { ...state, unreadSnapshot: snapshot, unreadTotal },
    );
  },
  /** The watcher stopped (sign-out, another user): it starts unprimed and the badge is empty. */
  watcherStopped(store: ChatStore): void {
    store.update((state) =>
      state.unreadSnapshot === null && state.unreadTotal === 0 ? state : { ...state, unreadSnapshot: null, unreadTotal: 0 },
    );
  },
  targetSet(store: ChatStore, target: ChatDeepLinkTarget | null): void {
    store.update((state) => (state.target === target ? state : { ...state, target }));
  },
  /** Records from a list or detail answer replace the ones kept under their ids. */
  conversationsReceived(store: ChatStore, conversations: readonly Conversation[]): void {
    if (conversations.length === 0) return;
    store.update((state) => {
      const byId = new Map(state.conversationsById);
      for (const conversation of conversations) byId.set(conversation.id, conversation);
      return { ...state, conversationsById: byId };
    });
  },
  /** A freshly loaded list replaces the stored one, with the filter it was asked with and the selection it leaves. */
  conversationListStored(store: ChatStore, list: readonly Conversation[], filter: ListFilter, selectedId: RecordId | null): void {
    store.update((state) => {
      const conversationsById = byIdOf(list, state.conversationsById);
      return conversationsById === state.conversationsById && state.listFilter === filter && state.selectedId === selectedId
        ? state
        : { ...state, conversationsById, listFilter: filter, selectedId };
    });
  },
  /** The stored list after a change of its own (a patch, an upsert, a removal, a restored order). */
  conversationListChanged(store: ChatStore, list: readonly Conversation[]): void {
    store.update((state) => {
      const conversationsById = byIdOf(list, state.conversationsById);
      return conversationsById === state.conversationsById ? state : { ...state, conversationsById };
    });
  },
  conversationSelected(store: ChatStore, id: RecordId | null): void {
    store.update((state) => (state.selectedId === id ? state : { ...state, selectedId: id }));
  },
  /** A draft is kept until it is sent; an empty one is forgotten. */
  draftChanged(store: ChatStore, id: RecordId, draft: string): void {
    store.update((state) => {
      if ((state.drafts.get(id) ?? "") === draft) return state;
      return { ...state, drafts: withEntry(state.drafts, id, draft === "" ? undefined : draft) };
    });
  },
  /** The chat page's own refresh of the unfiltered list, taken by the primed watcher as its poll's answer. */
  listShared(store: ChatStore, snapshot: UnreadSnapshot, unreadTotal: number, at: number): void {
    store.update((state) =>
      state.unreadSnapshot === null
        ? state
        : { ...state, listSharedAt: at, ...(sameSnapshot(state.unreadSnapshot, snapshot) && state.unreadTotal === unreadTotal ? {} : { unreadSnapshot: snapshot, unreadTotal }) },
    );
  },
  streamStateChanged(store: ChatStore, streamState: ChatStreamState): void {
    store.update((state) => (state.streamState === streamState ? state : { ...state, streamState }));
  },
  typingChanged(store: ChatStore, change: (typing: TypingState) => TypingState): void {
    store.update((state) => {
      const typing = change(state.typing);
      return typing === state.typing ? state : { ...state, typing };
    });
  },
  /** Sign-out: nothing of the previous user's chat stays. */
  signedOut(store: ChatStore): void {
    store.update(() => INITIAL_CHAT_STATE);
  },
};

const ChatStoreContext = createContext<ChatStore | null>(null);
const fallbackStore = createChatStore();

/** Gives its children one chat store (the hub root holds one for its lifetime). */
export function ChatStoreProvider({ store, children }: { store?: ChatStore; children: ReactNode }) {
  const [own] = useState(() => store ?? createChatStore());
  return createElement(ChatStoreContext.Provider, { value: store ?? own }, children);
}

/** The chat store of the nearest provider (outside one, a store of this page alone). */
export function useChatStore(): ChatStore {
  return useContext(ChatStoreContext) ?? fallbackStore;
}

/** The part of the chat state that `select` picks; the component re-renders when it changes. */
export function useChatState<T>(select: (state: ChatState) => T, equal?: (a: T, b: T) => boolean): T {
  return useStoreSelector(useChatStore(), select, equal);
}
