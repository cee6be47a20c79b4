import { defaultRangeExtractor, useVirtualizer, type Range } from "@tanstack/react-virtual";
import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type FocusEvent, type KeyboardEvent } from "react";
import { tabStopBeside, tabbablesIn } from "../../ui/tabbables";
import { listOffsetIn, measuredHeight, observeScreenRect } from "../../ui/virtualList";
import type { Channel } from "../records";
import type { FeedPost } from "../panel/useChannelPanel";
import { estimateCardHeight } from "./cardSize";
import { PostCard, cardStateOf } from "./PostCard";
import { scrollerOf } from "./scroller";
import type { FeedActions, FeedState } from "./useFeed";

/** The gap between two cards, in pixels. */
const CARD_GAP = 10;
/** Cards drawn beyond each edge of the screen, so a quick scroll or a Tab finds them ready. */
const OVERSCAN = 4;
/**
 * A feed of up to two pages is drawn whole, so finding text on the page and reading through it
 * with a screen reader reach every card; only longer feeds draw just the cards around the screen.
 */
const DRAWN_WHOLE = 60;

export interface FeedListProps {
  posts: FeedPost[];
  /** The note of an empty list; none when the posts could not be loaded (the list is not known to be empty). */
  empty: string | null;
  channel: Channel;
  feed: FeedState;
  actions: FeedActions;
  discussionBusy: boolean;
  /** Heights of cards measured before, by post, kept while the list comes and goes (tabs, loads). */
  sizes: Map<number, number>;
}

/** The cards that stay drawn off screen: the focused one with its neighbours, and the edited one. */
function keptIndexes(posts: FeedPost[], focusedId: number | null, editingId: number | null): Set<number> {
  const kept = new Set<number>();
  if (focusedId === null && editingId === null) return kept;
  posts.forEach((post, index) => {
    if (post.id === editingId) kept.add(index);
    if (post.id !== focusedId) return;
    for (const near of [index - 1, index, index + 1]) if (near >= 0 && near < posts.length) kept.add(near);
  });
  return kept;
}

/**
 * The cards of one tab, drawn only around what is on screen once the feed is long: cards of any
 * height are measured as they are drawn, and the list keeps the full height of all of them. The
 * card holding the keyboard focus (with its neighbours, so Tab and Shift+Tab reach on) and the
 * card being edited stay drawn wherever the reader scrolls.
 */
