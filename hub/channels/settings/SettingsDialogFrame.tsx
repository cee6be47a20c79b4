import * as Dialog from "@radix-ui/react-dialog";
import type { ReactNode, RefObject } from "react";
import { useFocusReturn } from "../../ui/focusReturn";
import { revealOnAppear } from "../../ui/reveal";

interface SettingsDialogFrameProps {
  /** The small line above the heading. */
  eyebrow: string;
  heading: string;
  /** The dialog's accessible name when it differs from the heading. */
  label?: string;
  closeDisabled: boolean;
  onClose: () => void;
  /** The page's error line, repeated inside the dialog so that a failure shows where the user acted. */
  error?: string;
  initialFocus?: RefObject<HTMLElement | null>;
  wide?: boolean;
  children: ReactNode;
}

/**
 * A modal dialog of the channel settings, mounted while it is open. It closes by its own buttons
 * (and Escape, the keyboard's way to the "×"), never by a press outside; the focus goes back to
 * where it was when the dialog opened.
 */
export function SettingsDialogFrame(props: SettingsDialogFrameProps) {
  const { closeDisabled, onClose } = props;
  const returnFocus = useFocusReturn();
  return (
    <Dialog.Root open onOpenChange={(open) => !open && !closeDisabled && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="channel-dialog__backdrop" />
        <Dialog.Content
          className={props.wide ? "settings-dialog settings-dialog--wide" : "settings-dialog"}
          aria-describedby={undefined}
          {...(props.label ? { "aria-label": props.label, "aria-labelledby": undefined } : {})}
          onPointerDownOutside={(event) => event.preventDefault()}
          onInteractOutside={(event) => event.preventDefault()}
          onEscapeKeyDown={(event) => {
            if (closeDisabled) event.preventDefault();
          }}
          onOpenAutoFocus={(event) => {
            const target = props.initialFocus?.current;
            if (target) {
              event.preventDefault();
              target.focus();
            }
          }}
          onCloseAutoFocus={returnFocus}
        >
          <div className="settings-dialog__head">
            <div>
              <p className="settings-dialog__eyebrow">{props.eyebrow}</p>
              <Dialog.Title className="settings-dialog__title">{props.heading}</Dialog.Title>
            </div>
            <button type="button" className="icon-button" aria-label="Закрыть" title="Закрыть" disabled={closeDisabled} onClick={onClose}>
              ×
            </button>
          </div>
          {props.error ? (
            <p key={props.error} className="settings-error" role="alert" ref={revealOnAppear}>
              {props.error}
            </p>
          ) : null}
          {props.children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
