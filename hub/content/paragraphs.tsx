import type { ReactNode } from "react";
import type { DrawText } from "./LinkedText";

/**
 * A text's paragraphs (its lines), each drawn by `draw` inside its own isolate with the direction
 * of its first strong letter (`dir="auto"`, which the browser draws isolated), so that a
 * direction control in one paragraph cannot turn the next. The line breaks stay between them.
 */
export function inParagraphs(text: string, keyPrefix: string, draw: DrawText): ReactNode[] {
  return text.split("\n").flatMap((line, index): ReactNode[] => {
    const key = `${keyPrefix}-p${index}`;
    const paragraph = (
      <span key={key} dir="auto" className="text-paragraph">
        {draw(line, key)}
      </span>
    );
    return index === 0 ? [paragraph] : ["\n", paragraph];
  });
}
