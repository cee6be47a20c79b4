/*
 * Keeps one pair of access and refresh tokens in a file between runs. A write turns the record
 * into JSON, encrypts it when the system's protection is available, and swaps the result in
 * through a temporary file. A read decides from the bytes whether they are plain JSON or
 * encrypted, checks the record, and gives a plain file the best protection available. Failed file
 * operations are logged and answered with null or false, so callers must check the result.
 */
import { constants } from "node:fs";
import { mkdir, open, rename, rm, unlink } from "node:fs/promises";
import path from "node:path";
import type { Logger } from "../core/hostContext.js";
import { NotOwnFileError, openOwnFile, removeTemporaryLeftovers, temporaryNameOf } from "../core/ownFiles.js";
import type { ProtectedStorage } from "../platform/types.js";
import { TOKEN_FILE_NAME, tokenText, type TokenPair, type TokenRecord } from "./records.js";

export interface TokenStore {
  /** The stored token record, or null when none is stored or the file cannot be used. */
  readStoredAuth(): Promise<TokenRecord | null>;
  /** Writes both tokens with the current time; false when a token is empty or the write fails. */
  writeStoredAuth(tokens: Partial<TokenPair> | null | undefined): Promise<boolean>;
  /** Deletes the token file; false when the deletion fails. */
  clearStoredAuth(): Promise<boolean>;
}

export interface TokenStoreOptions {
  readonly userDataDir: () => string;
  readonly protectedStorage: ProtectedStorage;
  readonly log: Logger;
}

/** Texts of our own, so that no part of a file's content ever reaches the log. */
class TokenFileError extends Error {}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Accepts a record only when tokenText returns a value for both tokens; half a pair counts as
 * unusable. The time is optional: a record without a string savedAt is kept, with savedAt null.
 */
function validRecord(value: unknown): TokenRecord {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new TokenFileError("The token file holds no token record");
  }
  const record = value as Record<string, unknown>;
  const access = tokenText(record.access);
  const refresh = tokenText(record.refresh);
  if (access === null || refresh === null) throw new TokenFileError("The token file lacks a token");
  return { access, refresh, savedAt: typeof record.savedAt === "string" ? record.savedAt : null };
}

function parsePlain(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // JSON.parse's own message can quote the text it failed on, which here may hold tokens, so the
    // original error is dropped.
    throw new TokenFileError("The token file is not valid JSON");
  }
}

/** A plain-JSON token file, as earlier versions wrote it, begins with "{". */
function looksPlain(bytes: Buffer): boolean {
  const text = bytes.toString("utf8").trimStart();
  return text.startsWith("{");
}

async function writeAtomically(filePath: string, bytes: Buffer): Promise<void> {
  await mkdir(path.dirname(filePath), { recursive: true, mode: 0o700 });
  const temporary = temporaryNameOf(filePath);
  try {
    // O_EXCL fails on a name that already exists and O_NOFOLLOW on a link, so the bytes land only
    // in a file newly created here, owner-only from the start.
    const handle = await open(temporary, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
    try {
      await handle.writeFile(bytes);
      // Flushed before the rename, so that after a crash the final name does not point at contents
      // that never reached the disk.
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, filePath);
  } catch (error) {
    // With force, a temporary file that was never created raises no second error to hide the
    // first.
    await rm(temporary, { force: true });
    throw error;
  }
}

/**
 * The token file "auth.json" in the per-user data directory. Protected by the system where it
 * can be; otherwise owner-only. Every write replaces the file atomically; a link in its place is
 * removed, never followed. Temporary copies an interrupted write left are removed before the
 * store's first read or write.
 */
export function createTokenStore(options: TokenStoreOptions): TokenStore {
  const filePath = () => path.join(options.userDataDir(), TOKEN_FILE_NAME);
  let unprotectedLogged = false;
  let leftoversRemoved = false;

  function removeLeftoversOnce(): void {
    if (leftoversRemoved) return;
    // Set before the work, so a store attempts the cleanup once even when it throws.
    leftoversRemoved = true;
    removeTemporaryLeftovers(filePath());
  }

  async function encode(record: TokenRecord): Promise<Buffer> {
    const text = JSON.stringify(record, null, 2);
    if (await options.protectedStorage.isAvailable()) return options.protectedStorage.encrypt(text);
    if (!unprotectedLogged) {
      unprotectedLogged = true;
      options.log("Auth state is not protected by the system", { file: TOKEN_FILE_NAME });
    }
    return Buffer.from(text, "utf8");
  }

  async function write(record: TokenRecord): Promise<boolean> {
    removeLeftoversOnce();
    try {
      // encode finishes before the file is touched, so a failed encryption leaves the previous
      // file in place.
      await writeAtomically(filePath(), await encode(record));
      return true;
    } catch (error) {
      options.log("Failed to write auth state", { error: errorText(error) });
      return false;
    }
  }

  // Takes the record just read from a plain file. With protection available the file is rewritten
  // encrypted, savedAt unchanged; without it only the file mode is tightened.
  async function protectPlainFile(record: TokenRecord): Promise<void> {
    if (await options.protectedStorage.isAvailable()) {
      await write(record);
      return;
    }
    const handle = await openOwnFile(filePath());
    if (!handle) return;
    try {
      const info = await handle.stat();
      // A single group or other bit triggers the change: 0o644 & 0o077 is 0o044, so the mode
      // becomes 0o600, while 0o600 gives 0 and is left alone.
      if ((info.mode & 0o077) !== 0) await handle.chmod(0o600);
    } finally {
      await handle.close();
    }
  }

  return {
    async readStoredAuth() {
      removeLeftoversOnce();
      let bytes: Buffer;
      try {
        const handle = await openOwnFile(filePath());
        if (!handle) return null;
        try {
          bytes = await handle.readFile();
        } finally {
          await handle.close();
        }
      } catch (error) {
        options.log("Failed to read auth state", { error: error instanceof NotOwnFileError ? error.message : errorText(error) });
        return null;
      }
      try {
        // The content decides, not isAvailable, so a file written plain stays readable after
        // protection becomes available.
        if (looksPlain(bytes)) {
          const record = validRecord(parsePlain(bytes.toString("utf8")));
          // write logs its own failures and returns false; this catch takes what is thrown outside
          // it, such as a failed chmod. Either way the record is still returned.
          await protectPlainFile(record).catch((error: unknown) =>
            options.log("Failed to write auth state", { error: errorText(error) }),
          );
          return record;
        }
        let text: string;
        try {
          text = await options.protectedStorage.decrypt(bytes);
        } catch {
          throw new TokenFileError("The token file cannot be decrypted");
        }
        return validRecord(parsePlain(text));
      } catch (error) {
        options.log("Failed to read auth state", {
          error: error instanceof TokenFileError ? error.message : "The token file cannot be read",
        });
        return null;
      }
    },

    async writeStoredAuth(tokens) {
      const access = tokenText(tokens?.access);
      const refresh = tokenText(tokens?.refresh);
      if (access === null || refresh === null) return false;
      return write({ access, refresh, savedAt: new Date().toISOString() });
    },

    async clearStoredAuth() {
      try {
        await unlink(filePath());
        return true;
      } catch (error) {
        // A file that is already gone is the wanted end state, so it counts as success.
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return true;
        options.log("Failed to clear auth state", { error: errorText(error) });
        return false;
      }
    },
  };
}
