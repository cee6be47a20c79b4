import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { HubRoot } from "./shell/HubRoot";
import "./ui/theme.css";

const container = document.getElementById("root");
if (container) {
  createRoot(container).render(
    <StrictMode>
      <HubRoot />
    </StrictMode>,
  );
}
