/**
 * Group chats, the info panel, the gallery and the image viewer in the real window against the
 * stand-in with its demo data. The specialist creates a group with two users, renames it, sets
 * its picture through the system's file dialog, adds and removes a participant, changes a role,
 * hands over the ownership and leaves; after each step the colleague's own requests to the
 * stand-in show the change. Then the gallery is opened on each tab with a jump to a message, and
 * the viewer is stepped through with the keyboard. axe-core runs over the panel, the group
 * dialog, a confirmation, the group picture's view, the gallery and the viewer. With
 * LUMARO_HUB_SCREENSHOTS=<folder> it saves pictures of them there.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { makeTempDir } from "./harness/index.js";
import { useStack } from "./harness/useStack.js";
import { chatRow as row, confirmWith, expectNoSeriousFindings, picture, signInToChat as openChat } from "./harness/hubSteps.js";
import { signedInGet } from "./harness/userApi.js";

/**
 * Tells which conversation is open. The tests poll its text after creating, renaming or choosing
 * one, because the page redraws some time after the click has returned.
 */
const openTitle = (page: Page) => page.locator(".chat-header .chat-header__title");
const infoPanel = (page: Page) => page.getByRole("complementary", { name: "Информация о чате" });

/**
 * Every field except a participant's user and role may be absent, so readers supply a default
 * before comparing.
 */
interface GroupView {
  title?: string;
  display_title?: string;
  avatar_url?: string | null;
  participants?: { user: { email?: string }; role: string; is_active?: boolean }[];
}

/** Another user's own view of the stand-in, through its API with that user's token. */
async function participantView(origin: string, email: string) {
  const get = await signedInGet(origin, email);
  return {
    group: async (id: number) => (await get<GroupView>(`/api/chat/conversations/${id}/`)).data,
    roles: async (id: number) => {
      const detail = (await get<GroupView>(`/api/chat/conversations/${id}/`)).data;
      return Object.fromEntries((detail.participants ?? []).filter((p) => p.is_active !== false).map((p) => [p.user.email ?? "", p.role]));
    },
    list: async () => (await get<{ results: { id: number; display_title?: string }[] }>("/api/chat/conversations/")).data.results,
  };
}

/**
 * Filling replaces the previous query, so calls can follow one another in the same dialog. Waiting
 * for aria-pressed makes sure the choice has registered before the next query changes the list.
 */
async function pickInDialog(dialog: Locator, query: string, option: RegExp): Promise<void> {
  await dialog.getByPlaceholder("Введите имя, email или название группы").fill(query);
  await dialog.getByRole("button", { name: option }).click();
  await expect.poll(() => dialog.getByRole("button", { name: option }).getAttribute("aria-pressed")).toBe("true");
}

const GROUP = "Проект «Утро»";
const ANNA = "specialist@lumaro.test";
const OLEG = "colleague@lumaro.test";
const IVAN = "client@lumaro.test";
const MARIA = "newclient@lumaro.test";

