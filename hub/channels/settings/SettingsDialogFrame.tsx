import type { ReactNode, RefObject } from "react";
import { DialogFrame, DialogTitle } from "../../ui/DialogFrame";
import { revealOnAppear } from "../../ui/reveal";
import { IsolatedName } from "../../ui/Isolated";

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
  return (
    <DialogFrame
      className={props.wide ? "settings-dialog settings-dialog--wide" : "settings-dialog"}
      backdropClassName="channel-dialog__backdrop"
      closing="escape"
      busy={closeDisabled}
      onClose={onClose}
      {...(props.label ? { label: props.label } : {})}
      {...(props.initialFocus ? { initialFocus: props.initialFocus } : {})}
    >
      <div className="settings-dialog__head">
        <div>
          <p className="settings-dialog__eyebrow">{props.eyebrow}</p>
          <DialogTitle className="settings-dialog__title">
            <IsolatedName text={props.heading} />
          </DialogTitle>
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
    </DialogFrame>
  );
}
