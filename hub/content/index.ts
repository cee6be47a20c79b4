/** What chat and channels both draw in texts: addresses as links. */
export { findTextLinks, splitTextLinks, type LinkedPiece, type FoundLink } from "./textLinks";
export { LinkedText, withTextLinks, type DrawText } from "./LinkedText";
export { inParagraphs } from "./paragraphs";
