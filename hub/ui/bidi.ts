/**
 * Text direction in user-given texts. A direction control (U+202A–U+202E, U+2066–U+2069, the
 * marks U+200E, U+200F and U+061C) inside a name or file name must not turn the text around it:
 * names are drawn isolated, and file names show their controls as visible marks instead.
 */

/** Controls that open an embedding, an override or an isolate: they turn the text after them. */
const OPENING_CONTROL = /[\u202A-\u202E\u2066-\u2068]/;

const CONTROL_NAMES: Readonly<Record<string, string>> = {
  "\u202A": "LRE",
  "\u202B": "RLE",
  "\u202C": "PDF",
  "\u202D": "LRO",
  "\u202E": "RLO",
  "\u2066": "LRI",
  "\u2067": "RLI",
  "\u2068": "FSI",
  "\u2069": "PDI",
  "\u200E": "LRM",
  "\u200F": "RLM",
  "\u061C": "ALM",
};

const ANY_CONTROL = /([\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C])/;

export type MarkedPiece = { kind: "text"; text: string } | { kind: "mark"; name: string; code: string };

/** The text cut at its direction controls, each control given as a mark with its name and code. */
export function directionMarks(text: string): MarkedPiece[] {
  return text
    .split(ANY_CONTROL)
    .filter((piece) => piece !== "")
    .map((piece): MarkedPiece => {
      const name = CONTROL_NAMES[piece];
      if (name === undefined) return { kind: "text", text: piece };
      return { kind: "mark", name, code: `U+${piece.charCodeAt(0).toString(16).toUpperCase().padStart(4, "0")}` };
    });
}

/** The text with each direction control written as its name in brackets, for tooltips and labels. */
export function withVisibleMarks(text: string): string {
  return directionMarks(text)
    .map((piece) => (piece.kind === "text" ? piece.text : `[${piece.name}]`))
    .join("");
}

/**
 * The words of a name that must be isolated one by one: a name with a control that opens an
 * embedding or override (one that would run on into the next word: a first name ending in
 * U+202E turning the last name around) is cut into its words and the blanks between them.
 * Any other name is one piece, so that a right-to-left name keeps its words' own order.
 */
export function isolatedWords(text: string): string[] {
  if (!OPENING_CONTROL.test(text)) return [text];
  return text.split(/(\s+)/).filter((piece) => piece !== "");
}
