/*
 * Checks what stream events do to an open channel's view by sending raw events through the same
 * two steps as the live hook. readChannelEvents turns them into typed records or drops them, and
 * channelEventApplied is then folded over a starting view. That view has channel 1 open, with post
 * 10 in the feed and story 30 in the strip. The cases compare the feed's texts, the paging counts,
 * the channel list and the detail.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ChatStreamEvent } from "../../../host/bridge/operations";
import { channel, channelStory } from "../../test/channelFixtures";
import { feedPosts, INITIAL_FEED_POSTS, withPosts } from "../feed/feedStore";
import { channelList, INITIAL_CHANNEL_STATE, listedChannels } from "../panel/channelStore";
import { readChannel, readChannelPost, readChannelStory, type Channel } from "../records";
import { channelEventApplied, readChannelEvents, type ChannelView } from "./channelEvents";

/**
 * A raw record as the stream carries it, before readChannelPost. The extra fields are spread last,
 * so a case can override the published status, without which postApplied does not append a new
 * post.
 */
const post = (id: number, channelId: number, extra: Record<string, unknown> = {}) => ({
  id,
  channel: channelId,
  author: { id: 1, full_name: "Анна Смирнова" },
  text: `Публикация ${id}`,
  status: "published",
  published_at: "2027-01-05T03:00:00Z",
  created_at: "2027-01-05T03:00:00Z",
  updated_at: "2027-01-05T03:00:00Z",
  attachments: [],
  reactions: [],
  views_count: 0,
  ...extra,
});

const record = (id: number, extra: Record<string, unknown> = {}): Channel => readChannel(channel(id, extra)) as Channel;

/**
 * Meets the conditions of feedShows: selectedId and detail both name channel 1, and paging is set.
 * If one of them is lost, post events for channel 1 leave the feed as it was.
 */
function openView(): ChannelView {
  const first = record(1);
  const panel = { ...INITIAL_CHANNEL_STATE, ...channelList([first, record(2)]), listLoading: false, selectedId: 1, detail: first };
  panel.stories = [readChannelStory(channelStory(30)) as NonNullable<ReturnType<typeof readChannelStory>>];
  // Feed entries carry a pin mark that is added here to the record read, just as postApplied adds
  // it to an appended post.
  const held = { ...(readChannelPost(post(10, 1)) as NonNullable<ReturnType<typeof readChannelPost>>), is_pinned: false };
  const posts = withPosts({ ...INITIAL_FEED_POSTS, paging: { page: 1, loaded: 1, total: 1 } }, [held]);
  return { panel, posts };
}

/**
 * The cast lets a case pass data of the wrong shape, such as a plain string.
 */
const event = (type: string, data: unknown, id = "1"): ChatStreamEvent => ({ id, type, data: data as ChatStreamEvent["data"] });

/**
 * The default view is built anew on each call, so two calls within one test do not see each
 * other's changes.
 */
const applied = (events: ChatStreamEvent[], view = openView()) => readChannelEvents(events).reduce(channelEventApplied, view);

const postTexts = (view: ChannelView) => feedPosts(view.posts).map((item) => `${item.id}:${item.text}`);

afterEach(() => vi.restoreAllMocks());

