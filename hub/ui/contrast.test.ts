/**
 * Muted texts and the hints in empty fields against every background they are drawn on, by the
 * WCAG 2 contrast ratio, with the colours read from the theme itself.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * The path starts from the working directory, so the tests must run from the folder that holds
 * `hub`.
 */
const theme = readFileSync(join(process.cwd(), "hub/ui/theme.css"), "utf8");

function themeColour(name: string): string {
  // Takes the first declaration of the name in the file; a later one for the same name is not
  // looked at.
  const match = new RegExp(`--${name}:\\s*([^;]+);`).exec(theme);
  if (!match?.[1]) throw new Error(`no --${name} in the theme`);
  return match[1].trim();
}

type Rgba = [number, number, number, number];

/**
 * Reads six-digit hex and comma-separated `rgb()` or `rgba()`, and throws on any other notation so
 * that an unread colour cannot pass as a number. "#777777" becomes 119, 119, 119 with alpha 1.
 */
function parse(colour: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour)?.[1];
  if (hex) return [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16)).concat(1) as Rgba;
  const rgba = /^rgba?\(([^)]+)\)$/.exec(colour)?.[1];
  if (rgba) {
    // A missing alpha counts as opaque.
    const [r = 0, g = 0, b = 0, a = 1] = rgba.split(",").map((part) => Number(part.trim()));
    return [r, g, b, a];
  }
  throw new Error(`unreadable colour ${colour}`);
}

/** A see-through colour laid over an opaque one. */
function over(top: Rgba, below: Rgba): Rgba {
  // Each channel is mixed by the top colour's alpha: white at 0.1 over black gives 25.5 per
  // channel. The result is marked opaque, which holds only if `below` is.
  const [r, g, b, a] = top;
  return [r * a + below[0] * (1 - a), g * a + below[1] * (1 - a), b * a + below[2] * (1 - a), 1];
}

/**
 * Alpha is ignored, so a see-through background has to go through `over` first.
 */
function luminance([r, g, b]: Rgba): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrastRatio(foreground: Rgba, background: Rgba): number {
  // Sorted lighter first, so the ratio is at least 1 whichever colour is the text.
  const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

const colour = (name: string) => parse(themeColour(name));
/** A background from the theme, see-through ones laid over the surface they are drawn on. */
const background = (name: string, on = "surface") => over(colour(name), colour(on));

describe("contrast of muted texts and field hints", () => {
  it("measures the known pairs as WCAG does", () => {
    expect(contrastRatio(parse("#ffffff"), parse("#000000"))).toBeCloseTo(21, 5);
    // 119 / 255 is about 0.467, which linearises to about 0.184; (1 + 0.05) / (0.184 + 0.05) gives
    // about 4.48, just under the 4.5 asked of the theme below.
    expect(contrastRatio(parse("#777777"), parse("#ffffff"))).toBeCloseTo(4.48, 2);
  });

  it.each([
    ["muted", "bg"],
    ["muted", "bg-raised"],
    ["muted", "surface"],
    ["muted", "surface-2"],
    ["muted", "surface-3"],
    ["muted", "accent-soft"],
    ["muted", "danger-soft"],
    ["placeholder", "bg"],
    ["placeholder", "bg-raised"],
    ["placeholder", "surface"],
    ["placeholder", "surface-2"],
    ["placeholder", "surface-3"],
  ])("--%s on --%s reaches 4.5:1", (text, on) => {
    // An opaque background passes through `over` unchanged, so one call serves both kinds.
    expect(contrastRatio(colour(text), background(on))).toBeGreaterThanOrEqual(4.5);
  });

  it("gives every field's hint the theme's colour instead of the browser's grey", () => {
    // The selector must start its line, so a rule for one kind of field does not count, and
    // `color` must come before `opacity` within the same block.
    expect(theme).toMatch(/(^|\n)::placeholder\s*\{[^}]*color:\s*var\(--placeholder\)[^}]*opacity:\s*1/);
  });
});
