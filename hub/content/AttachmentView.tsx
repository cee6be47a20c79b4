/*
 * Draws one message attachment as a picture, a video or audio player, or a file link. The kind is
 * chosen first from the attachment's content and type, then the address must also pass the media
 * check before a picture or player is drawn. Whatever fails either step ends as a file link, which
 * is itself disabled when its address gives no usable link. Nothing is kept between renders, and
 * opening a picture is left to the caller's callback.
 */
import type { Attachment } from "./attachments";
import { safeLink, safeMediaSource } from "../ui/links";
import {
  attachmentIcon,
  attachmentName,
  isAudioAttachment,
  isImageAttachment,
  isPdfAttachment,
  isVideoAttachment,
  isVideoNoteAttachment,
  isVoiceOrAudioAttachment,
} from "./attachmentKinds";
import { formatChatFileSize } from "./formatting";
import { IsolatedFileName } from "../ui/Isolated";

export type AttachmentDisplayKind = "image" | "video" | "video_note" | "audio" | "file";

/** How a bubble draws an attachment; one without content is always a (disabled) file link. */
export function attachmentDisplayKind(attachment: Attachment): AttachmentDisplayKind {
  const hasContent = typeof attachment.url === "string" && attachment.url !== "";
  if (!hasContent) return "file";
  if (isImageAttachment(attachment)) return "image";
  // The kind tests can overlap, so voice and audio are ruled out before video is considered. One
  // that passes the voice-or-audio test but not the plain audio test below ends as a file.
  if (!isVoiceOrAudioAttachment(attachment) && (isVideoAttachment(attachment) || isVideoNoteAttachment(attachment))) {
    // Asked again because a note may also pass the video test; the note kind wins.
    return isVideoNoteAttachment(attachment) ? "video_note" : "video";
  }
  if (isAudioAttachment(attachment)) return "audio";
  return "file";
}

/** The largest box a picture takes in a bubble; a picture of unknown size gets the fixed box. */
export const IMAGE_MAX_WIDTH = 320;
/**
 * Both limits apply together with the proportions kept, so a picture usually reaches only one of
 * them.
 */
export const IMAGE_MAX_HEIGHT = 260;
export const IMAGE_FIXED_BOX = { width: 260, height: 180 } as const;
export const VIDEO_BOX = { width: 320, height: 180 } as const;

/**
 * Turns zero, negative, non-finite and non-number sizes into null, which keeps the divisions in
 * `imageBox` valid.
 */
const positive = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) && value > 0 ? value : null);

/** The box a picture reserves before it loads, from the attachment's own size when the backend gives it. */
export function imageBox(attachment: Attachment): { width: number; height: number } {
  const width = positive(attachment.width);
  const height = positive(attachment.height);
  // One known side is not enough to work out the proportions.
  if (width === null || height === null) return IMAGE_FIXED_BOX;
  // The cap of 1 keeps small pictures at their own size. For 1600×1200 the factors are 0.2 and
  // about 0.217; the smaller wins and gives 320×240.
  const scale = Math.min(1, IMAGE_MAX_WIDTH / width, IMAGE_MAX_HEIGHT / height);
  // Keeps very thin pictures visible: 10000×10 scales to 320×0.32, which would round to a height
  // of 0.
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export type OpenImage = (attachment: Attachment) => void;

interface AttachmentViewProps {
  attachment: Attachment;
  /**
   * Without it the picture is still a button, but a click does nothing.
   */
  onOpenImage?: OpenImage;
}

function Caption({ attachment }: { attachment: Attachment }) {
  const name = attachmentName(attachment);
  const size = formatChatFileSize(attachment.size);
  return (
    <span className="attachment__caption">
      <span aria-hidden="true">{attachmentIcon(attachment.mime_type, name)}</span>
      <IsolatedFileName className="attachment__name" text={name} />
      {size ? <span className="attachment__size">{size}</span> : null}
    </span>
  );
}

/**
 * Uses `href` as given, so callers must pass the result of `safeLink`, not the raw address.
 */
function CaptionLink({ attachment, href }: { attachment: Attachment; href: string }) {
  return (
    <a className="attachment__link" href={href} target="_blank" rel="noreferrer">
      <Caption attachment={attachment} />
    </a>
  );
}

function FileLink({ attachment }: { attachment: Attachment }) {
  const name = attachmentName(attachment);
  const href = safeLink(attachment.url);
  // Empty parts are dropped first, so the separator appears only when both size and type are
  // known.
  const details = [formatChatFileSize(attachment.size), attachment.mime_type ?? ""].filter((part) => part !== "").join(" · ");
  const classes = ["attachment", "attachment--file", isPdfAttachment(attachment) ? "attachment--pdf" : "", href ? "" : "attachment--disabled"]
    .filter(Boolean)
    .join(" ");
  const body = (
    <>
      <span className="attachment__icon" aria-hidden="true">
        {attachmentIcon(attachment.mime_type, name)}
      </span>
      <span className="attachment__file-text">
        <IsolatedFileName className="attachment__name" text={name} />
        <span className="attachment__details">{details || "Файл"}</span>
      </span>
    </>
  );
  // An anchor without `href` is neither focusable nor announced as a link, so the role and the
  // disabled state are given explicitly.
  if (!href) {
    return (
      <a className={classes} aria-disabled="true" role="link">
        {body}
      </a>
    );
  }
  return (
    <a className={classes} href={href} target="_blank" rel="noreferrer">
      {body}
    </a>
  );
}

/** One attachment of a message: a picture, a player or a file link, by the kind rules. */
export function AttachmentView({ attachment, onOpenImage }: AttachmentViewProps) {
  const kind = attachmentDisplayKind(attachment);
  // Media source and link are checked separately, so a player can appear with a plain caption when
  // only the link is refused.
  const media = safeMediaSource(attachment.url);
  const href = safeLink(attachment.url);
  if (kind === "image" && media) {
    // The button and the image take the same box, so the timeline does not shift when the lazy
    // image loads.
    const box = imageBox(attachment);
    return (
      <div className="attachment attachment--image">
        <button
          type="button"
          className="attachment__picture"
          title="Открыть изображение"
          aria-label={`Открыть изображение ${attachmentName(attachment)}`}
          style={{ width: box.width, height: box.height }}
          onClick={() => onOpenImage?.(attachment)}
        >
          <img src={media} alt="" loading="lazy" decoding="async" width={box.width} height={box.height} />
        </button>
        <Caption attachment={attachment} />
      </div>
    );
  }
  if ((kind === "video" || kind === "video_note") && media) {
    // Notes share the player but get a square 210×210 box instead of the wide one.
    const note = kind === "video_note";
    return (
      <div className={`attachment attachment--video${note ? " attachment--video-note" : ""}`}>
        <video
          className="attachment__video"
          src={media}
          controls
          playsInline
          preload="metadata"
          style={note ? { width: 210, height: 210 } : { width: VIDEO_BOX.width, height: VIDEO_BOX.height }}
        />
        {href ? <CaptionLink attachment={attachment} href={href} /> : <Caption attachment={attachment} />}
      </div>
    );
  }
  if (kind === "audio" && media) {
    return (
      <div className="attachment attachment--audio">
        {href ? <CaptionLink attachment={attachment} href={href} /> : <Caption attachment={attachment} />}
        <audio className="attachment__audio" src={media} controls preload="metadata" />
      </div>
    );
  }
  // Reached by plain files and also by pictures, videos and audio whose media source was refused.
  return <FileLink attachment={attachment} />;
}
