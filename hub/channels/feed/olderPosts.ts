/**
 * Older pages of the feed: asked for while some of the channel's posts are missing, put above the
 * posts held (without the ones already there), and dropped when another load took over meanwhile.
 * The reader's place is kept while they arrive above it.
 */
import { useCallback } from "react";
import { requestMark } from "../../ui/requestMarks";
import { listChannelPosts } from "../api";
import { messageOf } from "../messages";
import type { FeedPost, PostPaging } from "../panel/channelStore";
import type { ChannelPanelOperations } from "../panel/operations";
import { feedOrderOf, type FeedViewStore } from "./feedStore";

/** Whether an older page may be asked for. */
export function canLoadOlder(paging: PostPaging | null, channelLoading: boolean, busy: boolean): paging is PostPaging {
  return paging !== null && !channelLoading && !busy && paging.loaded < paging.total;
}

/** The older posts put above the feed, leaving out those it holds already. */
export function withOlderPosts(posts: FeedPost[], older: readonly FeedPost[]): FeedPost[] {
  const known = new Set(posts.map((post) => post.id));
  return [...older.filter((post) => !known.has(post.id)), ...posts];
}

/** The paging after the next page's answer; an empty page ends the feed where it stands. */
export function pagingAfter(paging: PostPaging, pageLength: number, count: number): PostPaging {
  const loaded = paging.loaded + pageLength;
  return { page: paging.page + 1, loaded, total: pageLength === 0 ? loaded : count };
}

export function useOlderPosts(view: FeedViewStore, panel: ChannelPanelOperations, keepPlace: () => void) {
  return useCallback(async () => {
    const { detail, channelLoading } = panel.current();
    const { paging } = panel.posts.getState();
    const loading = requestMark(view, "olderLoading", false);
    if (!detail || !canLoadOlder(paging, channelLoading, loading.busy())) return;
    panel.setError("");
    await loading.run(true, async () => {
      try {
        const page = await listChannelPosts(detail.id, paging.page + 1, true);
        // Another load or page took over meanwhile.
        if (panel.posts.getState().paging !== paging) return;
        const older = feedOrderOf(page.results, panel.current().detail?.pinned_post?.id ?? null);
        keepPlace();
        panel.setPosts((posts) => withOlderPosts(posts, older));
        panel.setPostPaging(pagingAfter(paging, page.results.length, page.count));
      } catch (error) {
        panel.setError(messageOf(error, "Не удалось загрузить публикации канала."));
      }
    });
  }, [keepPlace, panel, view]);
}
