/*
 * Opens the panel from the hub in a stack started without a backend, and checks the offline page
 * that takes its place: its text, its accessibility, the log line about the failed load and its
 * two buttons. One button tries the panel again, which has to fail a second time; the other hands
 * the panel's address to the system's browser.
 */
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
    // The click puts the focus into the page before the keys are pressed.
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
    // The log has to name the panel address that failed, not the address of the offline page shown
    // for it.
    expect(offlineLine).toContain(`"validatedURL":"${host.panelOrigin}/"`);

    await page.getByRole("button", { name: "Повторить" }).click();
    // The address already matches offline.html from the first failure, so it cannot show that the
    // retry ran; a second log line can.
    await waitFor(() => host.logLines().filter((line) => line.includes("Load offline page")).length === 2, "a second offline page");
    // One line comes from the menu chord and one from the retry, which therefore takes the same
    // way to the panel.
    expect(host.logLines().filter((line) => line.includes("Open panel URL"))).toHaveLength(2);

    await expect.poll(() => page.url(), { timeout: 15_000 }).toMatch(/offline\.html/);
    await page.getByRole("button", { name: "Открыть в браузере" }).click();
    await waitFor(() => tools.calls("xdg-open").length > 0, "xdg-open");
    expect(tools.calls("xdg-open")).toEqual([[`${host.panelOrigin}/`]]);
  });
});
