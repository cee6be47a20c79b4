/**
 * Attachments, recordings and message actions in the real window against the stand-in, with
 * Chromium's fake microphone and camera: a voice message and a video note recorded and sent with
 * two files picked in the file dialog, drawn by kind after a restart; reactions, pins, an edit
 * and a deletion between two users; axe-core with the actions menu open. With
 * LUMARO_HUB_SCREENSHOTS=<folder> it saves pictures of the recorder, the conversation with every
 * attachment kind and the actions menu there.
 */
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import type { BackendHandle } from "../../backend/server.js";
import { createFakeTools, makeTempDir, startHost, stopHosts, waitFor, type FakeTools, type HostProcess } from "./harness/index.js";
import { look, picture as takePicture } from "./harness/hubSteps.js";
import { openLogin, profileShown, seriousAxeFindings, signIn } from "./hub-helpers.js";

const PASSWORD = "secret-e2e";
const ANNA = "e2e-anna@lumaro.test";
const IVAN = "e2e-ivan@lumaro.test";

/**
 * Ids handed back by seed: the two users and the one conversation they share. The attachment
 * checks use the conversation id to select stored rows directly from the backend's database.
 */
interface Seeded {
  anna: number;
  ivan: number;
  conversation: number;
}

/**
 * Creates both accounts through the admin endpoint, then writes the group and its first two
 * messages straight through the chat store, with no window involved. Anna becomes the owner and
 * Ivan joins without a stated role, a difference the message action test depends on. The group
 * must not start empty, because openConversation waits for a message to appear.
 */
async function seed(backend: BackendHandle): Promise<Seeded> {
  const user = (email: string, first_name: string, last_name: string, role: string) =>
    backend.admin("/users/", { email, password: PASSWORD, first_name, last_name, role, accept_legal: true }) as Promise<{ id: number }>;
  const anna = (await user(ANNA, "Анна", "Тестова", "teacher")).id;
  const ivan = (await user(IVAN, "Иван", "Тестов", "student")).id;
  // Loaded when seed runs, not with the file's static imports; start has already imported the
  // server module by then.
  const { createConversation, postMessage } = await import("../../backend/chat/store.js");
  const ctx = backend.context;
  const conversation = createConversation(ctx.db, {
    type: "group",
    title: "Проект",
    createdBy: anna,
    participants: [{ userId: anna, role: "owner" }, { userId: ivan }],
  });
  // One hour back, so the seeded messages are older than anything a test sends. With 60,000 ms per
  // index, Anna's greeting is dated 60 minutes ago and Ivan's reply 59.
  const start = Date.now() - 3_600_000;
  ["Привет! Обсудим проект здесь.", "Хорошо, присылайте материалы."].forEach((text, index) => {
    postMessage(ctx, { conversationId: conversation, senderId: index === 0 ? anna : ivan, text, createdAt: new Date(start + index * 60_000).toISOString() });
  });
  return { anna, ivan, conversation };
}

const rows = (page: Page) => page.getByRole("listbox", { name: "Чаты" }).getByRole("option");
const input = (page: Page) => page.getByRole("textbox", { name: "Текст сообщения" });
/**
 * Finds a message by part of its text, looked up afresh at each use. Once the text is edited the
 * old fragment no longer matches, so callers must switch to the new wording.
 */
const bubble = (page: Page, text: string) => page.locator(".message").filter({ has: page.locator(".message__text", { hasText: text }) });

/**
 * Takes a newly started host from the login form to the open "Проект" conversation. The waits run
 * from the profile to the chat header to the first message, so a caller gets a page whose
 * conversation is already drawn.
 */
