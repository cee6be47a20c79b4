import { wrappedLines } from "../../ui/virtualList";
import type { FeedPost } from "../panel/useChannelPanel";

/** Characters of post text on one line of a card, roughly, at the feed's usual width. */
const CHARS_PER_LINE = 90;
const LINE = 22;
/** Padding, head and footer of every card. */
const FRAME = 112;
const PICTURE = 360;
const PLAYER = 330;
const FILE_ROW = 48;
const POLL_FRAME = 96;
const POLL_OPTION = 42;

/**
 * A card's height before it is drawn, from what it holds. Only where the list places cards it has
 * not drawn yet; every drawn card is measured, and its measure is used from then on.
 */
export function estimateCardHeight(post: FeedPost): number {
  let height = FRAME;
  if (post.text) height += wrappedLines(post.text, CHARS_PER_LINE) * LINE;
  if (post.poll) height += POLL_FRAME + post.poll.options.length * POLL_OPTION;
  for (const attachment of post.attachments) {
    height += attachment.is_image ? PICTURE : attachment.is_video ? PLAYER : FILE_ROW;
  }
  if (post.status !== "published") height += 30;
  return height;
}
