/*
 * Checks sameData against a table of value pairs, each with the expected answer.
 */
import { describe, expect, it } from "vitest";
import { sameData } from "./sameData";

describe("sameData", () => {
  it.each([
    [{ a: 1, b: [1, { c: null }] }, { b: [1, { c: null }], a: 1 }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: [1, 2] }, { a: [2, 1] }, false],
    [[], {}, false],
    [{ a: "1" }, { a: 1 }, false],
    [null, {}, false],
    [NaN, NaN, true],
    [{ a: { b: { c: "x" } } }, { a: { b: { c: "y" } } }, false],
  ])("%j and %j: %s", (a, b, expected) => {
    expect(sameData(a, b)).toBe(expected);
    // Swapped too, so the extra key and the list get tried on either side.
    expect(sameData(b, a)).toBe(expected);
  });
});
