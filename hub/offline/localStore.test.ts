/*
 * Exercises `LocalStore` against an in-memory IndexedDB that is replaced before each test.
 * Persistence is checked by making a second `LocalStore`, which shares no fields with the first
 * and so can only find what reached the database. Damaged or foreign databases are prepared
 * through `openDB` directly, around the store's own writes.
 */
import { IDBFactory } from "fake-indexeddb";
import "fake-indexeddb/auto";
import { openDB } from "idb";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DATABASE_NAME, DATABASE_VERSION } from "./database";
import { LocalStore, sizeOf } from "./localStore";

/**
 * The shape check handed to `get`; a stored value that fails it would make the store rebuild
 * itself, not just return null.
 */
const isText = (value: unknown): value is string => typeof value === "string";

beforeEach(() => {
  // Every test starts on an empty computer.
  globalThis.indexedDB = new IDBFactory();
  // The store warns when it rebuilds, which some tests provoke on purpose.
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

/**
 * Gives a store that already has an owner, since writes without one are skipped silently.
 */
async function claimed(options?: ConstructorParameters<typeof LocalStore>[0]): Promise<LocalStore> {
  const store = new LocalStore(options);
  await store.claim(1);
  return store;
}

describe("the local store", () => {
  it("keeps records, drafts and the outbox for its user across openings", async () => {
    const first = await claimed();
    await first.put("shell:profile", "shell", "Анна");
    await first.setDraft(7, "недописанное");
    await first.addToOutbox({ clientMessageId: "b", conversationId: 7, text: "второе", replyToId: null, reply: null, createdAt: "2027-01-05T10:00:02Z", fileNames: [] });
    // Added second but created a second earlier than "b", so the expected order proves sorting by
    // `createdAt` and not by insertion.
    await first.addToOutbox({ clientMessageId: "a", conversationId: 7, text: "первое", replyToId: null, reply: null, createdAt: "2027-01-05T10:00:01Z", fileNames: [] });

    const again = new LocalStore();
    expect(await again.owner()).toBe(1);
    expect(await again.get("shell:profile", isText)).toBe("Анна");
    expect((await again.drafts()).map((draft) => draft.text)).toEqual(["недописанное"]);
    expect((await again.outbox()).map((entry) => entry.text)).toEqual(["первое", "второе"]);
  });

  it("writes nothing before a user claims it, and resumes only for the user it belongs to", async () => {
    const store = new LocalStore();
    // Resolves without an error although nothing is stored, so the skip only shows in the read
    // that follows.
    await store.setDraft(1, "без владельца");
    expect(await store.drafts()).toEqual([]);
    await store.claim(5);
    const next = new LocalStore();
    // A refused resume leaves the store without an active owner, which is why the next draft is
    // dropped.
    expect(await next.resume(6)).toBe(false);
    await next.setDraft(1, "чужое");
    expect(await next.drafts()).toEqual([]);
    expect(await next.resume(5)).toBe(true);
    await next.setDraft(1, "своё");
    expect((await next.drafts()).map((draft) => draft.text)).toEqual(["своё"]);
  });

  it("is emptied when another user claims it and at a clear", async () => {
    const store = await claimed();
    await store.put("chat:conversations", "chat:list", "список первого");
    await store.setDraft(3, "черновик первого");
    // False means the store was not already this user's; the first user's records are removed
    // before the claim is written.
    expect(await store.claim(2)).toBe(false);
    expect(await store.get("chat:conversations", isText)).toBeNull();
    expect(await store.drafts()).toEqual([]);
    await store.setDraft(3, "второго");
    await store.clear();
    expect(await store.owner()).toBeNull();
    expect(await store.drafts()).toEqual([]);
    // After a clear nothing is written until the next claim.
    await store.setDraft(3, "после выхода");
    expect(await new LocalStore().drafts()).toEqual([]);
  });

  it("keeps the newest records of a kind and stays within its budget, the oldest first out", async () => {
    let now = 1000;
    // A hundred letters make 102 characters of JSON with the quotes, so 204 bytes, and the budget
    // is 612. The clock moves on with every call.
    const store = await claimed({ budgetBytes: sizeOf("x".repeat(100)) * 3, now: () => now++ });
    // With `keep` at 2 the third write pushes out page 1. Pages 2 and 3 take 24 bytes each.
    for (const id of [1, 2, 3]) await store.put(`messages:${id}`, "messages", `страница ${id}`, 2);
    expect(await store.get("messages:1", isText)).toBeNull();
    expect(await store.get("messages:3", isText)).toBe("страница 3");

    // After "c" the total is 48 + 612 = 660, so both pages go and 612 remains. "d" raises it to
    // 816 and "a" goes, leaving exactly 612, which is still within the budget.
    for (const key of ["a", "b", "c", "d"]) await store.put(key, "page", "x".repeat(100));
    expect(await store.get("a", isText)).toBeNull();
    expect(await store.get("messages:2", isText)).toBeNull();
    expect(await store.get("d", isText)).toBe("x".repeat(100));
    expect(await store.cacheBytes()).toBeLessThanOrEqual(sizeOf("x".repeat(100)) * 3);
    // What the user wrote is never dropped for room.
    await store.setDraft(1, "y".repeat(1000));
    // Another eviction with a long draft present: room is made among cached records only, and the
    // draft's size is not counted.
    await store.put("e", "page", "x".repeat(100));
    expect((await store.drafts())[0]?.text).toHaveLength(1000);
  });

  it("drops an unreadable store and is built anew, empty", async () => {
    const store = await claimed();
    await store.put("shell:profile", "shell", "Анна");
    const db = await openDB(DATABASE_NAME, DATABASE_VERSION);
    await db.put("drafts", { conversationId: "not a number", text: 5 });
    await db.put("meta", { broken: true }, "owner");
    // A connection left open here would block the deletion that the rebuild relies on.
    db.close();

    const next = new LocalStore();
    // The malformed draft makes this read throw, which drops the whole database; that is why the
    // owner and the profile are gone in the next reads too.
    expect(await next.drafts()).toEqual([]);
    expect(await next.owner()).toBeNull();
    expect(await next.get("shell:profile", isText)).toBeNull();
    await next.claim(1);
    await next.setDraft(2, "снова");
    expect((await next.drafts()).map((draft) => draft.text)).toEqual(["снова"]);
  });

  it("a database of another version is opened empty", async () => {
    // IndexedDB refuses to open a database at a lower version than it has, so the store takes its
    // delete-and-reopen path.
    const old = await openDB(DATABASE_NAME, DATABASE_VERSION + 1, {
      upgrade(db) {
        db.createObjectStore("something");
      },
    });
    old.close();
    const store = new LocalStore();
    expect(await store.owner()).toBeNull();
    await store.claim(4);
    expect(await new LocalStore().owner()).toBe(4);
  });

  it("without IndexedDB every read finds nothing and every write is skipped", async () => {
    const saved = globalThis.indexedDB;
    // @ts-expect-error: a page without the storage.
    delete globalThis.indexedDB;
    try {
      const store = new LocalStore();
      // The claim still sets an active owner in memory; the draft write after it is skipped
      // because there is no database to open.
      expect(await store.claim(1)).toBe(false);
      await store.setDraft(1, "текст");
      expect(await store.drafts()).toEqual([]);
      expect(await store.outbox()).toEqual([]);
    } finally {
      // Restored even when an expectation fails, so the missing global does not outlive this test.
      globalThis.indexedDB = saved;
    }
  });
});
