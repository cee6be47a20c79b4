/**
 * The channel page with the keyboard alone, in the real window against the stand-in's demo data:
 * the story strip and the feed are one Tab stop each, so the composer is a few Tabs from the
 * strip; the arrows move through the posts, Enter goes into a post's controls (a poll option),
 * Escape comes back out to the post, and a vote keeps the focus where it is. A view chosen in
 * the sidebar takes the focus to its title.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { signInToChannels } from "./harness/hubSteps.js";
import { useStack } from "./harness/useStack.js";
import { seriousAxeFindings } from "./hub-helpers.js";

const channelPage = (page: Page) => page.getByRole("main", { name: "Канал" });

/** Where the focus is: in the composer, on a post card (its id), in a card's controls, or elsewhere. */
const focusPlace = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active) return { where: "none" };
    if (active.closest('form[aria-label="Новая публикация"]')) return { where: "composer" };
    const card = active.closest<HTMLElement>(".channel-post");
    if (card && card === active) return { where: "card", poll: card.querySelector(".post-poll") !== null };
    if (card) return { where: "control", option: active.classList.contains("post-poll__option"), text: active.textContent ?? "" };
    if (active.closest('[aria-label="Сториз канала"]')) return { where: "stories" };
    return { where: "other", text: active.textContent ?? "" };
  });

describe("the channel page from the keyboard", () => {
  const stacks = useStack();

  it("goes from the story strip to the composer in at most 5 Tabs, and to a poll option by the arrows, Enter and Tab", async () => {
    const stack = await stacks.startWithStandIn();
    const page = await stack.host.window();
    await page.setViewportSize({ width: 1280, height: 900 });
    await signInToChannels(page, "specialist@lumaro.test");
    const main = channelPage(page);
    await main.getByRole("heading", { name: "Заметки о сне" }).waitFor();
    const strip = main.getByRole("list", { name: "Лента сториз" });
    await strip.getByRole("button").first().waitFor();
    await main.locator(".channel-post").first().waitFor();

    // The strip is one Tab stop: the arrows move along it.
    await strip.getByRole("button").first().focus();
    await page.keyboard.press("ArrowRight");
    expect(await page.evaluate(() => document.activeElement?.closest('[aria-label="Лента сториз"]') !== null)).toBe(true);
    let presses = 0;
    while (presses < 8 && (await focusPlace(page)).where !== "composer") {
      await page.keyboard.press("Tab");
      presses += 1;
    }
    expect((await focusPlace(page)).where).toBe("composer");
    expect(presses).toBeLessThanOrEqual(5);

    // Back to the feed, one Shift+Tab from the composer; from the oldest post down through the posts to the poll.
    await page.keyboard.press("Shift+Tab");
    expect((await focusPlace(page)).where).toBe("card");
    await page.keyboard.press("Home");
    for (let press = 0; press < 40 && !(await focusPlace(page)).poll; press += 1) await page.keyboard.press("ArrowDown");
    expect(await focusPlace(page)).toMatchObject({ where: "card", poll: true });
    await page.keyboard.press("Enter");
    expect((await focusPlace(page)).where).toBe("control");
    for (let press = 0; press < 12 && !(await focusPlace(page)).option; press += 1) await page.keyboard.press("Tab");
    const option = await focusPlace(page);
    expect(option).toMatchObject({ where: "control", option: true });

    // A vote keeps the focus on its option; Escape comes back to the post.
    await page.keyboard.press("Enter");
    await page.waitForTimeout(500);
    expect(await focusPlace(page)).toMatchObject({ where: "control", option: true });
    await page.keyboard.press("Escape");
    expect(await focusPlace(page)).toMatchObject({ where: "card", poll: true });
    expect(await seriousAxeFindings(page)).toEqual([]);

    // Choosing another view in the sidebar takes the focus to the view's title.
    await page.getByRole("button", { name: /^Медиа( |$)/ }).press("Enter");
    await expect.poll(() => page.evaluate(() => (document.activeElement?.tagName === "H1" ? document.activeElement.textContent : null))).toBe("Медиа");
  });
});
