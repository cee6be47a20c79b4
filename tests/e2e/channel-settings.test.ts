/**
 * Channel creation and settings in the real window against the stand-in with its demo data. The
 * specialist creates a channel, gives it a description and a picture (through the system's file
 * dialog) and limits it to a group; adds the client as a member, makes them an editor and
 * removes them again; creates a one-use invite and copies it; the client joins on the invite's
 * page in the browser, after which the link shows as used up; a disabled link stays in the
 * list. After each step the client's (or a colleague's) own requests to the stand-in show the
 * change. axe-core runs over both dialogs, each tab and the avatar viewer. With
 * LUMARO_HUB_SCREENSHOTS=<folder> it saves pictures of them there.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { makeTempDir } from "./harness/index.js";
import { useStack } from "./harness/useStack.js";
import { confirmWith, expectNoSeriousFindings, picture, signInToChannels } from "./harness/hubSteps.js";
import { signedInGet } from "./harness/userApi.js";
import { DEMO_PASSWORD } from "./hub-helpers.js";

const TITLE = "Практика сна";
const SPECIALIST = "specialist@lumaro.test";
const CLIENT = "client@lumaro.test";
const COLLEAGUE = "colleague@lumaro.test";

interface ChannelView {
  id: number;
  title: string;
  description: string;
  avatar_url: string | null;
  visibility: string;
  can_post: boolean;
  members?: { user: { email: string } | null; role: string }[];
}

/** Another user's own view of the stand-in, through its API with that user's token. */
async function userView(origin: string, email: string) {
  const get = await signedInGet(origin, email);
  return {
    channels: async () => (await get<{ results: ChannelView[] }>("/api/chat/channels/?page_size=50")).data.results,
    channel: (id: number) => get<ChannelView>(`/api/chat/channels/${id}/`),
  };
}

const channelPage = (page: Page) => page.getByRole("main", { name: "Канал" });
const settingsDialog = (page: Page) => page.getByRole("dialog", { name: "Настройки канала" });

const memberRow = (dialog: Locator, name: string) =>
  dialog.getByRole("list", { name: "Участники канала" }).getByRole("listitem").filter({ hasText: name });

