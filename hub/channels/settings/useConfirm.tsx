/*
 * Turns a yes/no question into a promise that a Radix alert dialog settles. The caller renders the
 * returned dialog and awaits confirm. Each call puts one pending question both in a ref, which the
 * callbacks read, and in state, which opens the dialog and fills in its text. The buttons and
 * Radix's own close report all go through answer, which clears both copies and settles the
 * promise.
 */
import * as AlertDialog from "@radix-ui/react-alert-dialog";
import { useCallback, useRef, useState, type ReactNode } from "react";
import { Button } from "../../ui/Button";

/** Asks a yes/no question over the page; resolves true for "Да". */
export type Confirm = (question: string) => Promise<boolean>;

interface Pending {
  question: string;
  returnTo: HTMLElement | null;
  resolve(answer: boolean): void;
}

/** The confirmation of the channel settings and the function that asks it. */
export function useConfirm(): { confirm: Confirm; dialog: ReactNode } {
  const [pending, setPending] = useState<Pending | null>(null);
  // The same question as in the state. confirm is memoised without dependencies, so it would
  // otherwise see only the first render's value.
  const current = useRef<Pending | null>(null);
  const returnTo = useRef<HTMLElement | null>(null);

  const confirm = useCallback<Confirm>(
    (question) =>
      new Promise<boolean>((resolve) => {
        // Only one question can be open: a new one settles the one before it as false, so that its
        // caller does not wait forever.
        current.current?.resolve(false);
        const next = { question, resolve, returnTo: document.activeElement instanceof HTMLElement ? document.activeElement : null };
        current.current = next;
        setPending(next);
      }),
    [],
  );

  const answer = (yes: boolean) => {
    // Taken out of the ref before it is resolved, so the close that Radix reports after "Да" finds
    // nothing pending and cannot answer false.
    const open = current.current;
    returnTo.current = open?.returnTo ?? null;
    current.current = null;
    setPending(null);
    open?.resolve(yes);
  };

  const dialog = (
    <AlertDialog.Root open={pending !== null} onOpenChange={(open) => !open && answer(false)}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="settings-confirm__backdrop" />
        <AlertDialog.Content
          className="settings-confirm"
          onCloseAutoFocus={(event) => {
            event.preventDefault();
            if (returnTo.current?.isConnected) returnTo.current.focus();
          }}
        >
          <AlertDialog.Title className="settings-confirm__title">Подтверждение</AlertDialog.Title>
          <AlertDialog.Description className="settings-confirm__question">{pending?.question ?? ""}</AlertDialog.Description>
          <div className="settings-confirm__actions">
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
