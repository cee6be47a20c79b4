/**
 * The reader's place in the feed: kept before posts arrive above it (an older page, the feed
 * loaded again) and put back once its post is in the feed again; and where a channel opens, at
 * the first unseen published post or, when all were seen, at the end of the feed. A place put
 * back is held over the next frames, while the new cards are measured, unless the reader scrolls.
 */
import { useCallback, useEffect, useMemo, useRef, type RefObject } from "react";
import type { FeedPost } from "../panel/channelStore";
import { scrollerOf } from "./scroller";

/** What the feed asks of the list of cards on screen, which draws only some of its posts. */
export interface FeedListHandle {
  /** Whether the post is in the list shown (its card may not be drawn yet). */
  holds(postId: number): boolean;
  /** Scrolls smoothly until the post's card is centred. */
  scrollToPost(postId: number): void;
  /** Scrolls at once so the post's card starts `offset` pixels below the top of the screen; yields the scroller, or null when the post is not in the list. */
  placePost(postId: number, offset: number): HTMLElement | null;
}

/** Where the reader is: the topmost card still on screen, and how far it is from the top. */
export interface ReadingPlace {
  postId: number;
  offset: number;
}

/** How far below the top of the screen the first unseen post stands when a channel opens, in pixels. */
export const OPEN_OFFSET = 12;
/** Frames through which a restored reading place is held while new cards settle. */
export const HOLD_FRAMES = 20;
/** What the reader does to scroll, which ends holding the place. */
const READER_INPUT = ["wheel", "touchstart", "keydown", "pointerdown"] as const;

/** A drawn card's edges on screen. */
export interface CardBox {
  postId: number;
  top: number;
  bottom: number;
}

/** The reading place among cards in feed order: the first one reaching below the screen's top. */
export function readingPlaceOf(cards: Iterable<CardBox>, screenTop: number): ReadingPlace | null {
  for (const card of cards) if (card.bottom > screenTop) return { postId: card.postId, offset: card.top - screenTop };
  return null;
}

/** Where a channel opens: its first unseen published post, else the end of the feed at its newest post; null without posts. */
export function openingPlace(published: readonly FeedPost[]): { at: "post"; place: ReadingPlace } | { at: "end"; postId: number } | null {
  const unseen = published.find((post) => !post.viewed_by_me);
  if (unseen) return { at: "post", place: { postId: unseen.id, offset: OPEN_OFFSET } };
  const newest = published.at(-1);
  return newest ? { at: "end", postId: newest.id } : null;
}

/** How far the scroller must move for a card at `cardTop` to stand `offset` below `screenTop` (0 under a pixel). */
export function driftOf(cardTop: number, screenTop: number, offset: number): number {
  const drift = cardTop - screenTop - offset;
  return Math.abs(drift) >= 1 ? drift : 0;
}

/** Runs `step` once a frame for `frames` frames, until the reader's own scroll input; yields the stop. */
export function holdScroller(scroller: HTMLElement, step: () => void, frames = HOLD_FRAMES, onStop?: () => void): () => void {
  let frame = 0;
  let request = 0;
  const stop = () => {
    window.cancelAnimationFrame(request);
    for (const event of READER_INPUT) scroller.removeEventListener(event, stop);
    onStop?.();
  };
  const tick = () => {
    step();
    frame += 1;
    if (frame < frames) request = window.requestAnimationFrame(tick);
    else stop();
  };
  for (const event of READER_INPUT) scroller.addEventListener(event, stop, { passive: true });
  request = window.requestAnimationFrame(tick);
  return stop;
}

/** The boxes of drawn cards, measured one by one as they are asked for. */
function* boxesOf(drawn: readonly { postId: number; card: HTMLElement }[]): Generator<CardBox> {
  for (const { postId, card } of drawn) {
    const rect = card.getBoundingClientRect();
    yield { postId, top: rect.top, bottom: rect.bottom };
  }
}

export interface ReadingPlaceOptions {
  cards: RefObject<Map<number, HTMLElement>>;
  list: RefObject<FeedListHandle | null>;
  /** The feed's posts in order, as they are now. */
  posts(): readonly FeedPost[];
  /** Whether the channel is loading (a place is put back once it is not). */
  loading(): boolean;
}

export function useReadingPlace({ cards, list, posts, loading }: ReadingPlaceOptions) {
  const place = useRef<ReadingPlace | null>(null);
  const holding = useRef<(() => void) | null>(null);
  useEffect(() => () => holding.current?.(), []);

  const hold = useCallback((scroller: HTMLElement, step: () => void) => {
    holding.current?.();
    const stop = holdScroller(scroller, step, HOLD_FRAMES, () => {
      if (holding.current === stop) holding.current = null;
    });
    holding.current = stop;
  }, []);

  const keepPlace = useCallback(() => {
    place.current = null;
    const drawn = posts().flatMap((post) => {
      const card = cards.current.get(post.id);
      return card ? [{ postId: post.id, card }] : [];
    });
    if (!drawn[0]) return;
    place.current = readingPlaceOf(boxesOf(drawn), scrollerOf(drawn[0].card).getBoundingClientRect().top);
  }, [cards, posts]);

  const holdPlace = useCallback(
    (kept: ReadingPlace, scroller: HTMLElement) =>
      hold(scroller, () => {
        const card = cards.current.get(kept.postId);
        if (card) scroller.scrollTop += driftOf(card.getBoundingClientRect().top, scroller.getBoundingClientRect().top, kept.offset);
      }),
    [cards, hold],
  );

  /** Keeps the scroller at its end over the next frames, as the cards near the end are measured. */
  const holdEnd = useCallback(
    (scroller: HTMLElement) => {
      const toEnd = () => {
        scroller.scrollTop = scroller.scrollHeight;
      };
      hold(scroller, toEnd);
      toEnd();
    },
    [hold],
  );

  /** Puts the kept place back once its post is in the feed again, drawn or not. */
  const restorePlace = useCallback(() => {
    const kept = place.current;
    if (!kept || loading()) return;
    const card = cards.current.get(kept.postId);
    if (card) {
      place.current = null;
      const scroller = scrollerOf(card);
      scroller.scrollTop += card.getBoundingClientRect().top - scroller.getBoundingClientRect().top - kept.offset;
      holdPlace(kept, scroller);
    } else {
      const scroller = list.current?.placePost(kept.postId, kept.offset);
      if (!scroller) return;
      place.current = null;
      holdPlace(kept, scroller);
    }
  }, [cards, holdPlace, list, loading]);

  /** Brings the reader to where the channel opens; the place is held while the cards around it are measured. */
  const openAtReader = useCallback(
    (published: readonly FeedPost[]) => {
      const opening = openingPlace(published);
      if (!opening) return;
      if (opening.at === "post") {
        place.current = opening.place;
        restorePlace();
        return;
      }
      const card = cards.current.get(opening.postId);
      const scroller = card ? scrollerOf(card) : list.current?.placePost(opening.postId, 0);
      if (scroller) holdEnd(scroller);
    },
    [cards, holdEnd, list, restorePlace],
  );

  /** A card drawn: the kept place is put back once its card is there. */
  const cardDrawn = useCallback(
    (postId: number) => {
      if (place.current?.postId === postId) restorePlace();
    },
    [restorePlace],
  );

  return useMemo(() => ({ keepPlace, restorePlace, openAtReader, cardDrawn }), [cardDrawn, keepPlace, openAtReader, restorePlace]);
}
