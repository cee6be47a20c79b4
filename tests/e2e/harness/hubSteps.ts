/**
 * Steps through the hub's screens that many end-to-end files take the same way: signing in from
 * the start screen, opening the chat list or the channels, and the optional pictures.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { DEMO_PASSWORD, openLogin, profileShown, seriousAxeFindings, signIn } from "../hub-helpers.js";

/** Signs in from the start screen and waits for the profile. */
export async function signInToProfile(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await openLogin(page);
  await signIn(page, email, password);
  await profileShown(page);
}

export const chatRows = (page: Page) => page.getByRole("listbox", { name: "Чаты" }).getByRole("option");

/** The chat list's row whose title is exactly `title`. */
export const chatRow = (page: Page, title: string) =>
  chatRows(page).filter({ has: page.locator(".chat-row__title").getByText(title, { exact: true }) });

/** Presses "Чат" in the menu. */
export async function openChatSection(page: Page): Promise<void> {
  await page.getByRole("button", { name: /^Чат( |$)/ }).click();
}

/** Opens the chat section from the menu and waits for the list's first row. */
export async function openChatList(page: Page): Promise<void> {
  await openChatSection(page);
  await chatRows(page).first().waitFor();
}

/** Opens the chat section from the menu and switches it to the channels. */
export async function openChannels(page: Page): Promise<void> {
  await openChatSection(page);
  await page.getByRole("button", { name: "Каналы", exact: true }).click();
}

/** Signs in and opens the chat section, waiting for the list's first row. */
export async function signInToChat(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await signInToProfile(page, email, password);
  await openChatList(page);
}

/** Signs in, opens the chat section and switches it to the channels. */
export async function signInToChannels(page: Page, email: string): Promise<void> {
  await signInToProfile(page, email);
  await openChannels(page);
}

const shotsDir = process.env.LUMARO_HUB_SCREENSHOTS ?? "";

/**
 * Waits for the fonts to load and for the transitions under way to end, including those that
 * start in the frames after the last change; endless animations (spinners) are left running.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    for (;;) {
      await frame();
      await frame();
      const ending = document
        .getAnimations()
        .filter((animation) => animation.playState === "running" && animation.effect?.getComputedTiming().endTime !== Infinity);
      if (ending.length === 0) return;
      await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
    }
  });
}

/** With LUMARO_HUB_SCREENSHOTS=<folder>, saves a picture of the page there as `<name>.png`. */
export async function picture(page: Page, name: string): Promise<void> {
  if (!shotsDir) return;
  await settle(page);
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: join(shotsDir, `${name}.png`) });
}

export async function expectNoSeriousFindings(page: Page): Promise<void> {
  expect(await seriousAxeFindings(page)).toEqual([]);
}

/** Once the page has settled, axe-core finds nothing serious on `name`; then its picture, unless `picture` is false. */
export async function look(page: Page, name: string, { picture: withPicture = true } = {}): Promise<void> {
  await settle(page);
  expect(await seriousAxeFindings(page), `axe findings on ${name}`).toEqual([]);
  if (withPicture) await picture(page, name);
}

/** Waits for the confirmation asking `question` and answers "Да"; with `shot`, checks and pictures it first. */
export async function confirmWith(page: Page, question: string, shot?: string): Promise<void> {
  const dialog = page.getByRole("alertdialog");
  await expect.poll(() => dialog.textContent()).toContain(question);
  if (shot) {
    await expectNoSeriousFindings(page);
    await picture(page, shot);
  }
  await dialog.getByRole("button", { name: "Да" }).click();
  await dialog.waitFor({ state: "detached" });
}
