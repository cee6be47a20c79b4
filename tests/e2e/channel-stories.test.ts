/**
 * Stories in the real window against the stand-in, with Chromium's fake camera and microphone
 * (passed by the test host only): the specialist records a video story and publishes it; the
 * temporary recording is gone once the upload is answered; the client sees the story in the
 * strip and in the viewer, which reports the view; the specialist sees the view counted and the
 * client among the viewers. A planned story is published at once; a story's media is replaced;
 * a story is deleted. axe-core runs over the composer and the viewer. With
 * LUMARO_HUB_SCREENSHOTS=<folder> it saves pictures of them there.
 */
import { existsSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { eveningPicture } from "../../backend/core/demoFiles.js";
import { makeTempDir } from "./harness/index.js";
import { picture, signInToChannels } from "./harness/hubSteps.js";
import { useStack } from "./harness/useStack.js";
import { profileShown, seriousAxeFindings } from "./hub-helpers.js";

const channelPage = (page: Page) => page.getByRole("main", { name: "Канал" });
const strip = (page: Page) => channelPage(page).getByRole("list", { name: "Лента сториз" });
const composerDialog = (page: Page) => page.getByRole("dialog", { name: "Новая сториз" });
const viewer = (page: Page) => page.getByRole("dialog", { name: "Заметки о сне" });
const text = (locator: Locator) => locator.textContent().then((value) => value ?? "");

async function openChannels(page: Page, email: string): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signInToChannels(page, email);
  await channelPage(page).getByRole("heading", { name: "Заметки о сне" }).waitFor();
  await strip(page).getByRole("button").first().waitFor();
}

const recordings = (tempDir: string) => {
  const folder = join(tempDir, "lumaro-desktop-story-recordings");
  return existsSync(folder) ? readdirSync(folder) : [];
};

