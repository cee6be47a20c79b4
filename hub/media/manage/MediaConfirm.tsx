/*
 * Asks for confirmation through one nullable request that carries both the question and the action
 * to run on yes. The parent owns the request: null keeps the dialog closed, and onClose tells the
 * parent to clear it.
 */
import { DialogAction, DialogCancel, DialogDescription, DialogFrame, DialogTitle } from "../../ui/DialogFrame";

export interface MediaConfirmRequest {
  question: string;
  onYes: () => void;
}

export interface MediaConfirmProps {
  request: MediaConfirmRequest | null;
  onClose: () => void;
}

/** The yes/no question before a deletion; the focus starts on "Отмена" and goes back to the button that asked. */
export function MediaConfirm({ request, onClose }: MediaConfirmProps) {
  // The children's expressions are evaluated with a null request too, so both reads of it need
  // optional chaining.
  return (
    <DialogFrame
      open={request !== null}
      question
      described
      className="media-modal media-modal--confirm"
      backdropClassName="media-modal__backdrop"
      onClose={onClose}
    >
      <DialogTitle className="media-modal__title">Подтверждение</DialogTitle>
      <DialogDescription className="media-confirm__question">{request?.question}</DialogDescription>
      <div className="actions actions--row media-confirm__actions">
        <DialogCancel className="btn btn--secondary btn--md">Отмена</DialogCancel>
        <DialogAction className="btn btn--danger btn--md" onClick={() => request?.onYes()}>
          Удалить
        </DialogAction>
      </div>
    </DialogFrame>
  );
}
