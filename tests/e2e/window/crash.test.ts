import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startStack, waitFor, type Stack } from "../harness/index.js";

describe("a crashed window", () => {
  let stack: Stack | null = null;
  afterEach(async () => {
    await stack?.stop();
    stack = null;
  });

  it("is replaced by a new window on the hub", async () => {
    stack = await startStack();
    const { host } = stack;
    const page = await host.window();
    await page.waitForURL(/^https:\/\/hub\.lumaro\.invalid\//);
    const session = await page.context().newCDPSession(page);
    void session.send("Page.crash").catch(() => undefined);
    await waitFor(() => host.logLines().filter((line) => line.includes("Load hub")).length >= 2, `a second hub load: ${host.output()}`);
    // The new window is a new browser: connect to it again.
    const again = await waitFor(async () => {
      const browser = await host.browser().catch(() => null);
      const next = browser?.contexts()[0]?.pages()[0] as Page | undefined;
      return next && /^https:\/\/hub\.lumaro\.invalid\//.test(next.url()) ? next : null;
    }, "the new window");
    expect(await again.title()).toBe("lumaro-desktop");
    expect(host.process.exitCode).toBeNull();
  });
});
