import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";

afterEach(() => {
  cleanup();
  window.localStorage.clear();
  // A bridge installed by one test must not answer the next one.
  delete window.lumaroDesktop;
});
