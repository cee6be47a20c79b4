/*
 * Runs the bridge handlers end to end against a real local HTTP server that plays the panel, with
 * a fake host in place of windows, dialogs and notifications. Tests get a new host from `setup`,
 * call a handler as a page would, then look at its answer and at what the server or the fake host
 * recorded. The server and its `uploads` list are shared by the whole run, so a test reads the
 * latest upload or compares counts. Calls to the panel need a sign-in first, because apart from
 * login and refresh the server answers 401 without its access token.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createFakeHost, FAKE_HUB_URL } from "../testing/fakeHostContext.js";
import { readBody, sendJson, startHttpServer } from "../testing/localServers.js";
import { parseMultipart } from "../testing/multipartParse.js";
import { notificationId } from "./notifications/notifyChat.js";
import { createBridgeHandlers } from "./index.js";

/**
 * One entry for each upload the server accepted, holding that request's multipart parts. The list
 * is never emptied between tests, hence `at(-1)` and the count taken beforehand.
 */
const uploads: { name: string; filename?: string; bytes?: Buffer }[][] = [];
const server = await startHttpServer(async (req, res) => {
  const body = await readBody(req);
  // Login and refresh are answered before the authorization check, since a caller has no valid
  // token yet. Refresh returns the same access token as login, so calls made after it still pass
  // the check below.
  if (req.url === "/api/desktop/v1/auth/refresh/") return sendJson(res, 200, { access: "secret-access", refresh: "secret-refresh-2" });
  if (req.url === "/api/desktop/v1/auth/login/") return sendJson(res, 200, { access: "secret-access", refresh: "secret-refresh", user: { id: 1 } });
  if (req.headers.authorization !== "Bearer secret-access") return sendJson(res, 401, { detail: "no" });
  if (req.url === "/api/upload/") {
    // Recorded only behind the 401 check and after parsing, so an entry here proves that an
    // authorized, well-formed upload arrived.
    uploads.push(await parseMultipart(String(req.headers["content-type"]), body));
    return sendJson(res, 201, { ok: true });
  }
  if (req.url === "/api/debug-page/") {
    // A server error page that shows the request, as a framework's debug page does.
    res.writeHead(500, { "Content-Type": "text/html" });
    // Here the token sits in plain text, where dropping token keys cannot reach it; only masking
    // the known token text hides it.
    return res.end(`<pre>HTTP_AUTHORIZATION: ${req.headers.authorization}</pre>`);
  }
  if (req.url === "/api/nested/") {
    // Tokens in three places: a nested record, a record in a list, and free text. "x" and "y" are
    // shorter than the eight characters masking requires, so only the removal of their keys can
    // hide them.
    return sendJson(res, 200, { user: { id: 1, tokens: { access: "x" } }, items: [{ id: 2, refresh: "y" }], note: `seen secret-access` });
  }
  // Any other path echoes itself. "leak?" has five characters and is no token the host was given,
  // so the `access` key itself has to be dropped.
  return sendJson(res, 200, { echo: req.url, access: "leak?" });
});
afterAll(() => server.close());

/**
 * The options are spread last, so a test can override even the panel origin, which otherwise
 * points at the local server.
 */
async function setup(options: Parameters<typeof createFakeHost>[0] = {}) {
  const host = await createFakeHost({ panelOrigin: server.origin, ...options });
  return { ...host, handlers: createBridgeHandlers(host.ctx) };
}

