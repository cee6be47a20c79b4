/*
 * Checks that answer data is compared by content, and that a reader built on this comparison reads
 * again only when the content differs.
 */
import { describe, expect, it } from "vitest";
import { keepingLastRead, sameData } from "./sameData";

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
    // The swapped order takes another path: an extra undefined b on the right shows only in the
    // final key count, on the left as a missing key.
    expect(sameData(b, a)).toBe(expected);
  });
});

describe("keepingLastRead", () => {
  it("yields the record it read before for equal data, and reads data that changed", () => {
    let reads = 0;
    const read = keepingLastRead((value: unknown) => {
      reads += 1;
      return { copy: value };
    });
    const first = read({ results: [{ id: 1, title: "А" }] });
    // A fresh literal, so only equal content can bring the first record back.
    expect(read({ results: [{ id: 1, title: "А" }] })).toBe(first);
    expect(reads).toBe(1);
    const changed = read({ results: [{ id: 1, title: "Б" }] });
    expect(changed).not.toBe(first);
    expect(changed).toEqual({ copy: { results: [{ id: 1, title: "Б" }] } });
    expect(reads).toBe(2);
  });
});
