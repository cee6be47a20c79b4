/**
 * The hub's local store: what the workspace shows before the service answers (the profile, the
 * legal status, lists and pages), the drafts and the messages not yet sent, all for one user.
 *
 * Nothing here fails its caller or keeps it waiting long: a database that cannot be opened or
 * read is dropped and built anew, and while there is none every read finds nothing and every
 * write is skipped. Cached records are bounded (`CACHE_BUDGET_BYTES`, the oldest first out);
 * drafts and the outbox are never dropped for room, since they hold what the user wrote.
 */
import {
  deleteLocalDatabase,
  openLocalDatabase,
  type CacheRecord,
  type DraftRecord,
  type LocalDatabase,
  type OutboxRecord,
} from "./database";

export type { DraftRecord, OutboxRecord } from "./database";

export const CACHE_BUDGET_BYTES = 50 * 1024 * 1024;
const OPEN_TIMEOUT_MS = 1500;
const OWNER_KEY = "owner";
const BYTES_KEY = "cacheBytes";

/** About what a value takes once stored (its JSON text in UTF-16). */
export function sizeOf(value: unknown): number {
  try {
    return (JSON.stringify(value)?.length ?? 0) * 2;
  } catch {
    return 0;
  }
}

export interface LocalStoreOptions {
  budgetBytes?: number;
  now?: () => number;
}

export class LocalStore {
  private opening: Promise<LocalDatabase | null> | null = null;
  private readonly budget: number;
  private readonly now: () => number;
  /** Runs the writes one after another, so a clear is never overtaken by a write begun before it. */
  private queue: Promise<unknown> = Promise.resolve();
  /** The user the writes are for; none before a claim and after a clear, and nothing is written then. */
  private activeOwner: number | null = null;

  constructor(options: LocalStoreOptions = {}) {
    this.budget = options.budgetBytes ?? CACHE_BUDGET_BYTES;
    this.now = options.now ?? Date.now;
  }

  // ---- opening ---------------------------------------------------------------------------

  private database(): Promise<LocalDatabase | null> {
    this.opening ??= this.openOrRebuild();
    return this.opening;
  }

  private async openOrRebuild(): Promise<LocalDatabase | null> {
    if (typeof indexedDB === "undefined") return null;
    try {
      return this.watch(await openLocalDatabase(OPEN_TIMEOUT_MS));
    } catch (error) {
      console.warn("[offline] the local store could not be opened; it is built anew", error);
    }
    await deleteLocalDatabase(OPEN_TIMEOUT_MS);
    try {
      return this.watch(await openLocalDatabase(OPEN_TIMEOUT_MS));
    } catch (error) {
      console.warn("[offline] the local store is not available in this run", error);
      return null;
    }
  }

  /** A database closed under us (removed from outside, storage gone) is opened again when next needed. */
  private watch(db: LocalDatabase): LocalDatabase {
    const forget = () => {
      if (this.opening) this.opening = null;
    };
    db.addEventListener("close", forget);
    db.addEventListener("versionchange", () => {
      db.close();
      forget();
    });
    return db;
  }

  /** A database whose records could not be read: dropped and built anew, empty. */
  private async rebuild(reason: unknown): Promise<void> {
    console.warn("[offline] the local store could not be read; it is built anew", reason);
    const db = await this.opening?.catch(() => null);
    db?.close();
    this.opening = null;
    await deleteLocalDatabase(OPEN_TIMEOUT_MS);
  }

  /** A read: on any failure the store is rebuilt and `fallback` is the answer. */
  private async read<T>(fallback: T, run: (db: LocalDatabase) => Promise<T>): Promise<T> {
    await this.queue.catch(() => undefined);
    const db = await this.database();
    if (!db) return fallback;
    try {
      return await run(db);
    } catch (error) {
      await this.rebuild(error);
      return fallback;
    }
  }

