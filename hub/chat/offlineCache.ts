/**
 * What the chat keeps in the hub's local store: the conversation list with the open
 * conversation, the last page of the most recently opened conversations, and the drafts.
 * Private conversations are never kept: not their rows, nor their messages, nor their drafts.
 */
import { useEffect } from "react";
import { localStore, type LocalStore } from "../offline";
import { chatActions, type ChatState, type ChatStore } from "./chatStore";
import { isPrivate } from "./list/conversationOrder";
import type { Conversation, Message } from "./records";

const LIST_KEY = "chat:conversations";
const MESSAGES_KIND = "chat:messages";
const messagesKey = (conversationId: number) => `${MESSAGES_KIND}:${conversationId}`;

/** Messages kept per conversation, and conversations whose messages are kept. */
export const CACHED_MESSAGES_PER_CONVERSATION = 80;
export const CACHED_CONVERSATIONS = 50;

const LIST_WRITE_DELAY_MS = 1000;
const DRAFT_WRITE_DELAY_MS = 300;

interface CachedList {
  conversations: Conversation[];
  selectedId: number | null;
}

const isRecordWithId = (value: unknown): boolean =>
  typeof value === "object" && value !== null && typeof (value as { id?: unknown }).id === "number";

function isCachedList(value: unknown): value is CachedList {
  const list = value as Partial<CachedList> | null;
  return (
    typeof list === "object" &&
    list !== null &&
    Array.isArray(list.conversations) &&
    list.conversations.every(isRecordWithId) &&
    (list.selectedId === null || typeof list.selectedId === "number")
  );
}

const isMessageList = (value: unknown): value is Message[] => Array.isArray(value) && value.every(isRecordWithId);

/**
 * Fills an empty chat store from the local store: the list, the open conversation and the
 * drafts, as they were when the hub last ran for this user.
 */
export async function restoreCachedChat(chat: ChatStore, store: LocalStore = localStore()): Promise<void> {
  const [list, drafts] = await Promise.all([store.get(LIST_KEY, isCachedList), store.drafts()]);
  const state = chat.getState();
  if (list && state.listFilter === null && state.conversationsById.size === 0) {
    const conversations = list.conversations.filter((c) => !isPrivate(c));
    const selectedId = conversations.some((c) => c.id === list.selectedId) ? list.selectedId : null;
    chatActions.conversationListStored(chat, conversations, "all", selectedId);
  }
  const known = chat.getState().conversationsById;
  for (const draft of drafts) {
    const conversation = known.get(draft.conversationId);
    if (conversation && isPrivate(conversation)) continue;
    if (!chat.getState().drafts.has(draft.conversationId)) chatActions.draftChanged(chat, draft.conversationId, draft.text);
  }
}

/** The cached last page of a conversation, or null. */
export function cachedTimeline(conversationId: number, store: LocalStore = localStore()): Promise<Message[] | null> {
  return store.get(messagesKey(conversationId), isMessageList);
}

/**
 * Keeps the last page of an open conversation: its newest messages the service has stored
 * (copies still being sent are the outbox's). A private conversation's page is removed instead.
 */
export function cacheTimeline(conversation: Conversation | null, conversationId: number, messages: readonly Message[], store: LocalStore = localStore()): void {
  if (conversation === null || conversation.id !== conversationId) return;
  if (isPrivate(conversation)) {
    void store.remove([messagesKey(conversationId)]);
    return;
  }
  const page = messages.filter((message) => message.id > 0).slice(-CACHED_MESSAGES_PER_CONVERSATION);
  void store.put(messagesKey(conversationId), MESSAGES_KIND, page, CACHED_CONVERSATIONS);
}

/** The part of the list worth keeping: the rows of the unfiltered list that are not private. */
function listToCache(state: ChatState): CachedList | null {
  if (state.listFilter !== "all") return null;
  const conversations = [...state.conversationsById.values()].filter((c) => !isPrivate(c));
  const selected = state.selectedId === null ? undefined : state.conversationsById.get(state.selectedId);
  return { conversations, selectedId: selected && !isPrivate(selected) ? selected.id : null };
}

/**
 * While `active` (a user is signed in and the store is theirs), the list and the drafts are
 * written to the local store as they change: the drafts a moment after the typing stops.
 */
export function useChatCaching(chat: ChatStore, active: boolean, store: LocalStore = localStore()): void {
  useEffect(() => {
    if (!active) return;
    let listTimer: ReturnType<typeof setTimeout> | null = null;
    let draftTimer: ReturnType<typeof setTimeout> | null = null;
    let seen = chat.getState();
    let written = new Map(seen.drafts);
    const privateIds = new Set<number>();

    const writeList = () => {
      listTimer = null;
      const state = chat.getState();
      const list = listToCache(state);
      for (const conversation of state.conversationsById.values()) {
        if (!isPrivate(conversation) || privateIds.has(conversation.id)) continue;
        // A conversation that became private leaves the store with everything it held there.
        privateIds.add(conversation.id);
        void store.remove([messagesKey(conversation.id)]);
        void store.setDraft(conversation.id, "");
      }
      if (list) void store.put(LIST_KEY, "chat:list", list);
    };
    const writeDrafts = () => {
      draftTimer = null;
      const state = chat.getState();
      const next = new Map<number, string>();
      for (const [id, text] of state.drafts) {
        const conversation = state.conversationsById.get(id);
        if (!conversation || isPrivate(conversation)) continue;
        next.set(id, text);
        if (written.get(id) !== text) void store.setDraft(id, text);
      }
      for (const id of written.keys()) if (!next.has(id)) void store.setDraft(id, "");
      written = next;
    };
    const unsubscribe = chat.subscribe(() => {
      const state = chat.getState();
      if (state.conversationsById !== seen.conversationsById || state.selectedId !== seen.selectedId || state.listFilter !== seen.listFilter) {
        listTimer ??= setTimeout(writeList, LIST_WRITE_DELAY_MS);
      }
      if (state.drafts !== seen.drafts) {
        if (draftTimer !== null) clearTimeout(draftTimer);
        draftTimer = setTimeout(writeDrafts, DRAFT_WRITE_DELAY_MS);
      }
      seen = state;
    });
    const flush = () => {
      if (listTimer !== null) {
        clearTimeout(listTimer);
        writeList();
      }
      if (draftTimer !== null) {
        clearTimeout(draftTimer);
        writeDrafts();
      }
    };
    window.addEventListener("pagehide", flush);
    return () => {
      unsubscribe();
      window.removeEventListener("pagehide", flush);
      flush();
    };
  }, [chat, active, store]);
}
