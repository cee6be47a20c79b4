import * as Dialog from "@radix-ui/react-dialog";
import type { ReactNode } from "react";
import { Button } from "../../ui/Button";

interface PanelDialogProps {
  title: string;
  open: boolean;
  onClose: () => void;
  children: ReactNode;
  /** False keeps the dialog open on Escape and on a press outside (an action is running). */
  dismissable?: boolean;
}

/** A modal dialog over the channel page: the focus moves in, and back where it was on close. */
export function PanelDialog({ title, open, onClose, children, dismissable = true }: PanelDialogProps) {
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && dismissable && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="channel-dialog__backdrop" />
        <Dialog.Content className="channel-dialog" aria-describedby={undefined}>
          <Dialog.Title className="channel-dialog__title">{title}</Dialog.Title>
          <div className="channel-dialog__body">{children}</div>
          <div className="channel-dialog__actions">
            <Dialog.Close asChild>
              <Button variant="secondary" size="sm" disabled={!dismissable}>
                Закрыть
              </Button>
            </Dialog.Close>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
