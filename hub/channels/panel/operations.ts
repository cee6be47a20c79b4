import type { FeedPostsStore } from "../feed/feedStore";
import type { Channel } from "../records";
import type { ChannelPanelState, FeedPost, PostPaging } from "./channelStore";

/** What the hosted parts (feed, composer, dialogs) use of the panel. */
export interface ChannelPanelOperations {
  loadChannel(channelId: number): Promise<void>;
  refreshChannel(channelId: number): Promise<void>;
  replaceChannel(channel: Channel): void;
  /** A channel from an answer: replaces its list entry, and the detail when it shows that channel. */
  applyChannel(channel: Channel, options?: { sort?: boolean }): void;
  /** The feed's posts, as the channel loads leave them. */
  posts: FeedPostsStore;
  setPosts(update: (posts: FeedPost[]) => FeedPost[]): void;
  setError(message: string): void;
  openDiscussionChat(): Promise<void>;
  /** Post identifiers reported as viewed during this load. */
  viewedPostIds: Set<number>;
  /** The state as last set, for answers that check what they were asked for. */
  current(): ChannelPanelState;
  /** Changes a channel's list entry, and the detail too when `detail` is set and it shows that channel. */
  updateChannel(channelId: number, update: (channel: Channel) => Channel, options?: { detail?: boolean }): void;
  /** A new channel: first in the list (not sorted), selected and shown with an empty feed. */
  insertChannel(channel: Channel): void;
  /** Changes the detail (while it shows that channel) and that channel's list entry. */
  editChannel(channelId: number, change: { detail?: (channel: Channel) => Channel; entry?: (channel: Channel) => Channel }): void;
  setDiscussionBusy(busy: boolean): void;
  setPostPaging(paging: PostPaging | null): void;
}
