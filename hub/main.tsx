import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "@fontsource/inter/400.css";
import "@fontsource/inter/500.css";
import "@fontsource/inter/600.css";
import "@fontsource/inter/700.css";
import "./ui/theme.css";
import { HubRoot } from "./app";

const container = document.getElementById("root");
if (container) {
  createRoot(container).render(
    <StrictMode>
      <HubRoot />
    </StrictMode>,
  );
}
