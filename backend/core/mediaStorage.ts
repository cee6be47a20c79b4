/**
 * Uploaded and generated files, stored on disk in the data directory's uploads
 * folder under generated names (never the client's file name) and served back on
 * the origin under "/uploads/{name}".
 *
 *   const file = ctx.media.saveBuffer(bytes, { originalName: "a.pdf", mimeType: "application/pdf" });
 *   db.prepare("... avatar_file = ?").run(file.name);       // keep the name
 *   record.url = ctx.media.url(file.name);                   // absolute address for answers
 *
 * Multipart uploads arrive already stored (see http/multipart.ts). `kind` is a
 * free label (e.g. "avatar", "chat") for cleaning up and debugging.
 */
import { randomUUID } from "node:crypto";
import { createWriteStream, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import { type Readable } from "node:stream";
import type BetterSqlite3 from "better-sqlite3";
import { nowIso } from "../time.js";
import { contentTypeOf, safeExtension } from "./mime.js";

export interface StoredFile {
  name: string;
  originalName: string;
  mimeType: string;
  size: number;
  kind: string;
  createdAt: string;
}

export interface SaveOptions {
  originalName: string;
  mimeType?: string;
  kind?: string;
}

interface FileRow {
  name: string;
  original_name: string;
  mime_type: string;
  size: number;
  kind: string;
  created_at: string;
}

export const UPLOADS_PATH = "/uploads/";

const NAME_PATTERN = /^[0-9a-f-]{36}(\.[a-z0-9]{1,8})?$/;

export class MediaStorage {
  constructor(
    private readonly db: BetterSqlite3.Database,
    readonly dir: string,
    private readonly origin: () => string,
  ) {
    mkdirSync(dir, { recursive: true });
  }

  private newName(originalName: string): string {
    return `${randomUUID()}${safeExtension(originalName)}`;
  }

  private record(name: string, options: SaveOptions, size: number): StoredFile {
    const file: StoredFile = {
      name,
      originalName: options.originalName.slice(0, 255) || "file",
      mimeType: contentTypeOf(options.mimeType, options.originalName),
      size,
      kind: options.kind ?? "file",
      createdAt: nowIso(),
    };
    this.db
      .prepare("INSERT INTO media_files (name, original_name, mime_type, size, kind, created_at) VALUES (?, ?, ?, ?, ?, ?)")
      .run(file.name, file.originalName, file.mimeType, file.size, file.kind, file.createdAt);
    return file;
  }

  saveBuffer(data: Buffer | Uint8Array | string, options: SaveOptions): StoredFile {
    const name = this.newName(options.originalName);
    writeFileSync(this.path(name), data);
    return this.record(name, options, statSync(this.path(name)).size);
  }

  /**
   * Streams `source` to disk. `isTruncated` is asked after the copy: when it says
   * true (a size limit cut the stream) the file is removed and null is yielded.
   */
  async saveStream(source: Readable, options: SaveOptions, isTruncated: () => boolean = () => false): Promise<StoredFile | null> {
    const name = this.newName(options.originalName);
    const target = this.path(name);
    try {
      await pipeline(source, createWriteStream(target));
    } catch (error) {
      rmSync(target, { force: true });
      throw error;
    }
    if (isTruncated()) {
      rmSync(target, { force: true });
      return null;
    }
    return this.record(name, options, statSync(target).size);
  }

  get(name: string): StoredFile | undefined {
    if (!NAME_PATTERN.test(name)) return undefined;
    const row = this.db.prepare<[string], FileRow>("SELECT * FROM media_files WHERE name = ?").get(name);
    return row && {
      name: row.name,
      originalName: row.original_name,
      mimeType: row.mime_type,
      size: row.size,
      kind: row.kind,
      createdAt: row.created_at,
    };
  }

  remove(name: string): void {
    if (!NAME_PATTERN.test(name)) return;
    this.db.prepare("DELETE FROM media_files WHERE name = ?").run(name);
    rmSync(this.path(name), { force: true });
  }

  /**
   * Removes files in the uploads folder that no row names: what an upload cut off
   * by a crash left behind. Called at start, before any upload can be under way.
   */
  removeUnreferencedFiles(): void {
    const known = new Set(this.db.prepare<[], { name: string }>("SELECT name FROM media_files").all().map((row) => row.name));
    for (const entry of readdirSync(this.dir, { withFileTypes: true })) {
      if (entry.isFile() && !known.has(entry.name)) rmSync(join(this.dir, entry.name), { force: true });
    }
  }

  /** Disk path of a stored file (names are generated, so never outside `dir`). */
  path(name: string): string {
    if (!NAME_PATTERN.test(name)) throw new Error("not a stored file name");
    return join(this.dir, name);
  }

  /** The file's address on the origin, or null for no file. */
  url(name: string | null | undefined): string | null {
    return name ? `${this.origin()}${UPLOADS_PATH}${name}` : null;
  }
}
