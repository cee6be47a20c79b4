/*
 * Guards the hand-over from the static entry page to the app: both loading screens are reduced to
 * comparable markup and must be equal.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { renderToStaticMarkup } from "react-dom/server";
import { expect, it } from "vitest";
import { LoadingScreen } from "./StatusScreens";

/** The markup as the browser builds it, with the logo's address (which the build rewrites) left out. */
function normalized(html: string): string {
  // Parsing and serializing both sides the same way evens out differences in how the markup is
  // written.
  const holder = document.createElement("div");
  holder.innerHTML = html;
  // React may add preload links for images when rendering to a string.
  for (const link of holder.querySelectorAll("link")) link.remove();
  for (const img of holder.querySelectorAll("img")) img.setAttribute("src", "logo");
  return holder.innerHTML;
}

it("the entry page's static loading screen is the one the app renders first", () => {
  const page = new DOMParser().parseFromString(readFileSync(join(import.meta.dirname, "..", "index.html"), "utf8"), "text/html");
  // A missing root gives an empty string, which the next expectation rejects.
  const shell = page.getElementById("root")?.innerHTML ?? "";
  expect(shell).toContain("loading-title");
  expect(normalized(shell)).toBe(normalized(renderToStaticMarkup(<LoadingScreen />)));
});
