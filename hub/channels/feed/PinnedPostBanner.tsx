/*
 * Shows a summary of the pinned post as one wide button, with an unpin button beside it for those
 * allowed to use it. It holds no state: a click hands the post's id to onOpen, and unpinning is
 * left entirely to onUnpin and the flags that come back.
 */
import { Button } from "../../ui/Button";
import type { PinnedPostSummary } from "../records";
import { postPreviewText } from "../rules";

interface PinnedPostBannerProps {
  post: PinnedPostSummary;
  canUnpin: boolean;
  unpinning: boolean;
  /**
   * This flag alone disables the unpin button; unpinning changes only its label, so a caller that
   * sets unpinning without pinBusy leaves the button clickable.
   */
  pinBusy: boolean;
  onOpen: (postId: number) => void;
  onUnpin: () => void;
}

/** The channel's pinned post above the feed; a click brings it into view. */
export function PinnedPostBanner({ post, canUnpin, unpinning, pinBusy, onOpen, onUnpin }: PinnedPostBannerProps) {
  return (
    <div className="pinned-banner">
      <button type="button" className="pinned-banner__open" title="Открыть закреплённую публикацию" onClick={() => onOpen(post.id)}>
        <span aria-hidden="true">📌</span>
        <span className="pinned-banner__text">
          <span className="pinned-banner__label">Закреплённая публикация</span>
          <span className="pinned-banner__preview">{postPreviewText(post)}</span>
        </span>
        <span aria-hidden="true">›</span>
      </button>
      {canUnpin ? (
        <Button size="sm" variant="ghost" disabled={pinBusy} onClick={onUnpin}>
          {unpinning ? "Открепляем…" : "Открепить"}
        </Button>
      ) : null}
    </div>
  );
}
