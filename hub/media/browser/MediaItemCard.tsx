/*
 * Renders one media item as a list entry: a large button opens it, and the manage controls sit
 * beside that button because buttons may not be nested. The card holds no state and passes the
 * full item record to whichever callback is used.
 */
import { mediaKindLabel } from "../display";
import type { MediaItem } from "../records";
import { MediaManageButtons } from "./MediaManageButtons";
import { MediaThumb } from "./MediaThumb";
import { IsolatedName } from "../../ui/Isolated";

export interface MediaItemCardProps {
  item: MediaItem;
  mayManage: boolean;
  onOpen: (item: MediaItem) => void;
  onEdit: (item: MediaItem) => void;
  onDelete: (item: MediaItem) => void;
}

export function MediaItemCard({ item, mayManage, onOpen, onEdit, onDelete }: MediaItemCardProps) {
  // Serves twice, as the thumbnail's fallback and as the badge's text, so the two agree. The
  // badge's class needs its own fallback: an item without a kind gets media-kind--other, while
  // React omits data-kind when the value is null or undefined.
  const label = mediaKindLabel(item.kind);
  return (
    <li className="media-card">
      {mayManage ? <MediaManageButtons title={item.title} onEdit={() => onEdit(item)} onDelete={() => onDelete(item)} /> : null}
      <button type="button" className="media-card__open" onClick={() => onOpen(item)}>
        <MediaThumb title={item.title} address={item.thumbnail_url} fallback={label} />
        <span className="media-card__body">
          <IsolatedName className="media-card__title" text={item.title} />
          {item.description ? <span className="media-card__text">{item.description}</span> : null}
          {item.folder?.title ? (
            <span className="media-card__meta">
              Папка: <IsolatedName text={item.folder.title} />
            </span>
          ) : null}
          <span className="media-card__badges">
            <span className={`badge media-kind media-kind--${item.kind || "other"}`} data-kind={item.kind}>
              {label}
            </span>
          </span>
        </span>
      </button>
    </li>
  );
}
