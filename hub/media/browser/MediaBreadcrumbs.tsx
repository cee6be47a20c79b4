/*
 * Draws the way from the library's root to the open folder as a row of buttons, each of which only
 * reports a slug to the parent.
 */
import type { MediaCrumb } from "../records";
import { IsolatedName } from "../../ui/Isolated";

export interface MediaBreadcrumbsProps {
  crumbs: readonly MediaCrumb[];
  /**
   * Null means the root, which has no slug. Every crumb sends its own slug, which is also its
   * React key, so a path must not hold the same slug twice.
   */
  onOpenFolder: (slug: string | null) => void;
}

/** "Медиа" (the root), then "/" and each folder on the way. */
export function MediaBreadcrumbs({ crumbs, onOpenFolder }: MediaBreadcrumbsProps) {
  return (
    <nav className="media-crumbs" aria-label="Путь в медиатеке">
      <button type="button" className="media-crumbs__link" onClick={() => onOpenFolder(null)}>
        Медиа
      </button>
      {crumbs.map((crumb) => (
        <span key={crumb.slug} className="media-crumbs__step">
          <span className="media-crumbs__separator" aria-hidden="true">
            /
          </span>
          <button type="button" className="media-crumbs__link" onClick={() => onOpenFolder(crumb.slug)}>
            <IsolatedName text={crumb.title} />
          </button>
        </span>
      ))}
    </nav>
  );
}
