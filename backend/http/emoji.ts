/** Whether a text is exactly one emoji: one grapheme that is an emoji sequence or pictograph. */
const graphemes = new Intl.Segmenter("ru", { granularity: "grapheme" });
// Fully qualified sequences: flags, keycaps, skin tones, families.
const RGI_EMOJI = new RegExp("^\\p{RGI_Emoji}$", "v");
// Pictographs written without their presentation selector ("❤"), with modifiers and joiners.
const PICTOGRAPH = /^(?=.*\p{Extended_Pictographic})[\p{Extended_Pictographic}\p{Emoji_Component}]+$/u;

export function isOneEmoji(text: string): boolean {
  const segments = [...graphemes.segment(text)];
  if (segments.length !== 1) return false;
  return RGI_EMOJI.test(text) || PICTOGRAPH.test(text);
}
