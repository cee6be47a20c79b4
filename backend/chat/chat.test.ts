/*
 * Exercises the chat over HTTP against one test backend that lives for the whole file. Helpers
 * create users, conversations and messages through the admin operations, and the cases then act as
 * those users with their own tokens and compare what each side sees. Stored data stays from case
 * to case, so many cases make fresh people in order to compare whole lists and exact counts. The
 * groups suite is different: its cases share one group and depend on their order.
 */
import { readdirSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type Answer, type TestBackend } from "../testing.js";
import { linkChannel } from "./store.js";

let backend: TestBackend;

/**
 * A user together with the token of the session opened by person(); a second sign-in of the same
 * user gives a separate session.
 */
interface Person {
  id: number;
  email: string;
  token: string;
}

/**
 * Holds just the fields that cases read directly; others are compared through toMatchObject or a
 * local cast.
 */
interface Msg {
  id: number;
  text: string;
  is_deleted: boolean;
  attachments: { attachment_type: string; duration_seconds: number | null; url: string; original_name: string }[];
  reactions: { emoji: string; count: number; reacted_by_me: boolean }[];
}

/**
 * The index signature lets cases read further fields as unknown. participants is optional because
 * list items leave it out while the conversation's own record has it.
 */
interface Conv {
  id: number;
  unread_count: number;
  participants?: { user: { id: number }; role: string; is_active: boolean }[];
  [key: string]: unknown;
}

/**
 * Counts across the whole file, which keeps the email addresses unique although the database is
 * shared.
 */
let serial = 0;

/**
 * Creates the user through the admin operation, then signs in the ordinary way to get a token. The
 * default first name matters: the search for "тест" in the last case and the sender check in the
 * unread case both rely on it.
 */
async function person(role: "teacher" | "student", firstName = "Тест"): Promise<Person> {
  serial += 1;
  const email = `chat-${role}-${serial}@lumaro.test`;
  const user = (await backend.admin("/users/", {
    email,
    password: "secret12",
    first_name: firstName,
    last_name: `№${serial}`,
    role,
    accept_legal: true,
  })) as { id: number };
  const { access } = await backend.signIn(email, "secret12");
  return { id: user.id, email, token: access };
}

/**
 * The order of members counts: the first one becomes the owner of a group. For a direct chat
 * between two people who already have one, the existing id comes back.
 */
async function conversation(type: "direct" | "group", members: Person[], title = ""): Promise<number> {
  const answer = (await backend.admin("/chat/conversations/", { type, title, user_ids: members.map((m) => m.id) })) as { id: number };
  return answer.id;
}

/**
 * Posts without using the sender's token; the answer is the message as the sender sees it. extra
 * is spread last, so it can add files or override the fields before it.
 */
async function postAs(sender: Person, conversationId: number, text: string, extra: Record<string, unknown> = {}): Promise<Msg> {
  return (await backend.admin("/chat/messages/", { conversation_id: conversationId, sender_email: sender.email, text, ...extra })) as Msg;
}

const get = (who: Person, path: string): Promise<Answer> => backend.request("GET", path, { token: who.token });
const post = (who: Person, path: string, body: unknown = {}): Promise<Answer> => backend.request("POST", path, { token: who.token, body });
/**
 * A plain cast that checks neither the status nor the shape, so a case that depends on the status
 * has to compare it separately.
 */
const data = <T>(answer: Answer): T => answer.data as T;

/**
 * Insists on status 200, so cases that expect a refusal call get directly.
 */
async function listOf(who: Person, filter = ""): Promise<{ results: Conv[]; total_unread_count: number }> {
  const answer = await get(who, `/api/chat/conversations/${filter ? `?filter=${filter}` : ""}`);
  expect(answer.status).toBe(200);
  return data(answer);
}

/**
 * Gives undefined when the conversation is not in the person's list, which is how a case can tell
 * that someone has left a group.
 */
async function entry(who: Person, conversationId: number): Promise<Conv | undefined> {
  return (await listOf(who)).results.find((item) => item.id === conversationId);
}

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.stop());

