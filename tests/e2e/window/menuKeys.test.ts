/*
 * Drives the window's keyboard shortcuts and its menu in one stack with a backend, started once
 * for the whole group. The tests run in order on the same window, so a later one inherits the
 * page, the history and the recorded tool calls of those before it, and first brings the window to
 * a known page. Results are read from three sides: the page's address, the host's log and the
 * calls that the fake tools record.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStack, type FakeTools, type HostProcess, type Stack, type StandIn } from "../harness/index.js";

const HUB = /^https:\/\/hub\.lumaro\.invalid\//;

describe("menu shortcuts", () => {
  let stack: Stack | undefined;
  let backend: StandIn;
  let tools: FakeTools;
  let host: HostProcess;
  beforeAll(async () => {
    stack = await startStack({ backend: true });
    ({ tools, host } = stack);
    backend = stack.backend!;
  });
  afterAll(() => stack?.stop());

  it("work while the focus is in an input, which still gets ordinary typing", async () => {
    const page = await host.window();
    await page.waitForURL(HUB);
    await page.evaluate(() => {
      const input = document.createElement("input");
      input.id = "typing";
      document.body.prepend(input);
    });
    await page.locator("#typing").focus();
    await page.keyboard.type("привет");
    expect(await page.locator("#typing").inputValue()).toBe("привет");

    await page.keyboard.press("Control+Shift+C");
    await page.waitForURL(`${backend.origin}/chat/`);
    await host.waitForLog(`Open panel URL {"url":"${backend.origin}/chat/"}`);

    // The chat page was opened in the same window, so the hub is the history entry before it.
    await page.keyboard.press("Alt+ArrowLeft");
    await page.waitForURL(HUB);

    await page.keyboard.press("Alt+ArrowRight");
    await page.waitForURL(`${backend.origin}/chat/`);

    await page.keyboard.press("Control+Shift+O");
    // Comparing the whole list also shows that none of the earlier keys opened the system's
    // browser.
    await expect.poll(() => tools.calls("xdg-open")).toEqual([[`${backend.origin}/chat/`]]);

    await page.keyboard.press("Control+H");
    await page.waitForURL(HUB);
    await page.keyboard.press("Control+Shift+O");
    // The hub's .invalid address means nothing to an outside browser, so from the hub the panel's
    // root is opened instead.
    await expect.poll(() => tools.calls("xdg-open").at(-1)).toEqual([`${backend.origin}/`]);
  });

  it("loads a panel page's new-window link to the panel into the window itself", async () => {
    const page = await host.window();
    await page.keyboard.press("Control+Shift+P");
    await page.waitForURL(`${backend.origin}/`);
    // The function runs inside the page, where the test's variables do not exist, so the address
    // is passed in as an argument.
    await page.evaluate((href) => {
      const link = document.createElement("a");
      link.href = href;
      link.target = "_blank";
      link.id = "new-window-link";
      link.textContent = "lessons";
      document.body.prepend(link);
    }, `${backend.origin}/lesson-studio/`);
    await page.locator("#new-window-link").click();
    await page.waitForURL(`${backend.origin}/lesson-studio/`);
    const browser = await host.browser();
    // The address alone would not rule out an extra window; a single page over the contexts does.
    expect(browser.contexts().flatMap((context) => context.pages())).toHaveLength(1);
  });

  it("opens on Alt alone, where the update check without a shortcut is reachable, and works with keys and clicks", async () => {
    const page = await host.window();
    await page.keyboard.press("Control+H");
    await page.waitForURL(HUB);
    const menu = page.getByRole("menu", { name: "Lumaro" });

    // Alt held as part of a chord must not open the menu; just Alt pressed and released by itself
    // may.
    await page.keyboard.press("Alt+ArrowRight");
    expect(await menu.count()).toBe(0);
    await page.keyboard.press("Alt");
    // textContent joins an entry's label and its visible shortcut without a space, hence
    // "ОбновитьCtrl+R". The update check has no shortcut, so its text is the bare label and its
    // attribute is null.
    await expect.poll(() => menu.getByRole("menuitem").evaluateAll((items) => items.map((item) => [item.textContent, item.getAttribute("aria-keyshortcuts")]))).toEqual([
      ["Вернуться в Lumaro DesktopCtrl+H", "Control+H"],
      ["Открыть панельCtrl+Shift+P", "Control+Shift+P"],
      ["Открыть чатыCtrl+Shift+C", "Control+Shift+C"],
      ["Проверить обновления приложения", null],
      ["ОбновитьCtrl+R", "Control+R"],
      ["НазадAlt+Left", "Alt+Left"],
      ["ВперёдAlt+Right", "Alt+Right"],
      ["Открыть текущую страницу в браузереCtrl+Shift+O", "Control+Shift+O"],
      ["Инструменты разработчикаF12", "F12"],
      ["ВыходAlt+F4", "Alt+F4"],
    ]);
    expect(await menu.getByRole("separator").count()).toBe(4);
    if (process.env.LUMARO_MENU_SCREENSHOT) await page.screenshot({ path: process.env.LUMARO_MENU_SCREENSHOT });
    await page.keyboard.press("Escape");
    expect(await menu.count()).toBe(0);

    // Closing the menu gives the focus back to the field the user was typing in.
    await page.evaluate(() => {
      const input = document.createElement("input");
      input.id = "menu-typing";
      document.body.prepend(input);
    });
    await page.locator("#menu-typing").focus();
    await page.keyboard.press("Alt");
    await menu.waitFor();
    // The same key closes the open menu. The typing below goes to whatever has the focus, so it
    // reaches the field only if the menu gave the focus back.
    await page.keyboard.press("Alt");
    expect(await menu.count()).toBe(0);
    await page.keyboard.type("дальше");
    expect(await page.locator("#menu-typing").inputValue()).toBe("дальше");

    await page.keyboard.press("Alt");
    await menu.getByRole("menuitem", { name: "Проверить обновления приложения" }).click();
    // In a test run the update check ends in a message dialog; the fake zenity records the
    // arguments it would have been shown with.
    await expect
      .poll(() => tools.calls("zenity").at(-1))
      .toEqual(["--info", "--modal", "--no-markup", "--title=Lumaro Desktop", "--text=Автообновление проверяется только в установленной production-сборке."]);
    expect(await menu.count()).toBe(0);

    // Away from the entries, so that the pointer does not pick one.
    await page.mouse.move(700, 850);
    await page.keyboard.press("F10");
    // The menu opens with its first entry active, so two steps down lead from the hub entry past
    // the panel to "Открыть чаты", and Enter has to open the chat page.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await page.waitForURL(`${backend.origin}/chat/`);
    await host.waitForLog(`Open panel URL {"url":"${backend.origin}/chat/"}`);
  });
});
