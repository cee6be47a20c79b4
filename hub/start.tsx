import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { HubRoot } from "./app";

/** Mounts the hub root in place of the page's static loading screen. */
export function startHub(): void {
  const container = document.getElementById("root");
  if (!container) return;
  createRoot(container).render(
    <StrictMode>
      <HubRoot />
    </StrictMode>,
  );
}
