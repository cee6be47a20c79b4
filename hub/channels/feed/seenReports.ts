/**
 * View reports: each published post shown in the feed is reported once per channel load, when its
 * card is really seen (see `isCardSeen`; a card behind the composer is not on screen). The
 * answers arrive in bursts while the reader scrolls, so they go into the feed once a frame, and a
 * newer answer for the post (a reaction, an edit) wins over one still waiting.
 */
import { useCallback, useEffect, useMemo, useRef, type RefObject } from "react";
import { markChannelPostViewed } from "../api";
import type { ChannelPost } from "../records";
import type { FeedPost } from "../panel/channelStore";
import { SEEN_THRESHOLDS, isCardSeen } from "./seenCards";

/** The shown posts that still wait for their report: published, and not reported during this load. */
export function postsToWatch(shown: readonly FeedPost[], reported: ReadonlySet<number>): FeedPost[] {
  return shown.filter((post) => post.status === "published" && !reported.has(post.id));
}

/** The feed's copy of a post after its view report: the answer's record, else the copy counted as seen by the user. */
export function viewedCopy(item: FeedPost, answer: ChannelPost | null): FeedPost {
  if (answer) return { ...answer, is_pinned: item.is_pinned };
  return { ...item, viewed_by_me: true, views_count: item.viewed_by_me ? item.views_count : item.views_count + 1 };
}

/** The height the composer covers at the foot of the channel page, in pixels (0 without one). */
function composerHeight(): number {
  const page = document.querySelector<HTMLElement>(".channel-page");
  const height = page ? Number.parseFloat(page.style.getPropertyValue("--channel-composer-height")) : 0;
  return Number.isFinite(height) && height > 0 ? Math.round(height) : 0;
}

export interface SeenReportsOptions {
  cards: RefObject<Map<number, HTMLElement>>;
  /** The posts reported during this channel load. */
  reported(): Set<number>;
  setPosts(update: (posts: FeedPost[]) => FeedPost[]): void;
}

interface Watch {
  observer: IntersectionObserver;
  posts: Map<number, FeedPost>;
  nodes: WeakMap<Element, number>;
}

export function useSeenReports({ cards, reported, setPosts }: SeenReportsOptions) {
  const pending = useRef(new Map<number, (post: FeedPost) => FeedPost>());
  const frame = useRef<number | null>(null);
  const watching = useRef<Watch | null>(null);

  useEffect(
    () => () => {
      if (frame.current !== null) window.cancelAnimationFrame(frame.current);
    },
    [],
  );

  const applyOnFrame = useCallback(
    (postId: number, change: (post: FeedPost) => FeedPost) => {
      pending.current.set(postId, change);
      if (frame.current !== null) return;
      frame.current = window.requestAnimationFrame(() => {
        frame.current = null;
        const changes = pending.current;
        pending.current = new Map();
        setPosts((posts) => posts.map((post) => changes.get(post.id)?.(post) ?? post));
      });
    },
    [setPosts],
  );

  /** A newer answer for the post arrived: a view answer still waiting for its frame is older. */
  const dropPending = useCallback((postId: number) => {
    pending.current.delete(postId);
  }, []);

  const reportView = useCallback(
    async (post: FeedPost) => {
      const viewed = reported();
      if (post.status !== "published" || viewed.has(post.id)) return;
      viewed.add(post.id);
      try {
        const answer = (await markChannelPostViewed(post.id)).post;
        applyOnFrame(post.id, (item) => viewedCopy(item, answer));
      } catch (error) {
        viewed.delete(post.id);
        console.warn("[ChannelPanel]", "markPostViewed failed", post.id, error);
      }
    },
    [applyOnFrame, reported],
  );

  /** Watches the shown published posts not yet reported, until the shown list changes; yields the clean-up. */
  const watchViews = useCallback(
    (shown: readonly FeedPost[]) => {
      if (typeof IntersectionObserver === "undefined") return undefined;
      const posts = new Map<number, FeedPost>();
      const nodes = new WeakMap<Element, number>();
      const observer = new IntersectionObserver(
        (entries) => {
          for (const entry of entries) {
            const postId = nodes.get(entry.target);
            const post = postId === undefined ? undefined : posts.get(postId);
            if (!post || !isCardSeen(entry)) continue;
            posts.delete(post.id);
            observer.unobserve(entry.target);
            void reportView(post);
          }
        },
        // A card behind the composer at the foot of the page is not on screen.
        { threshold: SEEN_THRESHOLDS, rootMargin: `0px 0px -${composerHeight()}px 0px` },
      );
      for (const post of postsToWatch(shown, reported())) {
        posts.set(post.id, post);
        const card = cards.current.get(post.id);
        if (card) {
          nodes.set(card, post.id);
          observer.observe(card);
        }
      }
      const watch = { observer, posts, nodes };
      watching.current = watch;
      return () => {
        observer.disconnect();
        if (watching.current === watch) watching.current = null;
      };
    },
    [cards, reportView, reported],
  );

  /** A card drawn: watched while its post waits for its report. */
  const cardDrawn = useCallback((postId: number, node: HTMLElement) => {
    const watch = watching.current;
    if (!watch?.posts.has(postId)) return;
    watch.nodes.set(node, postId);
    watch.observer.observe(node);
  }, []);

  const cardGone = useCallback((node: HTMLElement) => watching.current?.observer.unobserve(node), []);

  return useMemo(() => ({ reportView, watchViews, cardDrawn, cardGone, dropPending }), [cardDrawn, cardGone, dropPending, reportView, watchViews]);
}
