/*
 * Checks the sign-in session against a small token-issuing server: signing in, registering,
 * refreshing, repeating refused requests, changing the avatar and signing out. The tests set
 * fields of the shared `backend` object, and the request handler reads them on each request, so a
 * test can change the server's behaviour between two calls. `makeSession` builds a session on a
 * real token file in the current test's folder. The usual path is a 401 for an expired access
 * token, one refresh with "ref-1", and a repeat of the request with the new token. `beforeEach`
 * resets the shared state, so the first token a test is issued is "acc-1".
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { createApiClient } from "../api/client.js";
import { createHandedOutFiles } from "../api/handedOutFiles.js";
import type { DialogService, OpenDialogOptions } from "../platform/types.js";
import { fakeProtectedStorage } from "../testing/fakeProtectedStorage.js";
import { readBody, sendJson, startHttpServer, type LocalServer } from "../testing/localServers.js";
import { parseMultipart } from "../testing/multipartParse.js";
import { createAuthSession } from "./session.js";
import { createTokenStore, type TokenStore } from "./tokenFile.js";

/** A small token-issuing backend: access tokens are valid until `expireAccess()`. */
const backend = {
  accessSerial: 0,
  validAccess: new Set<string>(),
  refreshStatus: null as number | null,
  refreshes: 0,
  meStatus: null as number | null,
  /** Status of "/me/" once a refresh has happened. */
  meStatusAfterRefresh: null as number | null,
  alwaysUnauthorized: false,
  logouts: [] as unknown[],
  avatar: null as null | { filename?: string; bytes?: Buffer; contentType?: string },
  /** Refused requests so far, and how many the refresh answer waits for (0: it answers at once). */
  unauthorized: 0,
  refreshWaitsFor: 0,
  reset() {
    // The set of valid tokens is not in this list; it is kept as one object and emptied below.
    Object.assign(this, { accessSerial: 0, refreshStatus: null, refreshes: 0, meStatus: null, meStatusAfterRefresh: null, alwaysUnauthorized: false, logouts: [], avatar: null, unauthorized: 0, refreshWaitsFor: 0 });
    this.validAccess.clear();
  },
  // Tokens are numbered in order of issue: a sign-in gives "acc-1" and the refresh after it
  // "acc-2". Earlier tokens stay valid until `expireAccess`.
  issue() {
    this.accessSerial += 1;
    const token = `acc-${this.accessSerial}`;
    this.validAccess.add(token);
    return token;
  },
  // The refresh token is unaffected, so a session can still recover with "ref-1".
  expireAccess() {
    this.validAccess.clear();
  },
};

