/*
 * Shows one group's avatar enlarged inside the shared dialog shell, with an anchor to the same URL
 * beneath it.
 */
import * as Dialog from "@radix-ui/react-dialog";
import { DialogShell } from "../../ui/DialogShell";
import { safeLink, safeMediaSource } from "../../ui/links";

export interface GroupAvatarViewerProps {
  title: string;
  pictureUrl: string;
  onClose(): void;
}

/** A group's picture in full, with a link to the original. */
export function GroupAvatarViewer({ title, pictureUrl, onClose }: GroupAvatarViewerProps) {
  // The picture and the link come from one URL but pass through separate helpers and are tested
  // apart. A falsy source therefore drops only the image, a falsy href only the link, and the
  // heading with its close button stays either way.
  const source = safeMediaSource(pictureUrl);
  const href = safeLink(pictureUrl);
  return (
    <DialogShell label="Просмотр аватара группы" className="avatar-viewer" backdropClassName="picker-backdrop" onClose={onClose}>
      <div className="picker__head">
        <div>
          <p className="info-panel__small">Аватар группы</p>
          <Dialog.Title className="picker__title">{title}</Dialog.Title>
        </div>
        <Dialog.Close className="icon-button" aria-label="Закрыть">
          ×
        </Dialog.Close>
      </div>
      {source ? <img className="avatar-viewer__image" src={source} alt={`Аватар группы ${title}`} /> : null}
      {href ? (
        <a className="gallery__open" href={href} target="_blank" rel="noreferrer">
          Открыть оригинал
        </a>
      ) : null}
    </DialogShell>
  );
}
