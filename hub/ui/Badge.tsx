/*
 * Puts short content in a span styled by class names alone; a badge's `tone` becomes its `badge--`
 * modifier.
 */
import type { ReactNode } from "react";

export type Tone = "neutral" | "positive" | "warning" | "danger" | "accent" | "info";

export function Badge({ tone = "neutral", children }: { tone?: Tone; children: ReactNode }) {
  return <span className={`badge badge--${tone}`}>{children}</span>;
}

export function Pill({ children }: { children: ReactNode }) {
  return <span className="pill">{children}</span>;
}
