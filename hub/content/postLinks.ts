/**
 * The text by which a message refers to a channel post: "lumaro://channel/{id}/post/{id}",
 * optionally after the label "Открыть публикацию:" and white space.
 */
export const POST_LINK_LABEL = "Открыть публикацию:";

const POST_LINK = /(?:Открыть публикацию:\s*)?lumaro:\/\/channel\/(\d+)\/post\/(\d+)/giu;

export type TextPiece =
  | { kind: "text"; text: string }
  | { kind: "post"; text: string; channelId: number; postId: number };

function positiveId(digits: string | undefined): number | null {
  const value = Number(digits);
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}

/** The text cut into plain stretches and post links; a link with an id of 0 stays plain text. */
export function splitPostLinks(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let plain = "";
  let from = 0;
  for (const match of text.matchAll(POST_LINK)) {
    const channelId = positiveId(match[1]);
    const postId = positiveId(match[2]);
    plain += text.slice(from, match.index);
    from = match.index + match[0].length;
    if (channelId === null || postId === null) {
      plain += match[0];
      continue;
    }
    if (plain !== "") pieces.push({ kind: "text", text: plain });
    plain = "";
    pieces.push({ kind: "post", text: match[0], channelId, postId });
  }
  plain += text.slice(from);
  if (plain !== "") pieces.push({ kind: "text", text: plain });
  return pieces;
}

/** The line the channel screens write under a post's discussion draft. */
export function postLinkText(channelId: number, postId: number): string {
  return `${POST_LINK_LABEL} lumaro://channel/${channelId}/post/${postId}`;
}
