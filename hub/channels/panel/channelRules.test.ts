/*
 * Checks the rules that turn answers into channel panel state, without a network or a rendered
 * component. Most of the functions tested take a state and return a partial change, which the
 * cases lay over the state through listAfter or changed before reading the list. The first group
 * covers list entries and the detail, the second the story strip, the planned row and the viewer,
 * and the last what a channel load shows when some of its three requests fail.
 */
import { describe, expect, it } from "vitest";
import { channelStory } from "../../test/channelFixtures";
import type { Page } from "../read";
import type { Channel, ChannelPost, ChannelStory } from "../records";
import { channelLoadOutcome, loadStarted, STORIES_FAILED, type ChannelLoadAnswers } from "./channelLoad";
import {
  INITIAL_CHANNEL_STATE,
  changed,
  channelActions,
  createChannelStore,
  entryReplaced,
  entryUpdated,
  channelList,
  listedChannels,
  channelApplied,
  channelPinApplied,
  channelUpdated,
  storyApplied,
  storyCreated,
  storyRemoved,
  unviewedLowered,
  type ChannelPanelState,
} from "./channelStore";
import { storyAfterStep, viewersWanted } from "./storyActions";

/**
 * Built directly as a typed record, without readChannel, and the cast hides the fields left out.
 * Members are undefined by default, like an answer that lacks them, and can_post is true so that
 * planned stories are accepted.
 */
const channel = (id: number, extra: Partial<Channel> = {}): Channel =>
  ({
    id,
    title: `Канал ${id}`,
    is_pinned: false,
    pinned_at: null,
    pinned_order: 0,
    pinned_post: null,
    members: undefined,
    can_post: true,
    active_stories_count: 0,
    unviewed_stories_count: 0,
    last_story_at: null,
    last_post_at: null,
    updated_at: null,
    ...extra,
  }) as Channel;
/**
 * The channels go through channelList, which gives the map by id and the order that the state
 * really holds. The extra fields come last and win.
 */
const stateOf = ({ channels = [], ...extra }: Partial<ChannelPanelState> & { channels?: Channel[] } = {}): ChannelPanelState => ({
  ...INITIAL_CHANNEL_STATE,
  ...channelList(channels),
  ...extra,
});
/** The list after a change, in order. */
const listAfter = (state: ChannelPanelState, change: Partial<ChannelPanelState>) => listedChannels({ ...state, ...change });
/**
 * The count can be given apart from the results, for a page that is part of a longer list.
 */
const page = <T,>(results: T[], count = results.length): Page<T> => ({ count, results }) as Page<T>;
const ok = <T,>(value: T): PromiseFulfilledResult<T> => ({ status: "fulfilled", value });
/**
 * An empty message is useful too: messageOf then falls back to the action's own text.
 */
const failed = (message: string): PromiseRejectedResult => ({ status: "rejected", reason: new Error(message) });

