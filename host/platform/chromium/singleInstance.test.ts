/*
 * Exercises the single-instance lock with real Unix sockets, lock files and child processes in
 * temporary folders: handing over a command line, replacing a socket nobody listens on, recovering
 * from leftover lock files, and the owner and mode of the socket's folder. Locks taken by the
 * tests go into one shared list, which is emptied after each test so that the listening servers
 * close and their socket files go.
 */
import { spawnSync } from "node:child_process";
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { acquireSingleInstanceLock, singleInstanceSocketPath, type LockResult } from "./singleInstance.js";

const held: LockResult[] = [];
afterEach(() => {
  // splice(0) empties the list while it hands over the entries, so no lock is released twice. A
  // start that lost has nothing to release.
  for (const lock of held.splice(0)) if (lock.primary) lock.release();
});

function socketIn(dir = mkdtempSync(join(tmpdir(), "lumaro-lock-"))): string {
  return singleInstanceSocketPath(dir);
}

/** Leaves a socket file behind the way a crashed instance does: its process is killed while listening. */
function leaveStaleSocket(path: string): void {
  // SIGKILL gives the process no chance to close its server, which would remove the socket file.
  const script = `require("node:net").createServer().listen(${JSON.stringify(path)}, () => process.kill(process.pid, "SIGKILL"))`;
  spawnSync(process.execPath, ["-e", script]);
  expect(existsSync(path)).toBe(true);
}

describe("single-instance lock", () => {
  it("hands a later start's command line to the first instance", async () => {
    const path = socketIn();
    const received: string[][] = [];
    const first = await acquireSingleInstanceLock(path, ["node", "main.js"], (argv) => received.push(argv));
    held.push(first);
    const second = await acquireSingleInstanceLock(path, ["node", "main.js", "lumaro://chat/7"], () => undefined);
    expect(first.primary).toBe(true);
    expect(second.primary).toBe(false);
    // The first instance calls back in the same handler that sends its "ok", so the arguments are
    // here by the time the second start has its result.
    expect(received).toEqual([["node", "main.js", "lumaro://chat/7"]]);
  });

  it("takes over a socket left behind by a crash, with exactly one winner among simultaneous starts", async () => {
    const path = socketIn();
    leaveStaleSocket(path);
    // Starts that find the dead socket compete for the lock file. The one that gets it asks the
    // socket once more before removing it, and the others end by handing their command line to the
    // winner.
    const results = await Promise.all(
      Array.from({ length: 6 }, () => acquireSingleInstanceLock(path, ["node", "main.js"], () => undefined)),
    );
    held.push(...results);
    expect(results.filter((result) => result.primary)).toHaveLength(1);
  });

  it("keeps long socket paths within the limit of Unix sockets", () => {
    // The last folder name alone has 120 characters, which puts the preferred path over the
    // 107-byte limit. The socket then moves to the runtime folder, named by the first 16 hex
    // digits of the data directory's SHA-256.
    const long = join(tmpdir(), "x".repeat(120));
    const path = singleInstanceSocketPath(long, { XDG_RUNTIME_DIR: "/run/user/1000" });
    expect(path).toMatch(/^\/run\/user\/1000\/lumaro-[0-9a-f]{16}\.sock$/);
    // This path has 50 bytes, so it stays in the data directory.
    expect(singleInstanceSocketPath("/home/u/.config/Lumaro Desktop")).toBe("/home/u/.config/Lumaro Desktop/lumaro-desktop.sock");
  });

  it("takes over at once a lock file whose owner died while replacing the socket", async () => {
    const path = socketIn();
    leaveStaleSocket(path);
    // spawnSync returns once the child has ended, so the printed id belongs to a process that is
    // already gone.
    const dead = spawnSync(process.execPath, ["-e", "process.stdout.write(String(process.pid))"]).stdout.toString();
    writeFileSync(`${path}.lock`, `${dead} 0123456789abcdef\n`);
    const started = Date.now();
    const result = await acquireSingleInstanceLock(path, ["node", "main.js"], () => undefined);
    held.push(result);
    expect(result.primary).toBe(true);
    // Less than 2000 ms shows that the dead owner decided it: by age alone the lock would count as
    // stale only after 5000 ms.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(existsSync(`${path}.lock`)).toBe(false);
  });

  it("waits for a lock of an unknown owner until it is stale, then takes over", async () => {
    const path = socketIn();
    leaveStaleSocket(path);
    // An empty text gives process id 0, which names no owner to check, so the file's age alone
    // decides. It becomes stale after 5000 ms, within the 10,000 ms a start waits and the 15,000
    // ms this test may take.
    writeFileSync(`${path}.lock`, "");
    const result = await acquireSingleInstanceLock(path, ["node", "main.js"], () => undefined);
    held.push(result);
    expect(result.primary).toBe(true);
  }, 15_000);
});

describe("single-instance folder outside the data directory", () => {
  const longDataDir = join(tmpdir(), "y".repeat(120));

  it("lies in a folder of this user's own, closed to others, when there is no runtime folder", async () => {
    const base = mkdtempSync(join(tmpdir(), "lumaro-shared-tmp-"));
    chmodSync(base, 0o1777);
    const previous = process.env.TMPDIR;
    // tmpdir() reads TMPDIR at each call, so the change takes effect at once.
    process.env.TMPDIR = base;
    try {
      const path = singleInstanceSocketPath(longDataDir, {});
      expect(dirname(dirname(path))).toBe(base);
      const lock = await acquireSingleInstanceLock(path, ["node", "main.js"], () => undefined);
      held.push(lock);
      const folder = statSync(dirname(path));
      expect(folder.uid).toBe(process.getuid?.());
      expect(folder.mode & 0o777).toBe(0o700);
    } finally {
      // Assigning undefined would store the text "undefined", so a variable that was not set has
      // to be deleted.
      if (previous === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = previous;
    }
  });

  // Handing a folder to another user needs root.
  it.skipIf(process.getuid?.() !== 0)("is refused when another user owns it", async () => {
    const planted = mkdtempSync(join(tmpdir(), "lumaro-planted-"));
    chownSync(planted, 65534, 65534);
    // The folder is checked before the first connection attempt, so the command line is not sent
    // to anyone.
    await expect(acquireSingleInstanceLock(join(planted, "lumaro-0.sock"), ["node", "main.js", "secret"], () => undefined)).rejects.toThrow(
      /belongs to another user/,
    );
  });

  it("is closed to others when this user's own is open", async () => {
    const open = join(mkdtempSync(join(tmpdir(), "lumaro-open-")), "run");
    mkdirSync(open, { mode: 0o777 });
    // The mode given to mkdir is reduced by the process's umask; chmod sets the full 0o777.
    chmodSync(open, 0o777);
    const lock = await acquireSingleInstanceLock(join(open, "lumaro-0.sock"), ["node", "main.js"], () => undefined);
    held.push(lock);
    // 0o777 masked with 0o755 leaves 0o755: group and others lose the right to write.
    expect(statSync(open).mode & 0o777).toBe(0o755);
  });
});
