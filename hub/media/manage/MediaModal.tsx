import * as Dialog from "@radix-ui/react-dialog";
import type { ReactNode } from "react";
import { useFocusReturn } from "../../ui/focusReturn";

export interface MediaModalProps {
  title: string;
  onClose: () => void;
  children: ReactNode;
}

/** A modal form dialog: only its "×" (or the form's own buttons) closes it, not the backdrop or a key. */
export function MediaModal({ title, onClose, children }: MediaModalProps) {
  // Opened by a button of the page, not a trigger of its own: the focus goes back to that button.
  const returnFocus = useFocusReturn();
  return (
    <Dialog.Root open>
      <Dialog.Portal>
        <Dialog.Overlay className="media-modal__backdrop" />
        <Dialog.Content
          className="media-modal"
          aria-describedby={undefined}
          onCloseAutoFocus={returnFocus}
          onEscapeKeyDown={(event) => event.preventDefault()}
          onPointerDownOutside={(event) => event.preventDefault()}
          onInteractOutside={(event) => event.preventDefault()}
        >
          <div className="media-modal__head">
            <Dialog.Title className="media-modal__title">{title}</Dialog.Title>
            <button type="button" className="icon-button" aria-label="Закрыть" onClick={onClose}>
              ×
            </button>
          </div>
          <div className="media-modal__body">{children}</div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
