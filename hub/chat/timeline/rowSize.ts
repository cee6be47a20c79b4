import { attachmentDisplayKind, imageBox, VIDEO_BOX } from "../../content/AttachmentView";
import { wrappedLines } from "../../ui/virtualList";
import type { TimelineEntry } from "./timelineEntries";

/** Characters of message text on one line of a bubble, roughly, at the timeline's usual width. */
const CHARS_PER_LINE = 60;
const LINE = 21;
/** Padding, meta line and reaction strip of every bubble. */
const FRAME = 78;
const SENDER = 18;
const REPLY = 46;
const FILE_ROW = 52;
const AUDIO = 48;
const DAY_SEPARATOR = 34;

/**
 * A row's height before it is drawn, from what it holds. Only where the list places rows it has
 * not drawn yet; every drawn row is measured, and its measure is used from then on.
 */
export function estimateRowHeight(entry: TimelineEntry | undefined): number {
  if (!entry) return 0;
  if (entry.kind === "day") return DAY_SEPARATOR;
  const message = entry.message;
  let height = FRAME + SENDER;
  if (message.reply_to) height += REPLY;
  if (message.text) height += wrappedLines(message.text, CHARS_PER_LINE) * LINE;
  for (const attachment of message.attachments ?? []) {
    const kind = attachmentDisplayKind(attachment);
    if (kind === "image") height += imageBox(attachment).height + 6;
    else if (kind === "video" || kind === "video_note") height += VIDEO_BOX.height + 6;
    else if (kind === "audio") height += AUDIO;
    else height += FILE_ROW;
  }
  return height;
}
