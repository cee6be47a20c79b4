/**
 * Reports posts as viewed while they are seen: every shown published post not yet reported is
 * watched, and reported once when at least 55 % of its card is on screen. A card taller than the
 * screen counts as seen when it fills 55 % of the screen's height, so long posts are counted too.
 * Watching starts again whenever the shown list changes, and ends with the feed.
 */
import { useEffect } from "react";
import type { FeedPost } from "../panel/useChannelPanel";

export const SEEN_SHARE = 0.55;
const THRESHOLDS = Array.from({ length: 21 }, (_, step) => step / 20);

/** Whether an observed card counts as seen. */
export function isCardSeen(entry: Pick<IntersectionObserverEntry, "isIntersecting" | "intersectionRatio" | "intersectionRect" | "rootBounds">): boolean {
  if (!entry.isIntersecting) return false;
  if (entry.intersectionRatio >= SEEN_SHARE) return true;
  const screen = entry.rootBounds?.height ?? 0;
  return screen > 0 && entry.intersectionRect.height >= SEEN_SHARE * screen;
}

export function useViewReports(
  shown: readonly FeedPost[],
  cardOf: (postId: number) => HTMLElement | undefined,
  viewed: () => ReadonlySet<number>,
  report: (post: FeedPost) => void,
): void {
  useEffect(() => {
    if (typeof IntersectionObserver === "undefined") return;
    const watched = new Map<Element, FeedPost>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const post = watched.get(entry.target);
          if (!post || !isCardSeen(entry)) continue;
          watched.delete(entry.target);
          observer.unobserve(entry.target);
          report(post);
        }
      },
      { threshold: THRESHOLDS },
    );
    const done = viewed();
    for (const post of shown) {
      if (post.status !== "published" || done.has(post.id)) continue;
      const card = cardOf(post.id);
      if (!card) continue;
      watched.set(card, post);
      observer.observe(card);
    }
    return () => observer.disconnect();
  }, [shown, cardOf, viewed, report]);
}
