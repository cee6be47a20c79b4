/**
 * The unread watcher of the conversation list. While a user is signed in it polls the list,
 * keeps its snapshot and the unread total of the sidebar's badge in the chat store, and asks
 * the host for one system notification when a conversation gains unread messages while the
 * chat view is not shown.
 */
import { useEffect, useRef } from "react";
import { asRecord } from "../bridge";
import { listConversations, notifyChat } from "./api";
import { chatActions, useChatStore } from "./chatStore";
import type { ChatEvent } from "./events/chatEvents";
import { chatEventBusOf } from "./events/eventBus";
import { isLive, pollInterval, SAFETY_NET_MS } from "./events/pollPace";
import type { Conversation, ConversationListAnswer } from "./records";
import {
  conversationToAnnounce,
  notificationFor,
  snapshotOf,
  unreadTotalOf,
  withSnapshotChanges,
  type UnreadSnapshot,
} from "./unreadRules";

export const UNREAD_POLL_INTERVAL_MS = 12000;
/** How much later than one safety-net period the chat page's shared list still counts. */
const SHARED_GRACE_MS = 5000;

export interface UnreadWatcherOptions {
  /** The signed-in user record, or null. */
  me: unknown;
  /** The current view of the hub root, read at the time of each poll. */
  getView: () => string;
}

/** The signed-in user's id from the `me` record, or null. */
function currentUserIdOf(me: unknown): number | string | null {
  const id = asRecord(asRecord(me).user).id;
  return typeof id === "number" || typeof id === "string" ? id : null;
}

export function useUnreadWatcher({ me, getView }: UnreadWatcherOptions): void {
  const store = useChatStore();
  const getViewRef = useRef(getView);
  useEffect(() => {
    getViewRef.current = getView;
  });

  const signedIn = me !== null && me !== undefined;
  const userId = currentUserIdOf(me);

  useEffect(() => {
    if (!signedIn) return;
    let stopped = false;
    chatActions.watcherStopped(store);
    // Polls overlap; an answer older than the newest one applied is dropped.
    let asked = 0;
    let applied = 0;

    const announce = (conversation: Conversation): void => {
      try {
        notifyChat(notificationFor(conversation)).catch(() => undefined);
      } catch {
        // No bridge, no notification; the badge still follows.
      }
    };

    const poll = async (notify: boolean): Promise<void> => {
      const sequence = ++asked;
      let data: ConversationListAnswer;
      try {
        data = await listConversations();
      } catch {
        return;
      }
      if (stopped || sequence < applied) return;
      applied = sequence;
      const list = Array.isArray(data.results) ? data.results : [];
      const previous = store.getState().unreadSnapshot;
      chatActions.watcherSaw(store, snapshotOf(list), unreadTotalOf(data, list));
      if (notify && previous !== null && getViewRef.current() !== "chat") {
        const conversation = conversationToAnnounce(previous, list, userId);
        if (conversation) announce(conversation);
      }
    };

    const run = (notify: boolean): void => {
      poll(notify).catch(() => undefined);
    };

    /**
     * The stream's conversation items, applied as one poll's answer would be for those
     * conversations: a poll asked before them is dropped, and a message that the next poll
     * brings again is neither counted nor announced twice.
     */
    const applyEvents = (events: readonly ChatEvent[]): void => {
      const changed = new Map<number, Conversation>();
      const removed: number[] = [];
      let total: number | null = null;
      for (const event of events) {
        // The stream could not resume: the list is looked at again, as a poll would.
        if (event.kind === "reset") run(true);
        if (event.kind === "conversation") {
          changed.delete(event.conversationId);
          changed.set(event.conversationId, event.conversation);
          if (event.totalUnread !== null) total = event.totalUnread;
        } else if (event.kind === "conversation-removed") {
          changed.delete(event.conversationId);
          removed.push(event.conversationId);
        }
      }
      const previous: UnreadSnapshot | null = store.getState().unreadSnapshot;
      // Until the first list is seen there is no baseline to compare with.
      if (stopped || previous === null || (changed.size === 0 && removed.length === 0)) return;
      applied = ++asked;
      const list = [...changed.values()];
      const snapshot = withSnapshotChanges(previous, list, removed);
      const sum = [...snapshot.values()].reduce((n, entry) => n + entry.unreadCount, 0);
      chatActions.watcherSaw(store, snapshot, total ?? sum);
      if (getViewRef.current() !== "chat") {
        const conversation = conversationToAnnounce(previous, list, userId);
        if (conversation) announce(conversation);
      }
    };

    const onVisibilityChange = (): void => {
      if (document.visibilityState === "visible") run(false);
    };

    // While the stream is live the poll is a slow safety net; when it drops, the own beat returns at once.
    let timer: number | null = null;
    let paceMs = 0;
    // The chat page's refresh of the same list stands for the safety net's own fetch.
    const sharedLately = (): boolean => {
      const state = store.getState();
      return isLive(state.streamState) && Date.now() - state.listSharedAt < SAFETY_NET_MS + SHARED_GRACE_MS;
    };
    const setPace = (ms: number): void => {
      if (timer !== null && ms === paceMs) return;
      paceMs = ms;
      if (timer !== null) window.clearInterval(timer);
      timer = window.setInterval(() => {
        if (!sharedLately()) run(true);
      }, ms);
    };
    let wasLive = isLive(store.getState().streamState);
    const followStream = (): void => {
      const state = store.getState().streamState;
      setPace(pollInterval(UNREAD_POLL_INTERVAL_MS, state));
      const live = isLive(state);
      // The stream dropped, or came up: what it might have missed is looked at once.
      if (wasLive !== live) run(true);
      wasLive = live;
    };

    run(false);
    followStream();
    const stopFollowing = store.subscribe(followStream);
    const stopListening = chatEventBusOf(store).listen(applyEvents);
    document.addEventListener("visibilitychange", onVisibilityChange);
    return () => {
      stopped = true;
      stopFollowing();
      stopListening();
      if (timer !== null) window.clearInterval(timer);
      document.removeEventListener("visibilitychange", onVisibilityChange);
      chatActions.watcherStopped(store);
    };
  }, [signedIn, userId, store]);
}
