/*
 * Checks the feed's pure rules with plain records, without rendering a hook or sending a request.
 * The two factories below build posts and channels, each test passes them through one or two
 * functions, and the result is compared by value. Where a function promises to hand back its input
 * when nothing changes, the check uses `toBe`, because an equal copy would break that promise. No
 * state is shared between tests, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { Channel, ChannelPost } from "../records";
import type { FeedPost, PostPaging } from "../panel/channelStore";
import { INITIAL_FEED_POSTS, INITIAL_FEED_VIEW, feedOrderOf, feedPosts, viewWith, withPinMarks, withPosts } from "./feedStore";
import { canLoadOlder, pagingAfter, withOlderPosts } from "./olderPosts";
import { NO_POST, pinnedSummary, unpinMark } from "./pinActions";
import { withoutDeletedPost, withPublishedPost } from "./postActions";
import { driftOf, openingPlace, OPEN_OFFSET, readingPlaceOf } from "./readingPlace";
import { postsToWatch, viewedCopy } from "./seenReports";

/**
 * `extra` is spread last, so a test names only the fields it cares about. The cast allows the
 * remaining record fields to be absent.
 */
const post = (id: number, extra: Partial<FeedPost> = {}): FeedPost =>
  ({ id, channel: 1, status: "published", text: `пост ${id}`, attachments: [], viewed_by_me: false, views_count: 0, is_pinned: false, ...extra }) as FeedPost;
/**
 * The "old" stamps let a test tell a date that was kept from one that was overwritten.
 */
const channel = (extra: Partial<Channel> = {}): Channel => ({ id: 1, pinned_post: null, last_post_at: "old", updated_at: "old", ...extra }) as Channel;

describe("feed posts store", () => {
  it("keeps posts by id in feed order and gives the same list for the same records", () => {
    // Id 1 comes twice. Setting an existing Map key replaces the value but keeps its place, so the
    // order stays 1, 2 while the later text wins.
    const state = withPosts(INITIAL_FEED_POSTS, [post(1), post(2), post(1, { text: "снова" })]);
    expect(state.order).toEqual([1, 2]);
    expect(state.postsById.get(1)?.text).toBe("снова");
    const list = feedPosts(state);
    // The spread makes a new state object around the same `order` and `postsById`, and the list
    // cache compares only those two.
    expect(feedPosts({ ...state })).toBe(list);
    expect(withPosts(state, list)).toBe(state);
  });

  it("turns a page (newest first) into feed order with the pin marks of the pinned post", () => {
    const page = [post(3), post(2), post(1)] as ChannelPost[];
    expect(feedOrderOf(page, 2).map((item) => [item.id, item.is_pinned])).toEqual([
      [1, false],
      [2, true],
      [3, false],
    ]);
  });

  // With post 1 marked and post 2 pinned both marks are wrong, so both flip; null clears them all.
  it("moves every pin mark to the pinned post, and keeps the list when they already follow it", () => {
    const posts = [post(1, { is_pinned: true }), post(2)];
    expect(withPinMarks(posts, 2).map((item) => item.is_pinned)).toEqual([false, true]);
    expect(withPinMarks(posts, null).map((item) => item.is_pinned)).toEqual([false, false]);
    expect(withPinMarks(posts, 1)).toBe(posts);
  });

  it("changes the view only when a field differs", () => {
    expect(viewWith(INITIAL_FEED_VIEW, { tab: "published" })).toBe(INITIAL_FEED_VIEW);
    // The function form is given the current view, and its part is compared field by field in the
    // same way.
    expect(viewWith(INITIAL_FEED_VIEW, (view) => ({ reactingId: view.reactingId }))).toBe(INITIAL_FEED_VIEW);
    expect(viewWith(INITIAL_FEED_VIEW, { tab: "scheduled" }).tab).toBe("scheduled");
  });
});

describe("reading place", () => {
  // Screen top is 0 in these rows. A bottom edge of exactly 0 does not count as reaching below it,
  // so the second row picks post 2.
  it.each([
    ["the first card reaching below the top", [{ postId: 1, top: -300, bottom: -10 }, { postId: 2, top: -10, bottom: 200 }], { postId: 2, offset: -10 }],
    ["a card ending right at the top is above it", [{ postId: 1, top: -100, bottom: 0 }, { postId: 2, top: 0, bottom: 90 }], { postId: 2, offset: 0 }],
    ["no card on screen", [{ postId: 1, top: -100, bottom: -1 }], null],
  ])("%s", (_, cards, place) => {
    expect(readingPlaceOf(cards, 0)).toEqual(place);
  });

  it.each([
    ["the first unseen post", [post(1, { viewed_by_me: true }), post(2), post(3)], { at: "post", place: { postId: 2, offset: OPEN_OFFSET } }],
    ["the newest post when all were seen", [post(1, { viewed_by_me: true }), post(2, { viewed_by_me: true })], { at: "end", postId: 2 }],
    ["nowhere without posts", [], null],
  ])("a channel opens at %s", (_, published, opening) => {
    expect(openingPlace(published)).toEqual(opening);
  });

  // The drift is card top minus screen top minus offset: 130 - 100 - 12 = 18, and 80 - 100 - 12 =
  // -32. The middle row leaves 0.6, which must come out as 0, so rounding to the nearest pixel
  // would fail here.
  it.each([
    [130, 100, 12, 18],
    [112.6, 100, 12, 0],
    [80, 100, 12, -32],
  ])("a card at %d under a screen at %d, to stand %d below it, moves by %d", (cardTop, screenTop, offset, drift) => {
    expect(driftOf(cardTop, screenTop, offset)).toBe(drift);
  });
});

