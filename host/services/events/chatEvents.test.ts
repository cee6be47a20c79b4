/**
 * The host's event stream against the real stand-in behind a proxy that breaks connections:
 * an event cut in its middle, silence past the limit, a refused access token, and sign-out.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestBackend } from "../../../backend/testing.js";
import { createApiClient } from "../../api/client.js";
import { createHandedOutFiles } from "../../api/handedOutFiles.js";
import { createAuthSession } from "../../auth/session.js";
import { createTokenStore } from "../../auth/tokenFile.js";
import type { ChatStreamDelivery, ChatStreamEvent } from "../../bridge/operations.js";
import { fakeProtectedStorage } from "../../testing/fakeProtectedStorage.js";
import { startFaultProxy, type FaultProxy } from "../../testing/faultProxy.js";
import { createChatEventService, type ChatEventService } from "./chatEvents.js";
import { SILENCE_LIMIT_MS } from "./liveStream.js";

/**
 * One backend serves the whole run, so tests keep apart by creating their own users and
 * conversation.
 */
const backend = await startTestBackend({ seedDemo: false });
afterAll(() => backend.stop());

/**
 * Numbers the addresses so that no two users created on the shared backend have the same email.
 */
let serial = 0;
async function user(): Promise<{ id: number; email: string }> {
  serial += 1;
  const email = `stream-${serial}@lumaro.test`;
  const created = (await backend.admin("/users/", { email, password: "secret12", first_name: "Олег", last_name: "Тест", role: "teacher", accept_legal: true })) as { id: number };
  return { id: created.id, email };
}

let proxy: FaultProxy;
let deliveries: ChatStreamDelivery[];
let logs: string[];
let service: ChatEventService;
let session: ReturnType<typeof createAuthSession>;
let me: { id: number; email: string };
let other: { id: number; email: string };
let conversationId: number;

/**
 * Flattens the batches, since how events are grouped into deliveries depends on timing; deliveries
 * that only report a state add nothing.
 */
const events = (type: string): ChatStreamEvent[] => deliveries.flatMap((d) => d.events).filter((e) => e.type === type);
const messageTexts = () => events("message.created").map((e) => ((e.data as { message: { text: string } }).message.text));
/**
 * Includes refused and broken attempts. Index 0 is the connection opened in beforeEach, so a
 * test's own reconnects start at index 1.
 */
const streamRequests = () => proxy.requests.filter((r) => r.line === "GET /api/chat/events/");
/**
 * The service delivers nothing until its state first changes, so no delivery counts as "off".
 */
const lastState = () => deliveries.at(-1)?.state ?? "off";
const post = (text: string) => backend.admin("/chat/messages/", { conversation_id: conversationId, sender_email: other.email, text });

