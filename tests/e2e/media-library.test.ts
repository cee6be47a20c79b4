/**
 * The media library in the real window against the stand-in: a client walks the folders,
 * searches, filters, pages, plays a video (playing and seeking), opens a PDF inside the page and
 * meets the lock block; a specialist creates a limited folder, uploads a file into it through the
 * file dialog, makes it inherit the folder's rights and deletes both. axe-core runs over the
 * browser, the item pages and the forms; with LUMARO_HUB_SCREENSHOTS=<folder> their pictures are
 * saved there.
 */
import { copyFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { callBridge } from "./bridge-call.js";
import { createFakeTools, makeTempDir, REPO_ROOT, startHost, startStandIn, type FakeTools, type HostProcess, type StandIn } from "./harness/index.js";
import { look, signInToProfile } from "./harness/hubSteps.js";

/**
 * Ends only when a card of the top folder is drawn, so callers can click at once. The same card
 * serves as the sign for the client and the specialist, so both must be able to see that folder.
 */
async function openMedia(page: Page, email: string): Promise<void> {
  await signInToProfile(page, email);
  // Role names match as substrings by default; exact keeps this from matching other buttons whose
  // names merely contain the word.
  await page.getByRole("button", { name: "Медиа", exact: true }).click();
  await page.locator(".media-card__open", { hasText: "Спокойный сон" }).waitFor();
}

/**
 * The text matches as a substring, ignoring case, and a click or wait fails when several cards
 * match, so a title passed here must not be part of another visible title.
 */
const card = (page: Page, title: string) => page.locator(".media-card__open", { hasText: title });
/**
 * Tells that a folder has opened: its title becomes the level 2 heading, while a card with the
 * same title may still be on the screen.
 */
const heading = (page: Page, title: string) => page.getByRole("heading", { level: 2, name: title });

describe("media library", () => {
  let host: HostProcess | null = null;
  let backend: StandIn | null = null;
  let tools: FakeTools | null = null;
  afterEach(async () => {
    await host?.stop();
    await backend?.close();
    tools?.remove();
    host = null;
    backend = null;
    tools = null;
  });

  // One long walk: the steps start from the folder and filter the previous ones left, so moving or
  // removing a step changes what the next ones see.
  it("a client walks, searches, filters, pages, plays a video, reads a PDF and meets the lock", async () => {
    backend = await startStandIn();
    host = await startHost({ panelOrigin: backend.origin });
    const page = await host.window();
    await openMedia(page, "client@lumaro.test");
    await look(page, "media-browser");

    // Into a folder and back out by its path.
    await card(page, "Спокойный сон").click();
    await heading(page, "Спокойный сон").waitFor();
    await page.getByRole("heading", { name: "Папки" }).waitFor();
    await card(page, "Медитации").click();
    await heading(page, "Медитации").waitFor();
    // Looking inside the path's navigation separates its button from cards and other buttons with
    // the same words.
    await page.getByRole("navigation", { name: "Путь в медиатеке" }).getByRole("button", { name: "Спокойный сон" }).click();
    await heading(page, "Спокойный сон").waitFor();

    // A search covers the folder and what lies below it.
    await page.getByRole("searchbox", { name: "Поиск по названию" }).fill("медитация");
    await page.getByRole("button", { name: "Найти" }).click();
    await card(page, "Медитация «Тихий вечер»").waitFor();
    // Read at once, without waiting, hence the wait for one of the results first.
    expect(await page.locator(".media-card__open").count()).toBe(2);
    await page.getByRole("button", { name: "Сбросить" }).click();
    // This title does not contain the query, so its card coming back shows that the search was
    // dropped.
    await card(page, "Дневник сна").waitFor();

    // The kind filter keeps the folders, which may hold items of that kind.
    await page.getByRole("navigation", { name: "Путь в медиатеке" }).getByRole("button", { name: "Медиа" }).click();
    await page.getByRole("group", { name: "Тип материалов" }).getByRole("button", { name: "Видео" }).click();
    await page.getByRole("button", { name: "Видео", pressed: true }).waitFor();
    await page.getByRole("heading", { name: "Папки" }).waitFor();
    await card(page, "Спокойный сон").waitFor();
    expect(await page.locator(".media-card .media-kind").allTextContents()).not.toContain("PDF");
    await page.getByRole("button", { name: "Сбросить" }).click();

    // The pages of a long folder, and the kind filter there.
    await card(page, "Архив эфиров").click();
    await page.getByText("Страница 1 из 2").waitFor();
    // The folder holds 14 items at 12 a page: 12 here and the remaining 2 on the second page.
    // Adding or removing demo items in it changes these numbers.
    expect(await page.locator(".media-card__open").count()).toBe(12);
    await page.getByRole("button", { name: "Вперёд →" }).click();
    await page.getByText("Страница 2 из 2").waitFor();
    expect(await page.locator(".media-card__open").count()).toBe(2);
    // The filter is chosen while page 2 is open, so it must also leave a page that the shorter
    // list no longer has.
    await page.getByRole("group", { name: "Тип материалов" }).getByRole("button", { name: "Аудио" }).click();
    await page.getByRole("button", { name: "Аудио", pressed: true }).waitFor();
    // The audio items fit on one page, so the page counter goes away. Waiting for that keeps the
    // labels below from being read off the unfiltered second page.
    await page.getByText("Страница", { exact: false }).waitFor({ state: "detached" });
    const kinds = await page.locator(".media-card .media-kind").allTextContents();
    expect(kinds.length).toBeGreaterThan(0);
    // The set folds repeated labels: three audio cards give one entry, while a single card of
    // another kind would add a second and fail the check.
    expect(new Set(kinds)).toEqual(new Set(["Аудио"]));
    await page.getByRole("button", { name: "Сбросить" }).click();

    // The video plays and seeks.
    await page.getByRole("navigation", { name: "Путь в медиатеке" }).getByRole("button", { name: "Медиа" }).click();
    await card(page, "Спокойный сон").click();
    await card(page, "Дыхательная практика перед сном").click();
    const video = page.locator("video");
    await video.waitFor();
    await page.getByRole("button", { name: "x1.5" }).click();
    // Runs inside the page and returns plain values, since the element itself cannot be passed
    // back to the test.
    const played = await video.evaluate(async (element: HTMLVideoElement) => {
      // Browsers let muted media start without a user's gesture, so play() is not refused here.
      element.muted = true;
      await element.play();
      // Playing means the clock moves: wait for its first step (at most 10 s).
      await new Promise<void>((done) => {
        // Each timeupdate that still finds the clock at 0 sets the listener again. The timer
        // resolves rather than rejects, so a video that never moves comes back as playing: false
        // and fails the expectation below instead of hanging.
        const check = () => (element.currentTime > 0 ? done() : element.addEventListener("timeupdate", check, { once: true }));
        setTimeout(done, 10_000);
        check();
      });
      const playing = !element.paused && element.currentTime > 0;
      // The listener is attached before the position changes, so the event cannot be missed.
      const seeked = new Promise((done) => element.addEventListener("seeked", done, { once: true }));
      element.currentTime = 4;
      await seeked;
      return { playing, rate: element.playbackRate, defaultRate: element.defaultPlaybackRate, at: element.currentTime, duration: element.duration };
    });
    expect(played.playing).toBe(true);
    expect(played.rate).toBe(1.5);
    // Loading a media element resets its speed to the default rate, so the chosen speed has to be
    // set in both places to outlast a reload of the source.
    expect(played.defaultRate).toBe(1.5);
    // The video is still playing after the seek to 4, so only a lower bound is checked, with a
    // tenth of a second to spare. The duration check below confirms that 4 lies inside the clip.
    expect(played.at).toBeGreaterThanOrEqual(3.9);
    expect(played.duration).toBeGreaterThan(5);
    await video.evaluate((element: HTMLVideoElement) => element.pause());
    await look(page, "media-video");

    // The PDF opens inside the page.
    await page.getByRole("button", { name: "← Назад" }).first().click();
    // Waiting begins before the click that causes the request; started afterwards, it could miss a
    // quick response. The result is collected further down.
    const pdfResponse = page.waitForResponse((response) => response.url().includes("/media/items/dnevnik-sna/file/"));
    await card(page, "Дневник сна").click();
    const src = await page.locator("iframe[title='Дневник сна']").getAttribute("src");
    expect(src).toMatch(/\/media\/items\/dnevnik-sna\/file\/\?access=/);
    const response = await pdfResponse;
    // Ties the captured response to the frame: it is the answer to the very address in src, access
    // parameter included.
    expect(response.url()).toBe(src);
    expect(response.status()).toBe(200);
    expect(response.headers()["content-type"]).toBe("application/pdf");
    // A frame takes its address only once its navigation is committed, which may come after the
    // response, so this is polled.
    await expect.poll(() => page.frames().some((entry) => entry.url() === src), { timeout: 10_000 }).toBe(true);
    await look(page, "media-pdf");

    // The lock: on an item with its own rights, and on a folder limited to specialists.
    await page.getByRole("button", { name: "← Назад" }).first().click();
    await card(page, "Разбор случая для специалистов").click();
    await page.getByText("Плеер скрыт, пока нет прав доступа.").waitFor();
    // Counts elements in the document, visible or not: a locked item must have no player at all,
    // not merely a hidden one.
    expect(await page.locator("iframe, video, audio").count()).toBe(0);
    await page.getByRole("navigation", { name: "Путь в медиатеке" }).getByRole("button", { name: "Медиа" }).click();
    await card(page, "Для специалистов").click();
    const lock = page.getByRole("region", { name: "Доступ ограничен" });
    await lock.getByText("У вас нет прав на просмотр этого материала.").waitFor();
    // The whole list is compared, so the block must name this one role and no other.
    expect(await lock.getByRole("listitem").allTextContents()).toEqual(["СПЕЦИАЛИСТ"]);
    await look(page, "media-locked");
  });

  it("a specialist creates a limited folder, uploads an item through the file dialog, makes it inherit and deletes both", async () => {
    // Kept in a variable this time, because the test has to answer the file dialog and then read
    // how it was called.
    tools = createFakeTools();
    backend = await startStandIn();
    host = await startHost({ panelOrigin: backend.origin, tools });
    const page = await host.window();
    await openMedia(page, "specialist@lumaro.test");

    await page.getByRole("button", { name: "+ Папка" }).click();
    const folderForm = page.getByRole("dialog", { name: "Новая папка" });
    await folderForm.getByRole("textbox", { name: "Название" }).fill("Группа поддержки");
    await folderForm.getByRole("checkbox", { name: "Специалисты" }).check();
    await look(page, "media-folder-form");
    await folderForm.getByRole("button", { name: "Сохранить" }).click();
    await folderForm.waitFor({ state: "detached" });
    await page.getByText("Папка создана.").waitFor();
    await card(page, "Группа поддержки").click();
    await heading(page, "Группа поддержки").waitFor();

    // The copy gets a Cyrillic name that differs from the title typed below, so the form's file
    // name can only have come from the chosen file.
    const clip = join(makeTempDir(), "встреча.mp3");
    copyFileSync(join(REPO_ROOT, "backend", "media", "demoMedia", "calm-chord.mp3"), clip);
    // The answer is set before the button that opens the dialog is pressed; the dialog is a fake
    // and nobody picks a file by hand.
    tools.answerFileDialog([clip]);
    await page.getByRole("button", { name: "+ Медиа" }).click();
    const itemForm = page.getByRole("dialog", { name: "Новое медиа" });
    await itemForm.getByRole("textbox", { name: "Название" }).fill("Запись встречи");
    await itemForm.getByRole("combobox", { name: "Тип" }).selectOption("audio");
    await itemForm.getByRole("button", { name: "Выбрать файл" }).click();
    await itemForm.getByText("встреча.mp3").waitFor();
    // The size of the copied demo sound, so replacing that file means changing this text.
    await itemForm.getByText("47 КБ").waitFor();
    const [dialogArgs] = tools.calls("zenity");
    expect(dialogArgs).toContain("--title=Выберите файл медиа");
    // The dialog offers audio files because the kind was set to audio first; choosing the file
    // before the kind would not test this.
    expect(dialogArgs?.some((arg) => arg.startsWith("--file-filter=Аудио") && arg.includes("*.mp3"))).toBe(true);
    await look(page, "media-item-form");
    await itemForm.getByRole("button", { name: "Сохранить" }).click();
    await itemForm.waitFor({ state: "detached" });
    await page.getByText("Медиа создано.").waitFor();
    await card(page, "Запись встречи").waitFor();

    await page.getByRole("button", { name: "Редакт. «Запись встречи»" }).click();
    const editForm = page.getByRole("dialog", { name: "Редактирование медиа" });
    // An uploaded file leaves the external address empty, and the form says the source is kept, so
    // the rights can be changed without choosing the file again.
    expect(await editForm.getByRole("textbox", { name: "Внешний URL" }).inputValue()).toBe("");
    await editForm.getByText("Текущий источник сохранён").waitFor();
    await editForm.getByRole("combobox", { name: "Права файла" }).selectOption("inherit");
    await editForm.getByText("Права будут унаследованы от выбранной папки.").waitFor();
    await editForm.getByRole("button", { name: "Сохранить" }).click();
    await editForm.waitFor({ state: "detached" });
    await page.getByText("Медиа обновлено.").waitFor();
    // Reads the saved item through the window's own bridge. The last part of the path is the title
    // in Latin letters, so a different title above needs a different path here.
    const saved = await callBridge<{ ok: boolean; data: { item: { access_mode: string; playable_url: string; external_url: string } } }>(
      page,
      "apiGet",
      "/media/items/zapis-vstrechi/",
    );
    expect(saved.data.item).toMatchObject({ access_mode: "inherit", external_url: "" });
    // Fetched from the test process with no authorization header, so the address alone must be
    // enough. It also shows that the edit kept the uploaded file.
    expect((await fetch(saved.data.item.playable_url)).status).toBe(200);

    await page.getByRole("button", { name: "Удалить «Запись встречи»" }).click();
    const confirm = page.getByRole("alertdialog");
    await confirm.getByText("Удалить медиа «Запись встречи»?").waitFor();
    // Searched inside the dialog, since the delete buttons on the cards also contain this word.
    await confirm.getByRole("button", { name: "Удалить" }).click();
    await page.getByText("Медиа удалено.").waitFor();
    // The folder has to be empty before it can be deleted, so this wait comes before going back
    // up.
    await page.getByText("Пока нет доступных материалов.").waitFor();

    await page.getByRole("navigation", { name: "Путь в медиатеке" }).getByRole("button", { name: "Медиа" }).click();
    await page.getByRole("button", { name: "Удалить «Группа поддержки»" }).click();
    await page.getByRole("alertdialog").getByText("Удалить папку «Группа поддержки»? Папка должна быть пустой.").waitFor();
    await page.getByRole("alertdialog").getByRole("button", { name: "Удалить" }).click();
    await page.getByText("Папка удалена.").waitFor();
    // The message alone does not show that the list was redrawn, so the card itself must also
    // disappear.
    await card(page, "Группа поддержки").waitFor({ state: "detached" });
  });
});
