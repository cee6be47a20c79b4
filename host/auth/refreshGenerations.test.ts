/**
 * Refreshes against the real stand-in through a proxy that can hold the refresh request or its
 * answer: a late answer must never touch the tokens of the sign-in that came after it.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend } from "../../backend/testing.js";
import { createApiClient } from "../api/client.js";
import { createHandedOutFiles } from "../api/handedOutFiles.js";
import { fakeProtectedStorage } from "../testing/fakeProtectedStorage.js";
import { readBody, startHttpServer } from "../testing/localServers.js";
import { createAuthSession } from "./session.js";
import { createTokenStore } from "./tokenFile.js";

const REFRESH_PATH = "/api/desktop/v1/auth/refresh/";
const backend = await startTestBackend();

/** What the proxy does with refreshes: pass them, hold the request, or hold the backend's answer. */
const proxy = {
  mode: "pass" as "pass" | "hold-request" | "hold-answer",
  refreshes: 0,
  held: [] as (() => void)[],
  /** Resolves once a refresh is being held. */
  holding: null as null | { promise: Promise<void>; resolve: () => void },
  // Runs before each test. It forgets held refreshes without letting them go on, so a test has to
  // release what it holds before it ends.
  reset() {
    this.mode = "pass";
    this.refreshes = 0;
    this.held = [];
    // The promise's executor runs at once, so `resolve` is already the real function when it is
    // stored two lines below.
    let resolve = () => undefined as void;
    const promise = new Promise<void>((done) => (resolve = done));
    this.holding = { promise, resolve };
  },
  release() {
    // `splice(0)` empties the list before the calls, so each held refresh is let go once and a
    // second release does nothing.
    for (const go of this.held.splice(0)) go();
  },
};

const proxyServer = await startHttpServer(async (req, res) => {
  const body = await readBody(req);
  const isRefresh = req.url === REFRESH_PATH;
  const hold = () =>
    new Promise<void>((go) => {
      // The function is listed before `holding` resolves, so a test that waited for `holding` can
      // release at once.
      proxy.held.push(go);
      proxy.holding?.resolve();
    });
  // Counted before any waiting, so a refresh that is still held is included.
  if (isRefresh) proxy.refreshes += 1;
  // Held here, the refresh has not reached the backend yet, so a sign-out in the meantime decides
  // how it will be answered.
  if (isRefresh && proxy.mode === "hold-request") await hold();
  // `host` and `content-length` belong to the connection with the proxy; `fetch` sets its own for
  // the backend.
  const headers = Object.fromEntries(
    Object.entries(req.headers).filter((entry): entry is [string, string] => typeof entry[1] === "string" && entry[0] !== "host" && entry[0] !== "content-length"),
  );
  // The body is left out when empty, because `fetch` throws for a GET that has one.
  const answer = await fetch(`${backend.origin}${req.url ?? "/"}`, {
    method: req.method ?? "GET",
    headers,
    ...(body.length > 0 ? { body: new Uint8Array(body) } : {}),
  });
  const text = Buffer.from(await answer.arrayBuffer());
  // Held here, the backend has already granted or refused the refresh; just the news of it is
  // late.
  if (isRefresh && proxy.mode === "hold-answer") await hold();
  res.writeHead(answer.status, { "content-type": answer.headers.get("content-type") ?? "application/json" });
  res.end(text);
});

afterAll(async () => {
  await proxyServer.close();
  await backend.stop();
});

/**
 * Each session gets a folder of its own, so no tokens carry over from another test, and it talks
 * to the proxy instead of the backend.
 */
function makeSession() {
  const dir = mkdtempSync(path.join(tmpdir(), "lumaro-generations-"));
  const logs: string[] = [];
  const log = (message: string) => logs.push(message);
  const handedOutFiles = createHandedOutFiles();
  const api = createApiClient({ panelOrigin: proxyServer.origin, log, canReadPath: (p) => handedOutFiles.has(p) });
  const store = createTokenStore({ userDataDir: () => dir, protectedStorage: fakeProtectedStorage(), log });
  const dialogs = { showOpenDialog: () => Promise.resolve({ canceled: true, filePaths: [] }), showMessageBox: () => Promise.resolve({ response: 0 }) };
  const session = createAuthSession({ api, store, log, dialogs, getMainWindow: () => null, handedOutFiles });
  return { session, store, logs };
}

async function signIn(session: ReturnType<typeof makeSession>["session"], email: string) {
  const answer = await session.authLogin(email, "lumaro-demo");
  expect(answer.ok).toBe(true);
  return (answer.data as { user: { id: number } }).user.id;
}

