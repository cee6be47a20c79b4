import { describe, expect, it } from "vitest";
import { useStack } from "./harness/useStack.js";
import { openLogin, profileShown, signIn } from "./hub-helpers.js";

describe("hub sign-in", () => {
  const stacks = useStack();

  it("signs in, survives a restart, signs out to the login screen and signs in again from the remembered e-mail", async () => {
    const stack = await stacks.startWithStandIn();
    let page = await stack.host.window();

    await openLogin(page);
    // Typed with capitals on purpose; the profile button and later the login form show the address
    // in lower case.
    await signIn(page, "Client@Lumaro.test");
    await profileShown(page);
    const userBlock = page.getByRole("button", { name: "Открыть профиль" });
    expect(await userBlock.textContent()).toContain("client@lumaro.test");

    expect(await stack.host.stop()).toBe(0);
    // The old page ended with its host, so the variable is pointed at the window of the new one.
    // No sign-in happens here: the profile has to appear by itself.
    page = await (await stack.startHost()).window();
    await profileShown(page);
    expect(await page.getByRole("button", { name: "Войти", exact: true }).count()).toBe(0);

    await page.getByRole("button", { name: "Выход" }).click();
    await page.getByRole("heading", { name: "Вход" }).waitFor();
    expect(await page.getByRole("textbox", { name: "Email" }).inputValue()).toBe("client@lumaro.test");
    // The account chosen in the remembered list is the pressed button, and it has to match the
    // address in the field.
    expect(await page.getByRole("button", { pressed: true }).textContent()).toContain("client@lumaro.test");

    await signIn(page, null);
    await profileShown(page);
  });

  it("shows the backend's refusal of a wrong password where the user acted", async () => {
    const stack = await stacks.startWithStandIn();
    const page = await stack.host.window();
    await openLogin(page);
    await signIn(page, "client@lumaro.test", "wrong-password");
    const alert = page.getByRole("alert");
    await alert.waitFor();
    // Asks only for some real text, so the wording of the refusal may change. A missing text gives
    // undefined and fails.
    expect((await alert.textContent())?.length).toBeGreaterThan(3);
    expect(await page.getByRole("heading", { name: "Вход" }).count()).toBe(1);
  });

  it("keeps the sign-in button in view at the smallest window with many remembered accounts", async () => {
    const stack = await stacks.startWithStandIn();
    const page = await stack.host.window();
    await page.getByRole("button", { name: "Войти", exact: true }).waitFor();
    // Dates run backwards from the newest: user1 signed in on 10 January and user8 on 3 January.
    const remembered = Array.from({ length: 8 }, (_, n) => ({
      email: `user${n + 1}@lumaro.test`,
      display_name: `Учётка ${n + 1}`,
      last_login_at: new Date(Date.UTC(2025, 0, 10 - n)).toISOString(),
    }));
    // Storage belongs to the page's origin, so the hub must be loaded before this write. The
    // reload after it makes the app start with the new list.
    await page.evaluate((value) => localStorage.setItem("lumaro-desktop-remembered-accounts", value), JSON.stringify(remembered));
    await page.reload();
    // The window's smallest size, less a title bar.
    await page.setViewportSize({ width: 1100, height: 670 });
    await openLogin(page);
    const submit = page.getByRole("button", { name: "Войти", exact: true });
    const box = await submit.boundingBox();
    // The lower edge is top plus height: a button at 600 that is 48 high ends at 648 and fits into
    // 670. A button without a box gives null, which fails.
    expect(box && box.y + box.height).toBeLessThanOrEqual(670);
    // Content height less visible height is the hidden part. The list must have some, so the
    // accounts scroll inside it rather than pushing the button down.
    const scroll = await page.evaluate(() => {
      const screenElement = document.querySelector(".screen");
      const list = document.querySelector(".accounts__list");
      return {
        page: screenElement ? screenElement.scrollHeight - screenElement.clientHeight : -1,
        list: list ? list.scrollHeight - list.clientHeight : -1,
      };
    });
    expect(scroll.page).toBeLessThanOrEqual(0);
    expect(scroll.list).toBeGreaterThan(0);
    if (process.env.LUMARO_HUB_SCREENSHOTS) await page.screenshot({ path: `${process.env.LUMARO_HUB_SCREENSHOTS}/login-small-window.png` });
  });
});
