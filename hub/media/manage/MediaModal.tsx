import type { ReactNode } from "react";
import { DialogFrame, DialogTitle } from "../../ui/DialogFrame";

export interface MediaModalProps {
  title: string;
  onClose: () => void;
  children: ReactNode;
}

/** A modal form dialog: only its "×" (or the form's own buttons) closes it, not the backdrop or a key. */
export function MediaModal({ title, onClose, children }: MediaModalProps) {
  return (
    <DialogFrame className="media-modal" backdropClassName="media-modal__backdrop" closing="buttons" onClose={onClose}>
      <div className="media-modal__head">
        <DialogTitle className="media-modal__title">{title}</DialogTitle>
        <button type="button" className="icon-button" aria-label="Закрыть" onClick={onClose}>
          ×
        </button>
      </div>
      <div className="media-modal__body">{children}</div>
    </DialogFrame>
  );
}
