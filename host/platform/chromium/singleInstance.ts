/**
 * Single-instance lock on a Unix socket in the per-user data directory. The first instance
 * listens; a later start connects, hands over its command line and ends. A socket file left
 * behind by a crash is noticed (nobody answers) and replaced under an O_EXCL lock file. The
 * socket's folder must belong to this user and be closed to others, so nobody else can plant a
 * listener that would receive the command line.
 */
import { createHash, randomBytes } from "node:crypto";
import {
  chmodSync,
  closeSync,
  linkSync,
  lstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import { createConnection, createServer, type Server } from "node:net";
import { tmpdir, userInfo } from "node:os";
import { dirname, join } from "node:path";

const SOCKET_NAME = "lumaro-desktop.sock";
/** Node silently truncates longer Unix socket paths. */
const MAX_SOCKET_PATH_BYTES = 107;
/** A lock file this old belongs to a start that died while replacing the socket. */
export const STALE_LOCK_MS = 5000;
/** How long a start waits for the lock: longer than a lock takes to become stale. */
const LOCK_WAIT_MS = 2 * STALE_LOCK_MS;

function currentUid(): number {
  return process.getuid?.() ?? userInfo().uid;
}

export function singleInstanceSocketPath(userDataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const preferred = join(userDataDir, SOCKET_NAME);
  if (Buffer.byteLength(preferred) <= MAX_SOCKET_PATH_BYTES) return preferred;
  const hash = createHash("sha256").update(userDataDir).digest("hex").slice(0, 16);
  // The shared temporary folder is open to every user: the socket gets a folder of its own there.
  const folder = env.XDG_RUNTIME_DIR || join(tmpdir(), `lumaro-desktop-${currentUid()}`);
  return join(folder, `lumaro-${hash}.sock`);
}

/**
 * Creates the socket's folder owner-only; refuses one that another user owns, and closes one of
 * this user's own that others may write into.
 */
export function ensurePrivateSocketFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const info = lstatSync(folder);
  if (!info.isDirectory()) throw new Error(`The single-instance folder ${folder} is not a folder`);
  if (info.uid !== currentUid()) throw new Error(`The single-instance folder ${folder} belongs to another user`);
  if ((info.mode & 0o022) !== 0) chmodSync(folder, info.mode & 0o755);
}

export type LockResult = { primary: true; release(): void } | { primary: false };

/** Sends `argv` to the instance listening on `socketPath`; false when nobody answers. */
function handOver(socketPath: string, argv: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(socketPath);
    let settled = false;
    const finish = (value: boolean) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      resolve(value);
    };
    socket.once("connect", () => {
      socket.write(`${JSON.stringify({ argv })}\n`);
    });
    socket.on("data", (chunk) => {
      if (chunk.toString("utf8").includes("ok")) finish(true);
    });
    socket.once("error", () => finish(false));
    // The running instance accepted the connection but did not answer: it is alive but busy.
    socket.setTimeout(5000, () => finish(true));
    socket.once("close", () => finish(false));
  });
}

function listen(socketPath: string, onArgv: (argv: string[]) => void): Promise<Server | null> {
  return new Promise((resolve, reject) => {
    const server = createServer((connection) => {
      let buffer = "";
      connection.on("data", (chunk) => {
        buffer += chunk.toString("utf8");
        const end = buffer.indexOf("\n");
        if (end < 0) return;
        connection.end("ok\n");
        try {
          const message = JSON.parse(buffer.slice(0, end)) as { argv?: unknown };
          if (Array.isArray(message.argv)) onArgv(message.argv.filter((arg): arg is string => typeof arg === "string"));
        } catch {
          // A malformed message from a later start is dropped.
        }
      });
      connection.on("error", () => undefined);
    });
    server.once("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "EADDRINUSE") resolve(null);
      else reject(error);
    });
    server.listen(socketPath, () => {
      try {
        chmodSync(socketPath, 0o600);
      } catch {
        // The directory is owner-only already.
      }
      resolve(server);
    });
  });
}

function removeIfExists(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // already gone
  }
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Takes the lock file, holding this process's id and a nonce; null when another start holds it. */
function takeLockFile(lockFile: string): { fd: number; text: string } | null {
  let fd: number;
  try {
    fd = openSync(lockFile, "wx", 0o600);
  } catch {
    return null;
  }
  const text = `${process.pid} ${randomBytes(8).toString("hex")}\n`;
  writeSync(fd, text);
  return { fd, text };
}

/** A lock whose owner has died, or that has been held longer than any replacement takes. */
function lockIsStale(lockFile: string): string | null {
  try {
    const text = readFileSync(lockFile, "utf8");
    const pid = Number(text.split(" ")[0]);
    const ownerDead = Number.isInteger(pid) && pid > 0 && !processIsAlive(pid);
    return ownerDead || Date.now() - statSync(lockFile).mtimeMs > STALE_LOCK_MS ? text : null;
  } catch {
    return null;
  }
}

/**
 * Removes the stale lock `staleText` was read from. It is moved aside first, so that a fresh lock
 * another start took meanwhile is put back instead of being removed.
 */
function removeStaleLock(lockFile: string, staleText: string): void {
  const aside = `${lockFile}.${randomBytes(6).toString("hex")}.stale`;
  try {
    renameSync(lockFile, aside);
  } catch {
    return;
  }
  try {
    if (readFileSync(aside, "utf8") !== staleText) linkSync(aside, lockFile);
  } catch {
    // another start took the lock meanwhile: it holds it now
  } finally {
    removeIfExists(aside);
  }
}

/** Releases the lock file only while it is still the one this start took. */
function releaseLockFile(lockFile: string, lock: { fd: number; text: string }): void {
  closeSync(lock.fd);
  try {
    if (readFileSync(lockFile, "utf8") === lock.text) unlinkSync(lockFile);
  } catch {
    // already gone
  }
}

export async function acquireSingleInstanceLock(
  socketPath: string,
  argv: readonly string[],
  onSecondInstance: (argv: string[]) => void,
): Promise<LockResult> {
  ensurePrivateSocketFolder(dirname(socketPath));
  const lockFile = `${socketPath}.lock`;
  const deadline = Date.now() + LOCK_WAIT_MS;
  while (Date.now() < deadline) {
    if (await handOver(socketPath, argv)) return { primary: false };
    const server = await listen(socketPath, onSecondInstance);
    if (server) {
      return {
        primary: true,
        release: () => {
          server.close();
          removeIfExists(socketPath);
        },
      };
    }
    // The socket file exists but nobody answered: replace it, one process at a time.
    const lock = takeLockFile(lockFile);
    if (!lock) {
      const stale = lockIsStale(lockFile);
      if (stale !== null) removeStaleLock(lockFile, stale);
      else await sleep(30);
      continue;
    }
    try {
      if (await handOver(socketPath, argv)) return { primary: false };
      removeIfExists(socketPath);
      const replaced = await listen(socketPath, onSecondInstance);
      if (replaced) {
        return {
          primary: true,
          release: () => {
            replaced.close();
            removeIfExists(socketPath);
          },
        };
      }
    } finally {
      releaseLockFile(lockFile, lock);
    }
  }
  throw new Error(`Could not take the single-instance lock at ${socketPath}`);
}
