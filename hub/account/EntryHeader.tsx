import { useRef } from "react";
import { Button } from "../ui/Button";
import { useFocusOnArrival } from "../ui/focusArrival";
import { LogoMark } from "../ui/LogoMark";

export interface EntryHeaderProps {
  /** The id of the heading, which names the screen's card. */
  titleId: string;
  title: string;
  lead: string;
  onBack: () => void;
}

/** The top of the sign-in and registration cards: "Назад", the logo, the title and its lead. */
export function EntryHeader({ titleId, title, lead, onBack }: EntryHeaderProps) {
  const heading = useRef<HTMLHeadingElement>(null);
  // Coming from the start screen, whose button went away, the focus lands on the title.
  useFocusOnArrival(heading);
  return (
    <>
      <div className="screen__top">
        <Button variant="ghost" size="sm" onClick={onBack} icon="←">
          Назад
        </Button>
      </div>
      <div className="screen__head">
        <LogoMark size={56} />
        <h1 id={titleId} className="title" ref={heading} tabIndex={-1}>
          {title}
        </h1>
        <p className="lead">{lead}</p>
      </div>
    </>
  );
}