describe("group chats and the info panel", () => {
  const stacks = useStack();

  it("creates, renames, pictures and manages a group, each change seen by another participant", async () => {
    const stack = await stacks.startWithStandIn();
    const page = await stack.host.window();
    await page.setViewportSize({ width: 1400, height: 900 });
    await openChat(page, ANNA);
    // Oleg is signed in once, before the group exists; the same view then checks every later step.
    const oleg = await participantView(stack.backend.origin, OLEG);

    // Create with two users.
    await page.getByRole("button", { name: "+ Группа" }).click();
    const create = page.getByRole("dialog", { name: "Новая группа" });
    await create.getByPlaceholder("Например: Команда проекта").fill(GROUP);
    await pickInDialog(create, "Олег", /Олег Васильев/);
    await pickInDialog(create, "Иван", /Иван Петров/);
    // textContent joins the chips without a separator, so the expected string has none either. It
    // also fixes their order as the order of picking.
    await expect.poll(() => create.locator(".picker__chips").textContent()).toBe("Олег ВасильевИван Петров");
    await expectNoSeriousFindings(page);
    await picture(page, "chat-group-create");
    await create.getByRole("button", { name: "Создать группу" }).click();
    await create.waitFor({ state: "detached" });
    await expect.poll(() => openTitle(page).textContent()).toBe(GROUP);
    await infoPanel(page).getByText("3 участника").waitFor();
    // The id is taken from Oleg's list rather than from the page, which also proves that the new
    // group reached him.
    const groupId = await waitForGroupId(oleg, GROUP);
    // Comparing the whole map catches an extra participant as well as a wrong role.
    expect(await oleg.roles(groupId)).toEqual({ [ANNA]: "owner", [OLEG]: "member", [IVAN]: "member" });

    // Rename.
    const titleInput = infoPanel(page).getByPlaceholder("Название группы");
    await titleInput.fill(`${GROUP} 2026`);
    await infoPanel(page).getByRole("button", { name: "Сохранить" }).click();
    await expect.poll(() => openTitle(page).textContent()).toBe(`${GROUP} 2026`);
    // The header alone could show a title that was changed only in the page; Oleg's request shows
    // that it was stored.
    await expect.poll(async () => (await oleg.group(groupId)).display_title).toBe(`${GROUP} 2026`);

    // The picture, through the system's file dialog.
    const { moonPicture } = await import("../../backend/core/demoFiles.js");
    const folder = makeTempDir("lumaro-avatar-");
    const file = join(folder, "утро.png");
    // The width of 192 comes back below as the naturalWidth of the displayed avatar.
    writeFileSync(file, moonPicture(192));
    // The answer has to be set before the button is pressed, since the press is what asks for a
    // file.
    stack.tools.answerFileDialog([file]);
    await infoPanel(page).getByRole("button", { name: "Изменить фото" }).click();
    await infoPanel(page).getByRole("button", { name: "Удалить фото" }).waitFor();
    // A null address becomes an empty string, which does not match, so polling goes on until an
    // absolute URL arrives.
    await expect.poll(async () => (await oleg.group(groupId)).avatar_url ?? "").toMatch(/^http/);
    await page.getByRole("button", { name: "Посмотреть аватар группы" }).click();
    const avatar = page.getByRole("dialog", { name: "Просмотр аватара группы" });
    // naturalWidth stays 0 until the image has loaded and ignores CSS scaling, so 192 shows that
    // the chosen file itself is drawn, not merely that an img element exists.
    await expect.poll(() => avatar.getByRole("img", { name: `Аватар группы ${GROUP} 2026` }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(192);
    await expectNoSeriousFindings(page);
    await page.keyboard.press("Escape");
    await avatar.waitFor({ state: "detached" });
    // Closing the view must hand the focus back to the button that opened it, or a keyboard user
    // would lose their place.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? "")).toBe("Посмотреть аватар группы");

    // Add a participant, then remove her again.
    await infoPanel(page).getByRole("button", { name: "Добавить", exact: true }).click();
    const add = page.getByRole("dialog", { name: "Добавить участников" });
    await pickInDialog(add, "Мария", /Мария Кузнецова/);
    // Without exact, Playwright matches part of a name, and a longer label containing this word
    // would match too.
    await add.getByRole("button", { name: "Добавить", exact: true }).click();
    await add.waitFor({ state: "detached" });
    await infoPanel(page).getByText("4 участника").waitFor();
    await expect.poll(() => oleg.roles(groupId)).toEqual({ [ANNA]: "owner", [OLEG]: "member", [IVAN]: "member", [MARIA]: "member" });
    await expectNoSeriousFindings(page);
    await picture(page, "chat-info-panel");

    // The button's name carries the participant's name, which picks the right row without relying
    // on the order of the list.
    await infoPanel(page).getByRole("button", { name: "Удалить: Мария Кузнецова" }).click();
    await confirmWith(page, "Удалить из группы: Мария Кузнецова?", "chat-confirm");
    await infoPanel(page).getByText("3 участника").waitFor();
    await expect.poll(() => oleg.roles(groupId)).toEqual({ [ANNA]: "owner", [OLEG]: "member", [IVAN]: "member" });

    // A role, then the ownership.
    await infoPanel(page).getByRole("button", { name: "Админ: Олег Васильев" }).click();
    // The button names the role it would set, not the current one. Once Oleg is an admin it offers
    // "Участник", so its appearance shows that the panel has redrawn.
    await infoPanel(page).getByRole("button", { name: "Участник: Олег Васильев" }).waitFor();
    await expect.poll(async () => (await oleg.roles(groupId))[OLEG]).toBe("admin");

    await infoPanel(page).getByRole("button", { name: "Владелец: Олег Васильев" }).click();
    await confirmWith(page, "Передать владение группой пользователю Олег Васильев?");
    await expect.poll(async () => (await oleg.roles(groupId))[OLEG]).toBe("owner");
    // The former owner becomes an admin, not a plain member. A single read is enough because the
    // poll above has already seen the handover.
    expect((await oleg.roles(groupId))[ANNA]).toBe("admin");

    // Leave: the group is gone from the list, and the colleague sees the specialist gone.
    await infoPanel(page).getByRole("button", { name: "Покинуть группу" }).click();
    await confirmWith(page, "Покинуть эту группу?");
    await infoPanel(page).waitFor({ state: "detached" });
    await expect.poll(() => row(page, `${GROUP} 2026`).count()).toBe(0);
    // Anna's key must be gone altogether, while Oleg keeps the ownership he received before she
    // left.
    await expect.poll(() => oleg.roles(groupId)).toEqual({ [OLEG]: "owner", [IVAN]: "member" });
    expect((await oleg.list()).map((c) => c.display_title)).toContain(`${GROUP} 2026`);
  });

  it("opens the gallery on each tab, jumps to a message and steps through the pictures with the keyboard", async () => {
    const stack = await stacks.startWithStandIn();
    const page = await stack.host.window();
    await page.setViewportSize({ width: 1400, height: 900 });
    await openChat(page, ANNA);
    await row(page, "Марафон: режим сна").click();
    await expect.poll(() => openTitle(page).textContent()).toBe("Марафон: режим сна");

    const galleryButton = page.getByRole("button", { name: "Галерея", exact: true });
    await galleryButton.click();
    const gallery = page.getByRole("dialog", { name: "Галерея чата" });
    // Matches only the start of the tab's name, so text after it, such as a count, does not
    // matter.
    const tab = (name: string) => gallery.getByRole("tab", { name: new RegExp(`^${name}`) });
    await expect.poll(() => tab("Медиа").getAttribute("aria-selected")).toBe("true");
    await expect.poll(() => gallery.locator(".gallery__cell").count()).toBe(6);
    // The pattern accepts the Russian plural forms (1 элемент, 2 элемента, 6 элементов), so a
    // wrong form is still found and then fails the exact comparison.
    expect(await gallery.getByText(/^\d+ элемент(а|ов)?$/).textContent()).toBe("6 элементов");
    await expectNoSeriousFindings(page);
    await picture(page, "chat-gallery");

    const expected: [string, string][] = [
      ["Файлы", "Дневник сна, неделя 2.pdf"],
      ["Голосовые", "voice_утро.wav"],
      ["Ссылки", "example.org"],
    ];
    for (const [name, shown] of expected) {
      await tab(name).click();
      await expect.poll(() => tab(name).getAttribute("aria-selected")).toBe("true");
      // The same text may occur more than once on a tab, and waiting on several matches would
      // throw, hence the first.
      await gallery.getByText(shown, { exact: true }).first().waitFor();
    }

    // The jump from the files tab to the PDF's message, far back in the history.
    await tab("Файлы").click();
    // Narrowed to the PDF's own row, because other rows can have a "К сообщению" button as well.
    const pdfRow = gallery.locator(".gallery__row").filter({ hasText: "Дневник сна, неделя 2.pdf" });
    await pdfRow.getByRole("button", { name: "К сообщению" }).click();
    await gallery.waitFor({ state: "detached" });
    const highlighted = page.locator(".message--highlighted");
    await expect.poll(() => highlighted.textContent()).toContain("Бланк дневника на эту неделю");

    // The viewer: opened from the media tab, stepped with the arrow keys, closed with Escape.
    await galleryButton.click();
    await gallery.locator(".gallery__picture").filter({ hasText: "окно.png" }).click();
    const viewer = page.getByRole("dialog", { name: "Просмотр изображения" });
    // Turns text such as "2 из 5" into [2, 5]; slice(1) drops the full match. Without a match the
    // result is undefined, so a poll simply tries again.
    const position = async () => /(\d+) из (\d+)/.exec((await viewer.locator(".viewer__meta").textContent()) ?? "")?.slice(1).map(Number);
    const shownName = () => viewer.locator(".viewer__name").textContent();
    await viewer.waitFor();
    // The zeros stand in for an unreadable position and make the next expectation fail, since 0 is
    // below 4.
    const [start, total] = (await position()) ?? [0, 0];
    expect(total).toBeGreaterThanOrEqual(4);
    expect(await shownName()).toBe("окно.png");
    // The focus has to be inside the viewer before the arrow keys below are pressed.
    await expect.poll(() => viewer.evaluate((node) => node.contains(document.activeElement))).toBe(true);
    await expectNoSeriousFindings(page);
    await picture(page, "chat-image-viewer");

    await page.keyboard.press("ArrowRight");
    // Steps forward with a wrap at the end: of 5 pictures, 2 gives 2 % 5 + 1 = 3, and 5 gives 5 %
    // 5 + 1 = 1.
    await expect.poll(async () => (await position())?.[0]).toBe((start ?? 0) % (total ?? 1) + 1);
    const afterRight = await shownName();
    expect(afterRight).not.toBe("окно.png");
    await page.keyboard.press("ArrowLeft");
    await expect.poll(shownName).toBe("окно.png");
    await page.keyboard.press("ArrowLeft");
    // Steps back with a wrap at the start: the first picture leads to the last, and 3 leads to 2.
    await expect.poll(async () => (await position())?.[0]).toBe(start === 1 ? total : (start ?? 1) - 1);

    // "К сообщению" in the viewer closes it and shows the picture's message.
    await page.keyboard.press("ArrowRight");
    await expect.poll(shownName).toBe("окно.png");
    await viewer.getByRole("button", { name: "К сообщению" }).click();
    await viewer.waitFor({ state: "detached" });
    await expect.poll(() => highlighted.textContent()).toContain("Вид из окна перед сном");

    // Escape closes the viewer and gives the focus back to where it was.
    await page.locator(".message").filter({ hasText: "Вид из окна перед сном" }).getByRole("button", { name: /Открыть изображение/ }).click();
    await viewer.waitFor();
    await page.keyboard.press("Escape");
    await viewer.waitFor({ state: "detached" });
    // This time the viewer was opened from the message, so the focus must return to that message's
    // picture button.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? ""))
      .toBe("Открыть изображение окно.png");
  });
});

/**
 * Asks up to 40 times with 100 ms between tries, so it gives up after about four seconds plus the
 * time of the requests. The title must match exactly; if two groups shared it, the first listed
 * would win.
 */
async function waitForGroupId(view: Awaited<ReturnType<typeof participantView>>, title: string): Promise<number> {
  for (let attempt = 0; attempt < 40; attempt += 1) {
    const found = (await view.list()).find((c) => c.display_title === title);
    if (found) return found.id;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the group ${title} is not listed for the other participant`);
}
