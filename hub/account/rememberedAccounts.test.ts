/*
 * Exercises the remembered-accounts list against real localStorage content, including broken
 * content and a storage that throws. The helpers write raw entries directly, so reading is tested
 * apart from the code that normally writes them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { forgetAccount, readRememberedAccounts, rememberAccount } from "./rememberedAccounts";
import { readMe } from "./records";

const KEY = "lumaro-desktop-remembered-accounts";
const LAST = "lumaro-desktop-last-login-email";
const store = (value: unknown) => localStorage.setItem(KEY, JSON.stringify(value));
/**
 * Pads the day so the timestamps sort correctly as text: at(9) gives 2025-01-09, which stays below
 * 2025-01-10.
 */
const at = (day: number) => `2025-01-${String(day).padStart(2, "0")}T10:00:00.000Z`;

// Puts back the Storage methods that some tests replace, which would otherwise keep throwing in
// later tests.
afterEach(() => vi.restoreAllMocks());

describe("readRememberedAccounts", () => {
  it("keeps the eight latest of nine", () => {
    // Stored oldest first, so the expected order proves the sort, and the missing u1 proves that
    // the cut comes after it.
    store(Array.from({ length: 9 }, (_, i) => ({ email: `u${i + 1}@x.ru`, last_login_at: at(i + 1) })));
    const emails = readRememberedAccounts().map((a) => a.email);
    expect(emails).toEqual(["u9@x.ru", "u8@x.ru", "u7@x.ru", "u6@x.ru", "u5@x.ru", "u4@x.ru", "u3@x.ru", "u2@x.ru"]);
  });

  it("lists case duplicates once, lower-cased, and fills missing fields", () => {
    // The first spelling wins, so "Other" is not used. The blank name becomes the address, the
    // text id "7" becomes null, and the entries {} and 5 are dropped for having no address.
    store([{ email: "  Anna@X.ru ", display_name: " ", user_id: "7" }, { email: "anna@x.ru", display_name: "Other" }, {}, 5]);
    expect(readRememberedAccounts()).toEqual([
      { email: "anna@x.ru", display_name: "anna@x.ru", user_id: null, last_login_at: "1970-01-01T00:00:00.000Z" },
    ]);
  });

  it.each([["not JSON", "{oops"], ["a record", '{"email":"a@b.ru"}']])("yields nothing for %s", (_n, raw) => {
    localStorage.setItem(KEY, raw);
    expect(readRememberedAccounts()).toEqual([]);
  });

  it("yields nothing when storage throws", () => {
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("denied");
    });
    expect(readRememberedAccounts()).toEqual([]);
  });
});

describe("rememberAccount and forgetAccount", () => {
  it("puts the account first in lower case and keeps at most eight", () => {
    // u0 carries the oldest time, so it is the one pushed out when the new account comes in.
    store(Array.from({ length: 8 }, (_, i) => ({ email: `u${i}@x.ru`, last_login_at: at(i + 1) })));
    const me = readMe({ user: { id: 3, email: "New@X.RU", first_name: "Анна", last_name: "Ли" } });
    const list = rememberAccount(me);
    expect(list).toHaveLength(8);
    expect(list[0]).toMatchObject({ email: "new@x.ru", display_name: "Анна Ли", user_id: 3 });
    expect(localStorage.getItem(LAST)).toBe("new@x.ru");
    expect(readRememberedAccounts()[0]?.email).toBe("new@x.ru");
  });

  it("falls back to the typed e-mail and does nothing without one", () => {
    expect(rememberAccount(readMe({ user: null }), " Typed@X.ru ")[0]?.email).toBe("typed@x.ru");
    // The single entry is the one stored by the line above; a call without any address returns the
    // list as it stands.
    expect(rememberAccount(readMe({}))).toHaveLength(1);
  });

  it("ignores a failing write", () => {
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("full");
    });
    expect(rememberAccount(readMe({ user: { email: "a@x.ru" } }))[0]?.email).toBe("a@x.ru");
  });

  it("forgets an address and the last-login key that matches it", () => {
    store([{ email: "a@x.ru", last_login_at: at(2) }, { email: "b@x.ru", last_login_at: at(1) }]);
    // Stored in another case than the argument, so the key goes away only if both sides are
    // normalised before they are compared.
    localStorage.setItem(LAST, "A@x.ru");
    expect(forgetAccount(" A@X.ru").map((a) => a.email)).toEqual(["b@x.ru"]);
    expect(localStorage.getItem(LAST)).toBeNull();
  });
});
