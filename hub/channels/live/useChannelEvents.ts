/**
 * The channel view's end of the live stream: the channel events of each delivery are laid over
 * the channel store and the feed's posts store while the view is open.
 */
import { useEffect } from "react";
import { bridgeOrNull } from "../../bridge";
import type { FeedPostsStore } from "../feed/feedStore";
import type { ChannelStore } from "../panel/channelStore";
import { channelEventApplied, readChannelEvents, type ChannelView } from "./channelEvents";

export function useChannelEvents(store: ChannelStore, posts: FeedPostsStore): void {
  useEffect(() => {
    const events = bridgeOrNull()?.events;
    if (!events) return;
    return events.onDelivery((delivery) => {
      const read = readChannelEvents(delivery.events);
      if (read.length === 0) return;
      const before: ChannelView = { panel: store.getState(), posts: posts.getState() };
      const after = read.reduce(channelEventApplied, before);
      if (after.posts !== before.posts) posts.update(() => after.posts);
      if (after.panel !== before.panel) store.update(() => after.panel);
    });
  }, [posts, store]);
}