describe("channel answers keep to their channel", () => {
  it.each([
    ["the shown channel replaces its entry and the detail, keeping the members the answer lacks", 1, true],
    ["another channel replaces only its entry", 2, false],
  ])("%s", (_, answerId, detailChanged) => {
    // Compared by identity below, so the earlier members array itself must be carried over to the
    // new detail.
    const members = [{ id: 9 }] as Channel["members"];
    const state = stateOf({ channels: [channel(1), channel(2)], detail: channel(1, { members }) });
    const change = channelApplied(state, channel(answerId, { title: "Новое" }));
    expect(listAfter(state, change).find((entry) => entry.id === answerId)?.title).toBe("Новое");
    // Reduced to a yes or no so both rows share it: for channel 2 the change may leave the detail
    // out or keep the old one.
    expect(change.detail?.title === "Новое").toBe(detailChanged);
    if (detailChanged) expect(change.detail?.members).toBe(members);
  });

  it("puts no unknown channel into the list", () => {
    const state = stateOf({ channels: [channel(1)] });
    expect(listAfter(state, channelApplied(state, channel(5)))).toEqual([channel(1)]);
  });

  it("keeps the list by id in its order, the same list for the same records", () => {
    const state = stateOf({ channels: [channel(2), channel(1)] });
    expect(state.channelOrder).toEqual([2, 1]);
    // The copied state is a new object with the same map and order, so the list must be remembered
    // by those and not by the state object.
    expect(listedChannels({ ...state })).toBe(listedChannels(state));
    const replaced = entryReplaced(state, channel(1, { title: "Новое" }), false);
    expect(replaced.channelOrder).toBe(state.channelOrder);
    // With the last argument true an unlisted channel is let in, here ahead of the others; channel
    // 7 gives 7, 2, 1.
    expect(listAfter(state, entryReplaced(state, channel(7), true)).map((entry) => entry.id)).toEqual([7, 2, 1]);
    expect(entryUpdated(state, 9, (entry) => entry)).toEqual({});
  });

  it("puts a channel just made first, unsorted, selected and shown", () => {
    const store = createChannelStore(stateOf({ channels: [channel(1, { is_pinned: true }), channel(2)] }));
    // Channel 2 is already listed, so this also shows that it moves instead of appearing twice. It
    // lands before the pinned channel 1, which a sorted list would not be expected to allow.
    channelActions.channelInserted(store, channel(2, { title: "Снова" }));
    expect(listedChannels(store.getState()).map((entry) => entry.id)).toEqual([2, 1]);
    expect(store.getState()).toMatchObject({ selectedId: 2, detail: { title: "Снова" } });
  });

  it("changes the detail with an entry only when asked and when it shows that channel", () => {
    const state = stateOf({ channels: [channel(1)], detail: channel(1) });
    const rename = (entry: Channel) => ({ ...entry, title: "Другое" });
    expect(channelUpdated(state, 1, rename).detail?.title).toBe("Канал 1");
    expect(channelUpdated(state, 1, rename, true).detail?.title).toBe("Другое");
  });

  it("lays a pin answer over the entry and the detail, the answer's own fields first", () => {
    const state = stateOf({ channels: [channel(1), channel(2)], detail: channel(2) });
    // The answer brings no channel record, so the pin fields must come from the answer itself and
    // reach both copies of channel 2.
    const change = channelPinApplied(state, channel(2), true, { channel: null, is_pinned: true, pinned_at: "2026-01-01T00:00:00Z", pinned_order: 3 });
    expect(change.detail).toMatchObject({ is_pinned: true, pinned_at: "2026-01-01T00:00:00Z", pinned_order: 3 });
    expect(listAfter(state, change).find((entry) => entry.id === 2)).toMatchObject({ is_pinned: true, pinned_order: 3 });
  });

  it("leaves the state as it is when a change holds only equal fields", () => {
    const state = stateOf();
    // Identity matters here: the live event code compares the panel by reference to decide whether
    // the store needs an update.
    expect(changed(state, { error: "", selectedId: null })).toBe(state);
    expect(changed(state, { error: "нет" }).error).toBe("нет");
  });
});

