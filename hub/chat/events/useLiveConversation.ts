/**
 * The open conversation and the live stream: its messages from the stream go through the
 * updates poll's own path, and the poll's beat follows the stream's state.
 */
import { useEffect } from "react";
import { useChatState, useChatStore } from "../chatStore";
import type { ConversationController } from "../conversation/conversationController";
import { UPDATES_POLL_MS } from "../conversation/updatesPoll";
import type { Message } from "../records";
import { chatEventBusOf } from "./eventBus";
import { isLive, pollInterval } from "./pollPace";

export function useLiveConversation(controller: ConversationController): void {
  const chat = useChatStore();
  const streamState = useChatState((s) => s.streamState);

  // Runs again whenever the stream's state changes, so a dropped stream brings the poll's own beat
  // back without waiting for a slow interval to end.
  useEffect(() => {
    controller.setStreamLive(isLive(streamState), pollInterval(UPDATES_POLL_MS, streamState));
  }, [controller, streamState]);

  // The effect returns what listen returns, the function that removes the listener; a new
  // controller or store therefore leaves no old listener behind.
  useEffect(
    () =>
      chatEventBusOf(chat).listen((events) => {
        // Gathers one slice by conversation, so the controller gets one call for each, with the
        // order of arrival kept within each of the two lists.
        const byConversation = new Map<number, { created: Message[]; changed: Message[] }>();
        for (const event of events) {
          // Acted on at once, before any message of the same slice is applied.
          if (event.kind === "reset") controller.catchUpAfterReset();
          if (event.kind !== "message" || event.message === null) continue;
          const entry = byConversation.get(event.conversationId) ?? { created: [], changed: [] };
          (event.created ? entry.created : entry.changed).push(event.message);
          byConversation.set(event.conversationId, entry);
        }
        for (const [conversationId, { created, changed }] of byConversation) controller.applyStreamMessages(conversationId, created, changed);
      }),
    [chat, controller],
  );
}
