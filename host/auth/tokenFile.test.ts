/*
 * Runs the token store against real temporary directories, with a fake in place of the system's
 * protected storage, and checks both what the calls answer and what they leave on disk. A shared
 * helper gives each test its own directory, store and log list, so no state passes from one test
 * to the next. The second group first plants symbolic links or leftover temporary files, then
 * checks that link targets and unrelated files come through unchanged. Permissions are compared as
 * POSIX mode bits, so those checks need a platform that keeps them.
 */
import { lstatSync, mkdtempSync, readFileSync, readdirSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { fakeProtectedStorage } from "../testing/fakeProtectedStorage.js";
import { createTokenStore } from "./tokenFile.js";

/**
 * With `available` false the fake offers no protection and the store falls back to plain JSON. Log
 * calls are kept as [message, details] pairs, so tests can check their number as well as their
 * content.
 */
function setup(available = true) {
  const dir = mkdtempSync(path.join(tmpdir(), "lumaro-auth-"));
  const logs: [string, unknown][] = [];
  const storage = fakeProtectedStorage(available);
  const store = createTokenStore({ userDataDir: () => dir, protectedStorage: storage, log: (m, p) => logs.push([m, p]) });
  return { dir, file: path.join(dir, "auth.json"), logs, store, storage };
}

describe("token file", () => {
  it("writes a protected record atomically and reads it back", async () => {
    const { dir, file, store, storage } = setup();
    expect(await store.writeStoredAuth({ access: "acc-secret", refresh: "ref-secret" })).toBe(true);
    const raw = readFileSync(file, "utf8");
    expect(raw.startsWith(storage.marker)).toBe(true);
    expect(raw).not.toContain("acc-secret");
    // An exact listing also proves that no temporary copy stays beside the finished file.
    expect(readdirSync(dir)).toEqual(["auth.json"]);
    // The caller passes only the two tokens; `savedAt` is added by the store, so only its type can
    // be checked.
    expect(await store.readStoredAuth()).toMatchObject({ access: "acc-secret", refresh: "ref-secret", savedAt: expect.any(String) });
  });

  it("writes nothing unless both tokens are non-empty", async () => {
    const { dir, store } = setup();
    expect(await store.writeStoredAuth({ access: "a", refresh: "" })).toBe(false);
    expect(await store.writeStoredAuth(null)).toBe(false);
    expect(readdirSync(dir)).toEqual([]);
  });

  it("accepts a plain-JSON file of an earlier version and protects it right after reading", async () => {
    const { file, store, storage } = setup();
    writeFileSync(file, JSON.stringify({ access: "a", refresh: "r", savedAt: null }, null, 2), { mode: 0o644 });
    expect(await store.readStoredAuth()).toEqual({ access: "a", refresh: "r", savedAt: null });
    expect(readFileSync(file, "utf8").startsWith(storage.marker)).toBe(true);
    // The mode also carries file type bits, which the mask drops: 0o100600 & 0o777 gives 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it("without system protection writes owner-only JSON and says so once", async () => {
    const { file, logs, store } = setup(false);
    await store.writeStoredAuth({ access: "a", refresh: "r" });
    await store.writeStoredAuth({ access: "a2", refresh: "r" });
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, "utf8"))).toMatchObject({ access: "a2", refresh: "r" });
    expect(readFileSync(file, "utf8")).toContain('\n  "access"');
    // Two writes went through the same store, so a length of 1 shows that the notice is not
    // repeated for each write.
    expect(logs.filter(([m]) => m === "Auth state is not protected by the system")).toHaveLength(1);
  });

  // The first two contents fail to parse, while the last two are valid JSON of the wrong shape.
  // Each contains "secret-a", because a JSON parse error can quote its input and so carry a token
  // into the log.
  it.each([
    ["truncated", '{"access": "secret-a", "refr'],
    ["not JSON", "<html>secret-a</html>"],
    ["one token", '{"access": "secret-a"}'],
    ["a list", '["secret-a"]'],
  ])("counts a %s file as no tokens, logs without its content and keeps it", async (_name, content) => {
    const { file, logs, store } = setup();
    writeFileSync(file, content);
    expect(await store.readStoredAuth()).toBeNull();
    expect(logs).toHaveLength(1);
    expect(logs[0]?.[0]).toBe("Failed to read auth state");
    expect(JSON.stringify(logs)).not.toContain("secret-a");
    expect(readFileSync(file, "utf8")).toBe(content);
  });

  it("reads no file as no tokens without logging, and clears idempotently", async () => {
    const { file, logs, store } = setup();
    expect(await store.readStoredAuth()).toBeNull();
    await store.writeStoredAuth({ access: "a", refresh: "r" });
    expect(await store.clearStoredAuth()).toBe(true);
    expect(await store.clearStoredAuth()).toBe(true);
    expect(() => statSync(file)).toThrow();
    // Neither the read without a file nor the second clear counts as a failure worth logging.
    expect(logs).toEqual([]);
  });

  it("logs a failed write and yields false", async () => {
    const { dir, logs } = setup();
    writeFileSync(path.join(dir, "blocker"), "");
    // The data directory is a regular file here, so nothing can be created beneath it, whatever
    // rights the test runs with.
    const blocked = createTokenStore({ userDataDir: () => path.join(dir, "blocker"), protectedStorage: fakeProtectedStorage(), log: (m, p) => logs.push([m, p]) });
    expect(await blocked.writeStoredAuth({ access: "a", refresh: "r" })).toBe(false);
    expect(logs.map(([m]) => m)).toEqual(["Failed to write auth state"]);
  });
});