/** Waits on real time (the proxy and the stand-in run in this process). */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  // This clock stays real even in the fake-timer test, which replaces only setTimeout and
  // clearTimeout, so the deadline still works there.
  const start = performance.now();
  while (!check()) {
    if (performance.now() - start > ms) throw new Error("timed out waiting");
    // A real turn of the event loop lets socket traffic through while timers are faked. The 20 ms
    // step after it is longer than the 16 ms batch wait, so a waiting batch is flushed.
    await new Promise((resolve) => setImmediate(resolve));
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(20);
    else await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Builds a new session and service on the current proxy. The new directory keeps tokens of an
 * earlier test from being found.
 */
function start(silenceLimitMs?: number) {
  const dir = mkdtempSync(path.join(tmpdir(), "lumaro-stream-"));
  const log = (message: string) => logs.push(message);
  const api = createApiClient({ panelOrigin: proxy.origin, log, canReadPath: () => false });
  const store = createTokenStore({ userDataDir: () => dir, protectedStorage: fakeProtectedStorage(), log });
  session = createAuthSession({
    api,
    store,
    log,
    dialogs: { showOpenDialog: () => Promise.resolve({ canceled: true, filePaths: [] }) } as never,
    getMainWindow: () => null,
    handedOutFiles: createHandedOutFiles(),
  });
  // The limit's key is left out when none is given, so the service's own default applies.
  service = createChatEventService({ api, session, log, panelOrigin: proxy.origin, deliver: (d) => deliveries.push(d), ...(silenceLimitMs ? { silenceLimitMs } : {}) });
}

beforeEach(async () => {
  // A new proxy for each test starts with an empty request list, which the exact request counts
  // below rely on.
  proxy = await startFaultProxy(backend.port);
  deliveries = [];
  logs = [];
  // The first user holds the stream; the second sends the messages it should receive.
  [me, other] = [await user(), await user()];
  conversationId = ((await backend.admin("/chat/conversations/", { type: "direct", user_ids: [me.id, other.id] })) as { id: number }).id;
  start();
  // Sign-in comes before connect, because a change of sign-in closes the stream and the
  // capabilities are asked for with the saved tokens.
  expect((await session.authLogin(me.email, "secret12")).ok).toBe(true);
  await service.connect();
  // connect may resolve before the stream is open, so the live state has to be waited for.
  await until(() => lastState() === "live");
});

afterEach(async () => {
  vi.useRealTimers();
  // The service closes before the proxy; otherwise it would take the proxy's end for a lost
  // connection and try again.
  service.close();
  await proxy.close();
});

describe("the host's chat event stream", () => {
  it("drops an event cut in its middle and gets it once from the resumed stream", async () => {
    await post("первое");
    await until(() => messageTexts().length === 1);
    // The id of the last whole event before the cut. The resumed request must carry it, which
    // shows that a half-received event does not move the position.
    const resumeFrom = events("conversation.changed").at(-1)?.id;
    proxy.cutInside("event: message.created");
    await post("разрезанное");
    await until(() => lastState() === "down");
    await until(() => messageTexts().length === 2);
    expect(messageTexts()).toEqual(["первое", "разрезанное"]);
    expect(streamRequests()).toHaveLength(2);
    expect(streamRequests()[1]?.headers["last-event-id"]).toBe(resumeFrom);
    expect(lastState()).toBe("live");
  });

  it("counts silence past the limit as a dead connection and reconnects (fake timers)", async () => {
    // setImmediate is left real because until() needs it to let the sockets make progress.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The connection was opened before the clock was faked: open the one to watch now.
    proxy.cutAll();
    await until(() => streamRequests().length === 2 && lastState() === "live");
    await post("до тишины");
    await until(() => messageTexts().length === 1);
    proxy.silent = true;
    // Stops a second short of the limit. The next step of 1500 ms ends about 500 ms past it, so
    // the two checks enclose the moment the connection is given up.
    await vi.advanceTimersByTimeAsync(SILENCE_LIMIT_MS - 1000);
    expect(lastState()).toBe("live");
    expect(streamRequests()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1500);
    expect(lastState()).toBe("down");
    // Traffic is let through again before the retry timer runs, so the third request can succeed.
    proxy.silent = false;
    await post("после тишины");
    await until(() => messageTexts().length === 2);
    expect(streamRequests()).toHaveLength(3);
    expect(streamRequests()[2]?.headers["last-event-id"]).toBeTruthy();
    expect(logs).toContain("Chat event stream down");
  });

  it("refreshes once after a 401 and resumes from the last id", async () => {
    await post("до");
    await until(() => messageTexts().length === 1);
    await backend.admin("/expire-tokens/", { user_id: me.id });
    // Cutting the connection makes the service open again with its stored token, which the backend
    // now refuses.
    proxy.cutAll();
    await post("во время обрыва");
    await until(() => messageTexts().length === 2);
    expect(messageTexts()).toEqual(["до", "во время обрыва"]);
    expect(proxy.requests.filter((r) => r.line === "POST /api/desktop/v1/auth/refresh/")).toHaveLength(1);
    // The skipped first entry is the connection from beforeEach. The refused request and its
    // repeat belong to one open attempt, so both carry the same last id and differ in their token.
    const [, refused, resumed] = streamRequests();
    expect(refused?.headers["last-event-id"]).toBeTruthy();
    expect(resumed?.headers["last-event-id"]).toBe(refused?.headers["last-event-id"]);
    expect(resumed?.headers.authorization).not.toBe(refused?.headers.authorization);
  });

  it("closes at sign-out, and delivers nothing more", async () => {
    expect(proxy.openConnections("/api/chat/events/")).toBe(1);
    await session.authLogout();
    // No waiting is needed: the sign-in listener closes the stream and delivers "off" at once,
    // without the batch timer.
    expect(lastState()).toBe("off");
    await until(() => proxy.openConnections("/api/chat/events/") === 0);
    const seen = deliveries.length;
    await post("после выхода");
    // Well over the 16 ms batch wait, so a late batch would have shown up in the count.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(deliveries.length).toBe(seen);
    expect(service.getState()).toEqual({ state: "off" });
  });

  it("asks for the capabilities again when their answer was cut off, and then opens the stream", async () => {
    // With a stream already open for this sign-in, connect would only return its state and ask for
    // nothing.
    service.close();
    expect(lastState()).toBe("off");
    const asked = () => proxy.requests.filter((r) => r.line === "GET /api/chat/capabilities/").length;
    const before = asked();
    proxy.cutInside('"events_url"');
    // connect does not wait for the repeat: it reports "off" and leaves a timer behind that asks
    // again.
    expect(await service.connect()).toEqual({ state: "off" });
    await until(() => lastState() === "live");
    // Two more requests: the one cut off and the repeat that succeeded.
    expect(asked()).toBe(before + 2);
    expect(logs).toContain("Backend API request failed");
  });

  it("skips an event whose data is not JSON and goes on", async () => {
    const answer = await backend.request("POST", `/api/chat/conversations/${conversationId}/typing/`, {
      token: (await backend.signIn(other.email, "secret12")).access,
      body: {},
    });
    expect(answer.status).toBe(200);
    // Seeing this event first shows that the stream delivers before the malformed one is sent.
    await until(() => events("typing").length === 1);
    // A malformed line from a backend: sent through the stand-in's own stream log.
    backend.context.streams.publish(me.id, { type: "message.created", data: undefined });
    await post("после мусора");
    // The count is one because the malformed event, though also a message.created, never enters a
    // batch.
    await until(() => messageTexts().length === 1);
    expect(logs).toContain("Chat event skipped: its data is not JSON");
    expect(lastState()).toBe("live");
  });
});
