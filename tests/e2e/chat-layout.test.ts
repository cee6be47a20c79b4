/**
 * The chat page's layout in the real window at its minimum size (1100×700), at 1400×900 and at
 * 1920×1080, against the stand-in's demo data: the info panel takes its room beside the
 * conversation (the list narrows first) with "Отправить" and "Инфо" pressable, the composer's
 * field stays wide enough to type in and scrolls only past its height limit, a quoted reply stays inside its
 * bubble, the message search has one clear button, the folder buttons neither overlap nor cut
 * their names when an extra folder is chosen,
 * a long conversation title takes the header's width and shows its whole text as a tooltip while
 * it is cut, and a channel's short title in the channel list is shown whole.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useStack } from "./harness/useStack.js";
import { signInToChannels, signInToProfile } from "./harness/hubSteps.js";

interface Box {
  left: number;
  right: number;
  width: number;
}

async function box(page: Page, selector: string): Promise<Box> {
  const rect = await page.locator(selector).first().boundingBox();
  if (!rect) throw new Error(`${selector} is not shown`);
  return { left: rect.x, right: rect.x + rect.width, width: rect.width };
}

/** Quoted replies whose text runs past the right edge of their bubble. */
function overflowingReplies(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll(".message__reply-text")].flatMap((text) => {
      const bubble = text.closest(".message__bubble");
      if (!bubble) return [];
      return text.getBoundingClientRect().right > bubble.getBoundingClientRect().right + 1 ? [text.textContent ?? ""] : [];
    }),
  );
}

async function openGroup(page: Page): Promise<void> {
  await signInToProfile(page, "specialist@lumaro.test");
  await page.getByRole("button", { name: /^Чат( |$)/ }).click();
  const list = page.getByRole("listbox", { name: "Чаты" });
  await list.getByRole("option").filter({ hasText: "Спокойный сон" }).first().click();
  await expect.poll(() => page.locator(".chat-header .chat-header__title").textContent()).toBe("Спокойный сон");
  await page.locator(".message__reply-text").first().waitFor();
  // Measured in the hub's own font, not in the fallback drawn while it loads.
  await page.evaluate(() => document.fonts.ready);
}

/** Folder buttons that overlap the next one or leave the list pane, and tab names cut short. */
function folderBarFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const pane = document.querySelector(".chat-list-pane")?.getBoundingClientRect();
    const buttons = [...document.querySelectorAll(".chat-folders__tab, .chat-folders__more")];
    buttons.forEach((button, index) => {
      const rect = button.getBoundingClientRect();
      const next = buttons[index + 1]?.getBoundingClientRect();
      if (next && rect.right > next.left + 0.5) faults.push(`${button.textContent} overlaps the next`);
      if (pane && rect.right > pane.right) faults.push(`${button.textContent} leaves the pane`);
    });
    for (const label of document.querySelectorAll(".chat-folders__tab .chat-folders__label")) {
      if (label.scrollWidth > label.clientWidth) faults.push(`${label.textContent} is cut`);
    }
    return faults;
  });
}

/** "Отправить" and "Инфо" are drawn and nothing lies over them (a trial click checks both); a typed text enables the send. */
async function expectPressable(page: Page): Promise<void> {
  const field = page.getByRole("textbox", { name: "Текст сообщения" });
  await field.fill("Проверка");
  for (const name of ["Отправить", "Инфо"]) {
    const button = page.getByRole("button", { name, exact: true });
    expect(await button.isVisible()).toBe(true);
    await button.click({ trial: true, timeout: 3_000 });
  }
  await field.fill("");
}

const conversation = ".chat-main";
const infoPanel = "aside[aria-label='Информация о чате']";

