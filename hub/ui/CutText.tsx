import { useRef, type ElementType } from "react";
import { IsolatedName } from "./Isolated";
import { useCutTextTitle } from "./useCutTextTitle";

export interface CutTextProps {
  text: string;
  className?: string;
  /** The element drawn; a `span` unless told. */
  as?: "span" | "strong";
}

/**
 * One line of user-given text (a name, an address), drawn isolated and cut with an ellipsis by its
 * class, whose whole text is its tooltip while it is cut.
 */
export function CutText({ text, className, as = "span" }: CutTextProps) {
  const element = useRef<HTMLElement>(null);
  const { title, measure } = useCutTextTitle(element, text);
  const Tag: ElementType = as;
  return (
    <Tag ref={element} className={className} title={title} onMouseEnter={measure}>
      <IsolatedName text={text} />
    </Tag>
  );
}