const server: LocalServer = await startHttpServer(async (req, res) => {
  const raw = await readBody(req);
  const url = req.url ?? "";
  const bearer = String(req.headers.authorization ?? "").replace(/^Bearer /, "");
  // `alwaysUnauthorized` refuses even a token that was just issued, which is how a test gets a 401
  // after a successful refresh.
  const authorized = backend.validAccess.has(bearer) && !backend.alwaysUnauthorized;
  // A function, because bodies are not JSON on every route: an avatar upload would make the parser
  // throw. An empty body reads as null.
  const json = () => JSON.parse(raw.toString("utf8") || "null") as Record<string, unknown>;
  if (url === "/api/desktop/v1/auth/login/") {
    const body = json();
    if (body.password !== "верный") return sendJson(res, 400, { detail: "Неверный email или пароль." });
    return sendJson(res, 200, { access: backend.issue(), refresh: "ref-1", user: { email: body.email } });
  }
  if (url === "/api/desktop/v1/auth/register/") {
    const body = json();
    // A 201 without a refresh token: a success over HTTP that does not give the session a complete
    // pair to store.
    if (body.role === "client") return sendJson(res, 201, { access: backend.issue(), user: { email: body.email } });
    if (body.role === "specialist") return sendJson(res, 201, { access: backend.issue(), refresh: "ref-1", user: { email: body.email } });
    // Sends the received body back so that a test can see what the session really sent.
    return sendJson(res, 400, { email: ["Некорректный email."], received: body });
  }
  if (url === "/api/desktop/v1/auth/refresh/") {
    backend.refreshes += 1;
    // Holds the answer until enough requests have been refused, looking every 5 ms. With 0 the
    // loop is skipped.
    while (backend.unauthorized < backend.refreshWaitsFor) await new Promise((resolve) => setTimeout(resolve, 5));
    // Status 0 stands for a dropped connection: the client gets no HTTP answer at all.
    if (backend.refreshStatus === 0) return req.socket.destroy();
    if (backend.refreshStatus !== null) return sendJson(res, backend.refreshStatus, { detail: "refresh refused" });
    if (json().refresh !== "ref-1") return sendJson(res, 401, { detail: "Token is invalid" });
    // The answer offers a different refresh token, but this server accepts "ref-1" alone. The
    // tests expect the session to keep the token it sent.
    return sendJson(res, 200, { access: backend.issue(), refresh: "ref-rotated" });
  }
  if (url === "/api/desktop/v1/auth/logout/") {
    backend.logouts.push({ body: json(), bearer });
    // Signing out fails here on purpose, after the call was recorded, since the local sign-out
    // must not depend on it.
    return sendJson(res, 500, {});
  }
  // These overrides come before the token check, so they apply whatever token is sent.
  if (backend.meStatus !== null && url === "/api/desktop/v1/me/") return sendJson(res, backend.meStatus, { detail: "down" });
  // Takes effect after the first refresh. The first "/me/" can therefore still be refused with
  // 401, which starts that refresh.
  if (backend.meStatusAfterRefresh !== null && backend.refreshes > 0 && url === "/api/desktop/v1/me/") {
    return sendJson(res, backend.meStatusAfterRefresh, { detail: "after refresh" });
  }
  if (!authorized) {
    // The refresh route waits on this count when `refreshWaitsFor` is set.
    backend.unauthorized += 1;
    return sendJson(res, 401, { detail: "Given token not valid" });
  }
  if (url === "/api/desktop/v1/me/avatar/") {
    const [part] = await parseMultipart(String(req.headers["content-type"]), raw);
    // Reached after the token check, so a recorded avatar comes from an accepted request, not from
    // the refused first try.
    backend.avatar = part ?? null;
    return sendJson(res, 200, { user: { id: 1 }, profile: { avatar_url: "/a.png" } });
  }
  // Returns the method and body so that a test can compare a repeated request with the original.
  if (url === "/api/desktop/v1/me/") return sendJson(res, 200, { user: { id: 1, method: req.method, body: raw.toString("utf8") } });
  return sendJson(res, 404, { detail: "Не найдено." });
});
afterAll(() => server.close());

let dir: string;
let logs: [string, unknown][];
let dialogAnswer: { canceled: boolean; filePaths: string[] };
let dialogCalls: OpenDialogOptions[];

/** Set to make every write of the token file fail (a full disk, an unwritable folder). */
let failWrites = false;

/**
 * Sessions made in one test share its folder, so a second one finds the tokens saved by the first.
 * Another `panelOrigin` points a session at a different server.
 */
function makeSession(panelOrigin = server.origin) {
  const log = (m: string, p?: unknown) => logs.push([m, p]);
  const handedOutFiles = createHandedOutFiles();
  const api = createApiClient({ panelOrigin, log, canReadPath: (p) => handedOutFiles.has(p), limits: { jsonMs: 2000 } });
  const fileStore = createTokenStore({ userDataDir: () => dir, protectedStorage: fakeProtectedStorage(), log });
  // Replaces the writing alone; reading and deleting still work on the real file. `failWrites` is
  // read at each call, so a test can sign in first and let writes fail afterwards.
  const store: TokenStore = { ...fileStore, writeStoredAuth: (tokens) => (failWrites ? Promise.resolve(false) : fileStore.writeStoredAuth(tokens)) };
  const dialogs: DialogService = {
    showOpenDialog: (_w, options) => {
      // Records the options, which shows both what was asked and how often.
      dialogCalls.push(options);
      return Promise.resolve(dialogAnswer);
    },
    showMessageBox: () => Promise.resolve({ response: 0 }),
  };
  return { session: createAuthSession({ api, store, log, dialogs, getMainWindow: () => null, handedOutFiles }), store };
}

