/**
 * The post feed and composer in the real window against the stand-in, with two users at once:
 * the specialist publishes a poll with two files (picked through the fake file dialog); the
 * client sees it, votes and reacts; the specialist sees the vote, the reaction and the client
 * among the viewers. A planned post is published at once; a post opened for discussion lands in
 * the discussion chat with its link, which leads back to the post; a post is edited, loses a
 * file and is deleted. axe-core runs over the feed and the composer. With
 * LUMARO_HUB_SCREENSHOTS=<folder> it saves pictures of them there.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { eveningPicture } from "../../backend/core/demoFiles.js";
import { makeTempDir } from "./harness/index.js";
import { picture, signInToChannels } from "./harness/hubSteps.js";
import { useStack } from "./harness/useStack.js";
import { seriousAxeFindings } from "./hub-helpers.js";

// A picture and a one-page PDF, the two files of the new post.
const PNG = eveningPicture(640, 400);
const PDF = Buffer.from("%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Count 0/Kids[]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n");

const channelPage = (page: Page) => page.getByRole("main", { name: "Канал" });
/**
 * The filter is a case-insensitive substring match over the card's whole text, and the locator is
 * resolved again at each use. One locator therefore follows its post through a refresh or a change
 * of tab, as long as the text it was made with stays in the card.
 */
const card = (page: Page, text: string | RegExp) => channelPage(page).locator(".channel-post").filter({ hasText: text });

/**
 * The window size is set before signing in, so the layout is the same for each user. The heading
 * is the sign that the channel itself is open; the steps after it rely on that.
 */
async function openChannels(page: Page, email: string): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signInToChannels(page, email);
  await channelPage(page).getByRole("heading", { name: "Заметки о сне" }).waitFor();
}

/**
 * A missing text becomes an empty string, so the pattern checks below always get a string to
 * match.
 */
const text = (locator: Locator) => locator.textContent().then((value) => value ?? "");

