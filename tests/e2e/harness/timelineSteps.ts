/**
 * The open conversation's timeline draws only the rows around the screen: these steps read how
 * many messages it holds, page back through all of them, and look for rows while scrolling.
 */
import type { Page } from "playwright-core";
import { waitFor } from "./index.js";

const SCROLLER = '[aria-label="Сообщения"]';

/** How many messages the timeline holds, drawn or not. */
export function loadedMessages(page: Page): Promise<number> {
  return page.evaluate((selector) => Number(document.querySelector(`${selector} .timeline__list`)?.getAttribute("data-loaded-messages") ?? 0), SCROLLER);
}

/** Whether the way to older messages is gone: neither "Загрузить более ранние сообщения" nor the page loading is shown. */
export async function noOlderPages(page: Page): Promise<boolean> {
  return (await page.locator(".timeline__older").count()) === 0;
}

/** Presses "Загрузить более ранние сообщения" once and waits for the page it brings (or for the last page). */
export async function loadOlderPage(page: Page, pageTimeout = 30_000): Promise<void> {
  const before = await loadedMessages(page);
  await page.getByRole("button", { name: "Загрузить более ранние сообщения" }).click();
  // While the page loads the button says "Загружаем историю...": only more messages or no button at all end the wait.
  await waitFor(async () => (await loadedMessages(page)) > before || (await noOlderPages(page)), "an older page", pageTimeout);
}

/** Presses "Загрузить более ранние сообщения" until the whole history is loaded. */
export async function loadWholeHistory(page: Page, pageTimeout = 30_000): Promise<void> {
  while (!(await noOlderPages(page))) await loadOlderPage(page, pageTimeout);
}

/**
 * Scrolls the timeline from its top to its end, half a screen at a time, and gives every element
 * matching `selector` (with `text` in it when given) that was drawn on the way, as
 * "message id:place in the message", the message's own row counting as place 0.
 */
export async function seenWhileScrolling(page: Page, selector: string, text = ""): Promise<string[]> {
  const seen = await page.evaluate(
    async ({ scrollerSelector, inner, needle }) => {
      const scroller = document.querySelector<HTMLElement>(scrollerSelector);
      if (!scroller) return [];
      const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const ids = new Set<string>();
      const collect = () => {
        for (const bubble of scroller.querySelectorAll<HTMLElement>("[data-message-id]")) {
          const found = bubble.matches(inner) ? [bubble] : [...bubble.querySelectorAll(inner)];
          found.forEach((element, place) => {
            if ((element.textContent ?? "").includes(needle)) ids.add(`${bubble.dataset.messageId ?? ""}:${String(place)}`);
          });
        }
      };
      scroller.scrollTop = 0;
      await frame();
      for (;;) {
        collect();
        const before = scroller.scrollTop;
        scroller.scrollTop = before + scroller.clientHeight / 2;
        await frame();
        if (scroller.scrollTop <= before) break;
      }
      collect();
      return [...ids];
    },
    { scrollerSelector: SCROLLER, inner: selector, needle: text },
  );
  return seen.sort();
}
