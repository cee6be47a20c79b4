/*
 * Pins the rules between a raw bridge result and what a screen gets: which message a failure
 * shows, when data is unwrapped or thrown, and how list answers of different shapes become one
 * page or one list. The two error formatters run on the same failed records, so a row with two
 * different expectations marks a place where they differ on purpose. Nothing here sends a request;
 * results are plain objects or settled promises.
 */
import { describe, expect, it } from "vitest";
import { createFakeBridge, installFakeBridge } from "../test/fakeBridge";
import {
  BRIDGE_MISSING_TEXT,
  anyAnswer,
  errorText,
  failureText,
  getBridge,
  shellErrorText,
  toList,
  toPage,
  unwrapResult,
} from ".";

const failed = (data: unknown) => ({ ok: false, status: 400, data });

describe("errorText and shellErrorText", () => {
  it.each([
    ["null data", null, "F", "F"],
    ["detail before error", { error: "e", detail: "d" }, "d", "d"],
    ["error alone", { error: "e" }, "e", "e"],
    ["a list of two texts", ["first", "second"], "first, second", "0: first"],
    ["a list of lists", [["a", "b"]], '["a","b"]', "0: a, b"],
    ["an empty list", [], "F", "F"],
    ["first field holds a list", { email: ["taken", "bad"], name: ["x"] }, "email: taken, bad", "email: taken, bad"],
    ["first field holds a text", { password: "short" }, "password: short", "password: short"],
    ["first field holds a number", { code: 7, message: "text" }, "F", "F"],
    ["an empty record", {}, "F", "F"],
    ["an empty detail", { detail: "" }, "F", "F"],
    ["an empty detail before an error", { detail: "", error: "e" }, "e", "e"],
  ])("%s", (_name, data, plain, shell) => {
    // The formatters part ways on lists alone: `errorText` joins the texts of ["first", "second"],
    // while `shellErrorText` treats the list like a record and reports its first entry under the
    // key 0. For a record both look at the first field, so { code: 7, message: "text" } gives the
    // fallback although a later field holds a text.
    expect(errorText(failed(data), "F")).toBe(plain);
    expect(shellErrorText(failed(data), "F")).toBe(shell);
  });

  // An answer that is not JSON reaches the page as its text (or null when empty).
  it.each([
    ["a JSON detail", 502, { detail: "Сервис на обслуживании" }, "Сервис на обслуживании"],
    ["a proxy's HTML page", 502, "<!DOCTYPE html>\n<html><head><title>502 Bad Gateway</title></head><body><h1>502</h1></body></html>", "F (HTTP 502)"],
    ["a one-line HTML fragment", 500, "<b>Internal error</b>", "F (HTTP 500)"],
    ["a short text", 503, "  Service Unavailable  ", "Service Unavailable"],
    ["a text with a less-than sign", 400, "Размер < 0", "Размер < 0"],
    ["a long text", 500, "Traceback: ".padEnd(400, "x"), "F (HTTP 500)"],
    ["a text of several lines", 500, "Error\n  at handler (server.js:1)", "F (HTTP 500)"],
    ["an empty body", 500, null, "F"],
  ])("a failed answer with %s", (_name, status, data, expected) => {
    // A body is shown as the message when it is short, on one line and not markup; a lone
    // less-than sign does not make it markup. Otherwise the fallback is shown with the HTTP status
    // added. A null body gets the bare fallback, even with status 500.
    expect(errorText({ ok: false, status, data }, "F")).toBe(expected);
    expect(shellErrorText({ ok: false, status, data }, "F")).toBe(expected);
  });

  it("defaults the fallback and survives a missing record", () => {
    expect(errorText(failed(null))).toBe("Ошибка запроса");
    // A missing result must still end in a message, since `unwrapResult` passes on whatever the
    // bridge resolved to.
    expect(errorText(undefined)).toBe("Ошибка запроса");
    expect(shellErrorText(null, "F")).toBe("F");
  });
});

describe("unwrapResult", () => {
  it("yields data of an ok result and fails with the message otherwise", async () => {
    await expect(unwrapResult(Promise.resolve({ ok: true, status: 200, data: { a: 1 } }), "F")).resolves.toEqual({ a: 1 });
    // The rejection is caught as a value because the next line checks how `failureText` prints the
    // error object, with its "Error: " prefix, and not just the message.
    const failure = await unwrapResult(Promise.resolve(failed({ detail: "Нет доступа" })), "F").catch((e: unknown) => e);
    expect(failureText(failure)).toBe("Error: Нет доступа");
    await expect(unwrapResult(Promise.resolve(failed(null)), "Не вышло")).rejects.toThrow("Не вышло");
  });
});

describe("toPage and toList", () => {
  it.each([
    ["a bare list", [1, 2, 3], { count: 3, results: [1, 2, 3] }, [1, 2, 3]],
    ["a record with count", { count: 40, results: [1] }, { count: 40, results: [1] }, [1]],
    ["a record without count", { results: [1, 2] }, { count: 2, results: [1, 2] }, [1, 2]],
    ["a record without results", { count: 5 }, { count: 5, results: [] }, []],
    ["a text", "oops", { count: 0, results: [] }, []],
    ["null", null, { count: 0, results: [] }, []],
  ])("%s", (_name, data, page, list) => {
    // `anyAnswer` keeps the numbers as they are, so these rows test the shape alone. A numeric
    // `count` from the answer wins even without results, as in { count: 5 }; without one, the
    // length of the received list is used.
    expect(toPage(data, anyAnswer)).toEqual(page);
    expect(toList(data, anyAnswer)).toEqual(list);
  });

  it("leaves out the items its reader cannot read", () => {
    const evenOnly = (value: unknown) => (typeof value === "number" && value % 2 === 0 ? value : null);
    // The count stays 9 although the 1 was dropped: it is the backend's total, not the number of
    // items that could be read.
    expect(toPage({ count: 9, results: [1, 2, 4] }, evenOnly)).toEqual({ count: 9, results: [2, 4] });
    expect(toList([1, 2, 3], evenOnly)).toEqual([2]);
  });
});

describe("getBridge", () => {

  it("fails with the user-facing message when the page has no bridge", () => {
    // No test before this one installs a bridge, so the global is still unset here. The case that
    // installs one comes after it.
    expect(() => getBridge()).toThrow(BRIDGE_MISSING_TEXT);
  });

  it("yields the installed bridge", () => {
    const fake = createFakeBridge();
    installFakeBridge(fake);
    expect(getBridge()).toBe(fake.bridge);
  });
});
