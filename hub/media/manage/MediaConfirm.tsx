/*
 * Shows a modal yes/no question for as long as the caller holds a request object. The request
 * carries both the text and the action to run on yes, so this code knows nothing of what gets
 * deleted. Radix controls the opening and closing, and the caller must set the request back to
 * null in onClose, or the dialog stays open.
 */
import * as AlertDialog from "@radix-ui/react-alert-dialog";
import { useFocusReturn } from "../../ui/focusReturn";

export interface MediaConfirmRequest {
  question: string;
  onYes: () => void;
}

export interface MediaConfirmProps {
  /**
   * Null means closed, any object means open; no separate flag exists that could disagree with it.
   */
  request: MediaConfirmRequest | null;
  onClose: () => void;
}

/** The yes/no question before a deletion; the focus starts on "Отмена". */
export function MediaConfirm({ request, onClose }: MediaConfirmProps) {
  // Radix reports a close for cancel, confirm and Escape alike, so onClose runs after each of
  // them. On confirm, onYes runs first, from the button's own click handler.
  return (
    <AlertDialog.Root open={request !== null} onOpenChange={(open) => (open ? undefined : onClose())}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="media-modal__backdrop" />
        {request ? <ConfirmContent request={request} /> : null}
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}

/** Made anew for every question, so that it gives the focus back to the button that asked it. */
function ConfirmContent({ request }: { request: MediaConfirmRequest }) {
  const returnFocus = useFocusReturn();
  return (
    <AlertDialog.Content className="media-modal media-modal--confirm" onCloseAutoFocus={returnFocus}>
      <AlertDialog.Title className="media-modal__title">Подтверждение</AlertDialog.Title>
      <AlertDialog.Description className="media-confirm__question">{request.question}</AlertDialog.Description>
      <div className="actions actions--row media-confirm__actions">
        <AlertDialog.Cancel className="btn btn--secondary btn--md">Отмена</AlertDialog.Cancel>
        <AlertDialog.Action className="btn btn--danger btn--md" onClick={() => request.onYes()}>
          Удалить
        </AlertDialog.Action>
      </div>
    </AlertDialog.Content>
  );
}