describe("conversation list", () => {
  it("lists the demo conversations with list fields and the unread total", async () => {
    const { access } = await backend.signIn("specialist@lumaro.test");
    const answer = await backend.request("GET", "/api/chat/conversations/", { token: access });
    const list = data<{ results: Conv[]; total_unread_count: number }>(answer);
    // Compares by containment, so the order of the demo conversations and any further ones do not
    // matter.
    expect(list.results.map((item) => item.display_title)).toEqual(
      expect.arrayContaining(["Иван Петров", "Олег Васильев", "Мария Кузнецова", "Спокойный сон"]),
    );
    // The total has to equal the sum of the listed counts, and the next line rules out the empty
    // agreement of 0 with 0.
    expect(list.total_unread_count).toBe(list.results.reduce((sum, item) => sum + item.unread_count, 0));
    expect(list.total_unread_count).toBeGreaterThan(0);
    const group = list.results.find((item) => item.display_title === "Спокойный сон");
    expect(group).toMatchObject({ conversation_type: "group", participant_count: 4, pinned_count: 1, can_send_messages: true });
    expect(group).not.toHaveProperty("participants");
    expect(group?.last_message).toMatchObject({ sender: { full_name: "Мария Кузнецова" }, is_deleted: false });
  });

  it("every list item carries the fields the list, the unread watcher and its notifications read", async () => {
    const { access } = await backend.signIn("specialist@lumaro.test");
    const { results } = data<{ results: Conv[] }>(await backend.request("GET", "/api/chat/conversations/", { token: access }));
    // Containment in one direction: a missing or renamed key fails, an additional key does not.
    const LIST_FIELDS = [
      "id", "conversation_type", "title", "display_title", "avatar_url", "participant_count", "last_message", "updated_at",
      "unread_count", "current_user_last_read_message_id", "current_user_last_read_at", "current_user_is_pinned",
      "current_user_pinned_at", "current_user_pinned_order", "current_user_is_muted", "current_user_is_archived",
      "current_user_manual_unread", "current_user_needs_attention", "current_user_is_private", "current_user_private_at",
      "can_send_messages", "pinned_count", "linked_channel", "is_system_managed",
    ];
    const LAST_MESSAGE_FIELDS = ["id", "text", "preview_text", "created_at", "is_deleted", "message_type", "sender"];
    const USER_FIELDS = ["id", "email", "username", "first_name", "last_name", "full_name", "avatar_url"];
    // Without this the loop would pass on an empty list.
    expect(results.length).toBeGreaterThan(0);
    for (const item of results) {
      // Relies on each demo conversation having a last message; for null, Object.keys below would
      // throw.
      const last = item.last_message as Record<string, unknown>;
      expect(Object.keys(item)).toEqual(expect.arrayContaining(LIST_FIELDS));
      expect(Object.keys(last)).toEqual(expect.arrayContaining(LAST_MESSAGE_FIELDS));
      expect(Object.keys(last.sender as object)).toEqual(expect.arrayContaining(USER_FIELDS));
    }
  });

  it("each list item says what the conversation's own record says (unread, pins, last message, partner)", async () => {
    const { access } = await backend.signIn("specialist@lumaro.test");
    const { results } = data<{ results: Conv[] }>(await backend.request("GET", "/api/chat/conversations/", { token: access }));
    expect(results.length).toBeGreaterThan(3);
    // Private ones answer 403 while the section is locked (the private section's own tests).
    for (const item of results.filter((entry) => entry.current_user_is_private !== true)) {
      const own = data<Conv>(await backend.request("GET", `/api/chat/conversations/${item.id}/`, { token: access }));
      // The own record may carry more fields, but whatever the list item states must be the same
      // there. This catches the two answers computing a count or a title differently.
      expect(own).toMatchObject(item);
    }
  });

  it("the demo chats carry a picture, a voice message, a PDF form and a group picture, served back as such", async () => {
    const { access } = await backend.signIn("specialist@lumaro.test");
    const { results } = data<{ results: Conv[] }>(await backend.request("GET", "/api/chat/conversations/", { token: access }));
    // Tuples of kind, file name and address. Group pictures have no attachment name and get the
    // empty text, so that they fit the same comparison.
    const found: [string, string | null, string][] = [];
    for (const item of results.filter((entry) => entry.current_user_is_private !== true)) {
      // Direct chats are left out, since the expected entry is about a group's own picture.
      if (typeof item.avatar_url === "string" && item.conversation_type === "group") found.push(["group picture", "", item.avatar_url]);
      for (const kind of ["media", "files", "voice"]) {
        const page = data<{ results: { original_name: string; duration_seconds: number | null; url: string }[] }>(
          await backend.request("GET", `/api/chat/conversations/${item.id}/attachments/?kind=${kind}`, { token: access }),
        );
        for (const attachment of page.results) found.push([kind, attachment.original_name, attachment.url]);
      }
    }
    const served = await Promise.all(
      found.map(async ([kind, name, url]) => {
        const answer = await fetch(url);
        // Four bytes are enough to compare the start of the file. latin1 maps each byte to one
        // character, so 0x89 stays "\x89"; decoded as UTF-8 it would turn into a replacement
        // character and the comparison would fail.
        const head = Buffer.from(await answer.arrayBuffer()).subarray(0, 4).toString("latin1");
        return [kind, name, answer.headers.get("content-type"), head];
      }),
    );
    expect(served).toEqual(
      expect.arrayContaining([
        ["group picture", "", "image/png", "\x89PNG"],
        ["media", "вечер.png", "image/png", "\x89PNG"],
        ["files", "Дневник сна.pdf", "application/pdf", "%PDF"],
        ["voice", "Голосовое сообщение.wav", "audio/wav", "RIFF"],
      ]),
    );
  });

  it("a message from another user raises the recipient's unread count and total, not the sender's", async () => {
    const [a, b, c] = [await person("teacher"), await person("student"), await person("student")];
    // Uses the shorter path, conversation_type and, below, sender_id, so the alternative spellings
    // of the admin operations are covered along with the helper's.
    const { id } = (await backend.admin("/conversations/", { conversation_type: "group", title: "Трое", user_ids: [a.id, b.id, c.id] })) as { id: number };
    const before = await listOf(b);
    const message = (await backend.admin("/messages/", { conversation_id: id, sender_id: a.id, text: "Встреча в пятницу" })) as Msg;
    const after = await listOf(b);
    // Compared with the total before the message, so the check is about the increase by one and
    // not about the state b started in.
    expect(after.total_unread_count).toBe(before.total_unread_count + 1);
    // Index 0 also checks the order: the conversation with the new message stands first.
    expect(after.results[0]).toMatchObject({
      id,
      unread_count: 1,
      last_message: { id: message.id, preview_text: "Встреча в пятницу", sender: { id: a.id, first_name: "Тест" } },
    });
    expect(await entry(c, id)).toMatchObject({ unread_count: 1 });
    // The sender is new, so the list must hold exactly this one conversation: toMatchObject
    // compares the length of arrays too.
    expect(await listOf(a)).toMatchObject({ total_unread_count: 0, results: [expect.objectContaining({ id, unread_count: 0 })] });
  });

  it.each([
    ["teacher", { can_view_my_clients: true, can_create_group_chat: true, events_url: "/api/chat/events/", typing_supported: true }],
    ["student", { can_view_my_clients: false, can_create_group_chat: false, events_url: "/api/chat/events/", typing_supported: true }],
  ] as const)("capabilities of a %s", async (role, expected) => {
    expect(data(await get(await person(role), "/api/chat/capabilities/"))).toEqual(expected);
  });

  it("the my_clients filter keeps direct chats with clients and is for specialists only", async () => {
    const [teacher, colleague, client] = [await person("teacher"), await person("teacher"), await person("student")];
    const withClient = await conversation("direct", [teacher, client]);
    await conversation("direct", [teacher, colleague]);
    // The chat with the colleague drops out because the other side is a teacher. The list can be
    // compared exactly because this teacher is new.
    expect((await listOf(teacher, "my_clients")).results.map((item) => item.id)).toEqual([withClient]);
    expect((await get(client, "/api/chat/conversations/?filter=my_clients")).status).toBe(403);
  });

  it("answers 401 without a token and 404 for ids that are not positive integers", async () => {
    expect((await backend.request("GET", "/api/chat/conversations/")).status).toBe(401);
    const someone = await person("student");
    // Zero, a negative number and a number with a letter behind it. parseInt would read "1x" as 1,
    // so the last one fails an implementation that parses loosely.
    for (const path of ["/api/chat/conversations/0/", "/api/chat/conversations/-1/messages/", "/api/chat/messages/1x/edit/"]) {
      // The edit path is a POST route and needs a body, hence the choice by the end of the path.
      expect((await backend.request(path.endsWith("edit/") ? "POST" : "GET", path, { token: someone.token, body: path.endsWith("edit/") ? {} : undefined })).status).toBe(404);
    }
  });

  it("shows the channel a conversation discusses", async () => {
    const [a, b] = [await person("teacher"), await person("student")];
    const id = await conversation("group", [a, b], "Обсуждение");
    // Sets the link directly in the store; the entry is then read as the other participant, so the
    // link is seen to belong to the conversation and not to one user. Passing null takes it away
    // again.
    linkChannel(backend.db, id, { id: 77, title: "Новости" });
    expect(await entry(b, id)).toMatchObject({ linked_channel: { id: 77, title: "Новости" } });
    linkChannel(backend.db, id, null);
    expect(await entry(b, id)).toMatchObject({ linked_channel: null });
  });

  it("hides a conversation from non-participants", async () => {
    const [a, b, stranger] = [await person("teacher"), await person("student"), await person("student")];
    const id = await conversation("direct", [a, b]);
    // The answer is 404 and not 403, the same as for an id without a record, so a stranger cannot
    // tell that the conversation exists.
    expect((await get(stranger, `/api/chat/conversations/${id}/`)).status).toBe(404);
    expect((await post(stranger, `/api/chat/conversations/${id}/messages/`, { text: "Привет" })).status).toBe(404);
  });
});

