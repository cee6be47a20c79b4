import * as AlertDialog from "@radix-ui/react-alert-dialog";
import { useCallback, useRef, useState, type ReactNode } from "react";
import { Button } from "./Button";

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
    <AlertDialog.Root open={pending !== null} onOpenChange={(open) => !open && answer(false)}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className={backdrop} />
        <AlertDialog.Content
          className={dialogClass}
          onCloseAutoFocus={(event) => {
            event.preventDefault();
            if (lastReturnTo.current?.isConnected) lastReturnTo.current.focus();
          }}
        >
          <AlertDialog.Title className={`${dialogClass}__title`}>Подтверждение</AlertDialog.Title>
          <AlertDialog.Description className={`${dialogClass}__question`}>{pending?.question ?? ""}</AlertDialog.Description>
          <div className={`${dialogClass}__actions`}>
            <AlertDialog.Cancel asChild>
              <Button size="sm">Нет</Button>
            </AlertDialog.Cancel>
            <AlertDialog.Action asChild>
              <Button size="sm" variant="primary" onClick={() => answer(true)}>
                Да
              </Button>
            </AlertDialog.Action>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
  return { confirm, dialog };
}
