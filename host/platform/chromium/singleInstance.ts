/**
 * Single-instance lock on a Unix socket in the per-user data directory. The first instance
 * listens; a later start connects, hands over its command line and ends. A socket file left
 * behind by a crash is noticed (nobody answers) and replaced under an O_EXCL lock file.
 */
import { createHash } from "node:crypto";
import { closeSync, mkdirSync, openSync, statSync, unlinkSync, chmodSync } from "node:fs";
import { createConnection, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

const SOCKET_NAME = "lumaro-desktop.sock";
/** Node silently truncates longer Unix socket paths. */
const MAX_SOCKET_PATH_BYTES = 107;

export function singleInstanceSocketPath(userDataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const preferred = join(userDataDir, SOCKET_NAME);
  if (Buffer.byteLength(preferred) <= MAX_SOCKET_PATH_BYTES) return preferred;
  const hash = createHash("sha256").update(userDataDir).digest("hex").slice(0, 16);
  return join(env.XDG_RUNTIME_DIR || tmpdir(), `lumaro-${hash}.sock`);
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

export async function acquireSingleInstanceLock(
  socketPath: string,
  argv: readonly string[],
  onSecondInstance: (argv: string[]) => void,
): Promise<LockResult> {
  mkdirSync(join(socketPath, ".."), { recursive: true, mode: 0o700 });
  const lockFile = `${socketPath}.lock`;
  for (let attempt = 0; attempt < 100; attempt += 1) {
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
    let lock: number;
    try {
      lock = openSync(lockFile, "wx", 0o600);
    } catch {
      try {
        if (Date.now() - statSync(lockFile).mtimeMs > 5000) removeIfExists(lockFile);
      } catch {
        // the other process finished meanwhile
      }
      await sleep(30);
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
      closeSync(lock);
      removeIfExists(lockFile);
    }
  }
  throw new Error(`Could not take the single-instance lock at ${socketPath}`);
}