describe("backend members", () => {
  it("never hand a token to the page", async () => {
    const { handlers } = await setup();
    const login = await handlers["auth.login"]("olga@example.ru", "x");
    expect(login).toEqual({ ok: true, status: 200, data: { user: { id: 1 } } });
    // Compared as text, so a token at any depth fails the test; both tokens sent by the refresh
    // route contain "secret".
    expect(JSON.stringify(await handlers["auth.refresh"]())).not.toContain("secret");
    const answer = await handlers.apiGet("/api/chat/conversations/", null);
    expect(answer).toEqual({ ok: true, status: 200, authenticated: true, data: { echo: "/api/chat/conversations/" } });
  });

  it("never hand a token to the page by another route: nested records, texts, an error page", async () => {
    const { handlers } = await setup();
    await handlers["auth.login"]("olga@example.ru", "x");
    expect(await handlers.apiGet("/api/nested/", null)).toEqual({
      ok: true,
      status: 200,
      authenticated: true,
      data: { user: { id: 1 }, items: [{ id: 2 }], note: "seen [hidden]" },
    });
    const page = await handlers.apiGet("/api/debug-page/", null);
    // Only the token is replaced: the word "Bearer" and the markup around it stay.
    expect(page).toEqual({ ok: false, status: 500, authenticated: false, data: "<pre>HTTP_AUTHORIZATION: Bearer [hidden]</pre>" });
  });

  it("sign-out removes the hub's local databases", async () => {
    const { handlers, window } = await setup();
    await handlers["auth.login"]("olga@example.ru", "x");
    // Checked after the sign-in, so the count of 1 below can come only from signing out.
    expect(window.localDatabasesCleared).toBe(0);
    await handlers["auth.logout"]();
    expect(window.localDatabasesCleared).toBe(1);
  });

  it("send file data handed over in pieces, once and intact, and let it go after its request", async () => {
    const { handlers } = await setup();
    await handlers["auth.login"]("olga@example.ru", "x");
    // 13 is odd, so the first 256 bytes already take every value from 0 to 255, and a detour
    // through text would damage them. The 3000 bytes become 4000 Base64 characters without
    // padding.
    const bytes = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 13) % 256));
    const text = bytes.toString("base64");
    // A null id opens a new stage, and its returned id adds the next piece. The first 1000
    // characters are 250 whole Base64 groups, or 750 bytes.
    const { stageId } = await handlers.stageFileData(null, text.slice(0, 1000));
    expect(await handlers.stageFileData(stageId, text.slice(1000))).toEqual({ stageId, bad: false });
    const entry = { fieldName: "files", filename: "вставка.bin", stagedData: stageId };
    expect(await handlers.apiMultipart("POST", "/api/upload/", {}, [entry], null)).toMatchObject({ ok: true, status: 201 });
    // The entry gave no content type, so the part carries the general binary one. The Cyrillic
    // name must survive the multipart header.
    expect(uploads.at(-1)).toEqual([{ name: "files", filename: "вставка.bin", contentType: "application/octet-stream", bytes }]);
    // The stage served its request: the same entry again has no data.
    expect(await handlers.apiMultipart("POST", "/api/upload/", {}, [entry], null)).toMatchObject({ ok: false, data: { detail: "Не удалось загрузить файл через API" } });
  });

  it("refuse file data that turned out bad while it was handed over, sending nothing", async () => {
    const { handlers } = await setup();
    await handlers["auth.login"]("olga@example.ru", "x");
    const sent = uploads.length;
    const { stageId } = await handlers.stageFileData(null, "AAEC");
    // The first piece is valid (bytes 0, 1, 2) and "*" lies outside the Base64 alphabet, so the
    // fault shows only at the second piece.
    expect((await handlers.stageFileData(stageId, "AA*C")).bad).toBe(true);
    // Status 0 stands for no HTTP answer at all, and the unchanged upload count below confirms
    // that nothing reached the server.
    expect(await handlers.apiMultipart("POST", "/api/upload/", {}, [{ filename: "x.png", stagedData: stageId }], null)).toMatchObject({
      ok: false,
      status: 0,
      data: { detail: "Не удалось прочитать данные файла.", error: 'Bad Base64 data for file "x.png"' },
    });
    expect(uploads.length).toBe(sent);
  });

  it("fail the call for an address outside the panel origin", async () => {
    const { handlers } = await setup();
    // This call rejects instead of answering `ok: false`, and it needs no sign-in because the
    // address is refused first.
    await expect(handlers.apiPost("https://evil.example/api/", {}, null)).rejects.toThrow("Разрешены только API-запросы к 127.0.0.1");
  });
});

