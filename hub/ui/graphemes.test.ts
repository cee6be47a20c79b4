/*
 * Checks that one visible character comes back whole even when it spans several code points, after
 * leading spaces are trimmed, and capitalised for initials.
 */
import { describe, expect, it } from "vitest";
import { firstGrapheme, initialOf } from "./graphemes";

describe("firstGrapheme", () => {
  it.each([
    ["🚀 Команда", "🚀"],
    ["👍🏽 ок", "👍🏽"],
    ["👩‍👩‍👧 Семья", "👩‍👩‍👧"],
    ["🇷🇺 Россия", "🇷🇺"],
    ["  анна", "а"],
    ["й", "й"],
    ["", ""],
  ])("%j starts with %j", (text, first) => expect(firstGrapheme(text)).toBe(first));

  it("gives capitals for initials", () => expect(initialOf("ёжик")).toBe("Ё"));
});