describe("stories in the state", () => {
  it("counts a viewed story down on the entry and the detail, never below none", () => {
    const state = stateOf({ channels: [channel(1, { unviewed_stories_count: 1 }), channel(2)], detail: channel(1, { unviewed_stories_count: 1 }) });
    const once = changed(state, unviewedLowered(state, 1));
    expect([listedChannels(once)[0]?.unviewed_stories_count, once.detail?.unviewed_stories_count]).toEqual([0, 0]);
    // The second lowering starts from 0 and must stay there, not go to -1.
    expect(listedChannels(changed(once, unviewedLowered(once, 1)))[0]?.unviewed_stories_count).toBe(0);
  });

  it("moves a story between the strip and the planned row by its state", () => {
    const state = stateOf({ detail: channel(1), stories: [channelStory(5)], plannedStories: [] });
    // The same story 5 comes back as scheduled, so it must leave the strip as it enters the
    // planned row.
    const planned = storyApplied(state, channelStory(5, { status: "scheduled", publish_at: "2030-01-01T00:00:00Z" }));
    expect([planned.stories?.map((s) => s.id), planned.plannedStories?.map((s) => s.id)]).toEqual([[], [5]]);
    // Someone who may not post gets no planned row, so the draft is dropped.
    const notPoster = storyApplied(stateOf({ detail: channel(1, { can_post: false }) }), channelStory(6, { status: "draft" }));
    expect(notPoster.plannedStories).toEqual([]);
  });

  it("a removed story leaves both rows and closes its viewer", () => {
    const state = stateOf({ stories: [channelStory(5), channelStory(6)], plannedStories: [channelStory(7, { status: "draft" })], openStoryId: 5 });
    // Story 5 is the open one; leaving openStoryId at 5 would point the viewer at a story no
    // longer in either row.
    expect(storyRemoved(state, 5)).toMatchObject({ openStoryId: null, stories: [expect.objectContaining({ id: 6 })] });
    expect(storyRemoved(state, 7).plannedStories).toEqual([]);
  });

  it.each([
    ["one's own active story counts as read", true, 0],
    ["another's active story counts as unviewed", false, 1],
  ])("%s", (_, viewed, unviewed) => {
    // Both counts start at 0, so the active count becomes 1 in both rows, while the unviewed count
    // rises only for a story not yet viewed.
    const state = stateOf({ channels: [channel(1)], detail: channel(1) });
    const change = storyCreated(state, channel(1), channelStory(8, { viewed_by_me: viewed, published_at: "2026-01-01T00:00:00Z" }));
    expect(change.detail).toMatchObject({ active_stories_count: 1, unviewed_stories_count: unviewed, last_story_at: "2026-01-01T00:00:00Z" });
    expect(change.stories?.map((s) => s.id)).toEqual([8]);
  });

  it("a story made for a channel no longer shown counts on its entry and stays out of the strip", () => {
    const state = stateOf({ channels: [channel(1), channel(2)], detail: channel(2), stories: [] });
    const change = storyCreated(state, channel(1), channelStory(8));
    // The user has moved on to channel 2 by the time the answer for channel 1 arrives, so the
    // detail must be the very same object.
    expect(change.detail).toBe(state.detail);
    expect(change.stories).toEqual([]);
    expect(listAfter(state, change).find((entry) => entry.id === 1)?.active_stories_count).toBe(1);
    // A draft is not active, so with its channel not shown there is nothing to count or place.
    expect(storyCreated(state, channel(1), channelStory(9, { status: "draft" }))).toEqual({});
  });

  // A step stays within the row of the open story. From 2 a step forward gives nothing, although
  // the planned row goes on with 3; from 3 it gives 4.
  const rows = { stories: [channelStory(1), channelStory(2)], plannedStories: [channelStory(3, { status: "draft" }), channelStory(4, { status: "draft" })] };
  it.each([
    [1, 1, 2],
    [2, 1, null],
    [1, -1, null],
    [3, 1, 4],
    [4, -1, 3],
    [null, 1, null],
  ])("from story %s a step of %d opens %s", (open, step, next) => {
    expect(storyAfterStep({ ...rows, openStoryId: open }, step as -1 | 1)?.id ?? null).toBe(next);
  });

  it.each([
    [5, 5, 5, true],
    [5, 6, 5, false],
    [5, 5, null, false],
  ])("an answer for story %d while waiting for %d with %s open is wanted: %s", (answer, waiting, open, wanted) => {
    // Both marks must match the answer: the first row agrees on 5 throughout, the second now waits
    // for 6, and in the third the viewer has been closed.
    expect(viewersWanted({ viewersStoryId: waiting, openStoryId: open }, answer)).toBe(wanted);
  });
});