describe("token file in a data directory an attacker has touched", () => {
  // A complete pair, so a null answer below cannot be blamed on the content.
  const record = JSON.stringify({ access: "a", refresh: "r", savedAt: null });

  function elsewhere(content: string): string {
    const outside = path.join(mkdtempSync(path.join(tmpdir(), "lumaro-outside-")), "victim.json");
    writeFileSync(outside, content, { mode: 0o644 });
    return outside;
  }

  it("neither reads nor changes the permissions of a file a link in its place points to, and removes the link", async () => {
    const { file, logs, store } = setup(false);
    const outside = elsewhere(record);
    symlinkSync(outside, file);
    expect(await store.readStoredAuth()).toBeNull();
    expect(statSync(outside).mode & 0o777).toBe(0o644);
    expect(readFileSync(outside, "utf8")).toBe(record);
    // `lstatSync` looks at the link itself; `statSync` would also throw for a link left dangling.
    expect(() => lstatSync(file)).toThrow();
    expect(logs).toEqual([["Failed to read auth state", { error: "auth.json was a symbolic link and has been removed" }]]);
  });

  it.each([true, false])("replaces a link in its place when writing (system protection %s)", async (available) => {
    const { file, store } = setup(available);
    const outside = elsewhere("untouched");
    symlinkSync(outside, file);
    expect(await store.writeStoredAuth({ access: "a", refresh: "r" })).toBe(true);
    expect(readFileSync(outside, "utf8")).toBe("untouched");
    // For a symbolic link `lstatSync` reports `isFile()` as false, so true means a regular file
    // took its place.
    expect(lstatSync(file).isFile()).toBe(true);
    expect(await store.readStoredAuth()).toMatchObject({ access: "a", refresh: "r" });
  });

  it("removes temporary copies an interrupted write left, before its first read", async () => {
    const { dir, store } = setup();
    // Both copies hold a usable pair, yet the read yields null: leftovers are deleted, not
    // recovered. `notes.tmp` shares only the ending, not the `auth.json.` prefix, and must
    // survive.
    writeFileSync(path.join(dir, "auth.json.0a1b2c3d4e5f.tmp"), record, { mode: 0o600 });
    writeFileSync(path.join(dir, "auth.json.ffee.tmp"), record, { mode: 0o600 });
    writeFileSync(path.join(dir, "notes.tmp"), "kept");
    expect(await store.readStoredAuth()).toBeNull();
    expect(readdirSync(dir)).toEqual(["notes.tmp"]);
  });
});