async function openConversation(host: HostProcess, email: string): Promise<Page> {
  const page = await host.window();
  await page.setViewportSize({ width: 1400, height: 900 });
  await openLogin(page);
  await signIn(page, email, PASSWORD);
  await profileShown(page);
  // The pattern accepts "Чат" alone or followed by a space and more text, such as "Чат 2", but not
  // "Чаты".
  await page.getByRole("button", { name: /^Чат( |$)/ }).click();
  await rows(page).filter({ hasText: "Проект" }).first().click();
  await page.locator(".chat-header__title", { hasText: "Проект" }).waitFor();
  await page.locator("[data-message-id]").first().waitFor();
  return page;
}

/**
 * ownCount is the total of own messages expected to be marked as sent, not the number added by
 * this call: the first test passes 1 for its first message and 2 for its second.
 */
async function sendAndWait(page: Page, ownCount: number): Promise<void> {
  await page.getByRole("button", { name: "Отправить" }).click();
  // Polls the meta lines of own messages, leaving out those still marked as being sent. The
  // comparison is "at least", so further sent messages do not fail it.
  await waitFor(
    async () => (await page.locator(".message--own .message__meta", { hasText: "отправлено" }).filter({ hasNotText: "отправляется" }).count()) >= ownCount,
    "the message to be sent",
    30_000,
  );
}

/**
 * Makes one recording and leaves it waiting in the composer; nothing is sent until sendAndWait.
 * The button, title and ready texts select voice or video, so both kinds share the same steps.
 */
async function record(page: Page, button: string, title: string, ready: string, shot?: string): Promise<void> {
  await page.getByRole("button", { name: button }).click();
  await page.getByText(title).waitFor();
  // Stopping only after the clock shows 00:01 gives the recording about a second of content, which
  // the later check for a stored duration of at least 1 needs.
  await page.getByText("00:01").waitFor({ timeout: 5000 });
  // Taken before "Готово" is pressed, so the picture shows the recorder while it is running.
  if (shot) await takePicture(page, shot);
  await page.getByRole("button", { name: "Готово" }).click();
  await page.getByText(ready).waitFor();
}

