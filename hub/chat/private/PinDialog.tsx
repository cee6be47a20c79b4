/*
 * Shows the modal form in which the private section's PIN is created or entered. It holds no state
 * of its own: mode, typed values, error and progress come in through the dialog prop, and each
 * keystroke goes back through onChange. Submitting and closing are only reported to the owner, so
 * the window disappears when the owner sets the mode to null. While a check runs, the fields and
 * buttons are disabled.
 */
import * as Dialog from "@radix-ui/react-dialog";
import { useId, type FormEvent } from "react";
import { Alert } from "../../ui/Alert";
import { Button } from "../../ui/Button";
import { Field } from "../../ui/Field";
import type { PinDialogState } from "../page/pageStore";

export interface PinDialogProps {
  dialog: PinDialogState;
  onChange(fields: { pin?: string; repeat?: string }): void;
  onSubmit(): void;
  onClose(): void;
}

const TEXTS = {
  setup: {
    title: "Создать PIN для личного",
    line: "PIN будет нужен для входа в скрытый раздел чатов.",
    submit: "Создать PIN",
  },
  verify: {
    title: "Открыть личное",
    line: "Введите PIN, чтобы показать личные чаты.",
    submit: "Открыть",
  },
} as const;

/** Creating or entering the PIN of the private section. */
export function PinDialog({ dialog, onChange, onSubmit, onClose }: PinDialogProps) {
  const pinId = useId();
  const mode = dialog.mode;
  // A null mode still renders this component with the window closed, so it borrows the "verify"
  // texts to have something to read.
  const texts = TEXTS[mode ?? "verify"];
  const submit = (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page.
    event.preventDefault();
    onSubmit();
  };

  // Escape, a click outside and the × button all arrive here as a request to close. Since open
  // depends on the mode alone, the window stays if the owner ignores onClose, as it does during a
  // check.
  return (
    <Dialog.Root open={mode !== null} onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content
          className="dialog"
          onOpenAutoFocus={(event) => {
            // Radix would focus the first focusable element, which here is the × button. Its
            // default is cancelled so that typing can start in the PIN field at once.
            event.preventDefault();
            document.getElementById(pinId)?.focus();
          }}
        >
          <form className="form" onSubmit={submit}>
            <div className="dialog__head">
              <div>
                <Dialog.Title className="dialog__title">{texts.title}</Dialog.Title>
                <Dialog.Description className="muted">{texts.line}</Dialog.Description>
              </div>
              <Dialog.Close asChild>
                <button type="button" className="icon-button" aria-label="Закрыть" disabled={dialog.checking}>
                  ×
                </button>
              </Dialog.Close>
            </div>
            <Field
              id={pinId}
              label="PIN"
              type="password"
              inputMode="numeric"
              autoComplete="off"
              placeholder="Введите PIN"
              value={dialog.pin}
              disabled={dialog.checking}
              onChange={(event) => onChange({ pin: event.target.value })}
            />
            {mode === "setup" ? (
              <Field
                label="Повтор PIN"
                type="password"
                inputMode="numeric"
                autoComplete="off"
                placeholder="Повторите PIN"
                value={dialog.repeat}
                disabled={dialog.checking}
                onChange={(event) => onChange({ repeat: event.target.value })}
              />
            ) : null}
            {dialog.error ? <Alert>{dialog.error}</Alert> : null}
            <div className="actions actions--row">
              <Button onClick={onClose} disabled={dialog.checking}>
                Отмена
              </Button>
              <Button type="submit" variant="primary" disabled={dialog.checking}>
                {dialog.checking ? "Проверяем..." : texts.submit}
              </Button>
            </div>
          </form>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