describe("channel feed and composer", () => {
  const stacks = useStack();

  // The steps build on one another and can't be reordered freely: the vote and reaction must exist
  // before the specialist refreshes, the planned post must be published before it is discussed,
  // and the poll is deleted last because the editing steps still need it.
  it("publishes a poll with files that another user votes on, reacts to and views; plans, publishes, discusses, edits and deletes posts", async () => {
    const stack = await stacks.startWithStandIn();
    const files = makeTempDir("lumaro-post-files-");
    const picturePath = join(files, "схема сна.png");
    const pdfPath = join(files, "Памятка.pdf");
    writeFileSync(picturePath, PNG);
    writeFileSync(pdfPath, PDF);

    // The specialist writes a poll with two files.
    const specialist = await stack.host.window();
    await openChannels(specialist, "specialist@lumaro.test");
    const main = channelPage(specialist);
    const composer = main.getByRole("form", { name: "Новая публикация" });
    await composer.getByRole("group", { name: "Тип публикации" }).getByRole("button", { name: "Опрос" }).click();
    await composer.getByLabel("Вопрос").fill("Какой формат практики удобнее?");
    await composer.getByRole("textbox", { name: "Вариант 1" }).fill("Утренняя зарядка");
    await composer.getByRole("textbox", { name: "Вариант 2" }).fill("Вечерняя медитация");
    await composer.getByRole("textbox", { name: "Комментарий к опросу" }).fill("Выбираем тему следующей недели.");
    // The answer has to be set before the click, since the click is what opens the dialog.
    stack.tools.answerFileDialog([picturePath, pdfPath]);
    await composer.getByRole("button", { name: "Прикрепить медиа или файл" }).click();
    // Counting doesn't wait for anything, so the second file's remove button is awaited first; by
    // then both rows should be there.
    await composer.getByRole("button", { name: "Убрать файл Памятка.pdf" }).waitFor();
    expect(await composer.getByRole("list", { name: "Выбранные файлы" }).getByRole("listitem").count()).toBe(2);
    await composer.scrollIntoViewIfNeeded();
    expect(await seriousAxeFindings(specialist)).toEqual([]);
    await picture(specialist, "channel-composer-poll");
    await composer.getByRole("button", { name: "Опубликовать опрос" }).click();

    const poll = card(specialist, "Какой формат практики удобнее?");
    await poll.waitFor();
    // The poll's text was typed into «Комментарий к опросу», while this looks for the field under
    // «Текст публикации». It passes once the composer offers that field and the field is empty.
    await expect.poll(() => composer.getByRole("textbox", { name: "Текст публикации" }).inputValue()).toBe("");
    expect(await poll.getByRole("link", { name: "схема сна.png" }).count()).toBe(1);
    expect(await poll.getByRole("link", { name: /Памятка\.pdf/ }).count()).toBe(1);
    await poll.scrollIntoViewIfNeeded();
    expect(await seriousAxeFindings(specialist)).toEqual([]);
    await picture(specialist, "channel-feed-poll");

    // The client sees it, votes and reacts; seeing it reports the view.
    const clientHost = await stack.startHost({ userDataDir: makeTempDir("lumaro-user-") });
    const client = await clientHost.window();
    await openChannels(client, "client@lumaro.test");
    const clientPoll = card(client, "Какой формат практики удобнее?");
    await clientPoll.waitFor();
    // An absence check passes at once on a page that is still loading. It means something here
    // because the client's poll card has already appeared.
    expect(await channelPage(client).getByRole("form", { name: "Новая публикация" }).count()).toBe(0);
    expect(await clientPoll.getByRole("button", { name: "Редактировать" }).count()).toBe(0);
    await clientPoll.scrollIntoViewIfNeeded();
    await clientPoll.getByRole("button", { name: /Вечерняя медитация/ }).click();
    await clientPoll.getByText("Ваш голос учтён").waitFor();
    // The client's is the one vote so far: 1 of 1 gives 100%, followed by the count 1.
    await expect.poll(() => text(clientPoll.getByRole("button", { name: /Вечерняя медитация/ }))).toMatch(/100% · 1/);
    await clientPoll.getByRole("group", { name: "Реакции" }).getByRole("button", { name: "🔥" }).click();
    await clientPoll.getByRole("button", { name: "🔥 1", exact: true }).waitFor();
    // The count alone would not tell whose reaction it is. This title shows that the page knows it
    // as the client's own, which another click would remove.
    await expect.poll(() => clientPoll.getByRole("button", { name: "🔥 1", exact: true }).getAttribute("title")).toBe("Убрать реакцию");
    expect(await seriousAxeFindings(client)).toEqual([]);
    await picture(client, "channel-feed-client");

    // The specialist sees the vote, the reaction and the client among the viewers.
    await main.getByRole("button", { name: "Обновить" }).click();
    // The start anchor rules out 11 or 21, and the space after the word rules out its longer
    // plural forms. Polling covers the time the refresh takes.
    await expect.poll(() => text(poll.locator(".post-poll__total"))).toMatch(/^1 голос /);
    await poll.getByRole("button", { name: "🔥 1", exact: true }).waitFor();
    await poll.getByRole("button", { name: /^Кто посмотрел публикацию/ }).click();
    const viewers = specialist.getByRole("dialog", { name: "Кто посмотрел" });
    await viewers.getByText("Иван Петров").waitFor();
    // The total is compared with the rows actually listed, so the test doesn't depend on how many
    // others, such as the author, are counted as viewers.
    const rows = await viewers.getByRole("listitem").count();
    expect(await text(viewers)).toContain(`Всего посмотрели: ${rows}`);
    expect(await seriousAxeFindings(specialist)).toEqual([]);
    await picture(specialist, "channel-post-viewers");
    await specialist.keyboard.press("Escape");
    // The dialog must be gone before the composer behind it is used again.
    await viewers.waitFor({ state: "hidden" });
    await clientHost.stop();

    // A planned post goes to the planned tab, and is published at once from there.
    await composer.getByRole("group", { name: "Режим публикации" }).getByRole("button", { name: "Запланировать" }).click();
    await composer.getByRole("textbox", { name: "Текст публикации" }).fill("Плановый пост: разбор вопросов из чата.");
    // Two buttons carry this name, the mode switch pressed above and the one that submits. The
    // submitting one comes later in the document, hence the last match.
    await composer.getByRole("button", { name: "Запланировать", exact: true }).last().click();
    const planned = card(specialist, "Плановый пост: разбор вопросов из чата.");
    await planned.waitFor();
    expect(await main.getByRole("tab", { name: /Отложенные/ }).getAttribute("aria-selected")).toBe("true");
    // The test sets no time of its own, so only the shape is checked, as in "Отложено · 05.03,
    // 09:30".
    expect(await text(planned.locator(".channel-post__status"))).toMatch(/^Отложено · \d\d\.\d\d, \d\d:\d\d$/);
    await picture(specialist, "channel-feed-planned");
    await planned.getByRole("button", { name: "Опубликовать сейчас" }).click();
    await expect.poll(() => main.getByRole("tab", { name: /Публикации/ }).getAttribute("aria-selected")).toBe("true");
    // The same locator now finds the card in the published feed. Waiting for it keeps the next
    // line, which expects no status, from passing merely because the card is absent.
    await planned.waitFor();
    expect(await planned.locator(".channel-post__status").count()).toBe(0);

    // The published post is opened for discussion: the draft ends with its link, which leads back.
    await planned.getByRole("button", { name: /Прокомментировать/ }).click();
    const header = specialist.locator(".chat-header .chat-header__title");
    await expect.poll(() => header.textContent()).toBe("Обсуждение: Заметки о сне");
    const message = specialist.getByRole("textbox", { name: "Текст сообщения" });
    // The ids depend on the data, so any digits will do. The end anchor makes sure nothing follows
    // the link.
    await expect.poll(() => message.inputValue()).toMatch(
      /^Обсуждаю публикацию канала «Заметки о сне»:\n\n> Плановый пост: разбор вопросов из чата\.\n\nОткрыть публикацию: lumaro:\/\/channel\/\d+\/post\/\d+$/,
    );
    await specialist.getByRole("button", { name: "Отправить", exact: true }).click();
    const bubble = specialist.locator("[data-message-id]").filter({ hasText: "Плановый пост: разбор вопросов из чата." }).last();
    await bubble.getByRole("button", { name: "Открыть публикацию" }).click();
    await main.getByRole("heading", { name: "Заметки о сне" }).waitFor();
    const target = main.locator(".channel-post--highlighted");
    await target.waitFor();
    expect(await text(target)).toContain("Плановый пост: разбор вопросов из чата.");

    // The poll is edited, loses its PDF and is deleted.
    await poll.scrollIntoViewIfNeeded();
    await poll.getByRole("button", { name: "Редактировать" }).click();
    // The search stays inside the card because the composer has a textbox of the same name.
    const editor = poll.getByRole("textbox", { name: "Текст публикации" });
    await editor.fill("Выбираем тему следующей недели. Голосуйте до пятницы!");
    await poll.getByRole("button", { name: "Удалить вложение Памятка.pdf" }).click();
    const fileQuestion = specialist.getByRole("alertdialog", { name: "Удалить вложение?" });
    expect(await text(fileQuestion)).toContain("Памятка.pdf");
    await picture(specialist, "channel-post-edit");
    // The button is looked up inside the question, as the post card has a delete button too.
    await fileQuestion.getByRole("button", { name: "Удалить" }).click();
    await fileQuestion.waitFor({ state: "hidden" });
    // The file is expected to go before the save button is pressed, so its removal doesn't depend
    // on saving the text.
    await expect.poll(() => poll.getByRole("link", { name: /Памятка\.pdf/ }).count()).toBe(0);
    await poll.getByRole("button", { name: "Сохранить" }).click();
    await poll.getByText("Голосуйте до пятницы!").waitFor();
    // The new text alone would not prove that the editor closed; the missing save button does.
    expect(await poll.getByRole("button", { name: "Сохранить" }).count()).toBe(0);

    // The exact name leaves out buttons such as «Удалить вложение …», which begin with the same
    // word.
    await poll.getByRole("button", { name: "Удалить", exact: true }).click();
    const postQuestion = specialist.getByRole("alertdialog", { name: "Удалить публикацию?" });
    // The question must quote the text as just saved, not the one the poll was published with.
    expect(await text(postQuestion)).toContain("Выбираем тему следующей недели. Голосуйте до пятницы!");
    expect(await seriousAxeFindings(specialist)).toEqual([]);
    await postQuestion.getByRole("button", { name: "Удалить" }).click();
    await postQuestion.waitFor({ state: "hidden" });
    await expect.poll(() => poll.count()).toBe(0);
  });

  it("loads older posts above the feed without moving what the reader sees", async () => {
    const stack = await stacks.startWithStandIn();
    const page = await stack.host.window();
    await openChannels(page, "specialist@lumaro.test");
    // Thirty-two more posts, so the feed's first page no longer holds them all.
    await page.evaluate(async () => {
      // This function runs inside the page, so the bridge is reached through the window and typed
      // here with just the calls used.
      const bridge = (window as unknown as { lumaroDesktop: { apiGet(path: string): Promise<{ data: { results: { id: number; title: string }[] } }>; apiMultipart(...args: unknown[]): Promise<{ ok: boolean }> } }).lumaroDesktop;
      const list = await bridge.apiGet("/api/chat/channels/?page=1&page_size=50");
      const notes = list.data.results.find((entry) => entry.title === "Заметки о сне");
      // Each post is awaited before the next is sent, so they are created in order and №32 is the
      // newest.
      for (let n = 1; n <= 32; n += 1) {
        const answer = await bridge.apiMultipart("POST", `/api/chat/channels/${notes?.id ?? 0}/posts/`, { text: `Короткая заметка №${n}`, status: "published" }, []);
        // An error here rejects the evaluate call and names the failing post, instead of a later
        // wait timing out without a reason.
        if (!answer.ok) throw new Error(`post ${n} was not created`);
      }
    });
    const main = channelPage(page);
    await main.getByRole("button", { name: "Обновить" }).click();
    // The highest number is a unique match; «№3» would also find 30, 31 and 32.
    await card(page, "Короткая заметка №32").waitFor();
    // This is the precondition of the test: the welcome post must still be unloaded, or its
    // appearance later would prove nothing.
    expect(await card(page, "Добро пожаловать в «Заметки о сне»").count()).toBe(0);

    const older = main.getByRole("button", { name: "Показать более ранние публикации" });
    // Scrolling comes before measuring, because it changes the position that is about to be
    // recorded.
    await older.scrollIntoViewIfNeeded();
    const first = main.locator(".channel-feed__panel[data-state=active] .channel-post").first();
    // The locator for the first card will point to an older post once more are loaded, so the card
    // is remembered by its id.
    const firstId = await first.getAttribute("id");
    const before = await first.evaluate((node) => node.getBoundingClientRect().top);
    await older.click();
    // Being in the document is enough, since the older posts belong above what the reader is
    // looking at.
    await card(page, "Добро пожаловать в «Заметки о сне»").waitFor({ state: "attached" });
    const kept = page.locator(`#${firstId ?? "none"}`);
    // The card may shift by less than two pixels to allow for rounding: from 120 to 121.5 passes,
    // while being pushed down by the height of the added posts fails.
    expect(Math.abs((await kept.evaluate((node) => node.getBoundingClientRect().top)) - before)).toBeLessThan(2);
    // The button goes away when there is nothing older left to load.
    await expect.poll(() => older.count()).toBe(0);
  });
});
