/*
 * Checks PIN limits and the locked private section by sending requests to a test backend that all
 * cases share. Accounts, conversations and messages are prepared through admin calls, while the
 * behaviour under test goes through the ordinary chat routes with a person's token. The second
 * group of cases reuses one owner, one peer and two private conversations, and its cases leave
 * their changes in the database. Each of them therefore expects the section to be locked at its
 * start and locks it again after unlocking.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestBackend, type Answer, type TestBackend } from "../testing.js";

// The stand-in guards the private section itself: the hub's own gate is not the only one.

let backend: TestBackend;
/**
 * Makes each email unique, since every case adds its accounts to the same database.
 */
let serial = 0;

interface Person {
  id: number;
  email: string;
  token: string;
}

/**
 * Creates the account and signs it in at once. The token stands for one session, so a further
 * signIn with the same email acts as a second device.
 */
async function person(role: "teacher" | "student"): Promise<Person> {
  serial += 1;
  const email = `private-${role}-${serial}@lumaro.test`;
  const user = (await backend.admin("/users/", { email, password: "secret12", first_name: "Тест", last_name: `№${serial}`, role, accept_legal: true })) as { id: number };
  const { access } = await backend.signIn(email, "secret12");
  return { id: user.id, email, token: access };
}

async function conversation(type: "direct" | "group", members: Person[]): Promise<number> {
  return ((await backend.admin("/chat/conversations/", { type, title: type === "group" ? "Тайная группа" : "", user_ids: members.map((m) => m.id) })) as { id: number }).id;
}

async function postAs(sender: Person, conversationId: number, text: string): Promise<number> {
  return ((await backend.admin("/chat/messages/", { conversation_id: conversationId, sender_email: sender.email, text })) as { id: number }).id;
}

/**
 * A GET is sent without a body even if one is passed, and other methods get an empty object by
 * default. The route sweep below relies on this when it passes {} for every method.
 */
const call = (who: { token: string }, method: string, path: string, body?: unknown): Promise<Answer> =>
  backend.request(method, path, { token: who.token, body: method === "GET" ? undefined : (body ?? {}) });

const LOCKED = { detail: "Личный раздел заблокирован" };

beforeAll(async () => {
  // Long-lived tokens: one case moves the clock past the PIN refusal.
  backend = await startTestBackend({ accessTokenTtlSeconds: 3600 });
});
afterAll(() => backend.stop());
// Runs after a failed case too, so a moved clock can't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("PIN tries", () => {
  const verify = (who: Person, pin: string) => call(who, "POST", "/api/chat/private/verify-pin/", { pin });

  it("refuses every try for 5 minutes after 5 wrong ones, the right PIN included, counting parallel tries one by one", async () => {
    const user = await person("student");
    expect((await call(user, "POST", "/api/chat/private/setup-pin/", { pin: "2580", pin_confirm: "2580" })).status).toBe(201);

    // Twelve different PINs from 1000 to 1011, none of them the right 2580, sent without waiting
    // for each other. Counting only after the hash check would let more than five through.
    const parallel = await Promise.all(Array.from({ length: 12 }, (_, i) => verify(user, String(1000 + i))));
    // The first five tries are checked and found wrong, and the other 12 - 5 = 7 are refused.
    // Filtering by status leaves open which of the parallel requests came first.
    expect(parallel.filter((a) => a.status === 400).map((a) => a.data)).toEqual(Array(5).fill({ detail: "Неверный PIN." }));
    const refused = parallel.filter((a) => a.status === 429);
    expect(refused).toHaveLength(7);
    expect(refused[0]?.data).toEqual({ detail: "Слишком много неверных попыток PIN. Попробуйте снова через 5 мин." });
    // The full wait is 300 seconds; the margin of 10 allows for the time the requests themselves
    // take.
    expect(Number(refused[0]?.headers.get("retry-after"))).toBeGreaterThan(290);

    // The refusal belongs to the user, not to one sign-in.
    const other = { ...user, token: (await backend.signIn(user.email, "secret12")).access };
    expect((await verify(user, "2580")).status).toBe(429);
    expect((await verify(other, "2580")).status).toBe(429);

    // Only Date is replaced, so real timers go on working for the requests. Four of the five
    // minutes are gone, and the minute or less that remains is rounded up to 1.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 4 * 60_000 });
    expect(await verify(user, "2580")).toMatchObject({ status: 429, data: { detail: expect.stringContaining("через 1 мин.") } });
    // Adds 61 seconds to the 240 already skipped, 301 in all, which is just past the 300 of the
    // refusal.
    vi.setSystemTime(Date.now() + 61_000);
    expect((await verify(user, "2580")).status).toBe(200);
  });

  it("forgets wrong tries once the right PIN is given", async () => {
    const user = await person("student");
    await call(user, "POST", "/api/chat/private/setup-pin/", { pin: "1357", pin_confirm: "1357" });
    // Four wrong tries stay one below the limit. The right PIN is then the fifth try: it is
    // counted as it starts, which already sets a refusal, and settling it removes the whole row.
    for (const pin of ["0000", "0001", "0002", "0003"]) expect((await verify(user, pin)).status).toBe(400);
    expect((await verify(user, "1357")).status).toBe(200);
    // Shows that the count really went back to zero: had the earlier tries been kept, these would
    // be answered with 429 instead of 400.
    for (const pin of ["0000", "0001", "0002", "0003"]) expect((await verify(user, pin)).status).toBe(400);
    expect((await verify(user, "1357")).status).toBe(200);
  });
});

