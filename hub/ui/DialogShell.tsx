import * as Dialog from "@radix-ui/react-dialog";
import type { ReactNode } from "react";
import { useFocusReturn } from "./focusReturn";

interface DialogShellProps {
  /** The dialog's accessible name. */
  label: string;
  className: string;
  backdropClassName: string;
  onClose(): void;
  children: ReactNode;
}

/**
 * An open dialog over the page, named by `label`, that closes on Escape or a click outside and
 * gives the focus back to where it was. The content brings its own `Dialog.Title` and close button.
 */
export function DialogShell({ label, className, backdropClassName, onClose, children }: DialogShellProps) {
  const returnFocus = useFocusReturn();
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className={backdropClassName} />
        <Dialog.Content className={className} onCloseAutoFocus={returnFocus} aria-label={label} aria-labelledby={undefined} aria-describedby={undefined}>
          {children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
