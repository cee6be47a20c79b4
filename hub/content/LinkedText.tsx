import type { ReactNode } from "react";
import { splitTextLinks } from "./textLinks";
import { inParagraphs } from "./paragraphs";
import { TextLink } from "./TextLink";
import "./content.css";

/** Draws a stretch of text (for example with its search marks) under the given key prefix. */
export type DrawText = (text: string, keyPrefix: string) => ReactNode[];

const plain: DrawText = (text) => [text];

/** The text's addresses as links, every stretch (inside a link too) drawn by `draw`. */
export function withTextLinks(text: string, keyPrefix: string, draw: DrawText = plain): ReactNode[] {
  return splitTextLinks(text).flatMap((piece, index): ReactNode[] => {
    const key = `${keyPrefix}-${index}`;
    if (piece.kind === "text") return draw(piece.text, key);
    return [
      <TextLink key={key} url={piece.url}>
        {draw(piece.text, `${key}l`)}
      </TextLink>,
    ];
  });
}

/** A post's or a story's text with its addresses as links, each paragraph isolated. */
export function LinkedText({ text }: { text: string }) {
  return <>{inParagraphs(text, "t", (paragraph, key) => withTextLinks(paragraph, key))}</>;
}
