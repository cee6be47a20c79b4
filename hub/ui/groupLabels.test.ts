/*
 * Checks listed groups against their labels and unlisted ones against their own name;
 * "constructor" must not pick up the property every plain object inherits.
 */
import { describe, expect, it } from "vitest";
import { groupLabel } from "./groupLabels";

describe("groupLabel", () => {
  it.each([
    ["STUDENT", "КЛИЕНТ"],
    ["TEACHER", "СПЕЦИАЛИСТ"],
    ["VIDEO_MANAGER", "АДМИН"],
    ["VIDEO_VIEWER", "КЛУБ"],
    ["Партнёры", "Партнёры"],
    ["constructor", "constructor"],
    [null, ""],
  ])("group %j reads as %j", (name, label) => {
    expect(groupLabel(name)).toBe(label);
  });
});
