import type { ReactNode } from "react";

export interface FullPageCardProps {
  wide?: boolean;
  labelledBy?: string;
  children: ReactNode;
}

/** A full-page screen with one centred card. */
export function FullPageCard({ wide = false, labelledBy, children }: FullPageCardProps) {
  return (
    <main className="screen">
      <section className={`screen__card${wide ? " screen__card--wide" : ""}`} aria-labelledby={labelledBy}>
        {children}
      </section>
    </main>
  );
}