describe("channel creation and settings", () => {
  const stacks = useStack();

  it("creates and sets up a channel, manages a member, and hands out an invite the client joins with", async () => {
    const stack = await stacks.startWithStandIn();
    const page = await stack.host.window();
    await page.setViewportSize({ width: 1400, height: 900 });
    await signInToChannels(page, SPECIALIST);
    const main = channelPage(page);
    await main.locator(".channel-header__title").first().waitFor();
    const client = await userView(stack.backend.origin, CLIENT);
    const colleague = await userView(stack.backend.origin, COLLEAGUE);

    // Create.
    await page.getByRole("button", { name: "+ Канал" }).click();
    const create = page.getByRole("dialog", { name: "Создать канал" });
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("placeholder"))).toBe("Например: Новости Lumaro");
    await create.getByLabel("Название").fill(TITLE);
    await create.getByRole("button", { name: "Приватный" }).click();
    await expectNoSeriousFindings(page);
    await picture(page, "channel-create");
    await create.getByRole("button", { name: "Создать канал" }).click();
    await create.waitFor({ state: "detached" });
    await main.getByRole("heading", { name: TITLE }).waitFor();
    await expect.poll(async () => (await colleague.channels()).some((channel) => channel.title === TITLE)).toBe(false);

    // Description, picture and the group it is shown to.
    await main.getByRole("button", { name: "Настройки" }).click();
    const settings = settingsDialog(page);
    await settings.getByLabel("Описание").fill("Короткие практики для спокойного вечера.");
    await settings.getByRole("button", { name: "По группам" }).click();
    await settings.getByRole("button", { name: "КЛИЕНТ" }).click();
    const { moonPicture } = await import("../../backend/core/demoFiles.js");
    const file = join(makeTempDir("lumaro-channel-avatar-"), "луна.png");
    writeFileSync(file, moonPicture(160));
    stack.tools.answerFileDialog([file]);
    await settings.getByRole("button", { name: "Изменить аватар" }).click();
    await settings.getByRole("button", { name: "Удалить аватар" }).waitFor();
    await expectNoSeriousFindings(page);
    await picture(page, "channel-settings-main");
    await settings.getByRole("button", { name: "Сохранить" }).click();
    await settings.waitFor({ state: "detached" });
    await expect.poll(() => main.locator(".channel-header__meta").textContent()).toMatch(/^По группам · КЛИЕНТ · /);
    const created = (await client.channels()).find((channel) => channel.title === TITLE);
    expect(created).toMatchObject({ description: "Короткие практики для спокойного вечера.", visibility: "groups" });
    expect(created?.avatar_url ?? "").toMatch(/^http/);
    expect((await colleague.channels()).some((channel) => channel.title === TITLE)).toBe(false);
    const channelId = created?.id ?? 0;

    // The picture in large.
    await main.getByRole("button", { name: "Открыть аватар канала" }).click();
    const viewer = page.getByRole("dialog", { name: "Аватар канала" });
    await expect.poll(() => viewer.getByRole("img", { name: TITLE }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(160);
    await expectNoSeriousFindings(page);
    await picture(page, "channel-avatar");
    await viewer.getByRole("button", { name: "Закрыть" }).click();
    await viewer.waitFor({ state: "detached" });

    // The client as a member, then an editor, then removed.
    await main.getByRole("button", { name: "Настройки" }).click();
    await settings.getByRole("tab", { name: "Участники" }).click();
    await settings.getByRole("searchbox", { name: "Поиск пользователя" }).fill("Иван");
    await settings.getByRole("button", { name: "Добавить Иван Петров" }).click();
    await memberRow(settings, "Иван Петров").waitFor();
    await expect.poll(async () => (await client.channel(channelId)).data.can_post).toBe(false);
    await memberRow(settings, "Иван Петров").getByRole("button", { name: /— роль Иван Петров/ }).click();
    await page.getByRole("menuitemradio", { name: "Редактор" }).click();
    await expect.poll(() => memberRow(settings, "Иван Петров").getByRole("button", { name: /— роль/ }).textContent()).toContain("Редактор");
    await expect.poll(async () => (await client.channel(channelId)).data.can_post).toBe(true);
    await expectNoSeriousFindings(page);
    await picture(page, "channel-settings-members");
    await memberRow(settings, "Иван Петров").getByRole("button", { name: "Удалить Иван Петров" }).click();
    await confirmWith(page, "Удалить участника «Иван Петров» из канала?");
    await memberRow(settings, "Иван Петров").waitFor({ state: "detached" });
    await expect.poll(async () => (await client.channel(channelId)).data.can_post).toBe(false);

    // A one-use invite, copied and used by the client on its page in the browser.
    await settings.getByRole("tab", { name: "Инвайты" }).click();
    await settings.getByText("Инвайт-ссылок пока нет. Создайте первую ссылку выше.").waitFor();
    await page.evaluate(() => {
      const clipboard = navigator.clipboard;
      const write = clipboard.writeText.bind(clipboard);
      clipboard.writeText = async (text: string) => {
        await write(text);
        (window as unknown as { copiedText: string }).copiedText = text;
      };
    });
    await settings.getByRole("button", { name: "Одноразовая ссылка" }).click();
    const links = settings.getByRole("list", { name: "Инвайт-ссылки канала" }).getByRole("listitem");
    await expect.poll(() => links.first().textContent()).toMatch(/^Активна.*\/chat\/channel-invite\/.*Использовано: 0 \/ 1 · Срок: Бессрочно/);
    await links.first().getByRole("button", { name: "Копировать" }).click();
    await links.first().getByRole("button", { name: "Скопировано" }).waitFor();
    const copied = await page.evaluate(() => (window as unknown as { copiedText?: string }).copiedText ?? "");
    expect(copied).toMatch(new RegExp(`^${stack.backend.origin}/chat/channel-invite/[^/]+/$`));

    const invitePage = await fetch(copied);
    expect(await invitePage.text()).toContain(TITLE);
    const joined = await fetch(copied, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ email: CLIENT, password: DEMO_PASSWORD }).toString(),
    });
    expect(await joined.text()).toContain(`Вы подписались на канал «${TITLE}»`);
    expect((await client.channel(channelId)).data.members).toEqual([expect.objectContaining({ role: "subscriber" })]);
    await settings.getByRole("button", { name: "Обновить" }).click();
    await expect.poll(() => links.first().textContent()).toMatch(/^Лимит исчерпан.*Использовано: 1 \/ 1/);
    await expect.poll(() => settings.getByText(/^Активных: \d+\./).textContent()).toBe("Активных: 0. Отключённые ссылки остаются в истории.");

    // A disabled link stays in the list.
    await settings.getByRole("button", { name: "Бессрочная ссылка" }).click();
    await expect.poll(() => links.count()).toBe(2);
    await links.first().getByRole("button", { name: "Отключить" }).click();
    await confirmWith(page, "Отключить эту инвайт-ссылку? Уже созданная ссылка перестанет работать.");
    await expect.poll(() => links.first().textContent()).toMatch(/^Отключена/);
    expect(await links.count()).toBe(2);
    expect(await links.first().getByRole("button", { name: "Отключить" }).isDisabled()).toBe(true);
    await expectNoSeriousFindings(page);
    await picture(page, "channel-settings-invites");

    // After a reload of the channel, the members tab shows the client who came by the invite.
    await settings.getByRole("button", { name: "Закрыть" }).click();
    await settings.waitFor({ state: "detached" });
    await main.getByRole("button", { name: "Обновить" }).click();
    await main.getByRole("button", { name: "Настройки" }).click();
    await settings.getByRole("tab", { name: "Участники" }).click();
    await expect.poll(() => memberRow(settings, "Иван Петров").textContent()).toContain("Подписчик");
  });
});
