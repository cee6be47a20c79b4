import type { ReactNode } from "react";

export interface FullPageCardProps {
  wide?: boolean;
  /**
   * The card never grows past the window: its `screen__shrink` part scrolls inside it instead,
   * so what follows that part (the form's main button) stays in view.
   */
  fit?: boolean;
  labelledBy?: string;
  children: ReactNode;
}

/** A full-page screen with one centred card. */
export function FullPageCard({ wide = false, fit = false, labelledBy, children }: FullPageCardProps) {
  const cardClass = `screen__card${wide ? " screen__card--wide" : ""}${fit ? " screen__card--fit" : ""}`;
  return (
    <main className={`screen${fit ? " screen--fit" : ""}`}>
      <section className={cardClass} aria-labelledby={labelledBy}>
        {children}
      </section>
    </main>
  );
}