describe("private conversations while the section is locked", () => {
  let owner: Person;
  let peer: Person;
  let direct: number;
  let group: number;
  let theirs: number;
  let mine: number;
  let groupMessage: number;

  // Both helpers check their own status, so a failed unlock or lock shows up here and not as a
  // puzzling result in a later step.
  const unlock = async () => expect((await call(owner, "POST", "/api/chat/private/verify-pin/", { pin: "4826" })).status).toBe(200);
  const lock = async () => expect((await call(owner, "POST", "/api/chat/private/lock/")).status).toBe(200);

  beforeAll(async () => {
    // The variables are filled here and not where they are declared, because the backend starts
    // only in the outer beforeAll.
    [owner, peer] = [await person("teacher"), await person("student")];
    direct = await conversation("direct", [owner, peer]);
    group = await conversation("group", [owner, peer]);
    theirs = await postAs(peer, direct, "Секрет собеседника");
    mine = await postAs(owner, direct, "Мой секрет");
    groupMessage = await postAs(owner, group, "Секрет группы");
    // The PIN has to exist before the first unlock, since verify-pin refuses a user who has none.
    await call(owner, "POST", "/api/chat/private/setup-pin/", { pin: "4826", pin_confirm: "4826" });
    for (const id of [direct, group]) {
      // Marking a conversation private needs no unlocked section.
      expect((await call(owner, "POST", `/api/chat/conversations/${id}/private/`, { is_private: true })).status).toBe(200);
    }
  });

  // Route, method, path, body (or a function giving it) and the status it answers while unlocked.
  const ROUTES: [string, string, () => string, unknown, number][] = [
    ["conversation", "GET", () => `/api/chat/conversations/${direct}/`, undefined, 200],
    ["messages", "GET", () => `/api/chat/conversations/${direct}/messages/`, undefined, 200],
    ["updates", "GET", () => `/api/chat/conversations/${direct}/updates/?after_id=${theirs}`, undefined, 200],
    ["around", "GET", () => `/api/chat/conversations/${direct}/messages/around/${theirs}/`, undefined, 200],
    ["gallery", "GET", () => `/api/chat/conversations/${direct}/attachments/?kind=files`, undefined, 200],
    ["pins", "GET", () => `/api/chat/conversations/${direct}/pins/`, undefined, 200],
    ["participants to add", "GET", () => `/api/chat/available-users/?conversation_id=${direct}`, undefined, 200],
    ["send", "POST", () => `/api/chat/conversations/${direct}/messages/`, { text: "Новое" }, 201],
    ["reaction", "POST", () => `/api/chat/messages/${theirs}/reaction/`, { emoji: "👍" }, 200],
    ["edit", "POST", () => `/api/chat/messages/${mine}/edit/`, { text: "Правка" }, 200],
    ["pin a message", "POST", () => `/api/chat/messages/${theirs}/pin/`, {}, 200],
    ["unpin a message", "POST", () => `/api/chat/messages/${theirs}/unpin/`, {}, 200],
    ["read mark", "POST", () => `/api/chat/conversations/${direct}/read/`, {}, 200],
    ["mute", "POST", () => `/api/chat/conversations/${direct}/mute/`, { is_muted: true }, 200],
    ["archive", "POST", () => `/api/chat/conversations/${direct}/archive/`, { is_archived: false }, 200],
    ["manual unread", "POST", () => `/api/chat/conversations/${direct}/manual-unread/`, { manual_unread: true }, 200],
    ["attention", "POST", () => `/api/chat/conversations/${direct}/attention/`, { needs_attention: true }, 200],
    ["pin the conversation", "POST", () => `/api/chat/conversations/${direct}/pin/`, { is_pinned: true }, 200],
    ["the private mark kept", "POST", () => `/api/chat/conversations/${direct}/private/`, { is_private: true }, 200],
    ["group participants", "POST", () => `/api/chat/conversations/${group}/participants/add/`, () => ({ user_ids: [peer.id] }), 200],
    ["delete", "POST", () => `/api/chat/messages/${mine}/delete/`, {}, 200],
  ];

  // The rows run in table order on the same messages, so the edit of the owner's message comes
  // before its deletion.
  it.each(ROUTES)("%s answers 403 while locked and works once unlocked", async (_name, method, path, body, unlockedStatus) => {
    const before = backend.db.prepare("SELECT COUNT(*) AS n FROM chat_messages WHERE conversation_id = ?").get(direct);
    // A body that needs an id is given as a function. The table is built while the cases are being
    // collected, when peer has no value yet, so the id can be read only once the case runs.
    const bodyOf = () => (typeof body === "function" ? (body as () => unknown)() : body);
    expect(await call(owner, method, path(), bodyOf())).toMatchObject({ status: 403, data: LOCKED });
    // A 403 alone wouldn't show that nothing was written; the unchanged message count does so for
    // the send route.
    expect(backend.db.prepare("SELECT COUNT(*) AS n FROM chat_messages WHERE conversation_id = ?").get(direct)).toEqual(before);
    // The other participant did not make it private: it stays theirs as usual.
    if (method === "GET") expect((await call(peer, method, path())).status).toBe(200);
    await unlock();
    // The finally block locks again even when the expectation fails, so one broken route doesn't
    // make the following cases fail as well.
    try {
      expect((await call(owner, method, path(), bodyOf())).status).toBe(unlockedStatus);
    } finally {
      await lock();
    }
  });

  it("refuses every route on a private conversation or its messages while locked", async () => {
    // Takes the routes from the running backend instead of a fixed list, so a newly added route
    // with :cid or :mid is covered without touching this test.
    const routes = backend.routes.filter((route) => /:(cid|mid)\b/.test(route.url));
    // Without a lower bound, an empty list would let the loop pass without checking anything.
    expect(routes.length).toBeGreaterThan(20);
    for (const route of routes) {
      const path = route.url.replace(":cid", String(group)).replace(":mid", String(groupMessage)).replace(":uid", String(peer.id));
      // The empty body would be invalid for several routes. Getting 403 and not 400 shows that the
      // lock is checked before the fields are.
      const answer = await call(owner, route.method, path, {});
      // The route is put into both compared objects so that a failure names the one that answered
      // differently.
      expect({ route: `${route.method} ${route.url}`, status: answer.status, data: answer.data }).toEqual({
        route: `${route.method} ${route.url}`,
        status: 403,
        data: LOCKED,
      });
    }
  });

  it("removes the private mark only while unlocked", async () => {
    expect(await call(owner, "POST", `/api/chat/conversations/${group}/private/`, { is_private: false })).toMatchObject({ status: 403, data: LOCKED });
    await unlock();
    expect((await call(owner, "POST", `/api/chat/conversations/${group}/private/`, { is_private: false })).data).toEqual({ is_private: false, private_at: null });
    await lock();
    // The section is locked again, but the group is no longer private, so it opens as usual.
    expect((await call(owner, "GET", `/api/chat/conversations/${group}/`)).status).toBe(200);
    // Setting the mark works while locked, unlike removing it. It also makes the group private
    // again, as the other cases expect.
    await call(owner, "POST", `/api/chat/conversations/${group}/private/`, { is_private: true });
    expect((await call(owner, "GET", `/api/chat/conversations/${group}/`)).status).toBe(403);
  });

  it("lists private conversations without their messages' text while locked, in this session only", async () => {
    const itemOf = async (who: { token: string }) =>
      ((await call(who, "GET", "/api/chat/conversations/")).data as { results: { id: number; last_message: { text: string; preview_text: string } | null }[] }).results.find(
        (item) => item.id === direct,
      );
    // Read from the database because the earlier cases add messages, which makes the latest text
    // depend on what ran before.
    const lastText = backend.db.prepare("SELECT text FROM chat_messages WHERE conversation_id = ? ORDER BY id DESC LIMIT 1").get(direct) as { text: string };
    // If the stored text were empty, the comparison with a blanked one below would prove nothing.
    expect(lastText.text).not.toBe("");
    expect((await itemOf(owner))?.last_message).toMatchObject({ text: "", preview_text: "" });
    expect((await itemOf(peer))?.last_message).toMatchObject({ text: lastText.text });

    // A second sign-in of the same owner, used to show that unlocking one session leaves the other
    // locked.
    const otherSession = { token: (await backend.signIn(owner.email, "secret12")).access };
    await unlock();
    expect((await itemOf(owner))?.last_message).toMatchObject({ text: lastText.text, preview_text: expect.any(String) });
    expect((await itemOf(otherSession))?.last_message).toMatchObject({ text: "", preview_text: "" });
    expect((await call(otherSession, "GET", `/api/chat/conversations/${direct}/`)).status).toBe(403);
    await lock();
  });
});
