/**
 * The state of one chat page in a small store: operations read the current state at any time
 * (answers arrive after renders), components subscribe to the part they show. The stored list,
 * the selection and the drafts live in the chat store, where the rest of the hub reads them.
 */
import { createStore as createSharedStore, useStoreSelector } from "../../ui/store";
import type { ChatCapabilities, PinRecord } from "../records";
import type { FolderId } from "../list/folders";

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
  capabilities: ChatCapabilities;
  folder: FolderId;
  searchText: string;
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
    capabilities: {},
    folder: "all",
    searchText: "",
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
  /** Overwrites the given fields; subscribers hear of it only when one of them changed. */
  set(update: Partial<T> | ((state: T) => Partial<T>)): void;
  subscribe(listener: () => void): () => void;
  select<V>(pick: (state: T) => V): V;
}

export function createStore<T extends object>(initial: T): Store<T> & { shared: ReturnType<typeof createSharedStore<T>> } {
  const shared = createSharedStore(initial);
  return {
    shared,
    get: shared.getState,
    set(update) {
      shared.update((state) => {
        const patch = typeof update === "function" ? update(state) : update;
        const changed = Object.keys(patch).some((key) => !Object.is(patch[key as keyof T], state[key as keyof T]));
        return changed ? { ...state, ...patch } : state;
      });
    },
    subscribe: shared.subscribe,
    select: (pick) => pick(shared.getState()),
  };
}

export type PageStore = ReturnType<typeof createStore<ChatPageState>>;

/** A part of the page's state, kept current in the component. */
export function useStoreValue<V>(store: PageStore, select: (state: ChatPageState) => V): V {
  return useStoreSelector(store.shared, select);
}
