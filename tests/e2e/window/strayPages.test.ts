/*
 * Opens a crowd of extra windows from a panel page and waits until the panel is the one page left,
 * then checks that the developer tools, opened with F12, are spared. The lists come from the
 * browser's own targets rather than from Playwright's pages.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStack, type Stack } from "../harness/index.js";

async function pageTargets(browser: Browser): Promise<string[]> {
  // The list is polled, so the session is detached after each call, also when the call fails;
  // otherwise sessions would pile up on the browser.
  const session = await browser.newBrowserCDPSession();
  try {
    const { targetInfos } = (await session.send("Target.getTargets")) as { targetInfos: { type: string; url: string }[] };
    return targetInfos.filter((info) => info.type === "page").map((info) => info.url);
  } finally {
    await session.detach();
  }
}

describe("windows besides the main one", () => {
  let stack: Stack | undefined;
  beforeAll(async () => {
    stack = await startStack({ backend: true });
  });
  afterAll(() => stack?.stop());

  it("are closed, whatever their address, also those Chromium blocked; the inspection tools stay", async () => {
    const { host, backend } = stack!;
    const page = await host.window();
    const browser = await host.browser();
    await page.waitForURL(/^https:\/\/hub\.lumaro\.invalid\//);
    await page.keyboard.press("Control+Shift+P");
    const panel = `${backend!.origin}/`;
    await page.waitForURL(panel);
    await page.evaluate(() => {
      for (let i = 0; i < 10; i += 1) {
        const link = document.createElement("a");
        // Chromium does not let a page navigate a whole window to a data: address, so these links
        // and forms produce the blocked windows this test is about.
        link.href = `data:text/html,<p>${i}</p>`;
        link.target = "_blank";
        link.id = `popup-${i}`;
        link.textContent = `popup ${i}`;
        document.body.prepend(link);
        const form = document.createElement("form");
        form.action = `data:text/html,<p>form ${i}</p>`;
        form.target = "_blank";
        document.body.append(form);
        // The forms are sent by script, without a click, while the ten links are clicked one by
        // one below.
        form.submit();
      }
    });
    for (let i = 0; i < 10; i += 1) await page.locator(`#popup-${i}`).click();
    // The whole list is compared, so one stray window left over is enough to fail the test.
    await expect.poll(() => pageTargets(browser), { timeout: 8000 }).toEqual([panel]);

    await page.keyboard.press("F12");
    const inspectors = async () => (await pageTargets(browser)).filter((url) => url.startsWith("devtools://")).length;
    await expect.poll(inspectors, { timeout: 10_000 }).toBe(1);
    // The inspection tools stay open while the stray pages are closed.
    await new Promise((done) => setTimeout(done, 3000));
    const targets = await pageTargets(browser);
    // The two targets are the panel and the developer tools.
    expect(targets).toHaveLength(2);
    expect(targets.filter((url) => url.startsWith("devtools://"))).toHaveLength(1);
    // The second press closes the tools again, which leaves the panel alone.
    await page.keyboard.press("F12");
    await expect.poll(() => pageTargets(browser)).toEqual([panel]);
  });
});
