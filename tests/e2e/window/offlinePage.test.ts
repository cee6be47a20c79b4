/*
 * Checks the page shown when the panel cannot be reached, and the ways on from it: the retry
 * button, the automatic retry and opening the address in the system browser. Nothing answers at
 * the panel's address at first, so the menu chord leads to the offline page. The tests follow the
 * tries by counting the host's log lines, and the second test finally starts a small server on the
 * panel's port to let a try succeed.
 */
import { createServer } from "node:http";
import { describe, expect, it } from "vitest";
import { seriousAxeFindings } from "../hub-helpers.js";
import { waitFor } from "../harness/index.js";
import { useStack } from "../harness/useStack.js";

describe("offline page", () => {
  const stacks = useStack();

  it("replaces an unreachable panel and tries the panel again on «Повторить»", async () => {
    const stack = await stacks.start();
    const { host, tools } = stack;
    const page = await host.window();
    await page.waitForURL(/^https:\/\/hub\.lumaro\.invalid\//);
    await page.locator("body").click();

    // The menu's "Открыть панель" chord, pressed inside the hub.
    await page.keyboard.press("Control+Shift+P");
    // The failed panel navigation rejects Playwright's own waits, so the address is polled.
    await expect.poll(() => page.url(), { timeout: 15_000 }).toMatch(/offline\.html/);
    expect(await page.title()).toBe("Lumaro Desktop — нет подключения");
    await expect.poll(() => page.locator("h1").textContent()).toBe("Не удалось подключиться к Lumaro");
    expect(await page.locator("p").textContent()).toMatch(
      /Проверьте интернет-соединение или доступность сервера\s+127\.0\.0\.1\.\s+После восстановления\s+связи нажмите «Повторить»\./,
    );
    expect(await page.locator("strong").textContent()).toBe("127.0.0.1");
    expect(await page.locator("footer").textContent()).toBe("Lumaro Desktop 0.1.3");
    expect(await seriousAxeFindings(page)).toEqual([]);
    const offlineLine = await host.waitForLog("Load offline page");
    expect(offlineLine).toContain('"errorCode":-102');
    expect(offlineLine).toContain(`"validatedURL":"${host.panelOrigin}/"`);

    await page.getByRole("button", { name: "Повторить" }).click();
    await waitFor(() => host.logLines().filter((line) => line.includes("Load offline page")).length === 2, "a second offline page");
    // One line comes from the chord and one from the button, so a press opens the panel exactly
    // once.
    expect(host.logLines().filter((line) => line.includes("Open panel URL"))).toHaveLength(2);

    // The log line alone does not show that the second page has arrived, so the address is polled
    // again before the next button is pressed.
    await expect.poll(() => page.url(), { timeout: 15_000 }).toMatch(/offline\.html/);
    await page.getByRole("button", { name: "Открыть в браузере" }).click();
    await waitFor(() => tools.calls("xdg-open").length > 0, "xdg-open");
    // One call with one argument: the browser gets the panel's address, not that of the offline
    // page.
    expect(tools.calls("xdg-open")).toEqual([[`${host.panelOrigin}/`]]);
  });

  it("tries the panel again by itself, 5 s apart, keeps «Повторить», and shows the panel once it answers", async () => {
    const stack = await stacks.start();
    const { host } = stack;
    const page = await host.window();
    await page.waitForURL(/^https:\/\/hub\.lumaro\.invalid\//);
    await page.locator("body").click();
    await page.keyboard.press("Control+Shift+P");
    await expect.poll(() => page.url(), { timeout: 15_000 }).toMatch(/offline\.html/);
    // The countdown may already have moved on when the text is read, so any second from 5 down to
    // 1 is accepted.
    await expect.poll(() => page.locator("#auto-retry").textContent()).toMatch(/^Повторная попытка через [1-5] с\.$/);
    const opens = () => host.logLines().filter((line) => line.includes("Open panel URL")).length;
    // The chord's own try is already in the log, so the count starts from here and not from zero.
    const before = opens();
    const shownAt = Date.now();
    // No press: the page asks for the panel again, and again after the next offline page.
    await waitFor(() => opens() >= before + 2, "two tries of the panel by themselves", 20_000);
    // Two tries 5 s apart take about 10 s. The clock starts only after the countdown has been
    // seen, so up to a second of it may be gone, and 9 s is the lower bound.
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(9_000);
    await expect.poll(() => page.url(), { timeout: 15_000 }).toMatch(/offline\.html/);
    await page.getByRole("button", { name: "Повторить" }).waitFor();

    // The panel comes back: the next try shows it.
    const panel = createServer((_request, response) => {
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      response.end("<!doctype html><title>Панель</title><h1>Панель на месте</h1>");
    });
    // The server must take the very port the host tries, and must be listening before the wait for
    // the next try begins.
    await new Promise<void>((done) => panel.listen(Number(new URL(host.panelOrigin).port), "127.0.0.1", done));
    try {
      await expect.poll(() => page.url(), { timeout: 15_000 }).toBe(`${host.panelOrigin}/`);
      await expect.poll(() => page.locator("h1").textContent()).toBe("Панель на месте");
    } finally {
      // A server's close calls back only once its connections have ended, and the browser may keep
      // one open, so they are cut first. The finally block frees the port even when a check fails.
      panel.closeAllConnections();
      await new Promise((done) => panel.close(done));
    }
  });
});
