import type { PinnedPostSummary } from "../records";
import { postPreviewText } from "../rules";

/** The channel's pinned post above the feed; a click brings it into view. */
export function PinnedPostBanner({ post, onOpen }: { post: PinnedPostSummary; onOpen: (postId: number) => void }) {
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
    </div>
  );
}