describe("chat page layout", () => {
  const stacks = useStack();

  it("keeps the conversation, its composer and its quoted replies usable at the minimum window size and at 1920×1080", async () => {
    const stack = await stacks.startWithStandIn();
    const page = await stack.host.window();
    await page.setViewportSize({ width: 1100, height: 700 });
    await openGroup(page);

    expect((await box(page, ".composer__input")).width).toBeGreaterThanOrEqual(160);
    expect(await overflowingReplies(page)).toEqual([]);
    expect(await folderBarFaults(page)).toEqual([]);
    // The message search shows one clear button, its own.
    const search = page.getByRole("searchbox", { name: "Поиск по сообщениям" });
    await search.fill("сон");
    await page.getByRole("button", { name: "Очистить поиск" }).waitFor();
    // A press where the browser draws its own clear mark leaves the text.
    const field = await search.boundingBox();
    if (!field) throw new Error("the message search is not shown");
    await page.mouse.click(field.x + field.width - 18, field.y + field.height / 2);
    expect(await search.inputValue()).toBe("сон");
    await page.getByRole("button", { name: "Очистить поиск" }).click();
    await page.locator(".chat-folders__more").click();
    await page.getByRole("menuitemradio", { name: /Мои клиенты/ }).click();
    await expect.poll(() => page.locator(".chat-folders__more.is-active").count()).toBe(1);
    expect(await folderBarFaults(page)).toEqual([]);
    await page.getByRole("button", { name: /^Все/ }).click();
    await expect.poll(() => page.locator(".chat-folders__more.is-active").count()).toBe(0);
    await page.getByRole("listbox", { name: "Чаты" }).getByRole("option").filter({ hasText: "Спокойный сон" }).first().click();

    await page.getByRole("button", { name: "Инфо", exact: true }).click();
    await page.locator(infoPanel).waitFor();
    const narrow = await box(page, conversation);
    const narrowPanel = await box(page, infoPanel);
    // The panel takes its room beside the conversation, never over it: the list narrows to its pictures.
    expect(narrow.right).toBeLessThanOrEqual(narrowPanel.left + 1);
    expect(narrow.width).toBeGreaterThanOrEqual(420);
    expect(narrowPanel.right).toBeLessThanOrEqual(1100);
    expect(narrowPanel.width).toBeGreaterThanOrEqual(280);
    expect((await box(page, ".composer__input")).width).toBeGreaterThanOrEqual(120);
    await expectPressable(page);
    // The composer's field grows with its lines and shows a scroll bar only past its height limit.
    const input = page.getByRole("textbox", { name: "Текст сообщения" });
    const fieldState = () =>
      input.evaluate((element) => ({
        height: element.getBoundingClientRect().height,
        scrolls: element.scrollHeight > element.clientHeight,
        overflow: getComputedStyle(element).overflowY,
      }));
    await input.fill("Первая строка\nвторая\nтретья");
    const three = await fieldState();
    expect(three.scrolls).toBe(false);
    expect(three.overflow).toBe("hidden");
    expect(three.height).toBeGreaterThan(60);
    await input.fill(Array.from({ length: 12 }, (_, line) => `Строка ${line + 1}`).join("\n"));
    expect(await fieldState()).toEqual({ height: 150, scrolls: true, overflow: "auto" });
    await input.fill("");
    // The panel's own close button stays reachable and closes it.
    await page.getByRole("button", { name: "Закрыть информацию" }).click();
    await expect.poll(() => page.locator(infoPanel).count()).toBe(0);

    await page.setViewportSize({ width: 1400, height: 900 });
    await page.getByRole("button", { name: "Инфо", exact: true }).click();
    await page.locator(infoPanel).waitFor();
    const middle = await box(page, conversation);
    const middlePanel = await box(page, infoPanel);
    expect(middle.right).toBeLessThanOrEqual(middlePanel.left + 1);
    expect(middle.width).toBeGreaterThanOrEqual(480);
    expect(await overflowingReplies(page)).toEqual([]);
    await expectPressable(page);
    // "Инфо" itself closes the panel again.
    await page.getByRole("button", { name: "Инфо", exact: true }).click();
    await expect.poll(() => page.locator(infoPanel).count()).toBe(0);

    await page.setViewportSize({ width: 1920, height: 1080 });
    await page.getByRole("button", { name: "Инфо", exact: true }).click();
    await page.locator(infoPanel).waitFor();
    const wide = await box(page, conversation);
    const widePanel = await box(page, infoPanel);
    // With room enough the panel sits beside the conversation rather than over it.
    expect(wide.right).toBeLessThanOrEqual(widePanel.left + 1);
    expect(wide.width).toBeGreaterThanOrEqual(800);
    expect(await overflowingReplies(page)).toEqual([]);
  });

  it("gives a long conversation title the header's width, and its whole text as a tooltip only while it is cut", async () => {
    const stack = await stacks.startWithStandIn();
    const page = await stack.host.window();
    await page.setViewportSize({ width: 1280, height: 800 });
    await signInToProfile(page, "specialist@lumaro.test");
    await page.getByRole("button", { name: /^Чат( |$)/ }).click();
    const long = "Подготовка к вебинару «Питание, сон и восстановление после стресса»: материалы и вопросы";
    await page.getByRole("listbox", { name: "Чаты" }).getByRole("option").filter({ hasText: long }).click();
    const title = page.locator(".chat-header .chat-header__title");
    await expect.poll(() => title.textContent()).toBe(long);
    await page.evaluate(() => document.fonts.ready);
    await expect.poll(() => title.getAttribute("title")).toBe(long);
    // Wide enough, the header's free width holds the whole title: nothing is cut, no tooltip.
    await page.setViewportSize({ width: 1920, height: 1080 });
    await expect.poll(() => title.getAttribute("title")).toBeNull();
    expect(await title.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
  });

  it("shows short channel titles whole in the channel list at the minimum window size", async () => {
    const stack = await stacks.startWithStandIn();
    const page = await stack.host.window();
    await page.setViewportSize({ width: 1100, height: 700 });
    await signInToChannels(page, "client@lumaro.test");
    await page.locator(".channel-item__title").first().waitFor();
    const clipped = await page.locator(".channel-item__title").evaluateAll((titles) =>
      titles.filter((title) => title.scrollWidth > title.clientWidth).map((title) => title.textContent),
    );
    expect(clipped).toEqual([]);
    expect(await page.locator(".channel-item__title").allTextContents()).toContain("Заметки о сне");
  });
});
