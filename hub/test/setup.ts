import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

// findBy and waitFor wait for what the user would see; on a loaded machine a screen can take
// longer than the default second to get there.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
  window.localStorage.clear();
  // A bridge installed by one test must not answer the next one.
  delete window.lumaroDesktop;
});