describe("messages", () => {
  let author: Person;
  let reader: Person;
  let id: number;
  let sent: Msg[];

  // Several cases add to the conversation, so each case gets its own.
  beforeEach(async () => {
    [author, reader] = [await person("teacher", "Автор"), await person("student", "Читатель")];
    id = await conversation("direct", [author, reader]);
    sent = [];
    // Posted one after the other, so the ids rise with the numbers in the texts; paging and
    // after_id below depend on that. sent[0] is "Сообщение 1".
    for (const n of [1, 2, 3, 4, 5]) sent.push(await postAs(author, id, `Сообщение ${n}`));
  });

  it("pages newest first, each page in time order, with next", async () => {
    // Five messages with two per page: page 1 holds 4 and 5, page 2 holds 2 and 3, page 3 holds
    // only 1 and has no next. Pages count back from the newest, while the messages inside a page
    // run forward in time.
    const first = data<{ results: Msg[]; next: string | null; count: number }>(
      await get(reader, `/api/chat/conversations/${id}/messages/?page_size=2&page=1`),
    );
    expect(first.results.map((m) => m.text)).toEqual(["Сообщение 4", "Сообщение 5"]);
    expect(first.count).toBe(5);
    expect(first.next).toContain("page=2");
    const last = data<{ results: Msg[]; next: string | null }>(await get(reader, `/api/chat/conversations/${id}/messages/?page_size=2&page=3`));
    expect(last.results.map((m) => m.text)).toEqual(["Сообщение 1"]);
    expect(last.next).toBeNull();
  });

  it("answers updates after an id with the last message id", async () => {
    // The given id is excluded: sent[2] is message 3, so the answer starts with message 4. Without
    // after_id, as further down, all five come back.
    const updates = data<{ results: Msg[]; last_message_id: number }>(
      await get(reader, `/api/chat/conversations/${id}/updates/?after_id=${sent[2]?.id}`),
    );
    expect(updates.results.map((m) => m.text)).toEqual(["Сообщение 4", "Сообщение 5"]);
    expect(updates.last_message_id).toBe(sent[4]?.id);
    const bare = data<{ results: Msg[] }>(await get(reader, `/api/chat/conversations/${id}/updates/`));
    expect(bare.results).toHaveLength(5);
  });

  // The columns are the index into sent, then before and after, then the expected answer. Index 2
  // with one on either side gives messages 2 to 4; null leaves the query out, and the defaults
  // reach from the first message to the fifth.
  it.each([
    ["the middle message", 2, 1, 1, true, ["Сообщение 2", "Сообщение 3", "Сообщение 4"]],
    ["the first message with the defaults", 0, null, null, true, ["Сообщение 1", "Сообщение 2", "Сообщение 3", "Сообщение 4", "Сообщение 5"]],
  ])("loads the messages around %s", async (_case, index, before, after, found, texts) => {
    const query = before === null ? "" : `?before=${before}&after=${after}`;
    const around = data<{ found: boolean; results: Msg[] }>(
      await get(reader, `/api/chat/conversations/${id}/messages/around/${sent[index]?.id}/${query}`),
    );
    expect(around.found).toBe(found);
    expect(around.results.map((m) => m.text)).toEqual(texts);
  });

  it("reports a message of another conversation as not found", async () => {
    // The author belongs to both conversations and the message does exist, so only its belonging
    // to another conversation can make it unfound.
    const other = await conversation("direct", [author, await person("student")]);
    const foreign = await postAs(author, other, "Чужое");
    expect(data(await get(reader, `/api/chat/conversations/${id}/messages/around/${foreign.id}/`))).toEqual({ found: false, results: [] });
  });

  it("answers a repeated client message id with the stored message", async () => {
    const path = `/api/chat/conversations/${id}/messages/`;
    const body = { text: "Один раз", reply_to_id: sent[0]?.id, client_message_id: "desktop-1-abc" };
    const first = await post(reader, path, body);
    // The same body again stands for a client that retries after losing the answer. Status 200
    // instead of 201 tells it that the message had already been stored.
    const again = await post(reader, path, body);
    expect([first.status, again.status]).toEqual([201, 200]);
    expect(data<Msg>(again).id).toBe(data<Msg>(first).id);
    expect(data<Msg>(first)).toMatchObject({ reply_to: { id: sent[0]?.id, preview_kind: "text" } });
    const texts = data<{ results: Msg[] }>(await get(author, `/api/chat/conversations/${id}/updates/`)).results.map((m) => m.text);
    // Counted in the other participant's view, which shows that the repeat added no second
    // message.
    expect(texts.filter((text) => text === "Один раз")).toHaveLength(1);
  });

  it("refuses empty texts and replies to other conversations", async () => {
    const path = `/api/chat/conversations/${id}/messages/`;
    const other = await conversation("direct", [author, await person("student")]);
    const foreign = await postAs(author, other, "Чужое");
    expect(await post(reader, path, { text: "   " })).toMatchObject({ status: 400, data: { text: [expect.any(String)] } });
    // The replied-to message exists, but in another conversation; the refusal names reply_to_id so
    // that a client can tell which field was wrong.
    expect(await post(reader, path, { text: "Ответ", reply_to_id: foreign.id })).toMatchObject({ status: 400, data: { reply_to_id: [expect.any(String)] } });
  });

  it("edits and deletes only the user's own messages; a deleted body is hidden", async () => {
    const mine = await postAs(reader, id, "Моё https://example.org/a");
    // The author takes part in the conversation and can see the message, so the refusal is 403 and
    // not the 404 a stranger gets.
    expect((await post(author, `/api/chat/messages/${mine.id}/edit/`, { text: "Чужая правка" })).status).toBe(403);
    expect(data(await post(reader, `/api/chat/messages/${mine.id}/edit/`, { text: "Исправлено" }))).toMatchObject({ text: "Исправлено", is_edited: true });
    expect((await post(author, `/api/chat/messages/${mine.id}/delete/`)).status).toBe(403);
    // Deletion keeps the message under its id and empties what it carried. The list goes on
    // showing it as the last message, with a fixed preview in place of the text, and a later edit
    // gets 400.
    const deleted = data<Msg>(await post(reader, `/api/chat/messages/${mine.id}/delete/`));
    expect(deleted).toMatchObject({ id: mine.id, is_deleted: true, text: "", attachments: [], reactions: [] });
    expect((await entry(author, id))?.last_message).toMatchObject({ id: mine.id, is_deleted: true, preview_text: "Сообщение удалено", text: "" });
    expect((await post(reader, `/api/chat/messages/${mine.id}/edit/`, { text: "Ещё" })).status).toBe(400);
  });

  it("hands each window the messages changed since its previous poll, with the pins when they changed", async () => {
    const owner = await person("teacher");
    const member = await person("student");
    // A group of its own, separate from the direct chat made before each case; this id hides the
    // outer one.
    const id = await conversation("group", [owner, member], "Изменения");
    const first = await postAs(owner, id, "Первое");
    const second = await postAs(owner, id, "Второе");
    type Updates = { results: Msg[]; changed_messages: Msg[]; pinned_messages?: { message: { id: number } }[] };
    // after_id is the newest message, so results stays out of the way and changed_messages carries
    // what happened to older ones.
    const poll = async () => data<Updates>(await get(member, `/api/chat/conversations/${id}/updates/?after_id=${second.id}`));
    // This first poll has to come before the changes: MessageChangeLog answers a viewer it has not
    // met with an empty list and counts from there. Without it the next poll would report nothing.
    expect((await poll()).changed_messages).toEqual([]);
    await post(owner, `/api/chat/messages/${first.id}/reaction/`, { emoji: "👍" });
    await post(owner, `/api/chat/messages/${second.id}/edit/`, { text: "Второе, исправлено" });
    const changed = await poll();
    // The records are built for the member who polls, so the owner's reaction has count 1 and
    // reacted_by_me false.
    expect(changed.changed_messages.map((message) => [message.id, message.text, message.reactions])).toEqual([
      [first.id, "Первое", [{ emoji: "👍", count: 1, reacted_by_me: false }]],
      [second.id, "Второе, исправлено", []],
    ]);
    // Neither a reaction nor an edit touches the pins, so the field is absent, which differs from
    // an empty list meaning that no pins are left.
    expect(changed.pinned_messages).toBeUndefined();
    // Polling moves the mark, so the same changes are not handed out twice to this session.
    expect((await poll()).changed_messages).toEqual([]);
    // Pinning shows up twice in the next poll: as a changed message with is_pinned and as the
    // fresh list of pins.
    await post(owner, `/api/chat/messages/${first.id}/pin/`);
    const pinned = await poll();
    expect(pinned.changed_messages.map((message) => (message as Msg & { is_pinned?: boolean }).is_pinned)).toEqual([true]);
    expect(pinned.pinned_messages?.map((pin) => pin.message.id)).toEqual([first.id]);
  });

  it("toggles reactions per user with counts and the viewer's own mark", async () => {
    // Traced: author and reader both add 🔥, count 2; the author adds ❤️, so one user may hold
    // several emoji; the author's second 🔥 takes back only that user's mark, and the count drops
    // to 1. As the last answer is made for the author, reacted_by_me is false there although the
    // reader's mark remains.
    const target = sent[1]?.id;
    const path = `/api/chat/messages/${target}/reaction/`;
    await post(author, path, { emoji: "🔥" });
    const both = data<Msg>(await post(reader, path, { emoji: "🔥" }));
    expect(both.reactions).toEqual([{ emoji: "🔥", count: 2, reacted_by_me: true }]);
    const withHeart = data<Msg>(await post(author, path, { emoji: "❤️" }));
    expect(withHeart.reactions).toEqual([
      { emoji: "🔥", count: 2, reacted_by_me: true },
      { emoji: "❤️", count: 1, reacted_by_me: true },
    ]);
    const off = data<Msg>(await post(author, path, { emoji: "🔥" }));
    expect(off.reactions).toEqual([
      { emoji: "🔥", count: 1, reacted_by_me: false },
      { emoji: "❤️", count: 1, reacted_by_me: true },
    ]);
  });

  // Neither length nor the number of code points decides here: the family consists of several
  // emoji held together by joiners, and a flag of two letters, yet each is one visible sign. Two
  // thumbs-up are two signs and are refused.
  it.each([
    ["a script tag", "<script>", 400],
    ["a letter", "a", 400],
    ["a digit", "1", 400],
    ["two emoji", "👍👍", 400],
    ["an emoji with a letter", "👍a", 400],
    ["an emoji with a combining accent", "😀\u0301", 400],
    ["a direction control", "\u202E👍", 400],
    ["the empty text", "", 400],
    ["a thumbs-up", "👍", 200],
    ["a heart without its presentation selector", "❤", 200],
    ["a skin tone", "👍🏽", 200],
    ["a family joined by joiners", "👩‍👩‍👧", 200],
    ["a flag", "🇷🇺", 200],
    ["a keycap", "1️⃣", 200],
  ])("takes %s as a reaction only when it is one emoji", async (_name, emoji, status) => {
    // Each row starts with a fresh conversation from beforeEach, so an accepted emoji has to come
    // back with count 1.
    const answer = await post(reader, `/api/chat/messages/${sent[0]?.id}/reaction/`, { emoji });
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.data).toEqual({ emoji: [expect.any(String)] });
    else expect(data<Msg>(answer).reactions).toContainEqual({ emoji, count: 1, reacted_by_me: true });
  });
});