/**
 * Expires the access tokens at the backend while the stored record stays as it is, so the session
 * learns of it from a 401.
 */
async function expireAccess(userId: number) {
  await backend.admin("/expire-tokens/", { user_id: userId });
}

beforeEach(() => proxy.reset());

describe("refresh generations", () => {
  it.each([
    ["the held refresh request is answered 401 after the sign-out", "hold-request" as const],
    ["the refresh's success answer arrives after the sign-out", "hold-answer" as const],
  ])("keeps the next user's sign-in when %s", async (_name, mode) => {
    const { session, store } = makeSession();
    const first = await signIn(session, "specialist@lumaro.test");
    const firstTokens = await store.readStoredAuth();
    await expireAccess(first);
    // Set after the sign-in, so that the next refresh is the one held: "/me/" passes, is refused
    // with 401 and starts it.
    proxy.mode = mode;
    const request = session.apiRequestWithSavedAuth("GET", "/me/");
    await proxy.holding?.promise;

    // The refresh already waiting stays held; later ones pass.
    proxy.mode = "pass";
    expect((await session.authLogout()).ok).toBe(true);
    await signIn(session, "colleague@lumaro.test");
    const secondTokens = await store.readStoredAuth();
    // Makes sure the two sign-ins can be told apart; otherwise the comparison after the release
    // would prove nothing.
    expect(secondTokens?.refresh).not.toBe(firstTokens?.refresh);

    proxy.release();
    const answer = await request;
    // The old request ends as refused. It is not repeated with the tokens of the user who signed
    // in later.
    expect(answer).toMatchObject({ ok: false, status: 401, authenticated: false });
    expect(await store.readStoredAuth()).toEqual(secondTokens);
    const me = await session.authMe();
    expect(me).toMatchObject({ ok: true, authenticated: true, data: { user: { email: "colleague@lumaro.test" } } });
  });

  it("keeps the sign-in made while a held refresh for the same user was in flight", async () => {
    const { session, store } = makeSession();
    const user = await signIn(session, "specialist@lumaro.test");
    await expireAccess(user);
    proxy.mode = "hold-answer";
    const request = session.apiRequestWithSavedAuth("GET", "/me/");
    await proxy.holding?.promise;
    proxy.mode = "pass";
    // The same user signs in again, so the user alone cannot tell the late answer from the current
    // sign-in.
    await signIn(session, "specialist@lumaro.test");
    const fresh = await store.readStoredAuth();
    proxy.release();
    // Once the request has settled its late refresh answer has been dealt with, so the read below
    // would show a changed record.
    await request;
    expect(await store.readStoredAuth()).toEqual(fresh);
  });

  it("sends one refresh for twelve parallel requests refused with 401, and repeats each once", async () => {
    const { session, store } = makeSession();
    const user = await signIn(session, "specialist@lumaro.test");
    const before = await store.readStoredAuth();
    await expireAccess(user);
    const answers = await Promise.all(Array.from({ length: 12 }, () => session.apiRequestWithSavedAuth("GET", "/me/")));
    expect(answers.map((answer) => [answer.ok, answer.authenticated])).toEqual(Array.from({ length: 12 }, () => [true, true]));
    // All twelve requests meet an expired token, yet they share one refresh.
    expect(proxy.refreshes).toBe(1);
    const after = await store.readStoredAuth();
    // A refresh replaces the access token and leaves the stored refresh token in place.
    expect(after?.refresh).toBe(before?.refresh);
    expect(after?.access).not.toBe(before?.access);
  });

  it("signs out once when the backend rejects the refresh of parallel requests", async () => {
    const { session, store, logs } = makeSession();
    const user = await signIn(session, "specialist@lumaro.test");
    await expireAccess(user);
    proxy.mode = "hold-request";
    const requests = Promise.all(Array.from({ length: 5 }, () => session.apiRequestWithSavedAuth("GET", "/me/")));
    await proxy.holding?.promise;
    // The session ends at the backend while its refresh waits.
    const stored = await store.readStoredAuth();
    // Sent to the backend directly and not through the session, so the local tokens remain while
    // the held refresh is about to be refused.
    await backend.request("POST", "/api/desktop/v1/auth/logout/", { body: { refresh: stored?.refresh } });
    proxy.release();
    const answers = await requests;
    expect(answers.every((answer) => !answer.ok && answer.status === 401)).toBe(true);
    expect(proxy.refreshes).toBe(1);
    // The five requests share one refusal, so the failure is handled and logged once and not once
    // per request.
    expect(logs.filter((line) => line === "Desktop auth refresh failed")).toHaveLength(1);
    expect((await session.authGetState()).authenticated).toBe(false);
  });
});
