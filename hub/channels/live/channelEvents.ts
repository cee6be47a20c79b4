/**
 * The channel events of the backend's stream, read into typed records (a malformed one is skipped
 * and told on the console), and the rules that lay them over the channel view: through the same
 * change functions as a load or an action's answer, so whatever comes both ways is shown once.
 */
import type { ChatStreamEvent } from "../../../host/bridge/operations";
import { isRecord, numberOrNull } from "../../bridge";
import { feedPosts, replacePost, withPosts, type FeedPostsState } from "../feed/feedStore";
import { channelApplied, changed, entryReplaced, sortedList, storyApplied, storyRemoved, type ChannelPanelState } from "../panel/channelStore";
import { readChannel, readChannelPost, readChannelStory, type Channel, type ChannelPost, type ChannelStory } from "../records";

export type ChannelEvent =
  | { kind: "channel"; channelId: number; channel: Channel }
  | { kind: "channel-removed"; channelId: number }
  /** `post` is null when it was deleted or this user may no longer see it. */
  | { kind: "post"; created: boolean; channelId: number; channel: Channel | null; postId: number; post: ChannelPost | null }
  | { kind: "story"; created: boolean; channelId: number; channel: Channel | null; storyId: number; story: ChannelStory | null };

const CHANNEL_TYPES = new Set(["channel.changed", "channel.removed", "post.created", "post.changed", "story.created", "story.changed"]);

const positiveId = (value: unknown): number | null => {
  const n = numberOrNull(value);
  return n !== null && Number.isInteger(n) && n > 0 ? n : null;
};

/** The channel record of an event, when it has one of the right id; undefined when it is malformed. */
function channelOf(value: unknown, channelId: number): Channel | null | undefined {
  if (value === undefined || value === null) return null;
  const channel = readChannel(value);
  return channel && channel.id === channelId ? channel : undefined;
}

function read(event: ChatStreamEvent): ChannelEvent | null {
  const data = event.data;
  if (!isRecord(data)) return null;
  const channelId = positiveId(data.channel_id);
  if (channelId === null) return null;
  if (event.type === "channel.removed") return { kind: "channel-removed", channelId };
  const channel = channelOf(data.channel, channelId);
  if (channel === undefined) return null;
  if (event.type === "channel.changed") return channel ? { kind: "channel", channelId, channel } : null;
  const created = event.type.endsWith(".created");
  if (event.type.startsWith("post.")) {
    const postId = positiveId(data.post_id);
    if (postId === null) return null;
    if (data.post === null || data.post === undefined) return { kind: "post", created, channelId, channel, postId, post: null };
    const post = readChannelPost(data.post);
    if (!post || post.id !== postId) return null;
    return { kind: "post", created, channelId, channel, postId, post };
  }
  const storyId = positiveId(data.story_id);
  if (storyId === null) return null;
  if (data.story === null || data.story === undefined) return { kind: "story", created, channelId, channel, storyId, story: null };
  const story = readChannelStory(data.story);
  if (!story || story.id !== storyId) return null;
  return { kind: "story", created, channelId, channel, storyId, story };
}

/** The channel events of a delivery, in order; malformed ones are skipped and told on the console. */
export function readChannelEvents(events: readonly ChatStreamEvent[]): ChannelEvent[] {
  const read_: ChannelEvent[] = [];
  for (const event of events) {
    if (!CHANNEL_TYPES.has(event.type)) continue;
    const channelEvent = read(event);
    if (channelEvent) read_.push(channelEvent);
    else console.warn("[channel events] skipped a malformed event", { type: event.type, id: event.id });
  }
  return read_;
}

export interface ChannelView {
  panel: ChannelPanelState;
  posts: FeedPostsState;
}

/** A channel's list item: it replaces its entry (a channel not yet listed joins it), and the detail while it shows that channel. */
function withChannel(panel: ChannelPanelState, channel: Channel): ChannelPanelState {
  const listed = panel.channelsById.has(channel.id);
  const change = listed ? channelApplied(panel, channel, true) : sortedList(panel, entryReplaced(panel, channel, true));
  return changed(panel, change);
}

/** Whether the feed on screen is that channel's, loaded (a load under way brings the post itself). */
const feedShows = (view: ChannelView, channelId: number): boolean =>
  view.panel.selectedId === channelId && view.panel.detail?.id === channelId && !view.panel.channelLoading && view.posts.paging !== null;

function postApplied(posts: FeedPostsState, event: Extract<ChannelEvent, { kind: "post" }>): FeedPostsState {
  const list = feedPosts(posts);
  const held = posts.postsById.has(event.postId);
  if (!event.post) return held ? withPosts(posts, list.filter((post) => post.id !== event.postId)) : posts;
  if (held) return withPosts(posts, replacePost(list, event.post));
  // A new published post joins at the end of the feed (the newest); others come with a load.
  if (event.created && event.post.status === "published") {
    const next = withPosts(posts, [...list, { ...event.post, is_pinned: false }]);
    // The server's pages now hold one post more, and the pages loaded hold it too.
    return next.paging ? { ...next, paging: { ...next.paging, loaded: next.paging.loaded + 1, total: next.paging.total + 1 } } : next;
  }
  return posts;
}

function storyEventApplied(panel: ChannelPanelState, event: Extract<ChannelEvent, { kind: "story" }>): ChannelPanelState {
  if (panel.detail?.id !== event.channelId || panel.storiesLoading) return panel;
  return changed(panel, event.story ? storyApplied(panel, event.story) : storyRemoved(panel, event.storyId));
}

/** The channel view after one event. */
export function channelEventApplied(view: ChannelView, event: ChannelEvent): ChannelView {
  if (event.kind === "channel-removed") {
    const { panel } = view;
    if (!panel.channelsById.has(event.channelId) && panel.selectedId !== event.channelId) return view;
    const channelsById = new Map(panel.channelsById);
    channelsById.delete(event.channelId);
    const list = { channelsById, channelOrder: panel.channelOrder.filter((id) => id !== event.channelId) };
    if (panel.selectedId !== event.channelId) return { ...view, panel: changed(panel, list) };
    // The channel view leaves it, as after the channel was left or deleted here.
    const left = changed(panel, { ...list, selectedId: null, detail: null, stories: [], plannedStories: [], openStoryId: null, dialog: null });
    return { panel: left, posts: withPosts({ ...view.posts, paging: null }, []) };
  }
  let panel = event.channel ? withChannel(view.panel, event.channel) : view.panel;
  let posts = view.posts;
  if (event.kind === "post" && feedShows(view, event.channelId)) posts = postApplied(posts, event);
  if (event.kind === "story") panel = storyEventApplied(panel, event);
  return panel === view.panel && posts === view.posts ? view : { panel, posts };
}
