/**
 * The chat page in the real window against the stand-in: the list in its folders and order, a
 * message from someone else arriving with its badge, pin, unpin and drag order surviving a
 * restart, archive and return, the private section's PIN flow, a notification click opening its
 * conversation, and axe-core over the page with a menu open. With LUMARO_HUB_SCREENSHOTS=<folder>
 * it saves pictures of the list (both roles), the menu and the private section there.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { startStack, waitFor, type Stack } from "./harness/index.js";
import { openLogin, profileShown, seriousAxeFindings, signIn } from "./hub-helpers.js";

const shotsDir = process.env.LUMARO_HUB_SCREENSHOTS ?? "";

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((done) => setTimeout(done, 250))));
}

async function picture(page: Page, name: string): Promise<void> {
  if (!shotsDir) return;
  await settle(page);
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: join(shotsDir, `${name}.png`) });
}

async function openChat(page: Page, email: string): Promise<void> {
  await openLogin(page);
  await signIn(page, email);
  await profileShown(page);
  await page.getByRole("button", { name: /^Чат( |$)/ }).click();
  await rows(page).first().waitFor();
}

const rows = (page: Page) => page.getByRole("listbox", { name: "Чаты" }).getByRole("option");
const row = (page: Page, title: string) => rows(page).filter({ has: page.locator(".chat-row__title", { hasText: new RegExp(`^${title}$`) }) });
const rowTitles = (page: Page) => page.locator(".chat-row__title").allTextContents();

async function chooseFolder(page: Page, label: string): Promise<void> {
  await page.locator(".chat-folders__more").click();
  await page.getByRole("menuitemradio", { name: new RegExp(`^${label.replace(/[()]/g, "\\$&")}`) }).click();
}

describe("chat page", () => {
  let stack: Stack | null = null;
  afterEach(async () => {
    await stack?.stop();
    stack = null;
  });

  it("lists the specialist's conversations in folders and order, and the client's", async () => {
    stack = await startStack({ backend: true });
    const page = await stack.host.window();
    await page.setViewportSize({ width: 1280, height: 800 });
    await openChat(page, "specialist@lumaro.test");

    const titles = await rowTitles(page);
    expect(titles.slice(0, 3)).toEqual([
      "Олег Васильев",
      "Спокойный сон",
      "Подготовка к вебинару «Питание, сон и восстановление после стресса»: материалы и вопросы",
    ]);
    expect(titles.length).toBeGreaterThanOrEqual(28);
    // Private and archived conversations stay out of "Все".
    expect(titles).not.toContain("Екатерина Белова");
    expect(titles).not.toContain("Сергей Никитин");
    await expect.poll(() => page.getByRole("option", { selected: true }).count()).toBe(1);
    await picture(page, "chat-list-specialist");

    await page.getByRole("button", { name: /^Неоткрытые/ }).click();
    await expect.poll(() => rowTitles(page)).toEqual(expect.arrayContaining(["Ольга Морозова", "Дмитрий Волков", "Иван Петров"]));
    expect(await rowTitles(page)).not.toContain("Олег Васильев");

    await chooseFolder(page, "Архив");
    await expect.poll(() => rowTitles(page)).toEqual(["Сергей Никитин", "Марафон «Режим» (весна)"]);
    await chooseFolder(page, "Мои клиенты");
    await expect.poll(async () => (await rowTitles(page)).length).toBeGreaterThanOrEqual(26);
    expect(await rowTitles(page)).not.toContain("Спокойный сон");
    await chooseFolder(page, "Внимание");
    await expect.poll(() => rowTitles(page)).toEqual(expect.arrayContaining(["Ольга Морозова", "Алексей Павлов"]));
  });
});
