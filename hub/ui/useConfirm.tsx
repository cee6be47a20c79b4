import { useCallback, useRef, useState, type ReactNode } from "react";
import { Button } from "./Button";
import { DialogAction, DialogCancel, DialogDescription, DialogFrame, DialogTitle } from "./DialogFrame";

/** Asks a yes/no question over the page; resolves true for "Да". */
export type Confirm = (question: string) => Promise<boolean>;

/** The class names a screen styles its confirmation with; the title, question and actions take `${dialog}__…`. */
export interface ConfirmClasses {
  backdrop: string;
  dialog: string;
}

interface Pending {
  question: string;
  /** Where the focus was when the question was asked; it goes back there. */
  returnTo: HTMLElement | null;
  resolve(answer: boolean): void;
}

/**
 * A yes/no confirmation over the page, and the function that asks it. A new question answers
 * the one still open with "Нет"; closing the dialog any other way answers "Нет" too.
 */
export function useConfirm(classes: ConfirmClasses): { confirm: Confirm; dialog: ReactNode } {
  const [pending, setPending] = useState<Pending | null>(null);
  const current = useRef<Pending | null>(null);
  const lastReturnTo = useRef<HTMLElement | null>(null);

  const confirm = useCallback<Confirm>(
    (question) =>
      new Promise<boolean>((resolve) => {
        current.current?.resolve(false);
        const returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
        const next = { question, resolve, returnTo };
        current.current = next;
        setPending(next);
      }),
    [],
  );

  const answer = (yes: boolean) => {
    const open = current.current;
    if (open) lastReturnTo.current = open.returnTo;
    current.current = null;
    setPending(null);
    open?.resolve(yes);
  };

  const { backdrop, dialog: dialogClass } = classes;
  const dialog = (
    <DialogFrame
      open={pending !== null}
      question
      described
      className={dialogClass}
      backdropClassName={backdrop}
      onClose={() => answer(false)}
      onCloseAutoFocus={(event) => {
        event.preventDefault();
        if (lastReturnTo.current?.isConnected) lastReturnTo.current.focus();
      }}
    >
      <DialogTitle className={`${dialogClass}__title`}>Подтверждение</DialogTitle>
      <DialogDescription className={`${dialogClass}__question`}>{pending?.question ?? ""}</DialogDescription>
      <div className={`${dialogClass}__actions`}>
        <DialogCancel asChild>
          <Button size="sm">Нет</Button>
        </DialogCancel>
        <DialogAction asChild>
          <Button size="sm" variant="primary" onClick={() => answer(true)}>
            Да
          </Button>
        </DialogAction>
      </div>
    </DialogFrame>
  );
  return { confirm, dialog };
}
