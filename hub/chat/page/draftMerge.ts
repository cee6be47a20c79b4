/**
 * A text that arrives for a conversation's draft (a channel post to discuss) joins what is there:
 * an empty base gives the new text; a base that already holds it stays; otherwise the two are
 * separated by an empty line.
 */
export function mergeDraftText(base: string, incoming: string): string {
  const text = incoming.trim();
  const kept = base.trim();
  if (text === "") return base;
  if (kept === "") return text;
  if (kept.includes(text)) return base;
  return `${kept}\n\n${text}`;
}