describe("chat attachments and message actions", () => {
  // These variables are filled by start and cleared up by afterEach. They live outside the tests
  // so that cleanup can reach whatever was started even when a test fails halfway.
  let backend: BackendHandle | null = null;
  let dataDir = "";
  let tools: FakeTools | null = null;
  const hosts: HostProcess[] = [];
  afterEach(async () => {
    // Hosts stop before the backend they talk to, and the data folder goes last, after the backend
    // has closed. splice(0) also empties the list, so the next test does not stop the same hosts
    // again.
    await stopHosts(hosts.splice(0));
    // A failing close is swallowed so that the folder and the fake tools are still removed. The
    // optional call covers a start that failed before the backend existed.
    await backend?.close().catch(() => undefined);
    backend = null;
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    tools?.remove();
    tools = null;
  });

  // Brings up a new backend with its own data folder and seeds it, but opens no window. Each test
  // calls the returned host function once per window it needs.
  async function start() {
    const { startBackend } = await import("../../backend/server.js");
    dataDir = makeTempDir("lumaro-backend-");
    // Port 0 lets the system choose a free port, which is why the address is read from the handle
    // afterwards. The handle goes into the outer variable before seeding, so a failed seed still
    // gets its backend closed.
    backend = await startBackend({ port: 0, dataDir, adminToken: "chat-attachments-e2e", seedDemo: false });
    tools = createFakeTools();
    const seeded = await seed(backend);
    const origin = backend.origin;
    // A constant copy, because TypeScript does not keep the non-null narrowing of a reassignable
    // variable inside the closure below.
    const toolsNow = tools;
    // Each call starts another host against the same backend and fake tools, and registers it for
    // afterEach. Two calls give either a later window for the same user or windows for two users
    // side by side.
    const host = async () => {
      const started = await startHost({ panelOrigin: origin, tools: toolsNow, env: { LUMARO_FAKE_MEDIA_DEVICES: "1" } });
      hosts.push(started);
      return started;
    };
    return { backend, seeded, host, tools: toolsNow };
  }

  it("records a voice message and a video note, sends them with two picked files, and draws each by kind after a restart", async () => {
    const { backend, seeded, host, tools } = await start();
    const { eveningPicture } = await import("../../backend/core/demoFiles.js");
    const files = makeTempDir("lumaro-picked-");
    const picture = join(files, "макет.png");
    const pdf = join(files, "смета.pdf");
    writeFileSync(picture, eveningPicture(360, 240));
    writeFileSync(pdf, "%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n");

    const page = await openConversation(await host(), ANNA);
    await record(page, "Записать голосовое сообщение", "Запись голосового сообщения", "Голосовое сообщение готово");
    // The answer is set before the click, since the click is what opens the dialog.
    tools.answerFileDialog([picture, pdf]);
    await page.getByRole("button", { name: "Прикрепить файл" }).click();
    const chosen = page.getByRole("list", { name: "Выбранные файлы" });
    await chosen.getByText("смета.pdf").waitFor();
    expect(await chosen.locator(".selected-files__name").allTextContents()).toEqual(["макет.png", "смета.pdf"]);
    // The voice message and both picked files leave together as one message, so the expected total
    // is 1.
    await sendAndWait(page, 1);

    await record(page, "Записать видеосообщение", "Запись видеосообщения", "Видеосообщение готово", "chat-recording");
    await sendAndWait(page, 2);

    // The stand-in stored each file with its kind and, for the recordings, the duration.
    const stored = backend.context.db
      .prepare(
        `SELECT a.original_name AS name, a.attachment_type AS type, a.duration_seconds AS duration, a.size AS size
           FROM chat_attachments a JOIN chat_messages m ON m.id = a.message_id
          WHERE m.conversation_id = ? ORDER BY a.id`,
      )
      .all(seeded.conversation) as { name: string; type: string; duration: number | null; size: number }[];
    // The number in a recording's name varies per run and is replaced: "voice-123.webm" becomes
    // "voice-*.webm", while "макет.png" stays as it is. The picked files come first by id although
    // the voice message was recorded before they were chosen.
    expect(stored.map((row) => [row.type, row.name.replace(/-\d+\./, "-*.")])).toEqual([
      ["file", "макет.png"],
      ["file", "смета.pdf"],
      ["voice", "voice-*.webm"],
      ["video_note", "video-note-*.webm"],
    ]);
    // Skips the two picked files; only the recordings must have a duration.
    for (const row of stored.slice(2)) {
      expect(row.duration).toBeGreaterThanOrEqual(1);
      expect(row.size).toBeGreaterThan(0);
    }

    // A new window, signed in again, draws every kind from the stand-in's records.
    const again = await openConversation(await host(), ANNA);
    const own = again.locator(".message--own");
    await own.locator(".attachment--video-note video").waitFor();
    await own.locator(".attachment--image img").waitFor();
    await own.locator(".attachment--audio audio").waitFor();
    await own.locator(".attachment--pdf", { hasText: "смета.pdf" }).waitFor();
    // An image that failed to load also counts as complete, so the width is checked too. An empty
    // list would pass at once, which the earlier wait for the image rules out.
    await again.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>(".message--own .attachment--image img")].every((image) => image.complete && image.naturalWidth > 0),
    );
    // Metadata may have loaded before this runs, and the event would then not fire again;
    // readyState is therefore checked before listening.
    const voiceReady = await own
      .locator(".attachment--audio audio")
      .evaluate((audio: HTMLAudioElement) => new Promise<boolean>((done) => (audio.readyState > 0 ? done(true) : audio.addEventListener("loadedmetadata", () => done(true), { once: true }))));
    expect(voiceReady).toBe(true);
    await takePicture(again, "chat-attachments");
    rmSync(files, { recursive: true, force: true });
  }, 180_000);

  it("sends a dropped and a pasted file as their bytes, with the overlay shown while dragging", async () => {
    const { backend, seeded, host } = await start();
    const page = await openConversation(await host(), ANNA);
    // The file is built inside the page because a DataTransfer exists only there. Only dragenter
    // is sent at first, leaving the overlay up long enough to be observed.
    await page.evaluate(() => {
      const pane = document.querySelector('[aria-label="Переписка"]');
      if (!pane) throw new Error("no pane");
      const transfer = new DataTransfer();
      transfer.items.add(new File(["строки отчёта\n"], "отчёт.txt", { type: "text/plain" }));
      pane.dispatchEvent(new DragEvent("dragenter", { bubbles: true, cancelable: true, dataTransfer: transfer }));
      // Kept on window so that the separate evaluate call below can drop the same transfer.
      (window as unknown as { lumaroDrop: DataTransfer }).lumaroDrop = transfer;
    });
    await page.getByText("Отпустите файл здесь").waitFor();
    await page.evaluate(() => {
      const pane = document.querySelector('[aria-label="Переписка"]');
      const transfer = (window as unknown as { lumaroDrop: DataTransfer }).lumaroDrop;
      pane?.dispatchEvent(new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: transfer }));
    });
    await page.getByText("Отпустите файл здесь").waitFor({ state: "hidden" });
    await page.getByRole("list", { name: "Выбранные файлы" }).getByText("отчёт.txt").waitFor();
    await input(page).evaluate((element) => {
      const transfer = new DataTransfer();
      // The pasted file has an empty name, so the "clipboard-image.png" expected next must be
      // supplied by the application. Its four bytes are the size checked in the database.
      transfer.items.add(new File([new Uint8Array([137, 80, 78, 71])], "", { type: "image/png" }));
      element.dispatchEvent(new ClipboardEvent("paste", { bubbles: true, cancelable: true, clipboardData: transfer }));
    });
    await page.getByRole("list", { name: "Выбранные файлы" }).getByText("clipboard-image.png").waitFor();
    await sendAndWait(page, 1);
    const stored = backend.context.db
      .prepare(
        `SELECT a.original_name AS name, a.size AS size FROM chat_attachments a
           JOIN chat_messages m ON m.id = a.message_id WHERE m.conversation_id = ? ORDER BY a.id`,
      )
      .all(seeded.conversation) as { name: string; size: number }[];
    // Sizes are in bytes, not characters: the text has 14 characters, 12 of them Cyrillic at two
    // bytes each in UTF-8, which makes 26.
    expect(stored.map((row) => [row.name, row.size])).toEqual([
      ["отчёт.txt", Buffer.byteLength("строки отчёта\n")],
      ["clipboard-image.png", 4],
    ]);
  }, 120_000);

  it("reacts, pins, edits and deletes between two users, each change seen by the other, with the rights of each", async () => {
    const { host } = await start();
    const anna = await openConversation(await host(), ANNA);
    const ivan = await openConversation(await host(), IVAN);
    // One updates poll (3 s) and the time its answer takes to be drawn.
    const ONE_POLL = { timeout: 4500 };

    // Anna writes; Ivan gets it within one poll, and so every change after it.
    await input(anna).fill("Смета готова, посмотрите");
    await input(anna).press("Enter");
    await bubble(ivan, "Смета готова").waitFor(ONE_POLL);

    // Ivan reacts from the strip; Anna sees the count on her message.
    await bubble(ivan, "Смета готова").getByRole("button", { name: "Поставить реакцию 👍" }).click();
    await bubble(ivan, "Смета готова").getByRole("button", { name: "👍 1 · ваша реакция" }).waitFor();
    // An exact name is needed because "👍 1" is also the beginning of the label shown to the user
    // who reacted.
    await bubble(anna, "Смета готова").getByRole("button", { name: "👍 1", exact: true }).waitFor(ONE_POLL);

    // A member has no pin entry and no edit or delete on another's message.
    await bubble(ivan, "Смета готова").getByRole("button", { name: "Действия с сообщением" }).click();
    const ivanMenu = ivan.getByRole("menu", { name: "Действия с сообщением" });
    await ivanMenu.waitFor();
    // Comparing the whole list proves that pin, edit and delete are absent, not just that the
    // permitted entries exist. Icon and label are joined without a space because text contents are
    // concatenated.
    expect(await ivanMenu.getByRole("menuitem").allTextContents()).toEqual(["↩Ответить", "⧉Копировать текст", "👍", "❤️", "😄", "🔥", "👏", "😮"]);
    await ivan.keyboard.press("Escape");

    // The owner pins it from the menu (axe-core with the menu open); the bar shows it at once.
    await bubble(anna, "Смета готова").getByRole("button", { name: "Действия с сообщением" }).click();
    const annaMenu = anna.getByRole("menu", { name: "Действия с сообщением" });
    await annaMenu.waitFor();
    await look(anna, "chat-message-menu");
    await annaMenu.getByRole("menuitem", { name: /Закрепить/ }).click();
    const annaBar = anna.getByRole("region", { name: "Закреплённые сообщения" });
    await annaBar.getByText("Смета готова, посмотрите").waitFor();
    await annaBar.getByRole("button", { name: "Показать" }).click();
    const pinnedList = anna.getByRole("dialog", { name: "Сообщения" });
    await pinnedList.getByText("Анна Тестова", { exact: false }).waitFor();
    expect(await seriousAxeFindings(anna)).toEqual([]);
    await pinnedList.getByRole("button", { name: "К сообщению" }).click();
    await pinnedList.waitFor({ state: "hidden" });
    await anna.locator(".message--highlighted").filter({ hasText: "Смета готова" }).waitFor();
    // Nothing is clicked in Ivan's window here; the pin has to arrive through polling.
    await ivan.getByRole("region", { name: "Закреплённые сообщения" }).getByText("Смета готова, посмотрите").waitFor(ONE_POLL);
    await bubble(ivan, "Смета готова").locator(".message__meta", { hasText: "закреплено" }).waitFor(ONE_POLL);

    // Anna edits; Ivan sees the new text marked as edited, and in the pinned bar.
    await bubble(anna, "Смета готова").getByRole("button", { name: "Действия с сообщением" }).click();
    await annaMenu.getByRole("menuitem", { name: /Редактировать/ }).click();
    // Editing reuses the normal message field. fill replaces its whole content, and Enter then
    // saves the edit.
    await input(anna).fill("Смета обновлена, посмотрите");
    await input(anna).press("Enter");
    await bubble(anna, "Смета обновлена").locator(".message__meta", { hasText: "изм." }).waitFor();
    await bubble(ivan, "Смета обновлена").locator(".message__meta", { hasText: "изм." }).waitFor(ONE_POLL);
    await ivan.getByRole("region", { name: "Закреплённые сообщения" }).getByText("Смета обновлена, посмотрите").waitFor(ONE_POLL);

    // Anna deletes it after the confirmation; Ivan sees it gone, and its pin says so.
    await bubble(anna, "Смета обновлена").getByRole("button", { name: "Действия с сообщением" }).click();
    await annaMenu.getByRole("menuitem", { name: /Удалить/ }).click();
    const confirm = anna.getByRole("alertdialog", { name: "Удалить сообщение?" });
    await confirm.getByText("Смета обновлена, посмотрите").waitFor();
    await confirm.getByRole("button", { name: "Удалить" }).click();
    await confirm.waitFor({ state: "hidden" });
    // The message is now located by its deletion marker, not by its former text.
    await anna.locator(".message--own .message__deleted", { hasText: "Сообщение удалено" }).waitFor();
    await annaBar.getByText("Сообщение удалено").waitFor();
    await ivan.locator(".message__deleted", { hasText: "Сообщение удалено" }).waitFor(ONE_POLL);
    await ivan.getByRole("region", { name: "Закреплённые сообщения" }).getByText("Сообщение удалено").waitFor(ONE_POLL);
  }, 180_000);
});
