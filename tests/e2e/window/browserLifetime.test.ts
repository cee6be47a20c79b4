/*
 * Checks that no process using the host's Chromium profile outlives the host, whether it gets
 * SIGTERM or SIGKILL, which a process cannot handle.
 */
import { afterEach, describe, expect, it } from "vitest";
import { processesUsing, startStack, waitFor, type Stack } from "../harness/index.js";

describe("the window's browser", () => {
  let stack: Stack | null = null;
  afterEach(async () => {
    await stack?.stop();
    stack = null;
  });

  it.each([
    ["quits", "SIGTERM"],
    ["is killed", "SIGKILL"],
  ] as const)("ends with the host when the host %s", async (_how, signal) => {
    stack = await startStack();
    const page = await stack.host.window();
    await page.waitForURL(/^https:\/\/hub\.lumaro\.invalid\//);
    const profile = `${stack.host.userDataDir}/chromium-profile`;
    // Without this check, a wrong profile path would match no process and the last wait would pass
    // at once.
    expect(processesUsing(profile).length).toBeGreaterThan(0);
    stack.host.process.kill(signal);
    await stack.host.exited;
    await waitFor(() => processesUsing(profile).length === 0, "the browser's processes to end", 10_000);
  });
});
