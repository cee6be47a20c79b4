import { copyFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { makeTempDir, REPO_ROOT } from "./harness/index.js";
import { useStack } from "./harness/useStack.js";
import { acceptAllDocuments, gateShown, openLogin, profileShown, signIn } from "./hub-helpers.js";

describe("hub registration, legal gate and profile", () => {
  const stacks = useStack();
  const dirs: string[] = [];
  afterEach(() => {
    // splice empties the list while handing over its folders, so none is removed a second time
    // after a later test.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it("registers a client, holds them at the gate, edits the profile and the photo, and gates again for a new document version", async () => {
    const pictures = makeTempDir("lumaro-pictures-");
    dirs.push(pictures);
    const { host, tools, backend } = await stacks.startWithStandIn();
    const page = await host.window();

    await page.getByRole("button", { name: "Регистрация" }).click();
    await page.getByRole("heading", { name: "Регистрация" }).waitFor();
    await page.getByLabel("Имя", { exact: true }).fill("Ольга");
    await page.getByLabel("Фамилия").fill("Новикова");
    await page.getByRole("textbox", { name: "Email" }).fill("olga.e2e@lumaro.test");
    await page.getByLabel("Телефон").fill("+79991112233");
    // Not the demo password, so the later sign-in has to pass this one explicitly.
    await page.getByLabel("Пароль", { exact: true }).fill("secret12");
    await page.getByLabel("Повтор пароля").fill("secret12");
    await page.getByRole("button", { name: "Зарегистрироваться" }).click();

    await gateShown(page);
    // A new client has accepted nothing yet and sees all four documents. The later count of 1 is
    // to be read against this one.
    expect(await page.getByRole("checkbox").count()).toBe(4);
    await acceptAllDocuments(page);
    await profileShown(page);

    await page.getByRole("button", { name: "Редактировать профиль" }).click();
    await page.getByLabel("Город").fill("Самара");
    await page.getByLabel("Telegram").fill("@olga_n");
    await page.getByRole("button", { name: "Сохранить" }).click();
    await page.getByText("Профиль обновлён.").waitFor();
    expect(await page.locator(".info-card", { hasText: "Город" }).textContent()).toContain("Самара");

    const picture = join(pictures, "photo.png");
    copyFileSync(join(REPO_ROOT, "resources", "logo.png"), picture);
    // The answer has to be ready before the click, because the click is what opens the dialog.
    tools.answerFileDialog([picture]);
    await page.getByRole("button", { name: "Сменить фото" }).click();
    await page.getByText("Фото профиля обновлено.").waitFor();
    const avatar = page.getByRole("img", { name: "Аватар" });
    await avatar.waitFor();
    // The address must lie on the backend's uploads path, so a preview of the local file would not
    // pass.
    expect(await avatar.getAttribute("src")).toMatch(new RegExp(`^${backend.origin}/uploads/.+\\.png$`));
    // The window really shows the uploaded picture from the stand-in.
    await expect
      .poll(() => avatar.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);

    await page.getByRole("button", { name: "Правовая информация" }).click();
    await page.getByRole("table").waitFor();
    expect(await page.getByRole("row").count()).toBe(5);

    await page.getByRole("button", { name: "Выход" }).click();
    await page.getByRole("heading", { name: "Вход" }).waitFor();
    // Published while the client is signed out, so the next sign-in is the first to meet version
    // 2.0.
    await backend.admin("/legal/publish/", { code: "privacy_policy", version: "2.0" });
    // The email is null because the login form still holds the address of the client who just
    // left.
    await signIn(page, null, "secret12");
    await gateShown(page);
    // One box, not four: the acceptances of the three unchanged documents still hold.
    expect(await page.getByRole("checkbox").count()).toBe(1);
    expect(await page.getByText("Версия 2.0").count()).toBe(1);
    await acceptAllDocuments(page);
    await profileShown(page);
  });

  it("opens a document of the gate in the system browser", async () => {
    const { host, tools } = await stacks.startWithStandIn();
    const page = await host.window();
    await openLogin(page);
    await signIn(page, "newclient@lumaro.test");
    await gateShown(page);
    await page.getByRole("button", { name: /^Открыть/ }).first().click();
    // Each recorded call is a list of arguments, joined here into one text. It is polled because
    // the program starts some time after the click.
    await expect.poll(() => tools.calls("xdg-open").flat().join(" ")).toMatch(/\/legal\//);
    // Opening a document must not count as accepting it.
    expect(await page.getByRole("checkbox").first().isChecked()).toBe(false);
  });
});
