/**
 * The host's own files in the per-user data directory (tokens, window state): read and written
 * without ever following a symbolic link, so that a link planted in their place cannot point a
 * read, a write or a permission change at a file elsewhere. Writes go to a fresh temporary file
 * that is renamed over the target (which replaces a link instead of following it).
 */
import { randomBytes } from "node:crypto";
import {
  closeSync,
  constants,
  fstatSync,
  fsyncSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import { open, type FileHandle } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

const READ_FLAGS = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;
const CREATE_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;

/** The file's place held something other than a regular file; a link there was removed. */
export class NotOwnFileError extends Error {}

function code(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException).code;
}

function refuseLink(filePath: string): never {
  unlinkSync(filePath);
  throw new NotOwnFileError(`${basename(filePath)} was a symbolic link and has been removed`);
}

/** The temporary name a write uses before its rename. */
export function temporaryNameOf(filePath: string): string {
  return `${filePath}.${randomBytes(6).toString("hex")}.tmp`;
}

/** The file's bytes, or null when there is none; a link in its place is removed and reported. */
export function readOwnFile(filePath: string): Buffer | null {
  let fd: number;
  try {
    fd = openSync(filePath, READ_FLAGS);
  } catch (error) {
    if (code(error) === "ENOENT") return null;
    if (code(error) === "ELOOP") refuseLink(filePath);
    throw error;
  }
  try {
    if (!fstatSync(fd).isFile()) throw new NotOwnFileError(`${basename(filePath)} is not a regular file`);
    return readFileSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * The file opened for reading without following a link, or null when there is none; a link in
 * its place is removed and reported. The caller closes the handle.
 */
export async function openOwnFile(filePath: string): Promise<FileHandle | null> {
  let handle: FileHandle;
  try {
    handle = await open(filePath, READ_FLAGS);
  } catch (error) {
    if (code(error) === "ENOENT") return null;
    if (code(error) === "ELOOP") refuseLink(filePath);
    throw error;
  }
  if (!(await handle.stat()).isFile()) {
    await handle.close();
    throw new NotOwnFileError(`${basename(filePath)} is not a regular file`);
  }
  return handle;
}

/** Replaces the file with `bytes` in one rename; a crash leaves the old file or the new one. */
export function writeOwnFileAtomically(filePath: string, bytes: Buffer, mode: number): void {
  const temporary = temporaryNameOf(filePath);
  try {
    const fd = openSync(temporary, CREATE_FLAGS, mode);
    try {
      let written = 0;
      while (written < bytes.length) written += writeSync(fd, bytes, written);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, filePath);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

/**
 * Removes the temporary files an interrupted write of `filePath` left beside it (a crash
 * between write and rename), which may hold a full copy of what was written.
 */
export function removeTemporaryLeftovers(filePath: string): void {
  const name = basename(filePath);
  const pattern = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}\\.[0-9a-f]+\\.tmp$`);
  let entries: string[];
  try {
    entries = readdirSync(dirname(filePath));
  } catch {
    return;
  }
  for (const entry of entries) if (pattern.test(entry)) rmSync(join(dirname(filePath), entry), { force: true });
}