describe("view reports", () => {
  it("watches the shown published posts not reported yet", () => {
    // Post 2 drops out as scheduled and post 3 as already reported, which leaves 1 and 4.
    const shown = [post(1), post(2, { status: "scheduled" }), post(3), post(4)];
    expect(postsToWatch(shown, new Set([3])).map((item) => item.id)).toEqual([1, 4]);
  });

  // Without an answer the view is counted locally, 4 to 5, unless the reader had already seen the
  // post. With an answer its count wins, but the pin mark stays the page's own.
  it.each([
    ["counts a first view", post(1, { views_count: 4 }), null, { viewed_by_me: true, views_count: 5, is_pinned: false }],
    ["does not count one already seen", post(1, { viewed_by_me: true, views_count: 4 }), null, { viewed_by_me: true, views_count: 4 }],
    ["takes the answer's record with the page's pin mark", post(1, { is_pinned: true }), post(1, { views_count: 9, viewed_by_me: true, is_pinned: false }), { views_count: 9, is_pinned: true }],
  ])("%s", (_, item, answer, expected) => {
    expect(viewedCopy(item, answer)).toMatchObject(expected);
  });
});

describe("older pages", () => {
  const paging: PostPaging = { page: 1, loaded: 20, total: 45 };
  // Rows two to five each break one condition of the first. The last has 45 loaded of 45, so
  // equality already means there is nothing older.
  it.each([
    [paging, false, false, true],
    [null, false, false, false],
    [paging, true, false, false],
    [paging, false, true, false],
    [{ page: 3, loaded: 45, total: 45 }, false, false, false],
  ])("paging %o, loading %s, busy %s: may load older %s", (given, loading, busy, may) => {
    expect(canLoadOlder(given, loading, busy)).toBe(may);
  });

  it("puts older posts above, without the ones held", () => {
    // Post 3 is in both lists and must appear once, in the place it already holds.
    expect(withOlderPosts([post(3), post(4)], [post(1), post(2), post(3)]).map((item) => item.id)).toEqual([1, 2, 3, 4]);
  });

  // A full page gives 20 + 20 = 40 loaded. An empty one lowers the total to the 20 held, although
  // the count still says 45, so `canLoadOlder` stops asking for more.
  it.each([
    [20, 45, { page: 2, loaded: 40, total: 45 }],
    [0, 45, { page: 2, loaded: 20, total: 20 }],
  ])("a page of %d posts of %d leaves %o", (length, count, next) => {
    expect(pagingAfter(paging, length, count)).toEqual(next);
  });
});

describe("pins and post changes", () => {
  // The asked post 5 wins over the pinned 7. With neither, the mark is `NO_POST` and not null,
  // since null is the view's idle value.
  it.each([
    ["the post asked on", post(5), channel({ pinned_post: { id: 7, text: "", attachment_count: 0 } }), 5],
    ["the channel's pinned post", null, channel({ pinned_post: { id: 7, text: "", attachment_count: 0 } }), 7],
    ["none", null, channel(), NO_POST],
  ])("an unpin is marked with %s", (_, asked, shown, mark) => {
    expect(unpinMark(asked, shown)).toBe(mark);
  });

  it("sums up the pinned post for the banner", () => {
    expect(pinnedSummary(post(4, { text: "закреп", attachments: [{ id: 1 }] as FeedPost["attachments"] }))).toEqual({ id: 4, text: "закреп", attachment_count: 1 });
    expect(pinnedSummary(null)).toBeNull();
  });

  it("a deleted pinned post leaves the channel without one; another post leaves it as it was", () => {
    const pinned = channel({ pinned_post: { id: 7, text: "", attachment_count: 0 } });
    expect(withoutDeletedPost(pinned, 7).pinned_post).toBeNull();
    expect(withoutDeletedPost(pinned, 8)).toBe(pinned);
  });

  it("a published post dates the channel's entry", () => {
    const published = post(3, { published_at: "2026-01-02T10:00:00Z", updated_at: "2026-01-02T10:00:01Z" });
    expect(withPublishedPost(channel(), published)).toMatchObject({ last_post_at: "2026-01-02T10:00:00Z", updated_at: "2026-01-02T10:00:01Z" });
    // An empty publication date counts as absent and keeps the old one, while `updated_at` is
    // taken from the post regardless.
    expect(withPublishedPost(channel(), post(3, { published_at: "", updated_at: "new" })).last_post_at).toBe("old");
  });
});
