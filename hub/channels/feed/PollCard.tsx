/*
 * Draws a poll and reports each press as an option id through onVote. It keeps no state of its
 * own, so marks, shares and totals change only when a new poll arrives in the props. Two separate
 * rights shape it: can_vote unlocks the buttons, can_view_results adds the bars and figures.
 */
import { PlainButton } from "../../ui/Button";
import type { Poll } from "../records";
import { COUNTED, countText } from "../../ui/plural";

interface PollCardProps {
  poll: Poll;
  /**
   * While true, the options are all disabled, so no second vote can be pressed before the first is
   * done.
   */
  voting: boolean;
  onVote: (optionId: number) => void;
}

/**
 * Limits the bar's width only: 130 becomes 100 and -5 becomes 0, while the percent printed beside
 * it stays as received.
 */
const clampPercent = (value: number) => Math.min(100, Math.max(0, value));

/** A post's poll: one button per option, the results when the poll shows them, and the total. */
export function PollCard({ poll, voting, onVote }: PollCardProps) {
  return (
    <div className="post-poll">
      <p className="post-poll__question">
        <span aria-hidden="true">📊 </span>
        {poll.question}
      </p>
      <ul className="post-poll__options">
        {poll.options.map((option) => (
          <li key={option.id}>
            <PlainButton
              className="post-poll__option"
              aria-pressed={option.selected_by_me}
              disabled={!poll.can_vote || voting}
              onClick={() => onVote(option.id)}
            >
              {poll.can_view_results ? (
                <span className="post-poll__bar" aria-hidden="true" style={{ width: `${clampPercent(option.percent)}%` }} />
              ) : null}
              <span className="post-poll__mark" aria-hidden="true">
                {option.selected_by_me ? "●" : "○"}
              </span>
              <span className="post-poll__text">{option.text}</span>
              {poll.can_view_results ? (
                <span className="post-poll__result">
                  {option.percent}% · {option.votes_count}
                </span>
              ) : null}
            </PlainButton>
          </li>
        ))}
      </ul>
      <p className="post-poll__total muted">
        {countText(poll.total_votes, COUNTED.vote)} · {poll.my_option_ids.length > 0 ? "Ваш голос учтён" : "Выберите вариант"}
      </p>
    </div>
  );
}
