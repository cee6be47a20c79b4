/**
 * The media library's files: kept in their own folder of the data directory, out of reach of the
 * public uploads address, and served only through signed addresses. An address is made for one
 * user and one item and expires; serving it checks the user's rights on the item again, so a
 * file of a locked item is refused even to someone holding an old or borrowed address.
 */
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from "node:crypto";
import { mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type BackendContext } from "../context.js";
import { readValue, writeValue } from "../core/kv.js";
import { type StoredFile } from "../core/mediaStorage.js";
import { safeExtension } from "../core/mime.js";
import { desktopPath } from "../http/paths.js";
import { nowMs } from "../time.js";
import { type StoredItemFile } from "./store.js";

export const LIBRARY_DIR = "media-library";
const SECRET_KEY = "media_library_file_secret";
const NAME_PATTERN = /^[0-9a-f-]{36}(\.[a-z0-9]{1,8})?$/;
/** How long a file address stays valid at least. */
export const FILE_ADDRESS_TTL_MS = 6 * 3600 * 1000;
/** Expiry times are rounded up to this step, so an item fetched again keeps its address (and the player its place). */
const EXPIRY_STEP_MS = 3600 * 1000;

export class LibraryFiles {
  readonly dir: string;
  private secretValue: Buffer | null = null;

  constructor(private readonly ctx: BackendContext) {
    this.dir = join(ctx.settings.dataDir, LIBRARY_DIR);
    mkdirSync(this.dir, { recursive: true });
  }

  /**
   * Removes files no item names: left by a reset of the database or by a crash between storing
   * a file and saving its item. Called at start, once the tables exist.
   */
  removeUnreferenced(): void {
    const known = new Set(
      this.ctx.db.prepare<[], { file_name: string }>("SELECT file_name FROM media_library_items WHERE file_name IS NOT NULL").all().map((row) => row.file_name),
    );
    for (const entry of readdirSync(this.dir, { withFileTypes: true })) {
      if (entry.isFile() && !known.has(entry.name)) rmSync(join(this.dir, entry.name), { force: true });
    }
  }

  private secret(): Buffer {
    if (this.secretValue) return this.secretValue;
    let stored = readValue<string>(this.ctx.db, SECRET_KEY);
    if (!stored) {
      stored = randomBytes(32).toString("base64url");
      writeValue(this.ctx.db, SECRET_KEY, stored);
    }
    this.secretValue = Buffer.from(stored, "base64url");
    return this.secretValue;
  }

  path(name: string): string {
    if (!NAME_PATTERN.test(name)) throw new Error("not a media library file name");
    return join(this.dir, name);
  }

  save(data: Buffer, originalName: string, mimeType: string): StoredItemFile {
    const name = `${randomUUID()}${safeExtension(originalName)}`;
    writeFileSync(this.path(name), data);
    return { name, originalName, mimeType, size: data.length };
  }

  /** Moves an upload out of the public uploads folder into the library's own. */
  adopt(upload: StoredFile): StoredItemFile {
    const target = this.path(upload.name);
    renameSync(this.ctx.media.path(upload.name), target);
    this.ctx.media.remove(upload.name);
    return { name: upload.name, originalName: upload.originalName, mimeType: upload.mimeType, size: statSync(target).size };
  }

  remove(name: string | null): void {
    if (name && NAME_PATTERN.test(name)) rmSync(this.path(name), { force: true });
  }

  private sign(payload: string): string {
    return createHmac("sha256", this.secret()).update(payload).digest("base64url");
  }

  /** The address that serves the item's file to this user. */
  address(itemSlug: string, itemId: number, userId: number): string {
    const expiry = Math.ceil((nowMs() + FILE_ADDRESS_TTL_MS) / EXPIRY_STEP_MS) * EXPIRY_STEP_MS;
    const payload = `${userId}.${itemId}.${expiry}`;
    const token = `${payload}.${this.sign(payload)}`;
    return this.ctx.absoluteUrl(`${desktopPath(`/media/items/${encodeURIComponent(itemSlug)}/file/`)}?access=${token}`);
  }

  /** The user a valid, unexpired address for this item was made for, or null. */
  addressUser(token: string, itemId: number): number | null {
    const match = /^(\d+)\.(\d+)\.(\d+)\.([A-Za-z0-9_-]+)$/.exec(token);
    if (!match) return null;
    const [, userText = "", itemText = "", expiryText = "", signature = ""] = match;
    const expected = Buffer.from(this.sign(`${userText}.${itemText}.${expiryText}`));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    if (Number(itemText) !== itemId || Number(expiryText) < nowMs()) return null;
    return Number(userText);
  }
}
