/*
 * Draws a post's files as a list, choosing each one's element from its kind flags and from what
 * the two address helpers return. A file with no link is drawn as unavailable whatever its flags
 * say; a picture or player needs a media source as well. Deletion is only reported upwards through
 * onDelete, and the parent answers with deletingId while it runs.
 */
import { AttachmentView } from "../../content";
import { IsolatedFileName } from "../../ui/Isolated";
import { safeLink, safeMediaSource } from "../../ui/links";
import type { PostAttachment } from "../records";
import { attachmentName, formatFileSize } from "./postRules";

interface PostAttachmentsProps {
  attachments: PostAttachment[];
  /** While the post is edited by someone who may manage it: each file gets its delete button. */
  editable: boolean;
  /**
   * Id of the file being deleted, null when there is none. Only the button with that id is
   * disabled and shows "…"; the others stay usable.
   */
  deletingId: number | null;
  onDelete: (attachment: PostAttachment) => void;
}

/** A file without a usable address: its icon, name and size, marked disabled, opening nothing. */
function Unavailable({ attachment }: { attachment: PostAttachment }) {
  return <AttachmentView attachment={{ id: attachment.id, original_name: attachmentName(attachment), size: attachment.size, url: "" }} />;
}

/**
 * The order of the checks decides the result. The link comes first, then picture, video and audio,
 * and the first match wins when several flags are set. A video with a link but no media source
 * falls through to the plain file link at the end.
 */
function AttachmentItem({ attachment }: { attachment: PostAttachment }) {
  const name = attachmentName(attachment);
  // An empty result leaves out the size element, so no blank span is drawn.
  const size = formatFileSize(attachment.size);
  const href = safeLink(attachment.url);
  const media = safeMediaSource(attachment.url);
  if (!href) return <Unavailable attachment={attachment} />;
  if (attachment.is_image && media) {
    return (
      <a className="post-file post-file--image" href={href} target="_blank" rel="noreferrer" title={name}>
        <img src={media} alt={name} loading="lazy" decoding="async" />
      </a>
    );
  }
  // The player and the link are separate, so the file can still be opened when the browser can't
  // play its format.
  if (attachment.is_video && media) {
    return (
      <div className="post-file post-file--video">
        <video src={media} controls playsInline preload="metadata" aria-label={name} />
        <a className="post-file__link" href={href} target="_blank" rel="noreferrer">
          <IsolatedFileName text={name} />
        </a>
      </div>
    );
  }
  // No link is drawn here, unlike for video: href has only served as the check above.
  if (attachment.is_audio && media) {
    return (
      <div className="post-file post-file--audio">
        <div>
          <strong>
            <IsolatedFileName text={name} />
          </strong>
          {size ? <span className="muted"> {size}</span> : null}
        </div>
        <audio src={media} controls preload="metadata" aria-label={name} />
      </div>
    );
  }
  return (
    <a className="post-file post-file--link" href={href} target="_blank" rel="noreferrer">
      <span aria-hidden="true">📎</span>
      <IsolatedFileName className="post-file__name" text={name} />
      {size ? <span className="muted">{size}</span> : null}
    </a>
  );
}

/** The files of a post, by kind: pictures, players, and links for the rest. */
export function PostAttachments({ attachments, editable, deletingId, onDelete }: PostAttachmentsProps) {
  return (
    <ul className="post-files" aria-label="Файлы публикации">
      {attachments.map((attachment) => {
        const name = attachmentName(attachment);
        const deleting = deletingId === attachment.id;
        return (
          <li key={attachment.id} className="post-files__item">
            <AttachmentItem attachment={attachment} />
            {editable ? (
              <button
                type="button"
                className="post-files__delete"
                title={`Удалить ${name}`}
                aria-label={`Удалить вложение ${name}`}
                disabled={deleting}
                onClick={(event) => {
                  event.preventDefault();
                  onDelete(attachment);
                }}
              >
                {deleting ? "…" : "×"}
              </button>
            ) : null}
          </li>
        );
      })}
    </ul>
  );
}
