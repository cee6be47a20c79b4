/*
 * Checks that frozen values are recognised by their mark and not merely by being frozen, even
 * across two loaded copies of the module.
 */
import { describe, expect, it } from "vitest";
import type * as frozenJson from "./frozenJson.js";
import { freezeJson, isFrozenJson } from "./frozenJson.js";

describe("JSON values frozen throughout", () => {
  it("are frozen at every depth and recognised, also by another copy of the module", async () => {
    // The changed query string makes the loader evaluate the module a second time, giving
    // functions with a different identity.
    const other = (await import(/* @vite-ignore */ `./frozenJson.js?copy=${Date.now()}`)) as typeof frozenJson;
    expect(other.isFrozenJson).not.toBe(isFrozenJson);
    const value = freezeJson({ results: [{ id: 1, tags: ["a"] }] });
    expect(other.isFrozenJson(value)).toBe(true);
    expect(Object.isFrozen(value.results[0]?.tags)).toBe(true);
    expect(JSON.stringify(value)).toBe('{"results":[{"id":1,"tags":["a"]}]}');
    // The spread yields a new, unfrozen object, and the non-enumerable mark is not copied.
    expect(isFrozenJson({ ...value })).toBe(false);
    expect(isFrozenJson(Object.freeze({ results: [] }))).toBe(false);
    expect(isFrozenJson(JSON.parse(JSON.stringify(value)))).toBe(false);
  });
});
