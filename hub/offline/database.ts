/**
 * The hub's local database on this computer: its name, version and object stores. Every
 * version change drops what an earlier version wrote and starts empty: it is a cache of the
 * service plus what the user has not sent yet, and a half-understood record is worse than none.
 */
import { deleteDB, openDB, type DBSchema, type IDBPDatabase } from "idb";

export const DATABASE_NAME = "lumaro-local";
export const DATABASE_VERSION = 1;

/** A cached answer of the service: the profile, the legal status, a list, a page. */
export interface CacheRecord {
  key: string;
  /** What the key names ("profile", "messages", …): the unit the bounds count. */
  kind: string;
  value: unknown;
  /** About what the record takes on disk. */
  bytes: number;
  /** When it was last written or opened (ms): the oldest goes first. */
  touchedAt: number;
}

export interface DraftRecord {
  conversationId: number;
  text: string;
  updatedAt: number;
}

/** A text message that has not reached the service yet. */
export interface OutboxRecord {
  clientMessageId: string;
  conversationId: number;
  text: string;
  replyToId: number | null;
  /** The snapshot of the answered message, as the timeline shows it. */
  reply: unknown;
  /** ISO-8601, as the optimistic copy shows it; the sending order. */
  createdAt: string;
  /** Names of the files it was sent with: they cannot be read again after a restart. */
  fileNames: string[];
}

export interface LocalSchema extends DBSchema {
  meta: { key: string; value: unknown };
  cache: { key: string; value: CacheRecord; indexes: { byKindTime: [string, number]; byTime: number } };
  drafts: { key: number; value: DraftRecord };
  outbox: { key: string; value: OutboxRecord; indexes: { byCreatedAt: string } };
}

export type LocalDatabase = IDBPDatabase<LocalSchema>;

export const STORE_NAMES = ["meta", "cache", "drafts", "outbox"] as const;

/** Opens the database, or fails within `timeoutMs` (a database held by a stuck page never answers). */
export async function openLocalDatabase(timeoutMs: number): Promise<LocalDatabase> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const opening = openDB<LocalSchema>(DATABASE_NAME, DATABASE_VERSION, {
    upgrade(db) {
      for (const name of [...db.objectStoreNames]) db.deleteObjectStore(name);
      db.createObjectStore("meta");
      const cache = db.createObjectStore("cache", { keyPath: "key" });
      cache.createIndex("byKindTime", ["kind", "touchedAt"]);
      cache.createIndex("byTime", "touchedAt");
      db.createObjectStore("drafts", { keyPath: "conversationId" });
      const outbox = db.createObjectStore("outbox", { keyPath: "clientMessageId" });
      outbox.createIndex("byCreatedAt", "createdAt");
    },
  });
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error("the local database did not open in time")), timeoutMs);
  });
  try {
    return await Promise.race([opening, late]);
  } catch (error) {
    // A database that opens after all is closed at once, so that it can be dropped.
    opening.then((db) => db.close()).catch(() => undefined);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** Removes the database with everything in it; yields whether that was done. */
export async function deleteLocalDatabase(timeoutMs: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((done) => {
    timer = setTimeout(() => done(false), timeoutMs);
  });
  try {
    return await Promise.race([deleteDB(DATABASE_NAME).then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
