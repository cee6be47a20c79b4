/** The composer's emoji palette, in the order it is shown. */
export const EMOJI_PALETTE: readonly string[] = [
  "😀", "😄", "😂", "😊", "😍", "😘", "🙂", "😉",
  "👍", "👎", "👏", "🙏", "💪", "🔥", "❤️", "💜",
  "🎉", "✅", "❌", "⚠️", "💡", "📌", "📎", "👀",
  "😮", "😢", "😡", "🤔", "👌", "🚀", "⭐", "✨",
];

/** The text with `insert` in place of the selection (at the end without one), and the caret after it. */
export function insertAtSelection(
  text: string,
  insert: string,
  selectionStart: number | null,
  selectionEnd: number | null,
): { text: string; caret: number } {
  const start = selectionStart ?? text.length;
  const end = selectionEnd ?? start;
  const from = Math.max(0, Math.min(start, text.length));
  const to = Math.max(from, Math.min(end, text.length));
  return { text: text.slice(0, from) + insert + text.slice(to), caret: from + insert.length };
}
