/*
 * Checks the readers that turn unknown data into typed values, and the request step built on them.
 * The common thread is how a refusal travels: an item reader answers null, `readList` and
 * `recordReader` pass that null on for the whole value, and `requestData` turns it into a thrown
 * error with the caller's message. The two ways to read a record, prepared once or per call, run
 * through one table so that they cannot drift apart.
 */
import { describe, expect, it } from "vitest";
import { createFakeBridge, installFakeBridge, okResult } from "../test/fakeBridge";
import { isPathId, mediaErrorText, optionalId, optionalText, pathId, pathSegment, readFields, readList, recordReader, requestData } from ".";

describe("ids in paths", () => {
  it.each([
    [7, true],
    ["12", true],
    [0, false],
    [-3, false],
    [1.5, false],
    ["007", false],
    ["1/../2", false],
    ["", false],
    [null, false],
    [Number.MAX_SAFE_INTEGER + 1, false],
  ])("%s is a path id: %s", (value, valid) => {
    expect(isPathId(value)).toBe(valid);
    // An accepted text comes out as a number, so "12" gives 12. "007" and "1/../2" are refused
    // whole instead of being cut down to their digits, and the integer past MAX_SAFE_INTEGER is
    // refused because a number can no longer tell it from its neighbours.
    if (valid) expect(pathId(value, "F")).toBe(Number(value));
    else expect(() => pathId(value, "F")).toThrow("F");
  });

  it("encodes a slug as one segment", () => {
    expect(pathSegment("a/b?c")).toBe("a%2Fb%3Fc");
  });
});

describe("readList", () => {
  const positive = (value: unknown) => (typeof value === "number" && value > 0 ? value : null);
  it("reads every item, or fails as a whole", () => {
    expect(readList([1, 2], positive)).toEqual([1, 2]);
    // The 1 was already read when -2 yields null, yet the partial list is dropped.
    expect(readList([1, -2], positive)).toBeNull();
    expect(readList({ results: [1] }, positive)).toBeNull();
  });
});

describe("recordReader", () => {
  interface Item {
    id: number;
    title?: string;
  }
  const readers = { id: optionalId, title: optionalText };
  // Built once and used by all the cases: it keeps just the field list between calls and starts a
  // new record for each value.
  const read = recordReader<Item>(readers, ["id"]);
  it.each([
    ["a full record", { id: 3, title: "A", extra: true }, { id: 3, title: "A" }],
    ["a field of the wrong type left out", { id: 3, title: 5 }, { id: 3 }],
    ["a required field missing", { title: "A" }, null],
    ["no record", [1], null],
    ["null", null, null],
  ])("reads %s as readFields does", (_case, value, expected) => {
    // With `title: 5` the reader yields undefined; `title` is not required, so the record survives
    // without it. The same outcome for `id` makes the whole record null.
    expect(read(value)).toEqual(expected);
    expect(readFields<Item>(value, readers, ["id"])).toEqual(expected);
  });
});

describe("requestData", () => {
  it("turns an answer its reader cannot read into the fallback message", async () => {
    const fake = createFakeBridge();
    installFakeBridge(fake);
    // The result itself is ok, so `unwrapResult` hands "<html>" on as data. The rejection comes
    // from `read` answering null.
    fake.api("GET", "/x/", okResult("<html>"));
    const read = (value: unknown) => (typeof value === "object" && value !== null ? value : null);
    await expect(requestData("Не вышло", (bridge) => bridge.apiGet("/x/"), read)).rejects.toThrow("Не вышло");
    fake.api("GET", "/x/", okResult({ a: 1 }));
    await expect(requestData("Не вышло", (bridge) => bridge.apiGet("/x/"), read)).resolves.toEqual({ a: 1 });
  });
});

describe("mediaErrorText", () => {
  it.each([
    ["a detail", { detail: "Нет доступа", errors: { a: 1 } }, "Нет доступа"],
    ["field errors as JSON", { errors: { title: ["Обязательное поле."] } }, '{"title":["Обязательное поле."]}'],
    ["a short text body", "Bad Gateway", "Bad Gateway"],
    ["an HTML page", "<html>502</html>", "F"],
    ["null", null, "F"],
    ["a record without either", { message: "x" }, "F"],
  ])("%s", (_name, data, expected) => {
    expect(mediaErrorText(data, "F")).toBe(expected);
  });
});
