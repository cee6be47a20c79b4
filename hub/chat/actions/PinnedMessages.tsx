import { DialogCancel, DialogFrame, DialogTitle } from "../../ui/DialogFrame";
import { useRef } from "react";
import { listTime } from "../list/preview";
import type { PinRecord } from "../records";
import { pinPreviewText } from "./actionRules";
import type { MessageActions } from "./messageActions";
import { useActionsState } from "./useMessageActions";
import { focusIsLost } from "../../ui/focusReturn";

/** Under the header: the first pinned message and how many there are. */
export function PinnedBar({ pins, actions }: { pins: PinRecord[]; actions: MessageActions }) {
  const first = pins[0];
  if (!first) return null;
  return (
    <div className="pinned-bar" role="region" aria-label="Закреплённые сообщения">
      <span aria-hidden="true">📌</span>
      <div className="pinned-bar__text">
        <strong>{pins.length > 1 ? `Закреплено · ${pins.length}` : "Закреплено"}</strong>
        <span className="pinned-bar__preview">{pinPreviewText(first)}</span>
      </div>
      <button type="button" className="btn btn--secondary btn--sm" onClick={() => actions.openPinnedList()}>
        Показать
      </button>
    </div>
  );
}

/** The bar's "Показать", which takes the focus back from the list; the composer when the bar is gone. */
function focusPinnedBar(actions: MessageActions): void {
  const show = document.querySelector<HTMLElement>(".pinned-bar button");
  if (show) show.focus();
  else actions.focusComposer();
}

/** The message a jump went to takes the focus on its menu button, when it is shown with one. */
function focusMessage(messageId: number): boolean {
  const menuButton = document.querySelector<HTMLElement>(`[data-message-id="${messageId}"] .message__actions-trigger`);
  menuButton?.focus({ preventScroll: true });
  return menuButton !== null;
}

const pinLine = (pin: PinRecord): string =>
  [pin.pinned_by_name ?? "", pin.created_at ? listTime({ updated_at: pin.created_at, last_message: null }) : ""].filter(Boolean).join(" · ");

/** Every pinned message, each with a way to it. */
export function PinnedListDialog({ pins, actions }: { pins: PinRecord[]; actions: MessageActions }) {
  const open = useActionsState(actions, (s) => s.pinnedListOpen);
  /** The message "К сообщению" went to: it takes the focus once shown (a jump may first load it). */
  const goingTo = useRef<number | null>(null);
  const goTo = (messageId: number) => {
    goingTo.current = messageId;
    void actions.goToPinned(messageId).then(() => {
      // Unless the user has put the focus somewhere else meanwhile.
      if (focusIsLost() || document.activeElement?.closest(".pinned-bar")) focusMessage(messageId);
    });
  };
  return (
    <DialogFrame
      open={open && pins.length > 0}
      className="message-dialog pinned-list"
      backdropClassName="message-dialog-backdrop"
      onClose={() => actions.closePinnedList()}
      onCloseAutoFocus={(event) => {
        event.preventDefault();
        const target = goingTo.current;
        goingTo.current = null;
        if (target === null || !focusMessage(target)) focusPinnedBar(actions);
      }}
    >
      <div className="pinned-list__head">
        <div>
          <span className="pinned-list__kicker">Закреплённые</span>
          <DialogTitle className="pinned-list__title">Сообщения</DialogTitle>
        </div>
        <DialogCancel className="pinned-list__close" aria-label="Закрыть">
          ×
        </DialogCancel>
      </div>
      <ul className="pinned-list__items">
        {pins.map((pin) => {
          const messageId = pin.message?.id;
          const line = pinLine(pin);
          return (
            <li key={pin.id} className="pinned-list__item">
              <span aria-hidden="true">📌</span>
              <div className="pinned-list__text">
                <span>{pinPreviewText(pin)}</span>
                {line ? <span className="muted">{line}</span> : null}
              </div>
              {typeof messageId === "number" && messageId > 0 ? (
                <button type="button" className="btn btn--ghost btn--sm" onClick={() => goTo(messageId)}>
                  К сообщению
                </button>
              ) : null}
            </li>
          );
        })}
      </ul>
    </DialogFrame>
  );
}
