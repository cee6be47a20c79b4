/**
 * The hub's end of the live stream: while a user is signed in it asks the host to open the
 * backend's stream, keeps the stream's state in the chat store, hands the chat's events to the
 * event bus, and keeps the typing signals (which run out by themselves).
 */
import { useEffect } from "react";
import { connectChatEvents, onChatEvents } from "../api";
import { chatActions, useChatStore } from "../chatStore";
import { readChatEvents } from "./chatEvents";
import { chatEventBusOf } from "./eventBus";
import { nextExpiry, withoutExpired, withoutTyping, withTyping } from "./typing";

export function useChatEventStream(me: unknown): void {
  const store = useChatStore();
  const signedIn = me !== null && me !== undefined;

  useEffect(() => {
    if (!signedIn) return;
    const bus = chatEventBusOf(store);
    let stopped = false;
    let expiryTimer: ReturnType<typeof setTimeout> | null = null;

    const scheduleExpiry = () => {
      if (expiryTimer !== null) clearTimeout(expiryTimer);
      expiryTimer = null;
      const next = nextExpiry(store.getState().typing);
      if (next === null) return;
      expiryTimer = setTimeout(() => {
        expiryTimer = null;
        chatActions.typingChanged(store, (typing) => withoutExpired(typing, Date.now()));
        scheduleExpiry();
      }, Math.max(0, next - Date.now()) + 20);
    };

    // A delivery is newer than the answer of the connect ask, which may arrive after it.
    let heard = false;
    const unsubscribe = onChatEvents((delivery) => {
      if (stopped) return;
      heard = true;
      chatActions.streamStateChanged(store, delivery.state);
      const events = readChatEvents(delivery.events);
      if (events.length === 0) return;
      const now = Date.now();
      let typingTouched = false;
      for (const event of events) {
        if (event.kind === "typing") {
          chatActions.typingChanged(store, (typing) => withTyping(typing, event.conversationId, event.user, event.untilMs, now));
          typingTouched = true;
        } else if (event.kind === "message" && event.created && event.message?.sender) {
          const senderId = event.message.sender.id;
          chatActions.typingChanged(store, (typing) => withoutTyping(typing, event.conversationId, senderId));
          typingTouched = true;
        }
      }
      if (typingTouched) scheduleExpiry();
      bus.deliver(events);
    });
    void connectChatEvents().then((state) => {
      if (!stopped && !heard) chatActions.streamStateChanged(store, state);
    });
    return () => {
      stopped = true;
      unsubscribe();
      bus.clear();
      if (expiryTimer !== null) clearTimeout(expiryTimer);
      chatActions.streamStateChanged(store, "off");
      chatActions.typingChanged(store, () => new Map());
    };
  }, [signedIn, store]);
}
