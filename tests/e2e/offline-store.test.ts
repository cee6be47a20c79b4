/**
 * What the hub keeps on this computer, in the real window against the stand-in: a draft across
 * a restart, messages written while the stand-in is down surviving a killed host and sent once
 * and in order, a start without the stand-in reading the saved workspace and going live when it
 * returns, nothing left on the disk after sign-out, a corrupt store rebuilt, and a private
 * conversation never kept. With LUMARO_HUB_SCREENSHOTS=<folder> it saves a picture of the saved
 * workspace under the banner there.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { freePort, makeTempDir, processesUsing, waitFor, type HostProcess, type Stack } from "./harness/index.js";
import { RestartableStandIn } from "./harness/restartableStandIn.js";
import { useStack } from "./harness/useStack.js";
import { chatRow, look, openChatList, signInToChat } from "./harness/hubSteps.js";
import { signedInGet } from "./harness/userApi.js";
import { profileShown } from "./hub-helpers.js";

/**
 * Matched as a substring of a status element. The same constant serves for waiting until the
 * banner appears and until it is gone, so it has to follow the page's wording.
 */
const BANNER = "Нет связи с сервером. Показаны сохранённые данные.";
const composer = (page: Page) => page.getByRole("textbox", { name: "Текст сообщения" });
const channelPage = (page: Page) => page.getByRole("main", { name: "Канал" });
const openTitle = (page: Page) => page.locator(".chat-header .chat-header__title").textContent();

/** Everything the page's local database holds, as JSON text ("" when there is none). */
function storeText(page: Page): Promise<string> {
  // The callback runs inside the page, where nothing from Node or this module is in reach, so the
  // database name is spelled out in it and only a string comes back.
  return page.evaluate(async () => {
    const names = (await indexedDB.databases()).map((d) => d.name);
    // Opening a name that does not exist would create an empty database, so the check comes first
    // and reading never makes a store the hub did not make.
    if (!names.includes("lumaro-local")) return "";
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const request = indexedDB.open("lumaro-local");
      request.onsuccess = () => done(request.result);
      request.onerror = () => fail(request.error);
    });
    const all: Record<string, unknown> = {};
    for (const name of Array.from(db.objectStoreNames)) {
      // Each object store is read in its own transaction, so the result is not one snapshot of the
      // whole database while the page is still writing.
      all[name] = await new Promise((done, fail) => {
        const request = db.transaction(name).objectStore(name).getAll();
        request.onsuccess = () => done(request.result);
        request.onerror = () => fail(request.error);
      });
    }
    // A connection left open would block the page from upgrading or deleting its own database
    // later.
    db.close();
    // Cyrillic stays as it is in JSON, while quotes and line breaks are escaped. Tests can
    // therefore search for plain texts as well as for pieces of a record such as
    // "key":"chat:messages:.
    return JSON.stringify(all);
  });
}

const storeHolds = async (page: Page, text: string) => (await storeText(page)).includes(text);

/** The files under `folder` that hold `text` in UTF-8 or UTF-16. */
function filesHolding(folder: string, text: string): string[] {
  // The same text has different bytes in the two encodings: the Cyrillic С is D0 A1 in UTF-8 and
  // 21 04 in UTF-16LE. Searching for one form would miss the other.
  const needles = [Buffer.from(text, "utf8"), Buffer.from(text, "utf16le")];
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry);
      let info;
      try {
        info = statSync(path);
      } catch {
        // An entry can vanish between the listing and the stat call, and then it is skipped.
        // Reading stands outside this guard, so a file that can't be read throws instead of
        // counting as one without the text.
        continue;
      }
      if (info.isDirectory()) walk(path);
      else if (info.isFile()) {
        const bytes = readFileSync(path);
        if (needles.some((needle) => bytes.includes(needle))) found.push(path);
      }
    }
  };
  walk(folder);
  return found;
}

/**
 * Ends the host without letting it shut down, so only what already reached the disk survives. The
 * browser's processes can outlive the host, hence the second wait: the next host uses the same
 * profile and must not start while they still hold it.
 */
async function killHost(host: HostProcess): Promise<void> {
  const profile = join(host.userDataDir, "chromium-profile");
  host.process.kill("SIGKILL");
  await host.exited;
  await waitFor(() => processesUsing(profile).length === 0, "the browser's processes to end", 10_000);
}

async function openConversation(page: Page, title: string): Promise<void> {
  await chatRow(page, title).click();
  // The click alone does not mean the switch has happened. Waiting for the header keeps the text
  // typed next from landing in the conversation that was open before.
  await expect.poll(() => openTitle(page)).toBe(title);
}

