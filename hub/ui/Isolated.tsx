import { directionMarks, isolatedWords } from "./bidi";
import "./bidi.css";

interface IsolatedProps {
  text: string;
  className?: string;
}

/**
 * A user-given name or title, drawn isolated from the text around it (and word by word when it
 * carries a control that would turn its next word).
 */
export function IsolatedName({ text, className }: IsolatedProps) {
  const words = isolatedWords(text);
  if (words.length === 1) return <bdi className={className}>{text}</bdi>;
  return (
    <bdi className={className}>
      {words.map((word, index) => (/^\s+$/.test(word) ? word : <bdi key={index}>{word}</bdi>))}
    </bdi>
  );
}

/** A user-given file name, isolated, its direction controls shown as marks instead of obeyed. */
export function IsolatedFileName({ text, className }: IsolatedProps) {
  return (
    <bdi className={className}>
      {directionMarks(text).map((piece, index) =>
        piece.kind === "text" ? (
          piece.text
        ) : (
          <abbr key={index} className="bidi-mark" title={`Знак направления текста ${piece.code}`}>
            {piece.name}
          </abbr>
        ),
      )}
    </bdi>
  );
}