beforeEach(() => {
  backend.reset();
  failWrites = false;
  dir = mkdtempSync(path.join(tmpdir(), "lumaro-session-"));
  logs = [];
  dialogCalls = [];
  dialogAnswer = { canceled: true, filePaths: [] };
});

/**
 * Leaves "acc-1" and "ref-1" in the token file, the starting point of most tests below.
 */
async function signedIn() {
  const made = makeSession();
  await made.session.authLogin("olga@example.ru", "верный");
  return made;
}

describe("sign-in", () => {
  it("stores the tokens of a sign-in and hands its answer back unchanged", async () => {
    const { session, store } = makeSession();
    const answer = await session.authLogin("olga@example.ru", "верный");
    expect(answer).toEqual({ ok: true, status: 200, data: { access: "acc-1", refresh: "ref-1", user: { email: "olga@example.ru" } } });
    expect(await store.readStoredAuth()).toMatchObject({ access: "acc-1", refresh: "ref-1" });
    expect(await session.authGetState()).toEqual({ authenticated: true, hasAccessToken: true, hasRefreshToken: true });
    // The exact comparison also shows that neither the password nor a token gets into the log.
    expect(logs).toEqual([["Desktop auth login ok", { email: "olga@example.ru" }]]);
  });

  it("stores nothing for a failed sign-in and logs its status", async () => {
    const { session } = makeSession();
    expect(await session.authLogin("olga@example.ru", "нет")).toMatchObject({ ok: false, status: 400 });
    expect(await session.authGetState()).toEqual({ authenticated: false, hasAccessToken: false, hasRefreshToken: false });
    expect(logs).toEqual([["Desktop auth login failed", { email: "olga@example.ru", status: 400 }]]);
  });
});

describe("tokens that cannot be saved", () => {
  const NOT_SAVED = { ok: false, status: 0, data: { detail: "Не удалось сохранить данные входа на этом компьютере." } };

  it.each([
    ["a sign-in", (session: ReturnType<typeof makeSession>["session"]) => session.authLogin("olga@example.ru", "верный")],
    ["a registration", (session: ReturnType<typeof makeSession>["session"]) => session.authRegister({ email: "new@example.ru", role: "specialist" })],
  ])("make %s fail with the reason and leave no earlier sign-in in place", async (_name, act) => {
    // Starts with a stored sign-in: if the new tokens cannot be written, the old ones must go too,
    // or the app would carry on as the previous user.
    const { session } = await signedIn();
    failWrites = true;
    expect(await act(session)).toEqual(NOT_SAVED);
    expect(await session.authGetState()).toEqual({ authenticated: false, hasAccessToken: false, hasRefreshToken: false });
    expect(logs.at(-1)?.[1]).toMatchObject({ error: "tokens not saved" });
  });

  it("make a refresh fail with the reason, and the request it was for", async () => {
    const { session } = await signedIn();
    backend.expireAccess();
    failWrites = true;
    // Unlike a failed sign-in, this leaves the stored record in place: the request below still
    // finds an access token to send.
    expect(await session.authRefresh()).toEqual(NOT_SAVED);
    // The refresh's status 0 becomes 401 in the answer to the request, while its detail is passed
    // on.
    expect(await session.apiRequestWithSavedAuth("GET", "/me/")).toEqual({
      ok: false,
      status: 401,
      authenticated: false,
      data: { detail: "Не удалось сохранить данные входа на этом компьютере." },
    });
  });
});

describe("registration", () => {
  it("hands back an answer without a refresh token but stores nothing", async () => {
    const { session } = makeSession();
    expect(await session.authRegister({ email: "new@example.ru", role: "client" })).toMatchObject({ ok: true, status: 201, data: { access: "acc-1" } });
    expect((await session.authGetState()).authenticated).toBe(false);
    // Logged as failed despite status 201, because without a refresh token there is no session to
    // keep.
    expect(logs).toEqual([["Desktop auth register failed", { email: "new@example.ru", role: "client", status: 201 }]]);
  });

  it("sends an empty record for a payload that is not one", async () => {
    const { session } = makeSession();
    // The text is replaced by {} before sending. The server finds no role in it and answers 400,
    // and the log has null for both fields.
    expect(await session.authRegister("nonsense")).toMatchObject({ ok: false, status: 400, data: { received: {} } });
    expect(logs).toEqual([["Desktop auth register failed", { email: null, role: null, status: 400 }]]);
  });
});

