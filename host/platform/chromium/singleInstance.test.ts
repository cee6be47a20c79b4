import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { acquireSingleInstanceLock, singleInstanceSocketPath, type LockResult } from "./singleInstance.js";

const held: LockResult[] = [];
afterEach(() => {
  for (const lock of held.splice(0)) if (lock.primary) lock.release();
});

function socketIn(dir = mkdtempSync(join(tmpdir(), "lumaro-lock-"))): string {
  return singleInstanceSocketPath(dir);
}

/** Leaves a socket file behind the way a crashed instance does: its process is killed while listening. */
function leaveStaleSocket(path: string): void {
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
    expect(received).toEqual([["node", "main.js", "lumaro://chat/7"]]);
  });

  it("takes over a socket left behind by a crash, with exactly one winner among simultaneous starts", async () => {
    const path = socketIn();
    leaveStaleSocket(path);
    const results = await Promise.all(
      Array.from({ length: 6 }, () => acquireSingleInstanceLock(path, ["node", "main.js"], () => undefined)),
    );
    held.push(...results);
    expect(results.filter((result) => result.primary)).toHaveLength(1);
  });

  it("keeps long socket paths within the limit of Unix sockets", () => {
    const long = join(tmpdir(), "x".repeat(120));
    const path = singleInstanceSocketPath(long, { XDG_RUNTIME_DIR: "/run/user/1000" });
    expect(path).toMatch(/^\/run\/user\/1000\/lumaro-[0-9a-f]{16}\.sock$/);
    expect(singleInstanceSocketPath("/home/u/.config/Lumaro Desktop")).toBe("/home/u/.config/Lumaro Desktop/lumaro-desktop.sock");
  });
});
