const segmenter = new Intl.Segmenter("ru", { granularity: "grapheme" });

/** The first character as the reader sees it (an emoji with its modifiers, a letter with its accent), or "". */
export function firstGrapheme(text: string): string {
  for (const { segment } of segmenter.segment(text.trim())) return segment;
  return "";
}

/** The first grapheme in capitals, for an avatar stand-in. */
export const initialOf = (text: string): string => firstGrapheme(text).toUpperCase();
