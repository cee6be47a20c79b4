/*
 * Crashes the hub page through the DevTools protocol and checks that the host keeps running and
 * brings up a working hub window. The first page serves only to send the crash; the checks after
 * it use the page that newWindowOnHub returns.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { waitFor, type HostProcess } from "../harness/index.js";
import { useStack } from "../harness/useStack.js";

/** The window after the crash, a working page on the hub: a new browser, which the test connects to again. */
async function newWindowOnHub(host: HostProcess): Promise<Page> {
  return waitFor(async () => {
    const browser = await host.browser().catch(() => null);
    const next = browser?.contexts()[0]?.pages()[0] as Page | undefined;
    if (!next || !/^https:\/\/hub\.lumaro\.invalid\//.test(next.url())) return null;
    // A page can have the hub's address and still not answer, so the call races a one-second
    // timer. A timeout, a rejection or a document that is still loading gives null, and waitFor
    // goes on trying.
    const alive = await Promise.race([
      next.evaluate(() => document.readyState === "complete").catch(() => false),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 1000)),
    ]);
    return alive ? next : null;
  }, "the new window");
}

describe("a crashed window", () => {
  const stacks = useStack();

  it("is replaced by a new window on the hub", async () => {
    const stack = await stacks.start();
    const { host } = stack;
    const page = await host.window();
    await host.waitForLog("Page loaded");
    const session = await page.context().newCDPSession(page);
    // The crash can take away the page that would answer, so the reply is not awaited and its
    // rejection is swallowed.
    void session.send("Page.crash").catch(() => undefined);
    await waitFor(() => host.logLines().filter((line) => line.includes("Load hub")).length >= 2, `a second hub load: ${host.output()}`);
    const again = await newWindowOnHub(host);
    expect(await again.title()).toBe("Lumaro Desktop");
    expect(host.process.exitCode).toBeNull();
  });

  it("is replaced by a new window on the hub also when it crashes the moment the hub shows, while the window is set up", async () => {
    const stack = await stacks.start();
    const { host } = stack;
    const page = await host.window();
    await page.waitForURL(/^https:\/\/hub\.lumaro\.invalid\//);
    const session = await page.context().newCDPSession(page);
    // Unlike the test above, this one does not wait for "Page loaded" before the crash.
    void session.send("Page.crash").catch(() => undefined);
    const again = await newWindowOnHub(host);
    await again.getByRole("heading").first().waitFor();
    await host.waitForLog("Page loaded");
    expect(host.process.exitCode).toBeNull();
  });
});