export function FeedList({ posts, empty, channel, feed, actions, discussionBusy, sizes }: FeedListProps) {
  const listRef = useRef<HTMLOListElement | null>(null);
  const [margin, setMargin] = useState(0);
  const [focusedId, setFocusedId] = useState<number | null>(null);

  const estimate = useCallback(
    (index: number) => {
      const post = posts[index];
      return post ? (sizes.get(post.id) ?? estimateCardHeight(post)) : 0;
    },
    [posts, sizes],
  );

  const keyOf = useCallback((index: number) => posts[index]?.id ?? -index, [posts]);
  const measure = useCallback(
    (node: HTMLLIElement, entry: ResizeObserverEntry | undefined) => {
      const size = measuredHeight(node, entry);
      const postId = Number(node.dataset.postId);
      if (size > 0 && Number.isInteger(postId)) sizes.set(postId, size);
      return size;
    },
    [sizes],
  );

  const editingId = feed.editing?.postId ?? null;
  const kept = useMemo(() => keptIndexes(posts, focusedId, editingId), [posts, focusedId, editingId]);

  const rangeExtractor = useCallback(
    (range: Range) => {
      if (range.count <= DRAWN_WHOLE) return Array.from({ length: range.count }, (_, index) => index);
      const shown = defaultRangeExtractor(range);
      if (kept.size === 0) return shown;
      return [...new Set([...shown, ...kept])].sort((a, b) => a - b);
    },
    [kept],
  );

  const virtualizer = useVirtualizer<HTMLElement, HTMLLIElement>({
    count: posts.length,
    getScrollElement: () => (listRef.current ? scrollerOf(listRef.current) : null),
    estimateSize: estimate,
    observeElementRect: observeScreenRect,
    getItemKey: keyOf,
    measureElement: measure,
    rangeExtractor,
    overscan: OVERSCAN,
    gap: CARD_GAP,
    scrollMargin: margin,
    // Older posts arrive above the reader: the card on screen stays where it is.
    anchorTo: "end",
  });

  // The list's place in its scroller follows what stands above it (header, stories, banner, error line).
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const next = listOffsetIn(scrollerOf(list), list);
    if (Math.abs(next - margin) >= 1) setMargin(next);
  });
  // Set up again once the list is drawn: an empty tab draws none.
  const listEmpty = posts.length === 0;
  useEffect(() => {
    const list = listRef.current;
    if (!list || typeof ResizeObserver === "undefined") return undefined;
    const scroller = scrollerOf(list);
    const observer = new ResizeObserver(() => setMargin(listOffsetIn(scroller, list)));
    for (const child of Array.from(scroller.children)) observer.observe(child);
    const content = list.closest(".channel-page__content");
    if (content) for (const child of Array.from(content.children)) observer.observe(child);
    return () => observer.disconnect();
  }, [listEmpty]);

  // The feed asks the list for its posts' places; a layout effect, so the feed's own layout effects
  // (putting back the reader's place after a load) find the list of this render.
  const shownPosts = useRef(posts);
  useLayoutEffect(() => {
    shownPosts.current = posts;
  });
  useLayoutEffect(() => {
    const indexOf = (postId: number) => shownPosts.current.findIndex((post) => post.id === postId);
    actions.attachList({
      holds: (postId) => indexOf(postId) >= 0,
      scrollToPost: (postId) => {
        const index = indexOf(postId);
        if (index >= 0) virtualizer.scrollToIndex(index, { align: "center", behavior: "smooth" });
      },
      placePost: (postId, offset) => {
        const list = listRef.current;
        // Reading the items brings the layout up to date with every card measured so far.
        virtualizer.getVirtualItems();
        const item = virtualizer.measurementsCache[indexOf(postId)];
        if (!list || !item) return null;
        const scroller = scrollerOf(list);
        scroller.scrollTop = listOffsetIn(scroller, list) + item.start - virtualizer.options.scrollMargin - offset;
        return scroller;
      },
    });
    return () => actions.attachList(null);
  }, [actions, virtualizer]);

  // The feed is one Tab stop: the current card. Focus that comes in by the keyboard from elsewhere
  // on the page (Tab from the tabs, Shift+Tab from the composer) lands on it; a click lands where it is.
  const [currentId, setCurrentId] = useState<number | null>(null);
  const hintId = useId();
  const pointing = useRef(false);
  const cardNode = useCallback((postId: number) => listRef.current?.querySelector<HTMLElement>(`[data-post-id="${postId}"]`) ?? null, []);
  /** The card the feed is entered at: the current one while it is drawn, else the first one on screen. */
  const entryCard = useCallback((): HTMLElement | null => {
    const list = listRef.current;
    if (!list) return null;
    const current = currentId === null ? null : cardNode(currentId);
    if (current) return current;
    const top = scrollerOf(list).getBoundingClientRect().top;
    const drawn = Array.from(list.querySelectorAll<HTMLElement>("[data-post-id]")).sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index));
    return drawn.find((card) => card.getBoundingClientRect().bottom > top) ?? drawn[0] ?? null;
  }, [cardNode, currentId]);

  const onFocus = useCallback(
    (event: FocusEvent<HTMLOListElement>) => {
      const from = event.relatedTarget;
      const byKeyboardFromPage =
        !pointing.current && from instanceof Element && !listRef.current?.contains(from) && !from.closest('[role="dialog"], [role="alertdialog"]');
      if (byKeyboardFromPage) {
        const entry = entryCard();
        if (entry && entry !== event.target && !entry.contains(event.target)) {
          entry.focus();
          return;
        }
      }
      const card = event.target.closest<HTMLElement>("[data-post-id]");
      if (!card) return;
      const postId = Number(card.dataset.postId);
      setFocusedId(postId);
      setCurrentId(postId);
    },
    [entryCard],
  );

  /** Moves the focus to the card at `index`, drawing it first when it is off screen. */
  const focusCardAt = useCallback(
    (index: number) => {
      const post = posts[Math.max(0, Math.min(posts.length - 1, index))];
      if (!post) return;
      setCurrentId(post.id);
      const drawn = cardNode(post.id);
      if (drawn) {
        drawn.focus();
        return;
      }
      virtualizer.scrollToIndex(posts.indexOf(post), { align: "start" });
      let tries = 0;
      const attempt = () => {
        const card = cardNode(post.id);
        if (card) card.focus();
        else if ((tries += 1) < 30) window.requestAnimationFrame(attempt);
      };
      window.requestAnimationFrame(attempt);
    },
    [cardNode, posts, virtualizer],
  );

  const onKeyDown = useCallback(
    (event: KeyboardEvent<HTMLOListElement>) => {
      const list = listRef.current;
      const target = event.target as HTMLElement;
      const card = target.closest<HTMLElement>("[data-post-id]");
      if (!list || !card || event.altKey || event.ctrlKey || event.metaKey) return;
      const index = Number(card.dataset.index);
      const leave = (direction: "after" | "before") => {
        const beside = tabStopBeside(list, direction);
        if (!beside) return;
        event.preventDefault();
        beside.focus();
      };
      if (target === card) {
        const screenful = Math.max(1, Math.round(scrollerOf(list).clientHeight / Math.max(1, card.getBoundingClientRect().height)));
        const moves: Record<string, number> = {
          ArrowDown: index + 1,
          ArrowUp: index - 1,
          PageDown: index + screenful,
          PageUp: index - screenful,
          Home: 0,
          End: posts.length - 1,
        };
        const to = moves[event.key];
        if (to !== undefined && !event.shiftKey) {
          event.preventDefault();
          focusCardAt(to);
        } else if (event.key === "Enter" && !event.shiftKey) {
          const first = tabbablesIn(card)[0];
          if (first) {
            event.preventDefault();
            first.focus();
          }
        } else if (event.key === "Tab") {
          leave(event.shiftKey ? "before" : "after");
        }
        return;
      }
      if (event.key === "Escape") {
        event.preventDefault();
        card.focus();
      } else if (event.key === "Tab") {
        // Tab goes through the card's own controls, then on past the feed; Shift+Tab from the first comes back to the card.
        const controls = tabbablesIn(card);
        if (!event.shiftKey && controls.at(-1) === target) leave("after");
        else if (event.shiftKey && controls[0] === target) {
          event.preventDefault();
          card.focus();
        }
      }
    },
    [focusCardAt, posts.length],
  );
  const onBlur = useCallback((event: FocusEvent<HTMLOListElement>) => {
    // Focus that leaves for a dialog comes back to its card; focus that goes elsewhere on the page lets it go.
    const next = event.relatedTarget;
    if (next instanceof Element && !listRef.current?.contains(next) && !next.closest('[role="dialog"], [role="alertdialog"]')) setFocusedId(null);
  }, []);

  if (posts.length === 0) return empty === null ? null : <p className="channel-feed__note">{empty}</p>;
  const items = virtualizer.getVirtualItems();
  // The one card Tab stops at: the current one while drawn, else the first one reaching onto the screen.
  const scrolled = virtualizer.scrollOffset ?? 0;
  const stopId =
    currentId !== null && items.some((item) => posts[item.index]?.id === currentId)
      ? currentId
      : (posts[(items.find((item) => item.end > scrolled) ?? items[0])?.index ?? -1]?.id ?? null);
  return (
    <>
    <p id={hintId} className="sr-only">
      Стрелки вверх и вниз — к другой публикации, Enter — к её кнопкам, Escape — обратно к публикации.
    </p>
    <ol
      ref={listRef}
      className="channel-feed__list"
      aria-label="Публикации"
      aria-describedby={hintId}
      style={{ height: virtualizer.getTotalSize() }}
      onFocus={onFocus}
      onBlur={onBlur}
      onKeyDown={onKeyDown}
      onPointerDown={() => {
        pointing.current = true;
        window.setTimeout(() => (pointing.current = false), 0);
      }}
    >
      {items.map((item) => {
        const post = posts[item.index];
        if (!post) return null;
        return (
          <PostCard
            key={post.id}
            post={post}
            channel={channel}
            tabStop={post.id === stopId}
            card={cardStateOf(feed, post.id)}
            actions={actions}
            discussionBusy={discussionBusy}
            place={{ index: item.index, count: posts.length, offset: item.start - margin, measure: virtualizer.measureElement }}
          />
        );
      })}
    </ol>
    </>
  );
}
