/**
 * Everyday habits of the chat in the real window against the stand-in's demo data: an address in
 * a message opens the system's browser (the fake opener on PATH records it) while a javascript:
 * text stays text; ↑, Escape and Ctrl+F do what peer messengers do; a reaction's emoji draws in colour on a machine without an emoji font of its
 * own (the shipped font); the window's title carries the unread total.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useStack } from "./harness/useStack.js";
import { chatRow, signInToChat } from "./harness/hubSteps.js";

const openTitle = (page: Page) => page.locator(".chat-header .chat-header__title").textContent();

async function openConversation(page: Page, title: string): Promise<void> {
  await chatRow(page, title).click();
  await expect.poll(() => openTitle(page)).toBe(title);
}

/** The share of the element's pixels that are clearly coloured (far from grey), read in the page. */
async function colouredShare(page: Page, element: Locator): Promise<number> {
  const png = (await element.screenshot()).toString("base64");
  return page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2d context");
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let coloured = 0;
    for (let at = 0; at < pixels.length; at += 4) {
      const [r = 0, g = 0, b = 0] = [pixels[at], pixels[at + 1], pixels[at + 2]];
      if (Math.max(r, g, b) - Math.min(r, g, b) > 80) coloured += 1;
    }
    return coloured / (pixels.length / 4);
  }, png);
}

describe("everyday chat habits", () => {
  const stacks = useStack();

  it("opens an address in a message in the system's browser; a javascript: text stays text; the title counts the unread", async () => {
    const stack = await stacks.startWithStandIn();
    const page = await stack.host.window();
    await page.setViewportSize({ width: 1280, height: 800 });
    await signInToChat(page, "specialist@lumaro.test");
    await expect.poll(() => page.title()).toMatch(/^Lumaro Desktop \(\d+\)$/);

    await openConversation(page, "Иван Петров");
    const link = page.locator(".message__text").getByRole("link", { name: "https://example.org/sleep-diary" });
    await link.click();
    await expect.poll(() => stack.tools.calls("xdg-open").at(-1)).toEqual(["https://example.org/sleep-diary"]);
    // The window stayed on the hub.
    expect(await openTitle(page)).toBe("Иван Петров");

    const field = page.getByRole("textbox", { name: "Текст сообщения" });
    await field.fill("javascript:alert(1) file:///etc/passwd");
    await page.getByRole("button", { name: "Отправить" }).click();
    const sent = page.locator(".message__text").filter({ hasText: "javascript:alert(1) file:///etc/passwd" });
    await sent.waitFor();
    expect(await sent.locator("a").count()).toBe(0);

    // ↑ in the empty composer edits that message; Escape cancels the edit; Ctrl+F reaches the search.
    await expect.poll(() => sent.locator("xpath=ancestor::*[@data-message-id][1]").getAttribute("data-message-id")).toMatch(/^\d+$/);
    await field.focus();
    await page.keyboard.press("ArrowUp");
    await page.getByText("Редактирование сообщения").waitFor();
    expect(await field.inputValue()).toBe("javascript:alert(1) file:///etc/passwd");
    await page.keyboard.press("Escape");
    await page.getByText("Редактирование сообщения").waitFor({ state: "detached" });
    expect(await field.inputValue()).toBe("");
    await page.keyboard.press("Control+f");
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("placeholder"))).toBe("Поиск в чате");
  });

  it("draws a reaction's emoji in colour without an emoji font on the machine", async () => {
    const stack = await stacks.startWithStandIn();
    const page = await stack.host.window();
    await page.setViewportSize({ width: 1280, height: 800 });
    await signInToChat(page, "specialist@lumaro.test");
    await openConversation(page, "Спокойный сон");
    const reaction = page.locator(".reaction-strip .reaction").filter({ hasText: "🔥" }).first();
    await reaction.scrollIntoViewIfNeeded();
    await page.evaluate(() => document.fonts.ready);
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px "Lumaro Emoji"', "🔥"))).toBe(true);
    const emoji = reaction.locator("span[aria-hidden='true']");
    await expect.poll(() => colouredShare(page, emoji), { timeout: 10_000 }).toBeGreaterThan(0.15);
  });
});
