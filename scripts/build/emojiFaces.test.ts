/*
 * Checks the cutting of code points on short ranges, then the whole rewrite on the style sheet of
 * the installed font package, so a change in that sheet's format shows up here.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { emojiFacesCss, rangeWithout } from "./emojiFaces.js";

describe("rangeWithout", () => {
  // Removing 25b6 from 25b0-25bf splits it into 25b0-25b5 and 25b7-25bf; a range emptied
  // completely gives an empty string.
  it.each([
    ["U+1f1e6-1f1ff", [0x21a9], "U+1f1e6-1f1ff"],
    ["U+2194-2199,U+21a9-21aa,U+25b6", [0x21a9, 0x25b6], "U+2194-2199,U+21aa"],
    ["U+25aa-25ab,U+25b0-25bf", [0x25b6], "U+25aa-25ab,U+25b0-25b5,U+25b7-25bf"],
    ["U+21a9", [0x21a9], ""],
  ])("%s without %j is %s", (range, left, expected) => expect(rangeWithout(range, left)).toBe(expected));
});

describe("emojiFacesCss", () => {
  const sheet = readFileSync(fileURLToPath(import.meta.resolve("@infolektuell/noto-color-emoji/index.css")), "utf8");
  const css = emojiFacesCss(sheet);

  it("names every face Lumaro Emoji with the system's fonts first and the shipped file after them", () => {
    const faces = css.split("@font-face").slice(1);
    expect(faces.length).toBeGreaterThan(5);
    for (const face of faces) {
      expect(face).toContain('font-family: "Lumaro Emoji"');
      expect(face).toMatch(/src: local\("Noto Color Emoji"\), local\("Apple Color Emoji"\), local\("Segoe UI Emoji"\), url\(\.\/files\/\d+\.woff2\) format\(woff2\) tech\(color-COLRv1\)/);
      expect(face).toMatch(/unicode-range: U\+/);
    }
  });

  it("leaves the reply arrow and the play mark to the text's font", () => {
    // The source must name a sign, or its absence below would prove nothing.
    expect(sheet).toMatch(/U\+21a9|U\+25b6/);
    expect(css).not.toMatch(/U\+21a9\b|U\+25b6\b|U\+21a9-|U\+25b6-/);
  });
});
