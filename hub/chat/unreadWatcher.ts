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
import type { Conversation, ConversationListAnswer } from "./records";
import { conversationToAnnounce, notificationFor, snapshotOf, unreadTotalOf } from "./unreadRules";

export const UNREAD_POLL_INTERVAL_MS = 12000;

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

    const onVisibilityChange = (): void => {
      if (document.visibilityState === "visible") run(false);
    };

    run(false);
    const timer = window.setInterval(() => run(true), UNREAD_POLL_INTERVAL_MS);
    document.addEventListener("visibilitychange", onVisibilityChange);
    return () => {
      stopped = true;
      window.clearInterval(timer);
      document.removeEventListener("visibilitychange", onVisibilityChange);
      chatActions.watcherStopped(store);
    };
  }, [signedIn, userId, store]);
}
