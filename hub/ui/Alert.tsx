import type { ReactNode } from "react";

export interface AlertProps {
  tone?: "error" | "success" | "info";
  children: ReactNode;
}

/** A message in place; errors are announced to assistive technology. */
export function Alert({ tone = "error", children }: AlertProps) {
  return (
    <div className={`alert alert--${tone}`} role={tone === "error" ? "alert" : "status"}>
      {children}
    </div>
  );
}
