/*
 * Turns a modal yes/no dialog into a promise: `confirm` stores the question and shows the dialog,
 * and `answer` closes it and resolves the promise. The caller must render the returned `dialog`,
 * or the question never appears. One question is open at a time, and dismissing it in any way
 * counts as "no".
 */
import * as AlertDialog from "@radix-ui/react-alert-dialog";
import { useCallback, useRef, useState, type ReactNode } from "react";
import { Button } from "../../ui/Button";

/** Asks a yes/no question; resolves true for "Да". */
export type Confirm = (question: string) => Promise<boolean>;

interface Pending {
  question: string;
  /** Where the focus was when the question was asked; it goes back there. */
  returnTo: HTMLElement | null;
  resolve(answer: boolean): void;
}

/** A yes/no confirmation over the page, and the function that asks it. */
export function useConfirm(): { confirm: Confirm; dialog: ReactNode } {
  const [pending, setPending] = useState<Pending | null>(null);
  // Mirrors `pending` outside of rendering, so that `confirm` and `answer` see the newest question
  // at once, even before React has rendered again.
  const current = useRef<Pending | null>(null);

  const confirm = useCallback<Confirm>(
    (question) =>
      new Promise<boolean>((resolve) => {
        // A new question answers the unfinished one with "no"; otherwise its caller would wait
        // forever.
        current.current?.resolve(false);
        const returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
        const next = { question, resolve, returnTo };
        current.current = next;
        setPending(next);
      }),
    [],
  );

  // Kept apart from `current`, which is already cleared when the dialog closes and hands back the
  // focus.
  const lastReturnTo = useRef<HTMLElement | null>(null);
  // "Да" reaches this twice: first with true from the click, then with false from the dialog's own
  // closing. The first call clears `current`, so the second finds nothing to resolve and leaves
  // the focus target alone.
  const answer = (yes: boolean) => {
    const open = current.current;
    if (open) lastReturnTo.current = open.returnTo;
    current.current = null;
    setPending(null);
    open?.resolve(yes);
  };

  const dialog = (
    <AlertDialog.Root open={pending !== null} onOpenChange={(open) => !open && answer(false)}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="confirm-backdrop" />
        <AlertDialog.Content
          className="confirm"
          onCloseAutoFocus={(event) => {
            // Stops the dialog library's own focus return, so that the element noted when asking
            // gets it.
            event.preventDefault();
            // The answer may have removed that element, as when a participant's row goes away; the
            // focus is then left to others.
            if (lastReturnTo.current?.isConnected) lastReturnTo.current.focus();
          }}
        >
          <AlertDialog.Title className="confirm__title">Подтверждение</AlertDialog.Title>
          <AlertDialog.Description className="confirm__question">{pending?.question ?? ""}</AlertDialog.Description>
          <div className="confirm__actions">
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
