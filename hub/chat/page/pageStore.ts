/**
 * The state of one chat page in a small store: operations read the current state at any time
 * (answers arrive after renders), components subscribe to the part they show.
 */
import { useSyncExternalStore } from "react";
import type { ChatCapabilities, Conversation, PinRecord } from "../records";
import type { Drafts, FolderId, ListFilter } from "../list/folders";

export type ChatSection = "chats" | "channels";

export interface ChannelTarget {
  channelId: number | null;
  postId: number | null;
  nonce: number | null;
}

export type PinDialogMode = "setup" | "verify";

export interface PinDialogState {
  mode: PinDialogMode | null;
  pin: string;
  repeat: string;
  error: string;
  checking: boolean;
  /** Opened because a private conversation was to be shown: closing the dialog deselects it. */
  forSelection: boolean;
}

export interface PendingJump {
  conversationId: number;
  messageId: number;
}

export interface ChatPageState {
  section: ChatSection;
  channelTarget: ChannelTarget;
  conversations: Conversation[];
  listFilterMarker: ListFilter | null;
  capabilities: ChatCapabilities;
  selectedId: number | null;
  folder: FolderId;
  searchText: string;
  drafts: Drafts;
  listLoading: boolean;
  busy: boolean;
  manageError: string;
  pageError: string;
  privateUnlocked: boolean;
  infoPanelOpen: boolean;
  pendingJump: PendingJump | null;
  /** The open conversation's pinned messages and the right to pin. */
  pinnedMessages: PinRecord[];
  canPinMessages: boolean;
  pinDialog: PinDialogState;
  /** A new value asks the composer to take the focus. */
  composerFocusNonce: number;
}

export const EMPTY_PIN_DIALOG: PinDialogState = { mode: null, pin: "", repeat: "", error: "", checking: false, forSelection: false };

export function initialChatPageState(): ChatPageState {
  return {
    section: "chats",
    channelTarget: { channelId: null, postId: null, nonce: null },
    conversations: [],
    listFilterMarker: null,
    capabilities: {},
    selectedId: null,
    folder: "all",
    searchText: "",
    drafts: {},
    listLoading: true,
    busy: false,
    manageError: "",
    pageError: "",
    privateUnlocked: false,
    infoPanelOpen: false,
    pendingJump: null,
    pinnedMessages: [],
    canPinMessages: false,
    pinDialog: EMPTY_PIN_DIALOG,
    composerFocusNonce: 0,
  };
}

export interface Store<T> {
  get(): T;
  set(update: Partial<T> | ((state: T) => Partial<T>)): void;
  subscribe(listener: () => void): () => void;
}

export function createStore<T extends object>(initial: T): Store<T> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(update) {
      const patch = typeof update === "function" ? update(state) : update;
      const changed = Object.keys(patch).some((key) => !Object.is(patch[key as keyof T], state[key as keyof T]));
      if (!changed) return;
      state = { ...state, ...patch };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** One field (or a value made from the state that keeps its identity) of the store, kept current. */
export function useStoreValue<T, V>(store: Store<T>, select: (state: T) => V): V {
  return useSyncExternalStore(store.subscribe, () => select(store.get()));
}
