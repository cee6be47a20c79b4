export interface MarkedPiece {
  text: string;
  marked: boolean;
}

const escapeForPattern = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * The text split at every occurrence of the trimmed search text, letter case ignored and every
 * character taken literally; the occurrences are marked.
 */
export function splitSearchMarks(text: string, search: string): MarkedPiece[] {
  const needle = search.trim();
  if (needle === "" || text === "") return text === "" ? [] : [{ text, marked: false }];
  const parts = text.split(new RegExp(`(${escapeForPattern(needle)})`, "iu"));
  return parts.flatMap((part, index) => (part === "" ? [] : [{ text: part, marked: index % 2 === 1 }]));
}