describe("a channel load", () => {
  // Chosen so that each rule shows: the pinned post 2 comes second in the page, the total of 30
  // exceeds the two posts loaded, story 6 is already viewed and story 7 is a draft.
  const answers = (extra: Partial<ChannelLoadAnswers> = {}): ChannelLoadAnswers => ({
    detail: ok(channel(1, { pinned_post: { id: 2, text: "", attachment_count: 0 } })),
    posts: ok(page([{ id: 3 }, { id: 2 }] as ChannelPost[], 30)),
    stories: ok(page<ChannelStory>([channelStory(5), channelStory(6, { viewed_by_me: true }), channelStory(7, { status: "draft" })])),
    ...extra,
  });

  it("shows the detail, the feed in order with its pin marks and the active stories, counted", () => {
    const outcome = channelLoadOutcome(answers(), null);
    // Narrows the outcome's union type, so the feed and channel can be read below.
    if (outcome.failed) throw new Error("the load failed");
    expect(outcome.feed.map((post) => [post.id, post.is_pinned])).toEqual([
      [2, true],
      [3, false],
    ]);
    expect(outcome.paging).toEqual({ page: 1, loaded: 2, total: 30 });
    expect(outcome.change.stories?.map((s) => s.id)).toEqual([5, 6]);
    // The count is taken anew from the active strip, 5 and 6, of which 6 is viewed. The channel
    // record itself said 0.
    expect(outcome.channel.unviewed_stories_count).toBe(1);
    expect(outcome.change).toMatchObject({ error: "", storiesFailure: "", channelLoading: false, storiesLoading: false });
  });

  it("keeps the parts that came when the posts or the stories fail", () => {
    const outcome = channelLoadOutcome(answers({ posts: failed(""), stories: failed("Сториз недоступны") }), null);
    if (outcome.failed) throw new Error("the load failed");
    // Paging is null rather than a page of zero posts, which tells that no page was loaded; live
    // posts are not appended in that state.
    expect([outcome.feed, outcome.paging]).toEqual([[], null]);
    expect(outcome.change).toMatchObject({ error: "Не удалось загрузить публикации канала.", storiesFailure: "Сториз недоступны" });
  });

  it("shows the first posts kept from an earlier answer when the page fails, with the failure", () => {
    // Posts 9 and 2 stand in for the failed page and still get the pin order from the detail. The
    // error is kept beside them, so old posts are not taken for a fresh answer.
    const outcome = channelLoadOutcome(answers({ posts: failed("Нет сети") }), null, [{ id: 9 }, { id: 2 }] as ChannelPost[]);
    if (outcome.failed) throw new Error("the load failed");
    expect([outcome.feed.map((post) => [post.id, post.is_pinned]), outcome.paging, outcome.change.error]).toEqual([
      [
        [2, true],
        [9, false],
      ],
      null,
      "Нет сети",
    ]);
  });

  it("stands on the list entry when the detail fails, and fails as a whole without one", () => {
    const listed = channel(1, { title: "Из списка" });
    const standing = channelLoadOutcome(answers({ detail: failed("нет") }), listed);
    expect(standing.failed ? null : standing.channel.title).toBe("Из списка");
    // The detail and the stories both fail here. The message comes from the first rejected answer
    // in the order detail, posts, stories, while the empty story failure gets its fallback text.
    const lost = channelLoadOutcome(answers({ detail: failed("Канал недоступен"), stories: failed("") }), null);
    expect(lost).toMatchObject({ failed: true, message: "Канал недоступен", change: { error: "Канал недоступен", storiesFailure: STORIES_FAILED, channelLoading: false } });
  });

  it("starts with the listed record standing for a detail of another channel", () => {
    const state = stateOf({ channels: [channel(1), channel(2)], detail: channel(1, { title: "Открыт" }), stories: [channelStory(5)] });
    // The detail already shows channel 1, so its fuller record stays instead of the list entry
    // titled otherwise. For channel 2 the list entry takes over and the old channel's stories are
    // cleared at once.
    expect(loadStarted(state, 1).detail?.title).toBe("Открыт");
    expect(loadStarted(state, 2)).toMatchObject({ detail: channel(2), stories: [], channelLoading: true, error: "" });
  });
});
