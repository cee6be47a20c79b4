/**
 * The channel page header's own requests: pinning the channel in the list (one at a time per
 * channel, the answer laid over its entry and detail) and opening its discussion chat.
 */
import { useCallback, useMemo } from "react";
import { requestMark } from "../../ui/requestMarks";
import { joinDiscussionChat, setChannelPinned } from "../api";
import { messageOf } from "../messages";
import type { Channel } from "../records";
import { channelActions, channelPinApplied, type ChannelStore } from "./channelStore";
import type { LinkedChatOptions } from "./useChannelPanel";

const LOG = "[ChannelPanel]";

/**
 * Neither the entry nor the detail changes before the answer arrives, so a failure leaves both as
 * they were and only fills the error line.
 */
export function useChannelPin(store: ChannelStore) {
  // Built once per store, so renders share one mark and a rerender does not lose track of a
  // running request.
  const pinning = useMemo(() => requestMark(store, "pinningChannelId", null), [store]);
  return useCallback(
    async (channel: Channel) => {
      const wanted = !channel.is_pinned;
      await pinning.run(channel.id, async () => {
        channelActions.changed(store, { error: "" });
        try {
          const answer = await setChannelPinned(channel.id, wanted);
          // An updater, so the pin is laid over the state as it stands when the answer arrives.
          // `channel` and `wanted` fill gaps: pinning with an answer that has neither a channel
          // nor `is_pinned` gives is_pinned true and pinned_order 0.
          channelActions.changed(store, (s) => channelPinApplied(s, channel, wanted, answer));
          console.info(LOG, "channelPin:success", channel.id, wanted);
        } catch (error) {
          console.warn(LOG, "channelPin:error", channel.id, error);
          channelActions.changed(store, { error: messageOf(error, wanted ? "Не удалось закрепить канал." : "Не удалось открепить канал.") });
        }
      });
    },
    [pinning, store],
  );
}

export function useDiscussionChat(store: ChannelStore, onOpenLinkedChat?: (conversationId: number, options?: LinkedChatOptions) => unknown) {
  return useCallback(async () => {
    const { detail, discussionBusy } = store.getState();
    // Read from the store at call time, so a second click sees the busy flag set below without
    // waiting for a render.
    if (!detail || discussionBusy) return;
    channelActions.changed(store, { discussionBusy: true, error: "" });
    try {
      const answer = await joinDiscussionChat(detail.id);
      const channel = answer.channel;
      if (channel) channelActions.channelApplied(store, channel);
      const conversationId = answer.conversation_id ?? channel?.linked_conversation?.id ?? null;
      // Awaited inside the try, so the busy flag stands until a returned promise settles, and its
      // rejection reaches the error line.
      if (conversationId !== null && onOpenLinkedChat) await onOpenLinkedChat(conversationId);
    } catch (error) {
      channelActions.changed(store, { error: messageOf(error, "Не удалось войти в чат канала.") });
    } finally {
      channelActions.changed(store, { discussionBusy: false });
    }
  }, [onOpenLinkedChat, store]);
}
