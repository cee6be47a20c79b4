/*
 * Checks `formatDateTime` on empty, unreadable and valid values.
 */
import { expect, it } from "vitest";
import { formatDateTime } from "./dates";

it.each([
  [null, "—"],
  ["", "—"],
  ["вчера", "вчера"],
])("formatDateTime(%j) is %j", (value, shown) => {
  expect(formatDateTime(value)).toBe(shown);
});

it("formats a time as dd.mm.yyyy, hh:mm in local time", () => {
  // Month 2 is March; local parts keep the result independent of the time zone.
  const local = new Date(2025, 2, 7, 9, 5);
  expect(formatDateTime(local.toISOString())).toBe("07.03.2025, 09:05");
});