describe("multipart sends and the gallery", () => {
  const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5d7c1a60000000049454e44ae426082", "hex");

  // An array value becomes several form fields of the same name, in order; [value].flat() lets a
  // single string go the same way. The files follow after the fields.
  function sendForm(fields: Record<string, string | string[]>, files: [string, Buffer, string][]): FormData {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) for (const item of [value].flat()) form.append(name, item);
    for (const [name, bytes, type] of files) form.append("files", new Blob([new Uint8Array(bytes)], { type }), name);
    return form;
  }

  it("stores files with their kinds and durations, serves them, and repeats nothing for a repeated id", async () => {
    const [a, b] = [await person("teacher"), await person("student")];
    const id = await conversation("direct", [a, b]);
    // attachment_types and attachment_durations run parallel to the files by position: the third
    // entries, "voice" and "7", belong to voice.webm. The empty text means not given, so the other
    // durations come back as null, and an empty reply_to_id means no reply.
    const fields = {
      text: "Смотрите",
      reply_to_id: "",
      client_message_id: "desktop-2-ff",
      attachment_types: ["file", "file", "voice"],
      attachment_durations: ["", "", "7"],
    };
    const files: [string, Buffer, string][] = [
      ["фото.png", PNG, "image/png"],
      ["отчёт.pdf", Buffer.from("%PDF-1.4\n"), "application/pdf"],
      ["voice.webm", Buffer.from("webm"), "audio/webm"],
    ];
    const path = `/api/chat/conversations/${id}/messages/`;
    const first = await backend.request("POST", path, { token: b.token, form: sendForm(fields, files) });
    expect(first.status).toBe(201);
    const message = data<Msg>(first);
    expect(message.attachments.map((item) => [item.original_name, item.attachment_type, item.duration_seconds])).toEqual([
      ["фото.png", "file", null],
      ["отчёт.pdf", "file", null],
      ["voice.webm", "voice", 7],
    ]);
    const served = await fetch(message.attachments[1]?.url ?? "");
    expect(Buffer.from(await served.arrayBuffer()).toString()).toBe("%PDF-1.4\n");

    // Counted after the first send. The repeat uploads the same three files again, and the
    // directory must not grow by them.
    const storedBefore = readdirSync(join(backend.dataDir, "uploads")).length;
    const again = await backend.request("POST", path, { token: b.token, form: sendForm(fields, files) });
    expect(again.status).toBe(200);
    expect(data<Msg>(again).id).toBe(message.id);
    expect(readdirSync(join(backend.dataDir, "uploads"))).toHaveLength(storedBefore);

    // Adds an address inside a text, as links in the gallery come from message texts and not from
    // uploads.
    await postAs(a, id, "Ссылка: https://www.youtube.com/watch?v=1");
    const kinds: Record<string, unknown[]> = {};
    for (const kind of ["media", "files", "voice", "links"]) {
      const page = data<{ results: { original_name: string; message_id: number; is_audio: boolean; external_platform: string }[]; count: number }>(
        await get(a, `/api/chat/conversations/${id}/attachments/?kind=${kind}&page_size=36&page=1`),
      );
      kinds[kind] = page.results.map((item) => [item.original_name, item.is_audio, item.external_platform]);
      expect(page.count).toBe(page.results.length);
    }
    expect(kinds).toEqual({
      media: [["фото.png", false, ""]],
      files: [["отчёт.pdf", false, ""]],
      voice: [["voice.webm", true, ""]],
      links: [["https://www.youtube.com/watch?v=1", false, "youtube.com"]],
    });
  });

  it.each([
    ["a send", "POST", "messages/", "files"],
    ["a group picture change", "PATCH", "manage/", "avatar"],
  ])("%s whose conversation is deleted while the upload arrives answers 404 and keeps no file", async (_case, method, tail, part) => {
    const [a, b] = [await person("teacher"), await person("student")];
    const id = await conversation("group", [a, b], "Уходящая");
    // Keeps the sorted names and not just their number, so a file that was swapped for another
    // would be noticed as well.
    const storedBefore = readdirSync(join(backend.dataDir, "uploads")).sort();
    const boundary = "----LumaroDesktopBoundaryTest";
    const url = new URL(`/api/chat/conversations/${id}/${tail}`, backend.origin);
    const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      // Written with node:http because the body has to go out in pieces, with the deletion falling
      // between them; a fetch with a finished form would send it in one go.
      const req = httpRequest(url, {
        method,
        headers: { authorization: `Bearer ${a.token}`, "content-type": `multipart/form-data; boundary=${boundary}`, accept: "application/json" },
      });
      req.on("response", (res) => {
        let body = "";
        res.on("data", (chunk: Buffer) => (body += chunk.toString()));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on("error", reject);
      // One body serves both rows: the action field is meant for the manage route, and part names
      // the field under which each route expects its file.
      req.write(`--${boundary}\r\nContent-Disposition: form-data; name="action"\r\n\r\nupdate\r\n`);
      req.write(`--${boundary}\r\nContent-Disposition: form-data; name="${part}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`);
      req.write(PNG);
      // The request stays open for 150 ms so that the server can begin with it while the
      // conversation still exists. Then the row goes, and only afterwards does the closing
      // boundary complete the upload. An access check made only at the start would miss this.
      setTimeout(() => {
        backend.db.prepare("DELETE FROM chat_conversations WHERE id = ?").run(id);
        req.end(`\r\n--${boundary}--\r\n`);
      }, 150);
    });
    const { status, body } = await answer;
    expect(status).toBe(404);
    expect(JSON.parse(body)).toEqual({ detail: expect.any(String) });
    // The upload had begun to arrive, so whatever was written for it must be gone again after the
    // refusal.
    expect(readdirSync(join(backend.dataDir, "uploads")).sort()).toEqual(storedBefore);
  });

  it("refuses more than five files", async () => {
    const [a, b] = [await person("teacher"), await person("student")];
    const id = await conversation("direct", [a, b]);
    // One more than the limit, with a single byte in each, so it is the number that is refused and
    // not the size.
    const six = Array.from({ length: 6 }, (_, i): [string, Buffer, string] => [`f${i}.txt`, Buffer.from("x"), "text/plain"]);
    const answer = await backend.request("POST", `/api/chat/conversations/${id}/messages/`, { token: a.token, form: sendForm({ text: "" }, six) });
    expect(answer.status).toBe(400);
  });

  it("the admin operation posts as another user with files and raises the recipient's unread count", async () => {
    const [a, b] = [await person("teacher"), await person("student")];
    const id = await conversation("direct", [a, b]);
    // Empty text is accepted here because a file comes with it; the list then builds its preview
    // from the file name.
    const message = await postAs(b, id, "", { files: [{ name: "заметка.txt", content_type: "text/plain", data_base64: Buffer.from("Привет").toString("base64") }] });
    expect(message.attachments).toMatchObject([{ original_name: "заметка.txt" }]);
    expect(await entry(a, id)).toMatchObject({ unread_count: 1, last_message: { id: message.id, preview_text: "📎 заметка.txt" } });
    expect(await entry(b, id)).toMatchObject({ unread_count: 0 });
  });
});

