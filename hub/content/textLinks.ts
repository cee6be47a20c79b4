import { LinkifyIt } from "linkify-it";
import { safeLink } from "../ui/links";

/** An address found in a text: where it stands, as written, and the address a click opens. */
export interface FoundLink {
  start: number;
  end: number;
  text: string;
  url: string;
}

export type LinkedPiece = { kind: "text"; text: string } | { kind: "link"; text: string; url: string };

// http, https and mailto addresses, "www." addresses and e-mail addresses; ftp and
// protocol-relative ("//host") ones, and every other scheme, stay text.
const finder = new LinkifyIt({ fuzzyLink: true, fuzzyEmail: true, fuzzyIP: false })
  .add("ftp:", null)
  .add("//", null)
  .tlds(["app", "dev", "online", "site", "store", "tech", "xyz", "club", "blog", "cloud", "moscow", "travel"], true);

const isWww = (raw: string): boolean => /^www\./iu.test(raw);

/** The addresses in `text`, in order; a schemeless one only when it starts with "www.". */
export function findTextLinks(text: string): FoundLink[] {
  if (text === "" || !finder.test(text)) return [];
  return (finder.match(text) ?? []).flatMap((match): FoundLink[] => {
    const schema = match.schema.toLowerCase();
    if (schema === "" && !isWww(match.raw)) return [];
    const url = safeLink(match.url);
    if (url === "") return [];
    return [{ start: match.index, end: match.lastIndex, text: match.raw, url }];
  });
}

/** The text cut into plain stretches and addresses. */
export function splitTextLinks(text: string): LinkedPiece[] {
  const pieces: LinkedPiece[] = [];
  let from = 0;
  for (const link of findTextLinks(text)) {
    if (link.start > from) pieces.push({ kind: "text", text: text.slice(from, link.start) });
    pieces.push({ kind: "link", text: link.text, url: link.url });
    from = link.end;
  }
  if (from < text.length) pieces.push({ kind: "text", text: text.slice(from) });
  return pieces;
}
