/*
 * Pins how versions are ordered and labelled, with the odd inputs that are easy to break: a suffix
 * after a hyphen, blanks around the text, a fourth piece, a piece without digits, and empty or
 * null.
 */
import { expect, it } from "vitest";
import { compareVersions, versionLabel } from "./versions";

it.each([
  ["v1.2", "1.2.0", 0],
  ["1.10.0", "1.9.9", 1],
  ["1.9.9", "1.10.0", -1],
  ["1.2.3-beta", "1.2.3", 0],
  [" V0.1.4 ", "0.1.3", 1],
  ["1.2.3.1", "1.2.3", 1],
  ["x.1", "0.1", 0],
  ["", "0.0.1", -1],
])("compareVersions(%j, %j) is %i", (a, b, expected) => {
  expect(compareVersions(a, b)).toBe(expected);
});

it.each([
  ["0.1.3", "v0.1.3"],
  [" v2.0 ", "v2.0"],
  ["", "—"],
  [null, "—"],
])("versionLabel(%j) is %j", (version, label) => {
  expect(versionLabel(version)).toBe(label);
});
