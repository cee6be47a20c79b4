import * as Tabs from "@radix-ui/react-tabs";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { focusIsLost } from "../../ui/focusReturn";
import { Button } from "../../ui/Button";
import type { Channel } from "../records";
import type { FeedPost, PostPaging } from "../panel/useChannelPanel";
import { FeedDialogs } from "./FeedDialogs";
import { PinnedPostBanner } from "./PinnedPostBanner";
import { FeedList } from "./FeedList";
import type { FeedActions, FeedState, FeedTab } from "./useFeed";
import "./feed.css";

export interface ChannelFeedProps {
  channel: Channel;
  posts: FeedPost[];
  loading: boolean;
  /** The post to bring into view, and a stamp that is new for every target. */
  targetPostId: number | null;
  targetNonce: number;
  feed: FeedState;
  actions: FeedActions;
  discussionBusy: boolean;
  /** The page's error line, which the feed's questions repeat while they are open. */
  error: string;
  /** The pages loaded so far; older posts can be asked for while some are missing. */
  paging: PostPaging | null;
}

/**
 * The feed of the channel page: the pinned-post banner, the tabs for published and other posts
 * (for those who may post), and the posts, oldest at the top. Opening a channel brings its first
 * unseen post into view, or the newest when all were seen; a followed post link brings its post
 * into view instead, once, when the post first stands in the loaded feed.
 */
export function ChannelFeed(props: ChannelFeedProps) {
  const { channel, posts, loading, targetPostId, targetNonce, feed } = props;
  const actions = useFocusKeptInFeed(props.actions);
  const tab: FeedTab = channel.can_post ? feed.tab : "published";
  const published = useMemo(() => posts.filter((post) => post.status === "published"), [posts]);
  const others = useMemo(() => posts.filter((post) => post.status !== "published"), [posts]);
  const shown = loading ? NO_POSTS : tab === "published" ? published : others;

  // Watched again when the shown posts change, not when one of them only changes its counts.
  const watchKey = shown.map((post) => `${post.id}:${post.status}`).join(",");
  const shownNow = useRef(shown);
  useLayoutEffect(() => {
    shownNow.current = shown;
  });
  useEffect(() => actions.watchViews(shownNow.current), [actions, watchKey]);
  const tried = useRef<number | null>(null);
  // A channel opens where its reader left off, once per opening (a reload of the same channel keeps the place);
  // a followed post link that stands in the feed decides instead.
  const opened = useRef<number | null>(null);
  const { paging } = props;
  useLayoutEffect(() => {
    if (loading || paging === null || opened.current === channel.id) return;
    opened.current = channel.id;
    const linked = targetPostId !== null && tried.current !== targetNonce && posts.some((post) => post.id === targetPostId);
    if (!linked && tab === "published") actions.openAtReader(published);
  }, [actions, channel.id, loading, paging, posts, published, tab, targetNonce, targetPostId]);
  // Posts that arrive above the reader (an older page, the feed loaded again) leave the reader's place alone.
  useLayoutEffect(() => actions.restorePlace(), [actions, loading, posts]);

  useEffect(() => {
    if (targetPostId === null || tried.current === targetNonce || loading) return;
    if (!posts.some((post) => post.id === targetPostId)) return;
    tried.current = targetNonce;
    actions.showTarget(targetPostId);
  }, [actions, loading, posts, targetNonce, targetPostId]);

  // Card heights outlive the list of one tab or one load, so a list drawn again is laid out right away.
  const sizes = useRef(new Map<number, number>());
  const listProps = { channel, feed, actions, discussionBusy: props.discussionBusy, sizes: sizes.current };
  const older =
    !loading && paging && paging.loaded < paging.total ? (
      <Button size="sm" variant="ghost" className="channel-feed__older" disabled={feed.olderLoading} onClick={() => void actions.loadOlder()}>
        {feed.olderLoading ? "Загружаем публикации…" : "Показать более ранние публикации"}
      </Button>
    ) : null;
  // Without a page of posts the feed is not known to be empty: the error line says why, and no count or empty note claims otherwise.
  const loaded = paging !== null;
  const count = (list: FeedPost[]) => (loaded ? <span className="channel-feed__count">{list.length}</span> : null);
  let body;
  if (loading) body = posts.length === 0 ? <p className="channel-feed__note">Загружаем публикации…</p> : null;
  else if (!channel.can_post) body = <FeedList posts={published} empty={loaded ? "Публикаций пока нет." : null} {...listProps} />;
  else
    body = (
      <Tabs.Root value={tab} onValueChange={(value) => actions.setTab(value === "scheduled" ? "scheduled" : "published")}>
        <Tabs.List className="channel-feed__tabs" aria-label="Публикации канала">
          <Tabs.Trigger value="published" className="channel-feed__tab">
            Публикации {count(published)}
          </Tabs.Trigger>
          <Tabs.Trigger value="scheduled" className="channel-feed__tab">
            Отложенные {count(others)}
          </Tabs.Trigger>
        </Tabs.List>
        {/* The panels are no Tab stops of their own: the feed in them is one. */}
        <Tabs.Content value="published" className="channel-feed__panel" tabIndex={-1}>
          <FeedList posts={published} empty={loaded ? "Публикаций пока нет." : null} {...listProps} />
        </Tabs.Content>
        <Tabs.Content value="scheduled" className="channel-feed__panel" tabIndex={-1}>
          <FeedList posts={others} empty={loaded ? "Отложенных публикаций пока нет." : null} {...listProps} />
        </Tabs.Content>
      </Tabs.Root>
    );

  return (
    <section className="channel-feed" aria-label="Лента публикаций">
      {channel.pinned_post ? (
        <PinnedPostBanner
          post={channel.pinned_post}
          canUnpin={channel.can_post}
          unpinning={feed.pinChangingId !== null && feed.pinChangingId === channel.pinned_post.id}
          pinBusy={feed.pinChangingId !== null}
          onOpen={actions.bringIntoView}
          onUnpin={() => void actions.unpinBanner()}
        />
      ) : null}
      {older}
      {body}
      <FeedDialogs feed={feed} actions={actions} posts={posts} error={props.error} />
    </section>
  );
}

const NO_POSTS: FeedPost[] = [];

/**
 * Publishing a planned post moves its card to the other tab, and cancelling it takes its button
 * away: a focus left on nothing then goes to the feed's active tab once the feed is drawn again,
 * instead of to the page.
 */
function useFocusKeptInFeed(actions: FeedActions): FeedActions {
  const [settled, setSettled] = useState(0);
  const waiting = useRef(false);
  useEffect(() => {
    if (!waiting.current) return;
    waiting.current = false;
    if (!focusIsLost()) return;
    document.querySelector<HTMLElement>(".channel-feed .channel-feed__tab[data-state='active']")?.focus();
  }, [settled]);
  return useMemo(() => {
    const watched =
      <T extends unknown[]>(work: (...args: T) => Promise<void>) =>
      async (...args: T) => {
        waiting.current = true;
        try {
          await work(...args);
        } finally {
          setSettled((count) => count + 1);
        }
      };
    return { ...actions, publishNow: watched(actions.publishNow), cancelPlanned: watched(actions.cancelPlanned) };
  }, [actions]);
}
