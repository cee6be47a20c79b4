/*
 * Asks before a message is deleted, and shows the page's short notes. Both components keep no copy
 * of the shared state: they read it from the message actions through `useActionsState` and hand
 * presses back to the same object. The dialog is open as long as there is a delete target, so a
 * failed deletion that leaves the target in place keeps the question open with its error. On
 * closing, the dialog decides by itself where the focus goes.
 */
import { useRef } from "react";
import { DialogCancel, DialogDescription, DialogFrame, DialogTitle } from "../../ui/DialogFrame";
import { deletePreviewText } from "./actionRules";
import type { MessageActions } from "./messageActions";
import { useActionsState } from "./useMessageActions";

/** "Удалить сообщение?": the user's own message goes only after this. */
export function DeleteMessageDialog({ actions }: { actions: MessageActions }) {
  const target = useActionsState(actions, (s) => s.deleteTarget);
  const deleting = useActionsState(actions, (s) => s.deleting);
  const deleteError = useActionsState(actions, (s) => s.deleteError);
  /** The message asked about, whose menu button takes the focus back while the message still offers one. */
  const asked = useRef<number | null>(null);
  // Never cleared: the target is already null when the dialog closes, and the focus handler still
  // needs the id.
  if (target) asked.current = target.id;
  return (
    <DialogFrame
      open={target !== null}
      question
      described
      className="message-dialog delete-message"
      backdropClassName="message-dialog-backdrop"
      closing="anywhere"
      onClose={() => actions.closeDeleteDialog()}
      onCloseAutoFocus={(event) => {
        // The frame's own choice of focus is switched off, as the menu entry that opened the
        // question no longer exists.
        event.preventDefault();
        const menuButton = document.querySelector<HTMLElement>(`[data-message-id="${asked.current ?? ""}"] .message__actions-trigger`);
        // A deleted message has no menu left: the composer takes the focus instead.
        if (menuButton) menuButton.focus();
        else actions.focusComposer();
      }}
    >
      <div className="delete-message__head">
        <span className="delete-message__mark" aria-hidden="true">
          !
        </span>
        <DialogTitle className="delete-message__title">Удалить сообщение?</DialogTitle>
      </div>
      <DialogDescription className="muted">
        Сообщение будет скрыто в истории чата. Это действие нельзя отменить из приложения.
      </DialogDescription>
      {target ? <blockquote className="delete-message__preview">{deletePreviewText(target)}</blockquote> : null}
      {deleteError ? (
        <p className="delete-message__error" role="alert">
          {deleteError}
        </p>
      ) : null}
      <div className="delete-message__buttons">
        <DialogCancel className="btn btn--secondary" disabled={deleting}>
          Отмена
        </DialogCancel>
        <button type="button" className="btn btn--danger" disabled={deleting} onClick={() => void actions.confirmDelete()}>
          {deleting ? "Удаляем…" : "Удалить"}
        </button>
      </div>
    </DialogFrame>
  );
}

/** The page's passing note ("Текст сообщения скопирован"). */
export function ActionsToast({ actions }: { actions: MessageActions }) {
  // The status element stays in the page while empty, because screen readers announce text put
  // into a live region more reliably than a region that appears together with its text.
  const toast = useActionsState(actions, (s) => s.toast);
  return (
    <div className="chat-toast" role="status" aria-live="polite">
      {toast ? <span className="chat-toast__text">{toast}</span> : null}
    </div>
  );
}
