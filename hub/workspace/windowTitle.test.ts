/*
 * Checks the title's text: a zero total shows no number, larger ones appear in parentheses.
 */
import { describe, expect, it } from "vitest";
import { windowTitle } from "./windowTitle";

describe("windowTitle", () => {
  it.each([
    [0, "Lumaro Desktop"],
    [3, "Lumaro Desktop (3)"],
    [120, "Lumaro Desktop (120)"],
  ])("with %i unread reads %s", (count, title) => expect(windowTitle(count)).toBe(title));
});
