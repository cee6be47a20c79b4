/**
 * Channel posts over the live stream in the real window against the stand-in: the client has a
 * channel open, the specialist publishes a post in another window, and the client's feed shows
 * it once without a reload; an edit of it reaches the client's copy the same way.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { makeTempDir, waitFor } from "./harness/index.js";
import { signInToChannels } from "./harness/hubSteps.js";
import { useStack } from "./harness/useStack.js";

const channelPage = (page: Page) => page.getByRole("main", { name: "Канал" });
const card = (page: Page, text: string) => channelPage(page).locator(".channel-post").filter({ hasText: text });
const streamState = (page: Page) =>
  page.evaluate(async () => (await (window as unknown as { lumaroDesktop: { events: { getState(): Promise<{ state: string }> } } }).lumaroDesktop.events.getState()).state);

async function openChannels(page: Page, email: string): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signInToChannels(page, email);
  await channelPage(page).getByRole("heading", { name: "Заметки о сне" }).waitFor();
}

describe("live channel feed", () => {
  const stacks = useStack();

  it("shows a post the specialist publishes in the client's open channel once, without a reload", async () => {
    const stack = await stacks.startWithStandIn();
    const specialist = await stack.host.window();
    await openChannels(specialist, "specialist@lumaro.test");
    const clientHost = await stack.startHost({ userDataDir: makeTempDir("lumaro-user-") });
    const client = await clientHost.window();
    await openChannels(client, "client@lumaro.test");
    await waitFor(async () => (await streamState(client)) === "live", "the client's stream to be live");

    const composer = channelPage(specialist).getByRole("form", { name: "Новая публикация" });
    await composer.getByRole("textbox", { name: "Текст публикации" }).fill("Пост пришёл сам");
    await composer.getByRole("button", { name: "Опубликовать", exact: true }).click();
    await card(specialist, "Пост пришёл сам").waitFor();

    await card(client, "Пост пришёл сам").waitFor({ timeout: 5000 });
    expect(await card(client, "Пост пришёл сам").count()).toBe(1);
    // Another delivery of it (an edit) replaces the copy and adds none.
    const own = channelPage(specialist).locator(".channel-post").last();
    expect(await own.textContent()).toContain("Пост пришёл сам");
    await own.getByRole("button", { name: "Редактировать" }).click();
    await own.getByRole("textbox", { name: "Текст публикации" }).fill("Пост пришёл сам, с правкой");
    await own.getByRole("button", { name: "Сохранить" }).click();
    await card(client, "Пост пришёл сам, с правкой").waitFor({ timeout: 5000 });
    expect(await card(client, "Пост пришёл сам").count()).toBe(1);
  });
});
