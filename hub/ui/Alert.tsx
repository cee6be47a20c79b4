import type { ReactNode } from "react";
import { revealOnAppear } from "./reveal";

export interface AlertProps {
  tone?: "error" | "success" | "info";
  /** Scrolls the message into view when it appears (for the head of a form that scrolls). */
  reveal?: boolean;
  children: ReactNode;
}

/** A message in place; errors are announced to assistive technology. */
export function Alert({ tone = "error", reveal = false, children }: AlertProps) {
  return (
    <div className={`alert alert--${tone}`} role={tone === "error" ? "alert" : "status"} ref={reveal ? revealOnAppear : undefined}>
      {children}
    </div>
  );
}