describe("channel events over the channel view", () => {
  // The repeated post 11 is appended by the first event; the second finds it in postsById and
  // replaces it. The deletion works through the null post, as the reader does not look at the
  // deleted flag.
  it.each([
    ["a created post of the open channel joins at the end", [event("post.created", { channel_id: 1, post_id: 11, post: post(11, 1) })], ["10:Публикация 10", "11:Публикация 11"]],
    ["a created post of another channel stays out of the feed", [event("post.created", { channel_id: 2, post_id: 11, post: post(11, 2) })], ["10:Публикация 10"]],
    ["a post the feed holds is not added twice", [event("post.created", { channel_id: 1, post_id: 10, post: post(10, 1) })], ["10:Публикация 10"]],
    ["a post that arrives twice shows once", [1, 2].map((n) => event("post.created", { channel_id: 1, post_id: 11, post: post(11, 1) }, String(n))), ["10:Публикация 10", "11:Публикация 11"]],
    ["a changed post replaces its copy", [event("post.changed", { channel_id: 1, post_id: 10, post: post(10, 1, { text: "Правка" }) })], ["10:Правка"]],
    ["a deleted post leaves the feed", [event("post.changed", { channel_id: 1, post_id: 10, post: null, deleted: true })], []],
    ["a created draft waits for a load", [event("post.created", { channel_id: 1, post_id: 11, post: post(11, 1, { status: "draft" }) })], ["10:Публикация 10"]],
  ])("%s", (_name, events, expected) => {
    expect(postTexts(applied(events))).toEqual(expected);
  });

  it("counts an appended post in the pages, so the oldest page is still reached", () => {
    const view = applied([event("post.created", { channel_id: 1, post_id: 11, post: post(11, 1) })]);
    expect(view.posts.paging).toEqual({ page: 1, loaded: 2, total: 2 });
    // Post 10 is already held, so it is replaced in place and the counts stay at 1 of 1.
    expect(applied([event("post.changed", { channel_id: 1, post_id: 10, post: post(10, 1) })]).posts.paging).toEqual({ page: 1, loaded: 1, total: 1 });
  });

  it("does not add a post while the channel is still loading (the load brings it)", () => {
    const loading = openView();
    loading.panel = { ...loading.panel, channelLoading: true };
    expect(postTexts(applied([event("post.created", { channel_id: 1, post_id: 11, post: post(11, 1) })], loading))).toEqual(["10:Публикация 10"]);
  });

  it("replaces the list entry with the list item, and the detail only while it shows that channel", () => {
    const view = applied([event("channel.changed", { channel_id: 2, channel: channel(2, { title: "Новое имя" }) })]);
    expect(view.panel.channelsById.get(2)?.title).toBe("Новое имя");
    expect(view.panel.detail?.id).toBe(1);
    const shown = applied([event("channel.changed", { channel_id: 1, channel: channel(1, { title: "Открытый" }) })]);
    expect(shown.panel.detail?.title).toBe("Открытый");
  });

  it("lists a channel it did not hold", () => {
    const view = applied([event("channel.changed", { channel_id: 3, channel: channel(3) })]);
    // Sorted because the place the new channel takes is not what this case checks.
    expect(listedChannels(view.panel).map((item) => item.id).sort()).toEqual([1, 2, 3]);
  });

  it("drops a removed channel, and leaves it when it is open", () => {
    const other = applied([event("channel.removed", { channel_id: 2 })]);
    expect(other.panel.channelOrder).toEqual([1]);
    expect(other.panel.selectedId).toBe(1);
    const open = applied([event("channel.removed", { channel_id: 1 })]);
    expect(open.panel.channelOrder).toEqual([2]);
    // Leaving the open channel must clear the detail and stories along with the selection, or they
    // would stay on screen without a channel.
    expect(open.panel).toMatchObject({ selectedId: null, detail: null, stories: [] });
    expect(feedPosts(open.posts)).toEqual([]);
  });

  it("puts a created story into the open channel's strip once, and never into another channel's", () => {
    const created = event("story.created", { channel_id: 1, channel: channel(1), story_id: 31, story: channelStory(31) });
    expect(applied([created, created]).panel.stories.map((story) => story.id).sort()).toEqual([30, 31]);
    const elsewhere = event("story.created", { channel_id: 2, channel: channel(2), story_id: 32, story: channelStory(32, { channel: 2 }) });
    expect(applied([elsewhere]).panel.stories.map((story) => story.id)).toEqual([30]);
    // This event has no channel record, which the reader accepts as null; a record with the wrong
    // id would have it skipped.
    const deleted = event("story.changed", { channel_id: 1, story_id: 30, story: null, deleted: true });
    expect(applied([deleted]).panel.stories).toEqual([]);
  });

  it("skips malformed events with a warning and applies the rest", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The first three fail in the reader: data that is no record, post 99 under post_id 12, and
    // channel 5 under channel_id 2. The message event is not a channel type and is passed over
    // silently, hence three warnings from four skipped events.
    const view = applied([
      event("post.created", "no record"),
      event("post.created", { channel_id: 1, post_id: 12, post: post(99, 1) }),
      event("channel.changed", { channel_id: 2, channel: channel(5) }),
      event("message.created", { conversation_id: 1 }),
      event("post.created", { channel_id: 1, post_id: 11, post: post(11, 1) }),
    ]);
    expect(postTexts(view)).toEqual(["10:Публикация 10", "11:Публикация 11"]);
    expect(warn).toHaveBeenCalledTimes(3);
  });
});
