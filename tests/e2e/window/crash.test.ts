import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { waitFor } from "../harness/index.js";
import { useStack } from "../harness/useStack.js";

describe("a crashed window", () => {
  const stacks = useStack();

  it("is replaced by a new window on the hub", async () => {
    const stack = await stacks.start();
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