describe("read marks", () => {
  // Three messages from a leave b with 3 unread. Reading up to the second leaves 1; naming the
  // first afterwards changes nothing, because the mark does not go back; null reads everything and
  // leaves 0.
  it("counts unread messages per participant and moves the mark forward only", async () => {
    const [a, b] = [await person("teacher"), await person("student")];
    const id = await conversation("direct", [a, b]);
    const m1 = await postAs(a, id, "1");
    const m2 = await postAs(a, id, "2");
    await postAs(a, id, "3");
    expect((await entry(b, id))?.unread_count).toBe(3);
    expect(data(await post(b, `/api/chat/conversations/${id}/read/`, { message_id: m2.id }))).toMatchObject({ unread_count: 1, last_read_message_id: m2.id });
    expect(data(await post(b, `/api/chat/conversations/${id}/read/`, { message_id: m1.id }))).toMatchObject({ unread_count: 1, last_read_message_id: m2.id });
    expect(data(await post(b, `/api/chat/conversations/${id}/read/`, { message_id: null }))).toMatchObject({ unread_count: 0 });
    expect(await entry(b, id)).toMatchObject({ unread_count: 0, current_user_last_read_message_id: expect.any(Number) });
    // The sender has not marked anything as read, so this shows that one's own messages do not
    // count as unread.
    expect((await entry(a, id))?.unread_count).toBe(0);
  });
});

