/**
 * The channel view in the real window against the stand-in: the chat page's "Каналы" tab shows
 * the demo channels; the public channel opens with its header, active stories and pinned post;
 * the discussion chat button opens the channel's conversation in the chat page; a post link in
 * that conversation opens the channel again at that post. axe-core runs over the channel page.
 * With LUMARO_HUB_SCREENSHOTS=<folder> it saves pictures of the channel page there.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useStack } from "./harness/useStack.js";
import { picture, signInToChannels } from "./harness/hubSteps.js";
import { seriousAxeFindings } from "./hub-helpers.js";

const channelList = (page: Page) => page.getByRole("complementary", { name: "Список каналов" });
const channelPage = (page: Page) => page.getByRole("main", { name: "Канал" });

describe("channel view", () => {
  const stacks = useStack();

  it("opens the demo channel with header, stories and pinned post, its discussion chat, and a post link back to the post", async () => {
    const { host } = await stacks.startWithStandIn();
    const page = await host.window();
    await page.setViewportSize({ width: 1280, height: 800 });
    await signInToChannels(page, "specialist@lumaro.test");

    // The list: the pinned public channel first, the specialists' channel, not the private one.
    const list = channelList(page);
    await list.getByText("Клуб специалистов").waitFor();
    const titles = await list.locator(".channel-item__title").allTextContents();
    expect(titles[0]).toBe("Заметки о сне");
    expect(titles).toContain("Клуб специалистов");
    expect(titles).not.toContain("Питание и сон");

    const main = channelPage(page);
    await main.getByRole("heading", { name: "Заметки о сне" }).waitFor();
    await expect.poll(() => main.locator(".channel-header__meta").textContent()).toMatch(/^Все пользователи · 4 подписчика · Есть чат обсуждения$/);
    const strip = main.getByRole("list", { name: "Лента сториз" });
    await strip.getByRole("button").first().waitFor();
    expect(await strip.getByRole("button").count()).toBe(2);
    expect(await main.getByRole("button", { name: "Создать", exact: true }).count()).toBe(1);
    await expect.poll(() => main.getByTitle("Открыть закреплённую публикацию").textContent()).toMatch(/Закреплённая публикация.*Добро пожаловать/);
    await main.getByText("Видео: дыхание вместе с кругом", { exact: false }).waitFor();

    expect(await seriousAxeFindings(page)).toEqual([]);
    await picture(page, "channel-page");

    // The discussion chat opens in the chat page.
    await main.getByRole("button", { name: "💬 Чат канала" }).click();
    const header = page.locator(".chat-header .chat-header__title");
    await expect.poll(() => header.textContent()).toBe("Обсуждение: Заметки о сне");

    // A post link in the conversation opens the channel at that post.
    const postButton = page.getByRole("button", { name: "Открыть публикацию" }).last();
    await postButton.waitFor();
    await postButton.click();
    await main.getByRole("heading", { name: "Заметки о сне" }).waitFor();
    const target = main.locator(".channel-post--highlighted");
    await target.waitFor();
    expect(await target.textContent()).toContain("Вечерний ритуал за 30 минут до сна");
    await picture(page, "channel-post-target");
  });
});
