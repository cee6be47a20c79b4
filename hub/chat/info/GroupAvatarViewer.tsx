/*
 * Shows a group's picture in a dialog headed by the group's title. The address goes through two
 * separate checks, one for the image and one for the link, and each result controls only its own
 * element.
 */
import { DialogCancel, DialogFrame, DialogTitle } from "../../ui/DialogFrame";
import { safeLink, safeMediaSource } from "../../ui/links";
import { IsolatedName } from "../../ui/Isolated";

export interface GroupAvatarViewerProps {
  title: string;
  pictureUrl: string;
  onClose(): void;
}

/** A group's picture in full, with a link to the original. */
export function GroupAvatarViewer({ title, pictureUrl, onClose }: GroupAvatarViewerProps) {
  // An empty result leaves the image out, while the heading and the close button remain, so the
  // dialog can still be dismissed.
  const source = safeMediaSource(pictureUrl);
  const href = safeLink(pictureUrl);
  return (
    <DialogFrame label="Просмотр аватара группы" className="avatar-viewer" backdropClassName="picker-backdrop" onClose={onClose}>
      <div className="picker__head">
        <div>
          <p className="info-panel__small">Аватар группы</p>
          <DialogTitle className="picker__title">
            <IsolatedName text={title} />
          </DialogTitle>
        </div>
        <DialogCancel className="icon-button" aria-label="Закрыть">
          ×
        </DialogCancel>
      </div>
      {source ? <img className="avatar-viewer__image" src={source} alt={`Аватар группы ${title}`} /> : null}
      {href ? (
        <a className="gallery__open" href={href} target="_blank" rel="noreferrer">
          Открыть оригинал
        </a>
      ) : null}
    </DialogFrame>
  );
}
