/**
 * Which cards count as seen for the view reports: at least 55 % of the card on screen. A card
 * taller than the screen counts as seen when it fills 55 % of the screen's height, so long posts
 * are counted too.
 */
export const SEEN_SHARE = 0.55;
/** Steps of 5 % up to the share that counts, so a tall card is seen as it fills the screen. */
export const SEEN_THRESHOLDS = Array.from({ length: 12 }, (_, step) => step / 20);

/** Whether an observed card counts as seen. */
export function isCardSeen(entry: Pick<IntersectionObserverEntry, "isIntersecting" | "intersectionRatio" | "intersectionRect" | "rootBounds">): boolean {
  if (!entry.isIntersecting) return false;
  if (entry.intersectionRatio >= SEEN_SHARE) return true;
  const screen = entry.rootBounds?.height ?? 0;
  return screen > 0 && entry.intersectionRect.height >= SEEN_SHARE * screen;
}