describe("notifyChat", () => {
  it("answers that notifications are unsupported where the system has none", async () => {
    const { handlers } = await setup({ notificationsSupported: false });
    expect(await handlers.notifyChat({})).toEqual({ ok: false, detail: "Системные уведомления не поддерживаются." });
  });

  it.each([
    ["42", 42],
    [42, 42],
    ["", null],
    [0, null],
    ["0", null],
    ["abc", null],
    [null, null],
    [undefined, null],
    [true, null],
    [" ", null],
  ])("turns the id %j into %j", (value, expected) => {
    // A plain `Number()` would turn true into 1, so booleans need their own refusal. Blank text
    // and "0" both convert to 0, which is no id either.
    expect(notificationId(value)).toBe(expected);
  });

  it("shows the defaults with sound and sends the click at once while the hub is shown", async () => {
    const { handlers, fake, window } = await setup();
    // Minimized beforehand, so the click has to bring the window back.
    window.minimized = true;
    expect(await handlers.notifyChat({ conversationId: "42", messageId: "x" })).toEqual({ ok: true });
    const [shown] = fake.notificationsShown;
    expect(shown).toMatchObject({ title: "Новое сообщение Lumaro", body: "Откройте чат, чтобы прочитать сообщение.", sound: true });
    shown?.click();
    // `click()` returns nothing to wait for, so the handler's asynchronous work gets a few
    // milliseconds.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(window.minimized).toBe(false);
    // "42" arrives as the number 42, and the unusable message id "x" becomes null without stopping
    // the click.
    expect(window.sentEvents).toEqual([
      {
        event: "onChatNotificationClick",
        payload: { conversationId: 42, messageId: null, title: "Новое сообщение Lumaro", body: "Откройте чат, чтобы прочитать сообщение.", receivedAt: expect.any(String) },
      },
    ]);
  });

  it("loads the hub afresh when the panel is shown and sends the click only after it has loaded", async () => {
    const host = await setup();
    host.showing.hub = false;
    await host.handlers.notifyChat({ title: "Ольга", body: "Привет", conversationId: 7 });
    host.fake.notificationsShown[0]?.click();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(host.showing.hubLoads).toBe(1);
    // The hub has been asked to load but has not finished, so the record must still be held.
    expect(host.window.sentEvents).toEqual([]);
    // A panel page that finishes loading first does not get the record.
    host.showing.hub = false;
    host.window.finishLoad();
    expect(host.window.sentEvents).toEqual([]);
    host.showing.hub = true;
    host.window.finishLoad();
    // The second finished load must not send the record again: the list below has to match exactly
    // one event.
    host.window.finishLoad();
    expect(host.window.sentEvents.map((e) => e.payload)).toMatchObject([{ conversationId: 7, title: "Ольга", body: "Привет" }]);
  });

  it("keeps the click from a panel page whose load is reported after the hub's loading has begun", async () => {
    const host = await setup();
    host.showing.hub = false;
    let hubLoad: () => void = () => undefined;
    // Splits "the hub is shown" from "the hub has loaded": the flag turns true at once, while the
    // promise stays pending until the test calls `hubLoad`.
    host.ctx.loadHub = () => {
      host.showing.hubLoads += 1;
      host.showing.hub = true;
      return new Promise<void>((done) => (hubLoad = done));
    };
    // Gives the window an address outside the hub, so the late load reported below belongs to that
    // page.
    await host.window.loadURL("http://127.0.0.1:9/");
    await host.handlers.notifyChat({ conversationId: 8 });
    host.fake.notificationsShown[0]?.click();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(host.showing.hubLoads).toBe(1);
    // The panel page's load comes in late, while the hub is already being loaded.
    host.window.finishLoad();
    // `showing.hub` is already true here, so that flag alone cannot tell whose load was reported.
    expect(host.window.sentEvents).toEqual([]);
    await host.window.loadURL(`${FAKE_HUB_URL}index.html`);
    hubLoad();
    host.window.finishLoad();
    expect(host.window.sentEvents.map((e) => e.payload)).toMatchObject([{ conversationId: 8 }]);
  });
});

describe("pickFile", () => {
  it.each([
    [{ kind: "audio" }, [{ name: "Аудио", extensions: ["mp3"] }]],
    [{ kind: "pdf" }, [{ name: "PDF", extensions: ["pdf"] }]],
    [{}, [{ name: "Видео", extensions: ["mp4", "mov", "webm"] }]],
    [{ kind: "audio", filters: [{ name: "Любой", extensions: ["*"] }] }, [{ name: "Любой", extensions: ["*"] }]],
  ])("offers the filters of %j", async (options, filters) => {
    const { handlers, fake } = await setup();
    // No dialog answer was queued, so the fake cancels. Cancelling still counts as `ok: true`. In
    // the table, filters passed by the page win over those of `kind`.
    expect(await handlers.pickFile(options)).toEqual({ ok: true, canceled: true, file: null, files: [] });
    expect(fake.openDialogs).toEqual([{ title: "Выберите файл", multiSelections: false, filters }]);
  });

  it("answers picked files with sizes (null when unreadable) and lets exactly those be uploaded", async () => {
    const { handlers, fake, dir } = await setup();
    await handlers["auth.login"]("a", "b");
    // The upper-case extension checks that the content type is found regardless of case.
    const clip = path.join(dir, "клип.MOV");
    writeFileSync(clip, "12345");
    // Never created on disk: its size is null, while its type still follows from the extension.
    const gone = path.join(dir, "gone.pdf");
    fake.openDialogAnswers.push({ canceled: false, filePaths: [clip, gone] });
    const answer = await handlers.pickFile({ multiple: true, title: "Файлы" });
    expect(fake.openDialogs[0]).toMatchObject({ title: "Файлы", multiSelections: true });
    expect(answer).toEqual({
      ok: true,
      canceled: false,
      file: { path: clip, name: "клип.MOV", size: 5, contentType: "video/quicktime" },
      files: [
        { path: clip, name: "клип.MOV", size: 5, contentType: "video/quicktime" },
        { path: gone, name: "gone.pdf", size: null, contentType: "application/pdf" },
      ],
    });
    const other = path.join(dir, "other.txt");
    writeFileSync(other, "not picked");
    expect(await handlers.apiMultipart("", "/api/upload/", {}, [{ path: clip }], null)).toMatchObject({ ok: true, status: 201 });
    expect(uploads.at(-1)?.[0]?.bytes?.toString()).toBe("12345");
    // This file exists, is readable and lies beside the picked one, so only its not having been
    // picked can explain the refusal.
    expect(await handlers.apiMultipart("POST", "/api/upload/", {}, [{ path: other }], null)).toMatchObject({ ok: false, status: 0 });
  });
});

