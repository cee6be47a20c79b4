/*
 * Shows a notice that groups cannot be created yet and creates nothing; its button, Escape and a
 * click outside all reach the parent's onClose through onOpenChange.
 */
import * as Dialog from "@radix-ui/react-dialog";
import { Button } from "../../ui/Button";

export interface GroupDialogProps {
  open: boolean;
  onClose(): void;
}

/** Creating a group chat. */
export function GroupDialog({ open, onClose }: GroupDialogProps) {
  // The parent owns `open`, so the dialog stays up until onClose makes it false. Only a change to
  // closed is passed on.
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content className="dialog">
          <div className="dialog__head">
            <Dialog.Title className="dialog__title">Создать группу</Dialog.Title>
          </div>
          <Dialog.Description className="muted">Создание групповых чатов пока недоступно: оно появится в следующей версии приложения.</Dialog.Description>
          <div className="actions actions--row">
            <Dialog.Close asChild>
              <Button variant="primary">Понятно</Button>
            </Dialog.Close>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
