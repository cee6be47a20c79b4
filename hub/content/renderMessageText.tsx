import type { ReactNode } from "react";
import { withTextLinks } from "./LinkedText";
import { inParagraphs } from "./paragraphs";
import { splitPostLinks } from "./postLinks";
import { splitSearchMarks } from "./searchMarks";

export type OpenPost = (channelId: number, postId: number) => void;

function withMarks(text: string, search: string, keyPrefix: string): ReactNode[] {
  return splitSearchMarks(text, search).map((piece, index) =>
    piece.marked ? (
      <mark key={`${keyPrefix}-${index}`} className="message-text__mark">
        {piece.text}
      </mark>
    ) : (
      <span key={`${keyPrefix}-${index}`}>{piece.text}</span>
    ),
  );
}

/**
 * A message's text as elements: post links become buttons that open the channel at the post,
 * addresses become links, occurrences of the search text are marked (inside links too). Nothing
 * of the text is ever read as markup.
 */
export function renderMessageText(text: string, search: string, onOpenPost: OpenPost): ReactNode[] {
  return splitPostLinks(text).flatMap((piece, index): ReactNode[] => {
    if (piece.kind === "text") {
      // Each paragraph isolated with its own direction.
      return inParagraphs(piece.text, `t${index}`, (paragraph, key) => withTextLinks(paragraph, key, (stretch, inner) => withMarks(stretch, search, inner)));
    }
    return [
      <button
        key={`p${index}`}
        type="button"
        className="message-text__post"
        title="Открыть публикацию в канале"
        onClick={() => onOpenPost(piece.channelId, piece.postId)}
      >
        <span aria-hidden="true">📣</span> Открыть публикацию
      </button>,
    ];
  });
}