describe("saveTempStoryMedia", () => {
  const data = Buffer.from("recorded bytes").toString("base64");

  it("writes into the temporary folder only, cleaning the name on disk but not in the answer", async () => {
    const { handlers, ctx } = await setup();
    // The name tries to climb out of the folder and contains a space, and the data carries a
    // data-URL prefix that must go before decoding.
    const answer = await handlers.saveTempStoryMedia({ filename: "../../etc/my story.webm", contentType: "video/webm", dataBase64: `data:video/webm;base64,${data}` });
    // Narrows the answer to its success form, so `answer.file` can be read below, and shows the
    // handler's error if saving failed.
    if (!answer.ok) throw new Error(answer.error);
    const folder = path.join(ctx.platform.app.getTempPath(), "lumaro-desktop-story-recordings");
    expect(path.dirname(answer.file.path)).toBe(folder);
    // On disk the name gets a numeric and a hexadecimal prefix, and its space becomes an
    // underscore.
    expect(path.basename(answer.file.path)).toMatch(/^\d+-[0-9a-f]+-my_story\.webm$/);
    expect(answer.file).toMatchObject({ name: "my story.webm", filename: "my story.webm", size: 14, contentType: "video/webm", type: "video/webm" });
    expect(readFileSync(answer.file.path, "utf8")).toBe("recorded bytes");
  });

  it.each([
    [{}, "Нет данных записанного файла."],
    [{ dataBase64: "data:video/webm;base64," }, "Нет данных записанного файла."],
    [{ data: "!!!!" }, "Не удалось прочитать данные файла."],
    [{ data: "data:video/webm;base64,AAE" }, "Не удалось прочитать данные файла."],
  ])("refuses %j", async (payload, error) => {
    const { handlers } = await setup();
    // An absent or empty body counts as no data, a malformed one as unreadable. `Buffer.from`
    // would accept both bad texts without complaint, decoding the incomplete "AAE" to two bytes,
    // so they need an explicit check.
    expect(await handlers.saveTempStoryMedia(payload)).toEqual({ ok: false, error });
  });

  it("names an unnamed recording, defaults its type, and deletes it once its upload was accepted", async () => {
    const { handlers, ctx } = await setup();
    await handlers["auth.login"]("a", "b");
    const answer = await handlers.saveTempStoryMedia({ data });
    if (!answer.ok) throw new Error(answer.error);
    expect(answer.file.name).toMatch(/^story-recording-\d+\.webm$/);
    expect(answer.file.contentType).toBe("application/octet-stream");
    // The recording was never picked in a dialog; having been saved by the host is enough for its
    // path to be uploaded.
    expect(await handlers.apiMultipart("POST", "/api/upload/", { text: "" }, [{ fieldName: "media", path: answer.file.path }], null)).toMatchObject({ ok: true });
    // Looked up by name because the request also has a `text` part.
    expect(uploads.at(-1)?.find((p) => p.name === "media")?.bytes?.toString()).toBe("recorded bytes");
    expect(existsSync(answer.file.path)).toBe(false);
    expect(readdirSync(path.join(ctx.platform.app.getTempPath(), "lumaro-desktop-story-recordings"))).toEqual([]);
  });

  it("logs and answers a failure to write", async () => {
    const { handlers, ctx, logs } = await setup();
    // A plain file now occupies the temporary folder's own path, so creating the recordings folder
    // beneath it must fail.
    writeFileSync(ctx.platform.app.getTempPath(), "a file where the folder should be");
    const answer = await handlers.saveTempStoryMedia({ data });
    expect(answer).toMatchObject({ ok: false, error: expect.stringMatching(/EEXIST|ENOTDIR/) });
    expect(logs.map(([m]) => m)).toContain("Failed to save temp story media");
  });
});