describe("the hub's local store", () => {
  const stacks = useStack();
  // Shared between openIvanOnOwnStandIn, which sets it, and the hook below, which removes it. It
  // stays null in tests that use startWithStandIn, and the hook then does nothing.
  let ownStandIn: RestartableStandIn | null = null;
  afterEach(async () => {
    await ownStandIn?.remove();
    ownStandIn = null;
  });

  /** A stand-in of the test's own that can go down and come back, a host on it, and the specialist in the conversation with Ivan. */
  async function openIvanOnOwnStandIn(): Promise<{ standIn: RestartableStandIn; stack: Stack; page: Page }> {
    const standIn = new RestartableStandIn(await freePort());
    ownStandIn = standIn;
    await standIn.start();
    const stack = await stacks.start({ panelOrigin: standIn.origin });
    const page = await stack.host.window();
    await signInToChat(page, "specialist@lumaro.test");
    await openConversation(page, "Иван Петров");
    return { standIn, stack, page };
  }

  it("keeps a draft across a restart: the row says so and the composer holds it", async () => {
    const stack = await stacks.startWithStandIn();
    let page = await stack.host.window();
    await signInToChat(page, "specialist@lumaro.test");
    await openConversation(page, "Иван Петров");
    await composer(page).fill("Черновик, который переживёт перезапуск");
    // The host is stopped only once the draft is seen in the database. Otherwise a draft missing
    // after the restart could simply be one that had not been written yet.
    await expect.poll(() => storeHolds(page, "Черновик, который переживёт перезапуск")).toBe(true);

    expect(await stack.host.stop()).toBe(0);
    page = await (await stack.startHost()).window();
    await profileShown(page);
    await openChatList(page);
    // The row is read before the conversation is opened, so its draft line has to come from what
    // was kept and not from a composer filled in this run.
    await expect.poll(() => chatRow(page, "Иван Петров").textContent()).toContain("Черновик: Черновик, который переживёт перезапуск");
    await openConversation(page, "Иван Петров");
    await expect.poll(() => composer(page).inputValue()).toBe("Черновик, который переживёт перезапуск");
  });

  it("sends messages written while the stand-in was down once and in order after the host was killed", async () => {
    const opened = await openIvanOnOwnStandIn();
    const { stack, standIn } = opened;
    let { page } = opened;

    await standIn.stop();
    for (const text of ["Первое из очереди", "Второе из очереди"]) {
      await composer(page).fill(text);
      await composer(page).press("Enter");
      // The first message must be shown as failed before the second is typed, which fixes the
      // order the queue is expected to keep.
      await page.locator(".message--failed").filter({ hasText: text }).waitFor();
    }
    await page.getByRole("status").filter({ hasText: BANNER }).waitFor();
    // SIGKILL leaves no time for a pending write, so the text queued last must already be in the
    // database.
    await expect.poll(() => storeHolds(page, "Второе из очереди")).toBe(true);
    await killHost(stack.host);

    await standIn.start();
    page = await (await stack.startHost()).window();
    await profileShown(page);
    const get = await signedInGet(standIn.origin, "specialist@lumaro.test");
    const conversations = await get<{ results: { id: number; display_title: string }[] }>("/api/chat/conversations/");
    const ivan = conversations.data.results.find((c) => c.display_title === "Иван Петров");
    const sentTexts = async () => {
      const answer = await get<{ results: { text: string }[] }>(`/api/chat/conversations/${ivan?.id}/messages/?page_size=80`);
      return answer.data.results.map((m) => m.text).filter((t) => t.endsWith("из очереди"));
    };
    await expect.poll(sentTexts, { timeout: 20_000 }).toEqual(["Первое из очереди", "Второе из очереди"]);
    // The plain texts may be in the store again as cached messages, so this looks for a text
    // directly followed by a createdAt field, the form a queued record has, and waits until no
    // such record is left.
    await expect.poll(() => storeHolds(page, "из очереди\",\"createdAt")).toBe(false);

    // In the timeline they are the stand-in's messages, each once.
    await openChatList(page);
    await openConversation(page, "Иван Петров");
    const bubbles = page.locator(".message").filter({ hasText: /из очереди/ });
    await expect.poll(() => bubbles.count()).toBe(2);
    expect(await page.locator(".message--failed, .message--pending").count()).toBe(0);
    // Asked again after the conversation was opened, since loading the timeline must not send
    // anything a second time.
    expect(await sentTexts()).toEqual(["Первое из очереди", "Второе из очереди"]);
  });

  it("keeps the text of a message with files sent while the stand-in was down, and after a restart asks for its files again", async () => {
    const opened = await openIvanOnOwnStandIn();
    const { stack, standIn } = opened;
    let { page } = opened;
    const picked = join(makeTempDir("lumaro-picked-"), "смета.txt");
    writeFileSync(picked, "смета на неделю\n");
    // The answer has to be in place before the button is clicked, because the click is what opens
    // the file dialog.
    stack.tools.answerFileDialog([picked]);
    await page.getByRole("button", { name: "Прикрепить файл" }).click();
    await page.getByRole("list", { name: "Выбранные файлы" }).getByText("смета.txt").waitFor();

    await standIn.stop();
    await composer(page).fill("Текст к смете");
    await composer(page).press("Enter");
    await page.locator(".message--failed").filter({ hasText: "Текст к смете" }).waitFor();
    await expect.poll(() => storeHolds(page, "Текст к смете")).toBe(true);
    expect(await stack.host.stop()).toBe(0);

    await standIn.start();
    page = await (await stack.startHost()).window();
    await profileShown(page);
    await openChatList(page);
    await openConversation(page, "Иван Петров");
    const failed = page.locator(".message--failed").filter({ hasText: "Текст к смете" });
    await expect.poll(() => failed.getByRole("alert").textContent()).toContain("Файлы этого сообщения нужно выбрать заново");
    await failed.getByRole("button", { name: "Повторить" }).click();
    await expect.poll(() => composer(page).inputValue()).toBe("Текст к смете");
    await failed.waitFor({ state: "detached" });
    const get = await signedInGet(standIn.origin, "specialist@lumaro.test");
    const conversations = await get<{ results: { id: number; display_title: string }[] }>("/api/chat/conversations/");
    const ivan = conversations.data.results.find((c) => c.display_title === "Иван Петров");
    const messages = await get<{ results: { text: string }[] }>(`/api/chat/conversations/${ivan?.id}/messages/?page_size=80`);
    expect(messages.data.results.map((m) => m.text)).not.toContain("Текст к смете");
  });

  it("starts without the stand-in on the saved workspace under the banner, and goes live when it returns", async () => {
    const opened = await openIvanOnOwnStandIn();
    const { stack, standIn } = opened;
    let { page } = opened;
    const lastText = (await page.locator(".message .message__text").last().textContent()) ?? "";
    // This text later picks out a bubble by substring, and an empty or very short one would fit
    // almost any message.
    expect(lastText.length).toBeGreaterThan(3);
    await expect.poll(() => storeHolds(page, '"key":"chat:messages:')).toBe(true);
    // The channels: their list and the first channel's first page are kept too.
    await page.getByRole("button", { name: "Каналы", exact: true }).click();
    await channelPage(page).getByText("Видео: дыхание вместе с кругом", { exact: false }).waitFor();
    await expect.poll(() => storeHolds(page, '"key":"channels:posts:')).toBe(true);
    await page.getByRole("button", { name: "Чаты", exact: true }).click();
    expect(await stack.host.stop()).toBe(0);

    await standIn.stop();
    page = await (await stack.startHost()).window();
    await page.getByRole("status").filter({ hasText: BANNER }).waitFor();
    await profileShown(page);
    await openChatList(page);
    // No row is clicked after the restart: the conversation that was open before has to come back
    // by itself.
    await expect.poll(() => openTitle(page)).toBe("Иван Петров");
    await page.locator(".message").filter({ hasText: lastText }).first().waitFor();
    expect(await chatRow(page, "Наталья Зайцева").count()).toBe(1);
    await look(page, "chat-offline");
    await page.getByRole("button", { name: "Каналы", exact: true }).click();
    await page.getByRole("complementary", { name: "Список каналов" }).getByText("Клуб специалистов").waitFor();
    await channelPage(page).getByText("Видео: дыхание вместе с кругом", { exact: false }).waitFor();
    await page.getByRole("button", { name: "Чаты", exact: true }).click();
    await expect.poll(() => openTitle(page)).toBe("Иван Петров");

    await standIn.start();
    // A server coming back does not change the browser's own online state, so no such event would
    // fire by itself; the test raises it to make the page try again.
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await page.getByRole("status").filter({ hasText: BANNER }).waitFor({ state: "detached" });
    // Live: a message goes through at once.
    await composer(page).fill("Снова на связи");
    await composer(page).press("Enter");
    const sent = page.locator(".message").filter({ hasText: "Снова на связи" });
    // The attribute may be missing at first, which reads as an empty string and fails the pattern.
    // Only an id made wholly of digits ends the wait.
    await expect.poll(async () => (await sent.getAttribute("data-message-id")) ?? "").toMatch(/^\d+$/);
  });

  it("leaves none of the cached texts and drafts in the user data folder after sign-out", async () => {
    const stack = await stacks.startWithStandIn();
    let page = await stack.host.window();
    await signInToChat(page, "specialist@lumaro.test");
    await openConversation(page, "Иван Петров");
    const messageText = (await page.locator(".message .message__text").last().textContent()) ?? "";
    await composer(page).fill("Секретный черновик 7341");
    await expect.poll(() => storeHolds(page, "Секретный черновик 7341")).toBe(true);
    await expect.poll(() => storeHolds(page, '"key":"chat:messages:')).toBe(true);
    expect(await stack.host.stop()).toBe(0);
    // The scan can find them while they are kept.
    expect(filesHolding(stack.host.userDataDir, "Секретный черновик 7341").length).toBeGreaterThan(0);

    page = await (await stack.startHost()).window();
    await profileShown(page);
    await page.getByRole("button", { name: "Выход" }).click();
    await page.getByRole("heading", { name: "Вход" }).waitFor();
    expect(await stack.host.stop()).toBe(0);
    expect(filesHolding(stack.host.userDataDir, "Секретный черновик 7341")).toEqual([]);
    // Had the message text come back empty, it would be found in every file, so this check would
    // fail rather than pass without having tested anything.
    expect(filesHolding(stack.host.userDataDir, messageText)).toEqual([]);
  });

  it("starts with a corrupt store and builds it anew", async () => {
    const stack = await stacks.startWithStandIn();
    let page = await stack.host.window();
    await signInToChat(page, "specialist@lumaro.test");
    await expect.poll(() => storeHolds(page, "specialist@lumaro.test")).toBe(true);
    expect(await stack.host.stop()).toBe(0);

    const idbFolder = join(stack.host.userDataDir, "chromium-profile", "Default", "IndexedDB");
    const files: string[] = [];
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir)) {
        const path = join(dir, entry);
        if (statSync(path).isDirectory()) walk(path);
        else files.push(path);
      }
    };
    walk(idbFolder);
    // Without this, a wrong folder layout would leave nothing to corrupt and the test would pass
    // for no reason.
    expect(files.length).toBeGreaterThan(0);
    // Every file keeps its size but loses its content; one shorter than 64 bytes grows to 64, so
    // even an empty file ends up holding garbage. The size is read before the write replaces the
    // file.
    for (const file of files) writeFileSync(file, Buffer.alloc(Math.max(64, statSync(file).size), 0x5a));

    page = await (await stack.startHost()).window();
    await profileShown(page);
    await openChatList(page);
    // The overwritten files can't contain the address any more, so finding it proves that a
    // working store was written after the start.
    await expect.poll(() => storeHolds(page, "specialist@lumaro.test"), { timeout: 15_000 }).toBe(true);
  });

  it("keeps nothing of a private conversation: not its row, its messages or its draft", async () => {
    const stack = await stacks.startWithStandIn();
    const page = await stack.host.window();
    await signInToChat(page, "specialist@lumaro.test");
    await page.locator(".chat-folders__more").click();
    await page.getByRole("menuitemradio", { name: /Личное/ }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByLabel("PIN", { exact: true }).fill("2468");
    await dialog.getByLabel("Повтор PIN").fill("2468");
    await dialog.getByRole("button", { name: "Создать PIN" }).click();
    await dialog.waitFor({ state: "detached" });
    await openConversation(page, "Супервизия");
    await page.getByText("Разберём на супервизии твой сложный случай?").first().waitFor();
    await composer(page).fill("Личный черновик 9182");
    // Another conversation's draft and page are kept meanwhile, so the writes have happened.
    await page.getByRole("button", { name: /^Все/ }).click();
    await openConversation(page, "Иван Петров");
    await composer(page).fill("Обычный черновик 9182");
    await expect.poll(() => storeHolds(page, "Обычный черновик 9182")).toBe(true);
    // Absence can't be polled for, as it holds from the start. The fixed pause gives a late write
    // of the private data time to show up before the single snapshot is taken.
    await page.waitForTimeout(1500);
    const kept = await storeText(page);
    for (const text of ["Личный черновик 9182", "Разберём на супервизии твой сложный случай?", "Супервизия", "Екатерина Белова"]) {
      expect(kept).not.toContain(text);
    }
  });
});
