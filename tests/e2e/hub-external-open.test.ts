/*
 * Swaps the stack's xdg-open for a script that always fails, then checks in the real window that
 * the failure is shown next to the control that caused it. Both tests share one stack, and the
 * second continues in the window the first signed in, so they must run in order. The script
 * records its arguments before failing, which lets the tests compare the address handed to the
 * system with the one clicked.
 */
import { chmodSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStack, type Stack } from "./harness/index.js";
import { chatRow, openChatList } from "./harness/hubSteps.js";
import { openLogin, profileShown, signIn } from "./hub-helpers.js";

/**
 * The code 4 here is the script's own exit code, and the host log line awaited in the first test
 * repeats it, so the three change together.
 */
const OPENER_FAILED = "Не удалось открыть адрес в браузере: xdg-open завершился с кодом 4.";

describe("an address the system cannot open", () => {
  let stack: Stack | undefined;
  beforeAll(async () => {
    stack = await startStack({ backend: true });
    await stack.backend!.admin("/release/", { version: "9.9.9", update_available: true });
    // The system's opener fails ("the action failed"), as xdg-open does without a working browser.
    const opener = join(stack.tools.dir, "xdg-open");
    // The script runs on the same Node binary as the tests. The append is synchronous, so the call
    // is on disk before the exit, and slice(2) leaves only the arguments, here the address.
    writeFileSync(
      opener,
      `#!${process.execPath}\nrequire("node:fs").appendFileSync(${JSON.stringify(join(stack.tools.dir, "xdg-open.calls"))}, JSON.stringify(process.argv.slice(2)) + "\\n");\nprocess.exit(4);\n`,
    );
    // A file newly written by writeFileSync is not executable, and without that permission the
    // script could not be started as a command.
    chmodSync(opener, 0o755);
  });
  afterAll(() => stack?.stop());

  it("is shown where the user acted, and the update action does not claim the download page was opened", async () => {
    const { host, tools, backend } = stack!;
    const page = await host.window();
    await openLogin(page);
    await signIn(page, "client@lumaro.test");
    await profileShown(page);
    // The release record with the newer version is read when the hub loads.
    await page.reload();
    await profileShown(page);

    await page.getByRole("button", { name: "Продлить участие" }).click();
    await page.getByRole("alert").filter({ hasText: OPENER_FAILED }).waitFor();

    const version = page.getByRole("region", { name: "Версия приложения" });
    await version.getByRole("button", { name: "Обновить" }).click();
    await version.getByText(`Автоустановка недоступна. Не удалось открыть страницу загрузки: ${OPENER_FAILED}`).first().waitFor();
    // count() does not wait, so this check means something only after the failure text above has
    // appeared.
    expect(await page.getByText("Открыта страница загрузки").count()).toBe(0);
    // The last call is taken because the button pressed earlier has already recorded one of its
    // own.
    expect(tools.calls("xdg-open").at(-1)).toEqual([`${backend!.origin}/download/`]);
    await host.waitForLog(`Failed to open external URL {"url":"${backend!.origin}/download/","error":"xdg-open завершился с кодом 4."}`);
  });

  it("under an address in a message: the failure stands beside the link, and the conversation stays open", async () => {
    const { host, tools } = stack!;
    const page = await host.window();
    await openChatList(page);
    await chatRow(page, "Анна Смирнова").click();
    const address = "https://example.org/sleep-diary";
    // Narrowing to the message text that holds the link ties the alert awaited below to that same
    // message.
    const text = page.locator(".message__text").filter({ has: page.getByRole("link", { name: address }) });
    await text.getByRole("link", { name: address }).click();
    await text.getByRole("alert").filter({ hasText: OPENER_FAILED }).waitFor();
    expect(tools.calls("xdg-open").at(-1)).toEqual([address]);
    // Shown once, at that message only, and the window stayed on the conversation.
    expect(await page.getByRole("alert").filter({ hasText: OPENER_FAILED }).count()).toBe(1);
    expect(await page.locator(".chat-header .chat-header__title").textContent()).toBe("Анна Смирнова");
  });
});
