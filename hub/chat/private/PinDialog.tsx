/*
 * Renders the modal form in which a PIN is created or entered. It keeps no PIN of its own: the
 * fields show `dialog`, typing goes out through `onChange`, and the text changes once the owner
 * passes a new `dialog`. Submitting hands over no values, so the owner reads them from its own
 * state and reports back through `checking` and `error`.
 */
import { DialogCancel, DialogDescription, DialogFrame, DialogTitle } from "../../ui/DialogFrame";
import { useRef, type FormEvent } from "react";
import { Alert } from "../../ui/Alert";
import { Field, FormActions } from "../../ui/Field";
import type { PinDialogState } from "../page/pageStore";

export interface PinDialogProps {
  dialog: PinDialogState;
  /**
   * Carries just the edited field, so the owner has to merge it: typing the repeat sends `{ repeat
   * }` without `pin`.
   */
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
  const pinField = useRef<HTMLInputElement>(null);
  const mode = dialog.mode;
  // The texts are looked up even while the dialog is closed and the mode is null; the fallback
  // keeps `texts.title` readable then.
  const texts = TEXTS[mode ?? "verify"];
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    onSubmit();
  };

  // A null mode closes the frame; "setup" adds the repeat field, "verify" leaves it out.
  return (
    <DialogFrame open={mode !== null} described className="dialog" backdropClassName="dialog-overlay" onClose={onClose} initialFocus={pinField}>
      <form className="form" onSubmit={submit}>
        <div className="dialog__head">
          <div>
            <DialogTitle className="dialog__title">{texts.title}</DialogTitle>
            <DialogDescription className="muted">{texts.line}</DialogDescription>
          </div>
          <DialogCancel asChild>
            <button type="button" className="icon-button" aria-label="Закрыть" disabled={dialog.checking}>
              ×
            </button>
          </DialogCancel>
        </div>
        <Field
          ref={pinField}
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
        <FormActions className="actions actions--row" busy={dialog.checking} submitLabel={texts.submit} busyLabel="Проверяем..." onCancel={onClose} />
      </form>
    </DialogFrame>
  );
}