describe("the current user's marks", () => {
  // The columns are the last part of the path, the body, the exact answer, the field in the list
  // and, where it is not 400, the status expected for an empty body at the end.
  it.each([
    ["mute", { is_muted: true }, { is_muted: true }, { current_user_is_muted: true }],
    ["archive", { is_archived: true }, { is_archived: true }, { current_user_is_archived: true }],
    ["manual-unread", { manual_unread: true }, { manual_unread: true }, { current_user_manual_unread: true }],
    ["attention", { needs_attention: true }, { needs_attention: true }, { current_user_needs_attention: true }],
    ["private", { is_private: true }, { is_private: true, private_at: expect.any(String) }, { current_user_is_private: true }, 403],
  ])("%s is the user's own", async (action, body, answer, listed, refusal = 400) => {
    const [a, b] = [await person("teacher"), await person("student")];
    const id = await conversation("direct", [a, b]);
    expect(data(await post(a, `/api/chat/conversations/${id}/${action}/`, body))).toEqual(answer);
    expect(await entry(a, id)).toMatchObject(listed);
    // The other participant's entry must stay as it was, since the mark belongs to one user's
    // membership and not to the conversation.
    expect(await entry(b, id)).not.toMatchObject(listed);
    // A private conversation is out of reach while the section is locked, before its body is read.
    expect((await post(a, `/api/chat/conversations/${id}/${action}/`, {})).status).toBe(refusal);
  });

  it("pins conversations in order and reorders them", async () => {
    const [a, b, c] = [await person("teacher"), await person("student"), await person("student")];
    const first = await conversation("direct", [a, b]);
    const second = await conversation("direct", [a, c]);
    // The place is handed out in the order of pinning: 1 for the first conversation, 2 for the
    // second.
    expect(data(await post(a, `/api/chat/conversations/${first}/pin/`, { is_pinned: true }))).toMatchObject({ is_pinned: true, pinned_order: 1 });
    expect(data(await post(a, `/api/chat/conversations/${second}/pin/`, { is_pinned: true }))).toMatchObject({ is_pinned: true, pinned_order: 2 });
    // The order of the ids becomes the new places, so second moves to 1 and first to 2.
    expect((await post(a, "/api/chat/conversations/pinned/reorder/", { conversation_ids: [second, first] })).status).toBe(200);
    expect(await entry(a, second)).toMatchObject({ current_user_pinned_order: 1 });
    expect(await entry(a, first)).toMatchObject({ current_user_pinned_order: 2 });
    // An id that is not among the user's conversations makes the whole request fail.
    expect((await post(a, "/api/chat/conversations/pinned/reorder/", { conversation_ids: [second, 999999] })).status).toBe(400);
    // Unpinning resets the place to 0 and the time to null.
    expect(data(await post(a, `/api/chat/conversations/${first}/pin/`, { is_pinned: false }))).toEqual({ is_pinned: false, pinned_at: null, pinned_order: 0 });
  });
});

