/*
 * Renders one folder as a list entry whose large button opens it, with the manage controls next to
 * that button and not inside it, since HTML forbids interactive content within a button. The card
 * keeps no state; its callbacks hand the whole folder record back to the parent.
 */
import { Badge } from "../../ui/Badge";
import type { MediaFolder } from "../records";
import { MediaManageButtons } from "./MediaManageButtons";
import { MediaThumb } from "./MediaThumb";
import { IsolatedName } from "../../ui/Isolated";

export interface MediaFolderCardProps {
  folder: MediaFolder;
  /**
   * When false, the manage controls are not rendered at all, so the card never calls onEdit or
   * onDelete.
   */
  mayManage: boolean;
  onOpen: (folder: MediaFolder) => void;
  onEdit: (folder: MediaFolder) => void;
  onDelete: (folder: MediaFolder) => void;
}

export function MediaFolderCard({ folder, mayManage, onOpen, onEdit, onDelete }: MediaFolderCardProps) {
  // A missing count prints as 0, and an empty description leaves out its line.
  return (
    <li className="media-card">
      {mayManage ? <MediaManageButtons title={folder.title} onEdit={() => onEdit(folder)} onDelete={() => onDelete(folder)} /> : null}
      <button type="button" className="media-card__open" onClick={() => onOpen(folder)}>
        <MediaThumb title={folder.title} address={folder.thumbnail_url} fallback="📁" />
        <span className="media-card__body">
          <IsolatedName className="media-card__title" text={folder.title} />
          {folder.description ? <span className="media-card__text">{folder.description}</span> : null}
          <span className="media-card__meta">
            <span>Подпапок: {folder.children_count || 0}</span>
            <span>Файлов: {folder.items_count || 0}</span>
          </span>
          <span className="media-card__badges">
            <Badge tone="info">Папка</Badge>
          </span>
        </span>
      </button>
    </li>
  );
}