describe("requests with the stored tokens", () => {
  it("answers 401 without sending anything when no access token is stored", async () => {
    const { session } = makeSession();
    // The server is shared by the whole file and its list of requests keeps growing, so the test
    // compares counts.
    const before = server.requests.length;
    expect(await session.apiRequestWithSavedAuth("GET", "/me/")).toEqual({
      ok: false, status: 401, authenticated: false, data: { detail: "Access token отсутствует." },
    });
    expect(server.requests.length).toBe(before);
  });

  it("refreshes an expired access token once, reuses the refresh token and repeats the request", async () => {
    const { session, store } = await signedIn();
    backend.expireAccess();
    // Three requests go out: the PATCH with "acc-1" is refused, "ref-1" buys "acc-2", and the
    // PATCH is sent again with the same body.
    const answer = await session.apiRequestWithSavedAuth("PATCH", "/me/", { city: "Казань" });
    expect(answer).toMatchObject({ ok: true, status: 200, authenticated: true, data: { user: { method: "PATCH", body: '{"city":"Казань"}' } } });
    expect(backend.refreshes).toBe(1);
    // The server offered "ref-rotated", but the stored refresh token remains the one that was
    // sent.
    expect(await store.readStoredAuth()).toMatchObject({ access: "acc-2", refresh: "ref-1" });
  });

  it("yields a 401 after a successful refresh with authenticated false, without a second refresh", async () => {
    const { session } = await signedIn();
    // The refresh route does not look at the access token, so the refresh succeeds and its new
    // token is then refused. The count of 1 shows that this does not loop.
    backend.alwaysUnauthorized = true;
    expect(await session.apiRequestWithSavedAuth("GET", "/me/")).toMatchObject({ ok: false, status: 401, authenticated: false });
    expect(backend.refreshes).toBe(1);
  });

  it("marks any unsuccessful answer as not authenticated", async () => {
    const { session } = await signedIn();
    // The token was accepted here; `authenticated` is false because the answer was not a success.
    expect(await session.apiRequestWithSavedAuth("GET", "/nowhere/")).toEqual({ ok: false, status: 404, authenticated: false, data: { detail: "Не найдено." } });
  });

  it.each([
    ["rejects the refresh token", 401, { detail: "refresh refused" }, false],
    ["answers 400", 400, { detail: "refresh refused" }, false],
    ["fails with 503", 503, { detail: "refresh refused" }, true],
  ])("when the refresh endpoint %s, the session is lost for this request and the tokens kept only on a fault", async (_name, status, data, kept) => {
    const { session } = await signedIn();
    backend.expireAccess();
    backend.refreshStatus = status;
    // The request's own 401 is replaced by the status and data of the refresh that failed.
    expect(await session.apiRequestWithSavedAuth("GET", "/me/")).toEqual({ ok: false, status, authenticated: false, data });
    // 400 and 401 are a verdict on the refresh token and end the session. A 503 says nothing about
    // it, so the tokens stay for a later try.
    expect((await session.authGetState()).authenticated).toBe(kept);
    expect(logs.at(-1)).toEqual(["Desktop auth refresh failed", { status }]);
  });

  it("keeps the tokens when the refresh gets no answer, yielding 401 with the connection failure", async () => {
    const { session } = await signedIn();
    backend.expireAccess();
    backend.refreshStatus = 0;
    const answer = await session.apiRequestWithSavedAuth("GET", "/me/");
    // There is no HTTP status to pass on, so the answer has 401, with the connection failure as
    // its detail.
    expect(answer).toMatchObject({ ok: false, status: 401, authenticated: false, data: { detail: "Не удалось подключиться к API" } });
    expect((await session.authGetState()).authenticated).toBe(true);
  });

  it("lets concurrent 401s share one refresh, then repeats each request once with the new token", async () => {
    const { session, store } = await signedIn();
    backend.expireAccess();
    const before = server.requests.length;
    const answers = await Promise.all(Array.from({ length: 12 }, () => session.apiRequestWithSavedAuth("GET", "/me/")));
    expect(answers.every((a) => a.ok && a.authenticated)).toBe(true);
    // This refresh answers without waiting, so some of the 401s may arrive after it has ended;
    // they must not start another one.
    expect(backend.refreshes).toBe(1);
    // 12 refused requests, one refresh, 12 repeats.
    expect(server.requests.length - before).toBe(25);
    expect(await store.readStoredAuth()).toMatchObject({ access: "acc-2", refresh: "ref-1" });
    // The stored "acc-2" is still valid, so this request needs no refresh and the count stays at
    // 1.
    expect((await session.authMe()).authenticated).toBe(true);
    expect(backend.refreshes).toBe(1);
  });

  it("signs out once when the shared refresh is rejected, and every waiting request fails", async () => {
    const { session } = await signedIn();
    backend.expireAccess();
    backend.refreshStatus = 401;
    // The refusal comes once all six have met their 401, so each of them is waiting on that refresh.
    backend.refreshWaitsFor = 6;
    const answers = await Promise.all(Array.from({ length: 6 }, () => session.apiRequestWithSavedAuth("GET", "/me/")));
    expect(answers).toEqual(Array.from({ length: 6 }, () => ({ ok: false, status: 401, authenticated: false, data: { detail: "refresh refused" } })));
    expect(backend.refreshes).toBe(1);
    // Six requests fail with the same answer, but the sign-out and its log line happen once.
    expect(logs.filter(([message]) => message === "Desktop auth refresh failed")).toHaveLength(1);
    expect((await session.authGetState()).authenticated).toBe(false);
  });

  it("tries a refresh again after one that failed on a fault", async () => {
    const { session } = await signedIn();
    backend.expireAccess();
    backend.refreshStatus = 503;
    expect(await session.apiRequestWithSavedAuth("GET", "/me/")).toMatchObject({ ok: false, status: 503 });
    // The server works again. A failed refresh must not be remembered, so the next 401 starts a
    // second one, which succeeds.
    backend.refreshStatus = null;
    expect(await session.apiRequestWithSavedAuth("GET", "/me/")).toMatchObject({ ok: true, authenticated: true });
    expect(backend.refreshes).toBe(2);
  });

  it("passes a caller's own token through as it is, without authenticated", async () => {
    const { session } = makeSession();
    // With a token given by the caller the request goes out although nothing is stored. Its 401 is
    // handed back without a refresh, since the session does not manage that token.
    expect(await session.apiRequestWithSavedAuth("GET", "/me/", null, "foreign")).toEqual({ ok: false, status: 401, data: { detail: "Given token not valid" } });
    expect(backend.refreshes).toBe(0);
  });

  it("retries a multipart request with the same fields and files after a refresh", async () => {
    const { session } = await signedIn();
    backend.expireAccess();
    const file = path.join(dir, "фото.png");
    writeFileSync(file, Buffer.from([137, 80, 78, 71]));
    dialogAnswer = { canceled: false, filePaths: [file] };
    // The first upload is refused with 401, so the file has to be sent again from its start after
    // the refresh.
    const answer = await session.changeAvatar();
    expect(answer).toMatchObject({ ok: true, status: 200, authenticated: true });
    expect(backend.avatar).toEqual({ name: "avatar", filename: "фото.png", contentType: "image/png", bytes: Buffer.from([137, 80, 78, 71]) });
    // One dialog for two uploads: the repeat reuses the chosen file and does not ask the user
    // again.
    expect(dialogCalls).toEqual([{ title: "Выберите фото профиля", multiSelections: false, filters: [{ name: "Изображения", extensions: ["jpg", "jpeg", "png", "webp"] }] }]);
  });

  it("answers a cancelled photo dialog with canceled and sends nothing", async () => {
    const { session } = await signedIn();
    const before = server.requests.length;
    // Cancelling is not an error: `ok` stays true, and `canceled` with null data tells it apart
    // from an upload.
    expect(await session.changeAvatar()).toMatchObject({ ok: true, canceled: true, data: null });
    expect(server.requests.length).toBe(before);
  });
});