describe("the private section", () => {
  it("keeps the PIN as a salted slow hash, unlocks per session and locks again", async () => {
    const user = await person("student");
    // A second session of the same user, needed to show that unlocking holds for one session and
    // not for the account.
    const other = await backend.signIn(user.email, "secret12");
    const status = (token: string) => backend.request("GET", "/api/chat/private/status/", { token }).then((a) => a.data);
    expect(await status(user.token)).toEqual({ has_pin: false, unlocked: false });
    // The mismatch is reported under pin_confirm and stores nothing, otherwise the setup on the
    // next line could not answer 201.
    expect((await post(user, "/api/chat/private/setup-pin/", { pin: "2580", pin_confirm: "2581" })).data).toMatchObject({ pin_confirm: ["PIN и повтор PIN не совпадают."] });
    expect((await post(user, "/api/chat/private/setup-pin/", { pin: "2580", pin_confirm: "2580" })).status).toBe(201);
    // Both entries match, so the refusal can only come from a PIN being set already; setup cannot
    // be used to replace it.
    expect((await post(user, "/api/chat/private/setup-pin/", { pin: "1111", pin_confirm: "1111" })).status).toBe(400);

    // Read from the database directly, to look at the stored form: a value marked as scrypt that
    // does not contain the PIN's digits.
    const row = backend.db.prepare("SELECT pin_hash FROM chat_private_pins WHERE user_id = ?").get(user.id) as { pin_hash: string };
    expect(row.pin_hash).toMatch(/^scrypt\$/);
    expect(row.pin_hash).not.toContain("2580");

    expect((await get(user, "/api/chat/conversations/?filter=private")).status).toBe(403);
    // A wrong PIN answers 400 and leaves the section locked, and the right one is still accepted
    // straight afterwards.
    expect(await post(user, "/api/chat/private/verify-pin/", { pin: "0000" })).toMatchObject({ status: 400, data: { detail: "Неверный PIN." } });
    expect((await post(user, "/api/chat/private/verify-pin/", { pin: "2580" })).status).toBe(200);
    expect(await status(user.token)).toEqual({ has_pin: true, unlocked: true });
    expect(await status(other.access)).toEqual({ has_pin: true, unlocked: false });
    expect((await get(user, "/api/chat/conversations/?filter=private")).status).toBe(200);

    await post(user, "/api/chat/private/lock/");
    // Locking ends the unlocked state but keeps the PIN, so has_pin stays true.
    expect(await status(user.token)).toEqual({ has_pin: true, unlocked: false });
  });

  it("lists only private conversations under the private filter", async () => {
    const [a, b, c] = [await person("teacher"), await person("student"), await person("student")];
    const hidden = await conversation("direct", [a, b]);
    await conversation("direct", [a, c]);
    // The mark can be set before any PIN exists. The PIN must then be set and verified, because
    // the private filter answers 403 while the section is locked.
    await post(a, `/api/chat/conversations/${hidden}/private/`, { is_private: true });
    await post(a, "/api/chat/private/setup-pin/", { pin: "1234", pin_confirm: "1234" });
    await post(a, "/api/chat/private/verify-pin/", { pin: "1234" });
    expect((await listOf(a, "private")).results.map((item) => item.id)).toEqual([hidden]);
  });
});

