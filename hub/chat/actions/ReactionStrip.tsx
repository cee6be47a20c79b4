/*
 * Draws the row of reaction buttons for a message from the list reactionStripButtons builds, and
 * sends a press to reactToMessage, for given and suggested reactions alike.
 */
import type { Message } from "../records";
import { reactionStripButtons } from "./actionRules";
import type { MessageActions } from "./messageActions";

/** The reactions under a bubble, with the user's own marked, and a few quick ones. */
export function ReactionStrip({ message, actions }: { message: Message; actions: MessageActions }) {
  const buttons = reactionStripButtons(message.reactions);
  if (buttons.length === 0) return null;
  // A null count marks a suggestion: it shows no number and has no aria-pressed. A given reaction
  // is a toggle whose pressed state is button.own.
  return (
    <div className="reaction-strip" role="group" aria-label="Реакции">
      {buttons.map((button) => (
        <button
          key={button.emoji}
          type="button"
          className={`reaction${button.own ? " reaction--own" : ""}${button.count === null ? " reaction--quick" : ""}`}
          title={button.title}
          aria-label={button.title}
          aria-pressed={button.count === null ? undefined : button.own}
          onClick={() => void actions.reactToMessage(message, button.emoji)}
        >
          <span aria-hidden="true">{button.emoji}</span>
          {button.count !== null ? <span className="reaction__count">{button.count}</span> : null}
        </button>
      ))}
    </div>
  );
}
