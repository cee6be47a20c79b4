/**
 * Loading one channel: its detail, first page of posts and active stories at once, then, for those
 * who may post, its planned stories. Each load takes a ticket; the answers of a load another one
 * overtook are dropped. A failed part leaves the others shown and says why; without the channel's
 * record (neither the answer nor a list entry) the load fails as a whole.
 */
import { useCallback, useMemo, useRef } from "react";
import { latestRequest, type RequestTicket } from "../../ui/requestMarks";
import { getChannel, listChannelPosts, listChannelStories } from "../api";
import { feedActions, feedOrderOf, type FeedPostsStore } from "../feed/feedStore";
import { messageOf } from "../messages";
import { cacheFirstPosts, cachedFirstPosts } from "../offlineCache";
import type { Page } from "../read";
import type { Channel, ChannelPost, ChannelStory } from "../records";
import { countUnviewedStories, isStoryActive } from "../rules";
import { isStoryPlanned, sortPlannedStories } from "../stories/plannedStories";
import { channelActions, channelById, entryReplaced, sortedList, type ChannelPanelState, type ChannelStore, type FeedPost, type PostPaging } from "./channelStore";

const LOG = "[ChannelPanel]";
export const STORIES_FAILED = "Не удалось загрузить сториз канала.";

export interface ChannelLoadAnswers {
  detail: PromiseSettledResult<Channel>;
  posts: PromiseSettledResult<Page<ChannelPost>>;
  stories: PromiseSettledResult<Page<ChannelStory>>;
}

export type ChannelLoadOutcome =
  | { failed: true; message: string; change: Partial<ChannelPanelState> }
  | { failed: false; channel: Channel; feed: FeedPost[]; paging: PostPaging | null; change: Partial<ChannelPanelState> };

const failureOf = (result: PromiseSettledResult<unknown>, fallback: string) => (result.status === "rejected" ? messageOf(result.reason, fallback) : "");

/**
 * What a finished load shows, from its three answers and the channel's list entry; without the
 * page of posts, the first posts kept from an earlier answer stand in for it (with the failure).
 */
export function channelLoadOutcome(answers: ChannelLoadAnswers, listed: Channel | null, keptPosts: readonly ChannelPost[] = []): ChannelLoadOutcome {
  const { detail, posts, stories } = answers;
  const storiesFailure = failureOf(stories, STORIES_FAILED);
  let channel = detail.status === "fulfilled" ? detail.value : listed;
  if (!channel) {
    const failure = [detail, posts, stories].find((result) => result.status === "rejected");
    const message = messageOf(failure?.status === "rejected" ? failure.reason : null, "Не удалось загрузить канал.");
    return {
      failed: true,
      message,
      change: { stories: [], openStoryId: null, error: message, storiesFailure, channelLoading: false, storiesLoading: false },
    };
  }
  const pinnedId = channel.pinned_post?.id ?? listed?.pinned_post?.id ?? null;
  const feed = feedOrderOf(posts.status === "fulfilled" ? posts.value.results : keptPosts, pinnedId);
  const strip = stories.status === "fulfilled" ? stories.value.results.filter((story) => isStoryActive(story)) : [];
  if (stories.status === "fulfilled") channel = { ...channel, unviewed_stories_count: countUnviewedStories(strip) };
  return {
    failed: false,
    channel,
    feed,
    paging: posts.status === "fulfilled" ? { page: 1, loaded: posts.value.results.length, total: posts.value.count } : null,
    change: {
      detail: channel,
      stories: strip,
      storiesFailure,
      openStoryId: null,
      error: failureOf(posts, "Не удалось загрузить публикации канала."),
      channelLoading: false,
      storiesLoading: false,
    },
  };
}

/** The state as a load starts: the listed record stands for the detail until the answer comes. */
export function loadStarted(state: ChannelPanelState, channelId: number): Partial<ChannelPanelState> {
  return {
    detail: state.detail?.id === channelId ? state.detail : (channelById(state, channelId) ?? state.detail),
    channelLoading: true,
    storiesLoading: true,
    storiesFailure: "",
    error: "",
    stories: [],
    plannedStories: [],
    openStoryId: null,
  };
}

export function useChannelLoad(store: ChannelStore, posts: FeedPostsStore) {
  const loads = useMemo(latestRequest, []);
  const viewedPostIds = useRef(new Set<number>());

  const loadPlannedStories = useCallback(
    async (channelId: number, load: RequestTicket) => {
      try {
        const page = await listChannelStories(channelId, 1, true);
        if (!load.current()) return;
        channelActions.changed(store, { plannedStories: sortPlannedStories(page.results.filter(isStoryPlanned)) });
      } catch (error) {
        // The strip stands without them; the row of planned stories stays empty.
        console.warn(LOG, "plannedStories:error", channelId, messageOf(error, ""));
      }
    },
    [store],
  );

  const loadChannel = useCallback(
    async (channelId: number) => {
      const load = loads.start();
      console.info(LOG, "loadChannel:start", channelId);
      viewedPostIds.current = new Set();
      channelActions.changed(store, (state) => loadStarted(state, channelId));
      feedActions.feedLoaded(posts, [], null);
      const [detail, page, stories] = await Promise.allSettled([
        getChannel(channelId),
        listChannelPosts(channelId, 1, true),
        listChannelStories(channelId, 1, false),
      ]);
      const answers = { detail, posts: page, stories };
      const results = [detail, page, stories];
      if (!load.current()) {
        console.info(LOG, results.some((result) => result.status === "rejected") ? "loadChannel:error-stale" : "loadChannel:stale", channelId);
        return;
      }
      const listed = channelById(store.getState(), channelId);
      let kept: ChannelPost[] = [];
      if (detail.status === "fulfilled" || listed) {
        if (page.status === "fulfilled") cacheFirstPosts(channelId, page.value.results);
        else {
          kept = (await cachedFirstPosts(channelId)) ?? [];
          if (!load.current()) return;
        }
      }
      const outcome = channelLoadOutcome(answers, listed, kept);
      if (outcome.failed) {
        console.warn(LOG, "loadChannel:error", channelId, outcome.message);
        feedActions.feedLoaded(posts, [], null);
        channelActions.changed(store, outcome.change);
        return;
      }
      const errors = results.map((result) => failureOf(result, ""));
      if (errors.some((text) => text !== "")) console.info(LOG, "loadChannel:partial", outcome.feed.length, outcome.change.stories?.length, ...errors);
      else console.info(LOG, "loadChannel:success", channelId);
      const shown = outcome.channel;
      feedActions.feedLoaded(posts, outcome.feed, outcome.paging);
      channelActions.changed(store, (state) => ({ ...outcome.change, ...sortedList(state, entryReplaced(state, shown, true)) }));
      if (shown.can_post) void loadPlannedStories(channelId, load);
    },
    [loadPlannedStories, loads, posts, store],
  );

  return { loadChannel, viewedPostIds };
}