// The cases tell one story of a group, each building on the one before.
describe("groups", { shuffle: false }, () => {
  let owner: Person;
  let admin: Person;
  let member: Person;
  let other: Person;
  // Set by the first case and used by the ones after it, so a single later case cannot run without
  // it.
  let groupId: number;

  const detail = async (who: Person) => data<Conv>(await get(who, `/api/chat/conversations/${groupId}/`));
  // Maps user id to role for active participants, so someone who was removed or has left is
  // missing from the result. It reads as owner, who therefore has to remain in the group, in
  // whatever role.
  const roles = async () => Object.fromEntries((await detail(owner)).participants?.filter((p) => p.is_active).map((p) => [p.user.id, p.role]) ?? []);

  beforeAll(async () => {
    // The first two are teachers because creating a group is reserved for specialists; the
    // students serve as members without that right.
    [owner, admin, member, other] = [await person("teacher"), await person("teacher"), await person("student"), await person("student")];
  });

  it("is created by a specialist with the chosen users, and not by a client", async () => {
    expect((await post(member, "/api/chat/conversations/group/create/", { title: "Нет", user_ids: [owner.id] })).status).toBe(403);
    expect((await post(owner, "/api/chat/conversations/group/create/", { title: "Пусто", user_ids: [] })).status).toBe(400);
    // The creator is not named in user_ids but is added, which makes 3 participants out of 2 ids.
    // The title comes back without the surrounding blanks.
    const created = await post(owner, "/api/chat/conversations/group/create/", { title: "  Команда  ", user_ids: [admin.id, member.id], auth_group_ids: [] });
    expect(created.status).toBe(201);
    const group = data<Conv>(created);
    groupId = group.id;
    expect(group).toMatchObject({ conversation_type: "group", title: "Команда", participant_count: 3, can_delete_group: true, can_leave_group: false });
    expect(group.last_message).toMatchObject({ message_type: "system" });
  });

  it("gives each role its rights", async () => {
    // Makes admin an administrator of the group; the cases below take that role for granted.
    expect(data(await post(owner, `/api/chat/conversations/${groupId}/participants/${admin.id}/set-role/`, { role: "admin" }))).toMatchObject({
      participants: expect.arrayContaining([expect.objectContaining({ user: expect.objectContaining({ id: admin.id }), role: "admin" })]),
    });
    const rights = ["can_manage_group", "can_add_participants", "can_manage_participant_roles", "can_transfer_owner", "can_leave_group", "can_clear_messages", "can_delete_group", "can_pin_messages"];
    // Narrows the record to the listed flags so that toEqual can compare them exactly; a flag
    // missing from the record would appear as undefined and fail.
    const pick = (c: Conv) => Object.fromEntries(rights.map((key) => [key, c[key]]));
    expect(pick(await detail(owner))).toEqual({
      can_manage_group: true, can_add_participants: true, can_manage_participant_roles: true, can_transfer_owner: true,
      can_leave_group: false, can_clear_messages: true, can_delete_group: true, can_pin_messages: true,
    });
    // An admin runs the group day to day (managing, adding, pinning), while roles, ownership,
    // clearing and deleting stay with the owner. Leaving is the reverse: open to an admin, closed
    // to the owner.
    expect(pick(await detail(admin))).toEqual({
      can_manage_group: true, can_add_participants: true, can_manage_participant_roles: false, can_transfer_owner: false,
      can_leave_group: true, can_clear_messages: false, can_delete_group: false, can_pin_messages: true,
    });
    expect(pick(await detail(member))).toEqual({
      can_manage_group: false, can_add_participants: false, can_manage_participant_roles: false, can_transfer_owner: false,
      can_leave_group: true, can_clear_messages: false, can_delete_group: false, can_pin_messages: false,
    });
  });

  // The calls are wrapped in functions because the table is built while the tests are collected,
  // when groupId and the people are not yet set. 403 stands for a missing right, 400 for a request
  // that even the owner cannot make. None of them may change the group, since the next case builds
  // on it.
  it.each([
    ["a member cannot add participants", () => post(member, `/api/chat/conversations/${groupId}/participants/add/`, { user_ids: [other.id] }), 403],
    ["an admin cannot change roles", () => post(admin, `/api/chat/conversations/${groupId}/participants/${member.id}/set-role/`, { role: "admin" }), 403],
    ["an admin cannot remove the owner", () => post(admin, `/api/chat/conversations/${groupId}/participants/${owner.id}/remove/`), 403],
    ["the owner's role is not set directly", () => post(owner, `/api/chat/conversations/${groupId}/participants/${owner.id}/set-role/`, { role: "member" }), 400],
    ["an unknown role is refused", () => post(owner, `/api/chat/conversations/${groupId}/participants/${member.id}/set-role/`, { role: "owner" }), 400],
    ["the owner cannot leave", () => post(owner, `/api/chat/conversations/${groupId}/leave/`), 400],
    ["a member cannot pin", async () => post(member, `/api/chat/messages/${(await postAs(owner, groupId, "Важно")).id}/pin/`), 403],
  ])("%s", async (_case, call, status) => {
    expect((await call()).status).toBe(status);
  });

  it("adds, pins, removes, transfers ownership and lets a member leave", async () => {
    await post(admin, `/api/chat/conversations/${groupId}/participants/add/`, { user_ids: [other.id] });
    expect((await roles())[other.id]).toBe("member");
    // Adding someone writes a system message, yet the newcomer starts with nothing unread.
    expect(await entry(other, groupId)).toMatchObject({ unread_count: 0, last_message: { message_type: "system" } });

    const important = await postAs(member, groupId, "Закрепите это");
    const pinned = data<{ message: { is_pinned: boolean }; pinned_messages: { message: { id: number } }[] }>(
      await post(admin, `/api/chat/messages/${important.id}/pin/`),
    );
    expect(pinned.message.is_pinned).toBe(true);
    expect(pinned.pinned_messages.map((pin) => pin.message.id)).toContain(important.id);
    // A member may read the pins but is told that pinning is not allowed.
    expect(data(await get(member, `/api/chat/conversations/${groupId}/pins/`))).toMatchObject({ can_pin_messages: false, results: [expect.objectContaining({ pinned_by_name: expect.any(String) })] });
    const unpinned = data<{ pinned_messages: unknown[] }>(await post(owner, `/api/chat/messages/${important.id}/unpin/`));
    expect(unpinned.pinned_messages).toEqual([]);

    expect((await post(admin, `/api/chat/conversations/${groupId}/participants/${other.id}/remove/`)).status).toBe(200);
    // A removed participant gets the same 404 as a stranger.
    expect((await get(other, `/api/chat/conversations/${groupId}/`)).status).toBe(404);

    expect((await post(owner, `/api/chat/conversations/${groupId}/transfer-owner/`, { user_id: admin.id })).status).toBe(200);
    // The former owner becomes an admin and stays in the group. From here on the variables owner
    // and admin no longer match the roles: admin owns the group.
    expect(await roles()).toMatchObject({ [admin.id]: "owner", [owner.id]: "admin" });

    expect((await post(member, `/api/chat/conversations/${groupId}/leave/`)).status).toBe(200);
    expect(await entry(member, groupId)).toBeUndefined();
    const texts = data<{ results: Msg[] }>(await get(admin, `/api/chat/conversations/${groupId}/updates/`)).results.map((m) => m.text);
    // Leaving is announced by a message in the group, which must be the newest one the remaining
    // participants see.
    expect(texts.at(-1)).toMatch(/покидает группу$/);
  });

  it("the manage operation renames, clears and deletes by right", async () => {
    // The route takes a multipart form, so all values are texts, the flag remove_avatar included.
    const manage = (who: Person, fields: Record<string, string>) => {
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      return backend.request("PATCH", `/api/chat/conversations/${groupId}/manage/`, { token: who.token, form });
    };
    expect(data(await manage(owner, { action: "update", title: "Команда проекта" }))).toMatchObject({ title: "Команда проекта", display_title: "Команда проекта" });
    expect(data(await manage(owner, { action: "update", remove_avatar: "true" }))).toMatchObject({ avatar_url: null });
    // Ownership was passed on in the case before: owner is now only an admin and is refused, while
    // the same action by admin goes through.
    expect((await manage(owner, { action: "clear_messages" })).status).toBe(403);
    // Clearing takes the pins and the last message with it, not just the visible history.
    expect(data(await manage(admin, { action: "clear_messages" }))).toMatchObject({ last_message: null, pinned_count: 0 });
    expect((await manage(admin, { action: "explode" })).status).toBe(400);
    // Has to be the last action on this group, as the record is gone afterwards and even the
    // person who deleted it gets 404.
    expect((await manage(admin, { action: "delete_conversation" })).status).toBe(200);
    expect((await get(admin, `/api/chat/conversations/${groupId}/`)).status).toBe(404);
  });

  it("offers users not yet in the conversation and the auth groups, with search", async () => {
    // The shared group was deleted by the case above, so the search gets a new one; the people are
    // still there.
    const id = await conversation("group", [owner, member], "Поиск");
    // The lower-case query has to match the first name "Тест" that person() gives by default. All
    // three share it, so only membership in the conversation separates other, who is offered, from
    // owner and member.
    const users = data<{ results: { id: number }[] }>(await get(owner, `/api/chat/available-users/?q=${encodeURIComponent("тест")}&conversation_id=${id}`));
    const ids = users.results.map((user) => user.id);
    expect(ids).toContain(other.id);
    expect(ids).not.toContain(member.id);
    expect(ids).not.toContain(owner.id);
    const groups = data<{ results: { name: string; user_count: number }[] }>(await get(owner, "/api/chat/auth-groups/?q=клиент"));
    // "клиент" does not occur in the name STUDENT, so the search has to look at more than the name
    // of the group.
    expect(groups.results).toEqual([expect.objectContaining({ name: "STUDENT", user_count: expect.any(Number) })]);
  });
});
