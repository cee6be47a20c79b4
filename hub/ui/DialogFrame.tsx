import * as AlertDialog from "@radix-ui/react-alert-dialog";
import * as Dialog from "@radix-ui/react-dialog";
import { createContext, useContext, type ComponentPropsWithoutRef, type ReactNode, type RefObject } from "react";
import { useFocusReturn } from "./focusReturn";

/**
 * What closes a dialog besides its own buttons: Escape and a press outside ("anywhere"), Escape
 * alone ("escape"), or nothing ("buttons").
 */
export type DialogClosing = "anywhere" | "escape" | "buttons";

export interface DialogFrameProps {
  /** False while closed; a dialog mounted only while it is open leaves it out. */
  open?: boolean;
  /** A question the user answers (an alert dialog): the focus starts on its cancel button. */
  question?: boolean;
  /** The accessible name, for a dialog whose content has no `DialogTitle`. */
  label?: string;
  /** The content has a `DialogDescription`, which then describes the dialog. */
  described?: boolean;
  className: string;
  backdropClassName: string;
  /** "anywhere" for a dialog, "escape" for a question unless given. */
  closing?: DialogClosing;
  /** An action is running: nothing closes the dialog, Escape included. */
  busy?: boolean;
  /** Escape alone waits for now (its other ways to close stay open). */
  escapeWaits?: boolean;
  onClose(): void;
  /** Takes the focus when the dialog opens, instead of its first control (found in the dialog's element, or given). */
  initialFocus?: RefObject<HTMLElement | null> | ((dialog: HTMLElement) => HTMLElement | null);
  /**
   * Where the focus goes when the dialog closes. By default back to where it was when the dialog
   * opened (it is opened by the page's buttons, not a trigger of its own), or to `fallbackFocus`
   * when that element went away with what the dialog deleted.
   */
  onCloseAutoFocus?: (event: Event) => void;
  fallbackFocus?: () => HTMLElement | null;
  children: ReactNode;
}

const QuestionContext = createContext(false);

/**
 * The one frame of the hub's dialogs: a modal over the page (Radix's dialog, or its alert dialog
 * for a question) with the closing rules, the first focus and the focus's way back. The content
 * brings its title, description and buttons (`DialogTitle`, `DialogDescription`, `DialogCancel`,
 * `DialogAction`), which fit the frame's kind.
 */
export function DialogFrame(props: DialogFrameProps) {
  const { open = true, question = false, busy = false, onClose } = props;
  const closing = props.closing ?? (question ? "escape" : "anywhere");
  const Primitive = question ? AlertDialog : Dialog;
  return (
    <QuestionContext.Provider value={question}>
      <Primitive.Root open={open} onOpenChange={(next) => !next && !busy && onClose()}>
        <Primitive.Portal>
          <Primitive.Overlay
            className={props.backdropClassName}
            // A question closes on a press outside only through its backdrop: the alert dialog ignores such presses.
            {...(question && closing === "anywhere" ? { onClick: (event) => event.target === event.currentTarget && !busy && onClose() } : {})}
          />
          {open ? <FrameContent {...props} closing={closing} /> : null}
        </Primitive.Portal>
      </Primitive.Root>
    </QuestionContext.Provider>
  );
}

/** Made anew for every opening, so that the focus goes back to what had it when this one opened. */
function FrameContent(props: DialogFrameProps & { closing: DialogClosing }) {
  const { question = false, busy = false, escapeWaits = false, closing, initialFocus } = props;
  const returnFocus = useFocusReturn(props.fallbackFocus);
  const Content = question ? AlertDialog.Content : Dialog.Content;
  const keepOutside = closing !== "anywhere" ? { onPointerDownOutside: prevent, onInteractOutside: prevent } : {};
  return (
    <Content
      className={props.className}
      {...(props.described ? {} : { "aria-describedby": undefined })}
      {...(props.label !== undefined ? { "aria-label": props.label, "aria-labelledby": undefined } : {})}
      {...(question ? {} : keepOutside)}
      onEscapeKeyDown={(event) => {
        if (busy || escapeWaits || closing === "buttons") event.preventDefault();
      }}
      onOpenAutoFocus={(event) => {
        const dialog = event.currentTarget instanceof HTMLElement ? event.currentTarget : null;
        const target = typeof initialFocus === "function" ? dialog && initialFocus(dialog) : initialFocus?.current;
        if (target) {
          event.preventDefault();
          target.focus();
        }
      }}
      onCloseAutoFocus={props.onCloseAutoFocus ?? returnFocus}
    >
      {props.children}
    </Content>
  );
}

function prevent(event: Event) {
  event.preventDefault();
}

export function DialogTitle(props: ComponentPropsWithoutRef<typeof Dialog.Title>) {
  return useContext(QuestionContext) ? <AlertDialog.Title {...props} /> : <Dialog.Title {...props} />;
}

export function DialogDescription(props: ComponentPropsWithoutRef<typeof Dialog.Description>) {
  return useContext(QuestionContext) ? <AlertDialog.Description {...props} /> : <Dialog.Description {...props} />;
}

/** A button that closes the dialog without acting ("Отмена", "Нет", "×"); a question's first focus. */
export function DialogCancel(props: ComponentPropsWithoutRef<typeof Dialog.Close>) {
  return useContext(QuestionContext) ? <AlertDialog.Cancel {...props} /> : <Dialog.Close {...props} />;
}

/** A button that acts and closes the dialog with it. */
export function DialogAction(props: ComponentPropsWithoutRef<typeof Dialog.Close>) {
  return useContext(QuestionContext) ? <AlertDialog.Action {...props} /> : <Dialog.Close {...props} />;
}
