/**
 * The shipped colour emoji font's faces, rewritten from the font package's style sheet: each
 * face becomes one of "Lumaro Emoji", whose first sources are the system's own colour emoji
 * fonts (a face loads its file only where the system has none), and keeps its unicode-range,
 * less the signs the interface draws as text.
 */
export const EMOJI_FAMILY = "Lumaro Emoji";

const SYSTEM_EMOJI_FONTS = ["Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji"];

/** Signs the controls draw in the text's own font (the reply arrow, the play mark). */
export const TEXT_SIGNS: readonly number[] = [0x21a9, 0x25b6];

type Span = [number, number];

function parseRange(range: string): Span[] {
  return range.split(",").flatMap((part): Span[] => {
    const match = /^\s*U\+([0-9a-f]+)(?:-([0-9a-f]+))?\s*$/i.exec(part);
    if (!match?.[1]) return [];
    const start = parseInt(match[1], 16);
    return [[start, match[2] ? parseInt(match[2], 16) : start]];
  });
}

const hex = (value: number): string => value.toString(16);

/** A unicode-range without the given code points ("U+1f1e6-1f1ff" stays as it is). */
export function rangeWithout(range: string, left: readonly number[]): string {
  const spans = parseRange(range).flatMap(([start, end]): Span[] => {
    const out: Span[] = [];
    let from = start;
    for (const point of [...left].sort((a, b) => a - b)) {
      if (point < from || point > end) continue;
      if (point > from) out.push([from, point - 1]);
      from = point + 1;
    }
    if (from <= end) out.push([from, end]);
    return out;
  });
  return spans.map(([start, end]) => (start === end ? `U+${hex(start)}` : `U+${hex(start)}-${hex(end)}`)).join(",");
}

/** The package's style sheet with its faces renamed, the system's fonts first, and the text signs left out. */
export function emojiFacesCss(css: string): string {
  const local = SYSTEM_EMOJI_FONTS.map((name) => `local("${name}")`).join(", ");
  return css
    .replace(/font-family:\s*['"][^'"]+['"]/g, `font-family: "${EMOJI_FAMILY}"`)
    .replace(/font-display:\s*\w+/g, "font-display: block")
    .replace(/src:\s*/g, `src: ${local}, `)
    .replace(/unicode-range:\s*([^;]+);/g, (_all, range: string) => `unicode-range: ${rangeWithout(range, TEXT_SIGNS)};`);
}