  /** A write, after the writes before it; a failure is told once and lost (the store is a copy). */
  private write(run: (db: LocalDatabase) => Promise<void>): Promise<void> {
    if (this.activeOwner === null) return Promise.resolve();
    const owner = this.activeOwner;
    const next = this.queue.then(async () => {
      if (this.activeOwner !== owner) return;
      const db = await this.database();
      if (!db) return;
      try {
        await run(db);
      } catch (error) {
        console.warn("[offline] a write to the local store failed", error);
      }
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  // ---- the owner -------------------------------------------------------------------------

  /** The user whose records the store holds, or null. */
  owner(): Promise<number | null> {
    return this.read(null, async (db) => {
      const owner = await db.get("meta", OWNER_KEY);
      if (owner === undefined) return null;
      if (typeof owner !== "number") throw new Error("unreadable owner");
      return owner;
    });
  }

  /**
   * The store is for `userId` from now on: what another user left is removed first. Yields
   * whether the store already belonged to that user.
   */
  async claim(userId: number): Promise<boolean> {
    const owner = await this.owner();
    if (owner === userId) {
      this.activeOwner = userId;
      return true;
    }
    if (owner !== null) await this.clear();
    this.activeOwner = userId;
    await this.write(async (db) => {
      await db.put("meta", userId, OWNER_KEY);
    });
    return false;
  }

  /**
   * Writes go on for the user the store already belongs to, before the service has confirmed
   * the sign-in (a start while it is away). Yields whether the store is that user's.
   */
  async resume(userId: number): Promise<boolean> {
    if ((await this.owner()) !== userId) return false;
    this.activeOwner = userId;
    return true;
  }

  /** Writes stop for now (a sign-out is being asked); `resumeWrites` takes them up again if it failed. */
  pauseWrites(): void {
    if (this.activeOwner !== null) this.pausedOwner = this.activeOwner;
    this.activeOwner = null;
  }

  resumeWrites(): void {
    if (this.activeOwner === null) this.activeOwner = this.pausedOwner;
    this.pausedOwner = null;
  }

  private pausedOwner: number | null = null;

  /** Everything goes: the database is removed from the disk (sign-out, another user). */
  clear(): Promise<void> {
    this.activeOwner = null;
    this.pausedOwner = null;
    const next = this.queue.then(async () => {
      const db = await this.opening?.catch(() => null);
      db?.close();
      this.opening = null;
      if (!(await deleteLocalDatabase(OPEN_TIMEOUT_MS))) {
        // The database is held elsewhere: emptied in place instead.
        const reopened = await this.database();
        if (!reopened) return;
        const tx = reopened.transaction(["meta", "cache", "drafts", "outbox"], "readwrite");
        await Promise.all([tx.objectStore("meta").clear(), tx.objectStore("cache").clear(), tx.objectStore("drafts").clear(), tx.objectStore("outbox").clear(), tx.done]);
      }
    });
    this.queue = next.catch(() => undefined);
    return next.catch((error: unknown) => console.warn("[offline] the local store could not be cleared", error));
  }

  // ---- cached records --------------------------------------------------------------------

  /** The cached value under `key`, or null. `check` tells whether it has the expected shape. */
  get<T>(key: string, check: (value: unknown) => value is T): Promise<T | null> {
    return this.read(null, async (db) => {
      const record = await db.get("cache", key);
      if (record === undefined) return null;
      if (!check(record.value)) throw new Error(`unreadable record ${key}`);
      return record.value;
    });
  }

  /**
   * Caches `value` under `key`. At most `keep` records of its kind stay (the most recently
   * written), and the cache as a whole stays within its budget, the oldest records first out.
   */
  put(key: string, kind: string, value: unknown, keep = Infinity): Promise<void> {
    const bytes = sizeOf(value);
    return this.write(async (db) => {
      const tx = db.transaction(["cache", "meta"], "readwrite");
      const cache = tx.objectStore("cache");
      const meta = tx.objectStore("meta");
      let total = Number(await meta.get(BYTES_KEY)) || 0;
      const previous = await cache.get(key);
      if (previous) total -= previous.bytes;
      const record: CacheRecord = { key, kind, value, bytes, touchedAt: this.nextTime() };
      await cache.put(record);
      total += bytes;
      if (Number.isFinite(keep)) {
        const range = IDBKeyRange.bound([kind, -Infinity], [kind, Infinity]);
        let extra = (await cache.index("byKindTime").count(range)) - keep;
        let cursor = extra > 0 ? await cache.index("byKindTime").openCursor(range) : null;
        while (cursor && extra > 0) {
          total -= cursor.value.bytes;
          await cursor.delete();
          extra -= 1;
          cursor = await cursor.continue();
        }
      }
      if (total > this.budget) {
        let cursor = await cache.index("byTime").openCursor();
        while (cursor && total > this.budget) {
          if (cursor.value.key !== key) {
            total -= cursor.value.bytes;
            await cursor.delete();
          }
          cursor = await cursor.continue();
        }
      }
      await meta.put(Math.max(0, total), BYTES_KEY);
      await tx.done;
    });
  }

  /** Removes the cached records under `keys`. */
  remove(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return Promise.resolve();
    return this.write(async (db) => {
      const tx = db.transaction(["cache", "meta"], "readwrite");
      const cache = tx.objectStore("cache");
      let total = Number(await tx.objectStore("meta").get(BYTES_KEY)) || 0;
      for (const key of keys) {
        const previous = await cache.get(key);
        if (!previous) continue;
        total -= previous.bytes;
        await cache.delete(key);
      }
      await tx.objectStore("meta").put(Math.max(0, total), BYTES_KEY);
      await tx.done;
    });
  }

  /** What the cache takes now, by its own count. */
  cacheBytes(): Promise<number> {
    return this.read(0, async (db) => Number(await db.get("meta", BYTES_KEY)) || 0);
  }

  private lastTime = 0;
  /** Write times strictly increase, so the order of writes is the order of age. */
  private nextTime(): number {
    this.lastTime = Math.max(this.now(), this.lastTime + 1);
    return this.lastTime;
  }

  // ---- drafts ----------------------------------------------------------------------------

  drafts(): Promise<DraftRecord[]> {
    return this.read([], async (db) => {
      const drafts = await db.getAll("drafts");
      if (!drafts.every((draft) => typeof draft.conversationId === "number" && typeof draft.text === "string")) {
        throw new Error("unreadable draft");
      }
      return drafts;
    });
  }

  /** Keeps a conversation's draft; an empty text removes it. */
  setDraft(conversationId: number, text: string): Promise<void> {
    return this.write(async (db) => {
      if (text === "") await db.delete("drafts", conversationId);
      else await db.put("drafts", { conversationId, text, updatedAt: this.now() });
    });
  }

  // ---- the outbox ------------------------------------------------------------------------

  /** The messages not sent yet, oldest first. */
  outbox(): Promise<OutboxRecord[]> {
    return this.read([], async (db) => {
      const entries = await db.getAllFromIndex("outbox", "byCreatedAt");
      if (!entries.every(isOutboxRecord)) throw new Error("unreadable outbox entry");
      return entries;
    });
  }

  addToOutbox(entry: OutboxRecord): Promise<void> {
    return this.write(async (db) => {
      await db.put("outbox", entry);
    });
  }

  removeFromOutbox(clientMessageId: string): Promise<void> {
    return this.write(async (db) => {
      await db.delete("outbox", clientMessageId);
    });
  }
}

function isOutboxRecord(value: unknown): value is OutboxRecord {
  const entry = value as Partial<OutboxRecord> | null;
  return (
    typeof entry === "object" &&
    entry !== null &&
    typeof entry.clientMessageId === "string" &&
    typeof entry.conversationId === "number" &&
    typeof entry.text === "string" &&
    typeof entry.createdAt === "string" &&
    Array.isArray(entry.fileNames)
  );
}

let shared: LocalStore | null = null;

/** Starts opening the store while the rest of the hub's script loads; the start then finds it open. */
export function openLocalStoreEarly(): void {
  void localStore().owner();
}

/** The hub's one local store. */
export function localStore(): LocalStore {
  shared ??= new LocalStore();
  return shared;
}
