/** Steps and checks shared by the hub's end-to-end tests. */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

export const DEMO_PASSWORD = "lumaro-demo";

/**
 * With a null email the field is left as it is, for a login form that already holds a remembered
 * address. The function returns right after the click; the caller waits for the profile, the gate
 * or an alert.
 */
export async function signIn(page: Page, email: string | null, password = DEMO_PASSWORD): Promise<void> {
  if (email !== null) await page.getByRole("textbox", { name: "Email" }).fill(email);
  await page.getByLabel("Пароль", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Войти", exact: true }).click();
}

/**
 * The start screen and the login form both have a button with this name, so the heading must
 * appear before signIn presses it again.
 */
export async function openLogin(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Войти", exact: true }).click();
  await page.getByRole("heading", { name: "Вход" }).waitFor();
}

export const profileShown = (page: Page) => page.getByRole("heading", { name: "Основная информация" }).waitFor();
export const gateShown = (page: Page) => page.getByRole("heading", { name: "Примите документы Lumaro" }).waitFor();

/**
 * The list of boxes is taken at once without waiting, so the gate has to be on screen first;
 * otherwise nothing would be ticked.
 */
export async function acceptAllDocuments(page: Page): Promise<void> {
  await gateShown(page);
  for (const box of await page.getByRole("checkbox").all()) await box.check();
  await page.getByRole("button", { name: "Принять и продолжить" }).click();
}

/**
 * An ES module has no require of its own, so one is made to find the installed package.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

export interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** Serious and critical axe-core findings on the page as it is now. */
export async function seriousAxeFindings(page: Page): Promise<AxeFinding[]> {
  // Evaluated through the DevTools protocol, so the hub's script policy does not apply to it.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    interface AxeResult {
      violations: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[];
    }
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResult> } }).axe;
    // Limits the detailed results to violations, the only part read below.
    const result = await axe.run(document, { resultTypes: ["violations"] });
    return result.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(" ")) }));
  });
}