describe("authMe, refresh and logout", () => {
  it("answers not signed in without a stored record", async () => {
    const { session } = makeSession();
    expect(await session.authMe()).toEqual({ ok: false, status: 401, authenticated: false, data: { detail: "Пользователь не авторизован." } });
  });

  it("refreshes on a 401 and asks again", async () => {
    const { session } = await signedIn();
    backend.expireAccess();
    // The first "/me/" is refused, the refresh brings "acc-2", and the second one succeeds within
    // the same call.
    expect(await session.authMe()).toMatchObject({ ok: true, authenticated: true, data: { user: { id: 1 } } });
  });

  // After a successful refresh, only a rejection of the new access token (401, 403) ends the
  // session; a fault of the second current-user request keeps the tokens.
  it.each([
    [401, false],
    [403, false],
    [503, true],
  ])("after a refresh, a second current-user answer %i keeps the tokens: %s", async (status, kept) => {
    const { session } = await signedIn();
    backend.expireAccess();
    backend.meStatusAfterRefresh = status;
    expect(await session.authMe()).toEqual({ ok: false, status, authenticated: false, data: { detail: "after refresh" } });
    expect(backend.refreshes).toBe(1);
    expect((await session.authGetState()).authenticated).toBe(kept);
  });

  it("keeps the tokens and hands back a 500 of the current-user request as it came", async () => {
    const { session } = await signedIn();
    backend.meStatus = 500;
    expect(await session.authMe()).toEqual({ ok: false, status: 500, authenticated: false, data: { detail: "down" } });
    // Only a 401 calls for a refresh; a server fault says nothing about the access token.
    expect(backend.refreshes).toBe(0);
    expect((await session.authGetState()).authenticated).toBe(true);
  });

  it("keeps the token file when the backend is unreachable", async () => {
    await signedIn();
    // Started and closed at once to get an origin on which nothing listens any more.
    const offline = await startHttpServer(() => undefined);
    await offline.close();
    // Reads the token file written by the sign-in above, because both sessions use the same
    // folder.
    const { session } = makeSession(offline.origin);
    expect(await session.authMe()).toMatchObject({ ok: false, status: 0, authenticated: false, data: { detail: "Не удалось подключиться к API" } });
    expect(await session.authGetState()).toEqual({ authenticated: true, hasAccessToken: true, hasRefreshToken: true });
  });

  it("deletes the tokens and answers 401 for a refresh without a refresh token", async () => {
    const { session } = await signedIn();
    // The record passed in is used instead of the stored one. It has no refresh token, so the
    // session ends even though the file still held "ref-1".
    expect(await session.authRefresh({ access: "x" })).toEqual({ ok: false, status: 401, data: { detail: "Нет refresh token." } });
    expect((await session.authGetState()).authenticated).toBe(false);
  });

  it("adds the new pair to a successful refresh, with the refresh token that was sent", async () => {
    const { session } = await signedIn();
    // `tokens` is the pair to use from now on: the new access token with the refresh token that
    // was sent, not the "ref-rotated" of the answer.
    expect(await session.authRefresh()).toMatchObject({ ok: true, tokens: { access: "acc-2", refresh: "ref-1" } });
  });

  it("signs out locally even when the backend's sign-out fails", async () => {
    const { session } = await signedIn();
    expect(await session.authLogout()).toEqual({ ok: true, status: 200, data: { ok: true } });
    // Both tokens reached the server, so they were read before the local record was deleted. Its
    // 500 does not change the result.
    expect(backend.logouts).toEqual([{ body: { refresh: "ref-1" }, bearer: "acc-1" }]);
    expect(await session.authGetState()).toEqual({ authenticated: false, hasAccessToken: false, hasRefreshToken: false });
    expect(logs.at(-1)).toEqual(["Desktop auth logout ok", undefined]);
  });
});
