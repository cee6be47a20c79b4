/*
 * Draws the two shortcut buttons of a message, answer and edit, and hands the message back to the
 * caller's callback when one is clicked.
 */
import type { Message } from "../records";

interface QuickActionsProps {
  message: Message;
  /**
   * Decides whether the edit button exists at all; the caller works it out, and no check of the
   * sender is made here.
   */
  own: boolean;
  onReply(message: Message): void;
  onEdit(message: Message): void;
}

/** Answer and edit at the top of a bubble, shown on hover and focus. */
export function QuickActions({ message, own, onReply, onEdit }: QuickActionsProps) {
  return (
    <span className="message__quick-actions">
      <button type="button" className="message__quick" title="Ответить" aria-label="Ответить" onClick={() => onReply(message)}>
        ↩
      </button>
      {own ? (
        <button
          type="button"
          className="message__quick"
          title="Редактировать"
          aria-label="Редактировать"
          onClick={() => onEdit(message)}
        >
          ✎
        </button>
      ) : null}
    </span>
  );
}