describe("channel stories", () => {
  const stacks = useStack();

  it("records a video story that the client watches and the specialist sees viewed; plans and publishes, replaces media, deletes", async () => {
    const tempDir = makeTempDir("lumaro-story-temp-");
    const stack = await stacks.startWithStandIn({ env: { LUMARO_FAKE_MEDIA_DEVICES: "1", TMPDIR: tempDir } });
    const specialist = await stack.host.window();
    await openChannels(specialist, "specialist@lumaro.test");
    const main = channelPage(specialist);

    // Record a video story with the fake camera and publish it.
    await main.getByRole("button", { name: "Создать", exact: true }).click();
    const composer = composerDialog(specialist);
    await composer.getByRole("heading", { name: "Новая сториз" }).waitFor();
    expect(await seriousAxeFindings(specialist)).toEqual([]);
    await composer.getByRole("button", { name: "Записать видео" }).click();
    await composer.getByText("Идёт запись видео").waitFor();
    await expect.poll(() => text(composer.locator(".story-recording__clock")), { timeout: 10_000 }).toMatch(/^00:0[2-9] \/ 02:00$/);
    expect(await composer.getByRole("button", { name: "Опубликовать" }).isDisabled()).toBe(true);
    await picture(specialist, "story-recording");
    await composer.getByRole("button", { name: "Стоп" }).click();
    await composer.getByText("Предпросмотр перед публикацией").waitFor({ timeout: 15_000 });
    const preview = composer.locator(".story-preview video");
    expect(await preview.getAttribute("src")).toMatch(/^blob:/);
    expect(await composer.getByRole("button", { name: /^story-video-\d+\.webm$/ }).count()).toBe(1);
    expect(recordings(tempDir)).toHaveLength(1);
    await composer.getByPlaceholder("Текст сториз").fill("Видеосториз: дыхание перед сном");
    expect(await seriousAxeFindings(specialist)).toEqual([]);
    await picture(specialist, "story-composer");
    await composer.getByRole("button", { name: "Опубликовать" }).click();
    await composer.waitFor({ state: "detached" });
    const chip = strip(specialist).getByRole("button", { name: /Видеосториз: дыхание перед сном/ });
    await chip.waitFor();
    // The host deletes the temporary recording once the upload has been answered.
    await expect.poll(() => recordings(tempDir)).toEqual([]);

    // The client sees it in the strip and in the viewer; seeing it reports the view.
    const clientHost = await stack.startHost({ userDataDir: makeTempDir("lumaro-user-") });
    const client = await clientHost.window();
    await openChannels(client, "client@lumaro.test");
    expect(await channelPage(client).getByRole("button", { name: "Создать", exact: true }).count()).toBe(0);
    const clientChip = strip(client).getByRole("button", { name: /Видеосториз: дыхание перед сном/ });
    await clientChip.waitFor();
    expect(await clientChip.getAttribute("class")).toContain("story-chip--unviewed");
    const count = await strip(client).getByRole("button").count();
    await clientChip.click();
    const watching = viewer(client);
    await watching.waitFor();
    const video = watching.locator(".story-content video");
    await video.waitFor();
    expect(await video.getAttribute("src")).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    expect(await text(watching.locator(".story-viewer__position"))).toBe(`${count} из ${count}`);
    expect(await watching.getByRole("button", { name: "Действия сториз" }).count()).toBe(0);
    await expect.poll(() => video.evaluate((node: HTMLVideoElement) => node.readyState), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await seriousAxeFindings(client)).toEqual([]);
    await picture(client, "story-viewer");
    // Previous with the arrow key, and back.
    await client.keyboard.press("ArrowLeft");
    await expect.poll(() => text(watching.locator(".story-viewer__position"))).toBe(`${count - 1} из ${count}`);
    await client.keyboard.press("ArrowRight");
    await expect.poll(() => text(watching.locator(".story-viewer__position"))).toBe(`${count} из ${count}`);
    await client.keyboard.press("Escape");
    await watching.waitFor({ state: "detached" });
    await expect.poll(() => clientChip.getAttribute("class")).not.toContain("story-chip--unviewed");
    await expect.poll(() => client.evaluate(() => document.activeElement?.textContent ?? "")).toContain("Видеосториз");
    await clientHost.stop();

    // The specialist sees the view counted and the client among the viewers.
    await specialist.reload();
    await profileShown(specialist);
    await specialist.getByRole("button", { name: /^Чат( |$)/ }).click();
    await specialist.getByRole("button", { name: "Каналы", exact: true }).click();
    await chip.click();
    const own = viewer(specialist);
    await own.waitFor();
    await expect.poll(() => text(own.locator(".story-viewer__meta"))).toMatch(/Просмотров: [1-9]/);
    await own.getByRole("button", { name: "Действия сториз" }).click();
    await specialist.getByRole("menuitem", { name: /Кто посмотрел/ }).click();
    const views = own.getByRole("region", { name: "Кто посмотрел" });
    await views.getByText("Иван Петров").waitFor();
    await picture(specialist, "story-viewers");

    // The video's media is replaced by a picture picked in the file dialog.
    const files = makeTempDir("lumaro-story-files-");
    const picturePath = join(files, "вечер у моря.png");
    writeFileSync(picturePath, eveningPicture(640, 400));
    await own.getByRole("button", { name: "Действия сториз" }).click();
    await specialist.getByRole("menuitem", { name: /Редактировать/ }).click();
    stack.tools.answerFileDialog([picturePath]);
    await own.getByRole("button", { name: "Заменить медиа" }).click();
    await own.locator(".story-edit .story-preview__name").filter({ hasText: "вечер у моря.png" }).waitFor();
    expect(await own.getByLabel("Удалить текущее медиа").count()).toBe(0);
    expect(await seriousAxeFindings(specialist)).toEqual([]);
    await picture(specialist, "story-edit");
    await own.getByRole("button", { name: "Сохранить" }).click();
    const replaced = own.locator(".story-content[data-kind='image'] img");
    await replaced.waitFor();
    expect(await replaced.getAttribute("src")).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    await expect.poll(() => replaced.evaluate((node: HTMLImageElement) => node.naturalWidth)).toBe(640);

    // Deleted, after its question.
    await own.getByRole("button", { name: "Действия сториз" }).click();
    await specialist.getByRole("menuitem", { name: /Удалить/ }).click();
    const question = specialist.getByRole("alertdialog");
    await question.getByText("Удалить эту сториз?").waitFor();
    await question.getByRole("button", { name: "Да" }).click();
    await own.waitFor({ state: "detached" });
    await expect.poll(() => strip(specialist).getByRole("button", { name: /Видеосториз: дыхание перед сном/ }).count()).toBe(0);

    // A planned story waits in its own row and is published at once from the viewer.
    await main.getByRole("button", { name: "Создать", exact: true }).click();
    await composer.getByPlaceholder("Текст сториз").fill("Анонс: эфир о режиме сна");
    await composer.getByRole("button", { name: "Отложить" }).click();
    await composer.getByRole("button", { name: "Запланировать" }).click();
    await composer.waitFor({ state: "detached" });
    const planned = main.getByRole("list", { name: "Запланированные сториз" });
    const plannedChip = planned.getByRole("button", { name: /Анонс: эфир о режиме сна/ });
    await plannedChip.waitFor();
    expect(await strip(specialist).getByRole("button", { name: /Анонс/ }).count()).toBe(0);
    await plannedChip.click();
    await own.waitFor();
    await expect.poll(() => text(own.locator(".story-viewer__meta"))).toMatch(/^scheduledПубликация: \d\d\.\d\d\.\d{4}, \d\d:\d\d/);
    await own.getByRole("button", { name: "Действия сториз" }).click();
    await specialist.getByRole("menuitem", { name: /Опубликовать сейчас/ }).click();
    await expect.poll(() => text(own.locator(".story-viewer__meta"))).toMatch(/^До: /);
    await own.getByRole("button", { name: "Закрыть сториз" }).click();
    await own.waitFor({ state: "detached" });
    await strip(specialist).getByRole("button", { name: /Анонс: эфир о режиме сна/ }).waitFor();
    expect(await plannedChip.count()).toBe(0);
    await picture(specialist, "story-strip");
  }, 180_000);
});
