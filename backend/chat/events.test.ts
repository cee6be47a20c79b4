/*
 * Exercises the live event stream over HTTP against one test backend that all the tests share.
 * People, chats and posts are made through its admin API, and a Stream per listener collects what
 * arrives while other requests cause changes. A test opens its streams and awaits ready() first,
 * then acts, then polls with until() for the expected events. Where it claims that nothing more
 * came, it pauses with settle() before looking. Since data stays in the backend between tests,
 * each test creates its own people and conversations.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testing.js";

/**
 * Set in beforeAll and read by the helpers when they are called, so none of them may run while the
 * module loads or a describe body is collected.
 */
let backend: TestBackend;

/**
 * The email names the person in admin calls, while the token is what the person's own requests and
 * streams are authorised with.
 */
interface Person {
  id: number;
  email: string;
  token: string;
}

/**
 * One parsed block of the stream; id is null when the block had no id line, and data is already
 * decoded from JSON.
 */
interface StreamEvent {
  id: string | null;
  type: string;
  data: Record<string, unknown>;
}

/**
 * Makes every email and last name unique, as accounts from earlier tests are still in the shared
 * backend.
 */
let serial = 0;

/**
 * Creates the account as admin, then signs in with the same password, because only the sign-in
 * yields a token.
 */
async function person(role: "teacher" | "student" = "teacher"): Promise<Person> {
  serial += 1;
  const email = `events-${serial}@lumaro.test`;
  const user = (await backend.admin("/users/", { email, password: "secret12", first_name: "Анна", last_name: `№${serial}`, role, accept_legal: true })) as { id: number };
  const { access } = await backend.signIn(email, "secret12");
  return { id: user.id, email, token: access };
}

async function conversation(members: Person[], type: "direct" | "group" = "direct"): Promise<number> {
  return ((await backend.admin("/chat/conversations/", { type, title: "Группа", user_ids: members.map((m) => m.id) })) as { id: number }).id;
}

/**
 * Posts on the sender's behalf by email through the admin API and returns the message id for
 * comparison with the events.
 */
const postAs = async (sender: Person, conversationId: number, text: string) =>
  (await backend.admin("/chat/messages/", { conversation_id: conversationId, sender_email: sender.email, text })) as { id: number };

/** An open stream: its events and comments as they arrive. */
class Stream {
  /**
   * Only grows while the stream is open, so tests wait for totals since opening, such as a second
   * message.created by length 2.
   */
  readonly events: StreamEvent[] = [];
  /**
   * Kept apart from events, so heartbeats do not disturb the checks that a stranger received no
   * events.
   */
  readonly comments: string[] = [];
  status = 0;
  private readonly controller = new AbortController();
  /**
   * Text received but not yet closed by a blank line; a block may be spread over several chunks.
   */
  private buffer = "";
  private readonly opened: Promise<void>;

  /**
   * The request starts on construction, but nothing may be relied on until ready() resolves.
   * Passing lastEventId asks the server to resume after that event.
   */
  constructor(who: Person, lastEventId?: string) {
    const headers: Record<string, string> = { authorization: `Bearer ${who.token}`, accept: "text/event-stream" };
    if (lastEventId !== undefined) headers["last-event-id"] = lastEventId;
    this.opened = fetch(`${backend.origin}/api/chat/events/`, { headers, signal: this.controller.signal }).then(async (response) => {
      this.status = response.status;
      if (!response.body) return;
      // Deliberately not awaited: reading lasts as long as the stream does, so waiting here would
      // keep ready() from ever getting past the opening.
      void this.read(response.body.getReader());
    });
  }

  private async read(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
    const decoder = new TextDecoder();
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        // The stream option holds back an incomplete character until the next chunk; without it a
        // Cyrillic letter or emoji cut between two chunks would be garbled.
        this.buffer += decoder.decode(value, { stream: true });
        let end: number;
        // One chunk can complete several blocks or none, so blocks are taken until no blank line
        // is left.
        while ((end = this.buffer.indexOf("\n\n")) >= 0) {
          const block = this.buffer.slice(0, end);
          // Skips the two newlines as well. With "id: 4\nevent: typing\ndata: {}\n\nid: 5" the end
          // is 28, and "id: 5" from position 30 waits for its rest.
          this.buffer = this.buffer.slice(end + 2);
          const fields = new Map<string, string>();
          // A line starting with a colon is a comment. Other lines are split at their first colon
          // only, so the colons inside the JSON of data survive. A repeated field would keep just
          // its last value, so data is expected on a single line.
          for (const line of block.split("\n")) {
            if (line.startsWith(":")) this.comments.push(line.slice(1).trim());
            else fields.set(line.slice(0, line.indexOf(":")), line.slice(line.indexOf(":") + 1).trim());
          }
          // Blocks that hold only comments have no event field and add nothing here.
          if (fields.has("event")) this.events.push({ id: fields.get("id") ?? null, type: fields.get("event") ?? "", data: JSON.parse(fields.get("data") ?? "null") as Record<string, unknown> });
        }
      }
    } catch {
      // Aborted by the test.
    }
  }

  /**
   * Waits for the "connected" comment and not just for the response, so a change made right
   * afterwards is not raced by the opening. A refused request sends no such comment and ends in
   * the timeout error.
   */
  async ready(): Promise<this> {
    await this.opened;
    await until(() => this.comments.includes("connected"));
    return this;
  }

  of(type: string): StreamEvent[] {
    return this.events.filter((event) => event.type === type);
  }

  /**
   * Aborts the request and the pending read together; the rejection that follows is swallowed in
   * read().
   */
  close(): void {
    this.controller.abort();
  }
}

/**
 * Tests the condition before the first pause, so one already met returns at once, then every 10
 * ms. After about three seconds it throws, failing the test with a plain message.
 */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error("timed out waiting");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * For claims that something did not arrive there is no condition to poll, so a fixed pause gives a
 * stray event time to show up.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 80));

beforeAll(async () => {
  // The short heartbeat fits well inside the three seconds of until(), and a log of five events
  // lets the resume test overflow it with a few messages.
  backend = await startTestBackend({ seedDemo: false, eventHeartbeatMs: 100, eventLogSize: 5 });
});
afterAll(() => backend.stop());

describe("the chat event stream", () => {
  it("needs a valid token, and the capabilities name it", async () => {
    const refused = await fetch(`${backend.origin}/api/chat/events/`, { headers: { authorization: "Bearer nope" } });
    expect(refused.status).toBe(401);
    const who = await person();
    const caps = await backend.request("GET", "/api/chat/capabilities/", { token: who.token });
    expect(caps.data).toMatchObject({ events_url: "/api/chat/events/" });
  });

  it("tells members, and only members, of a new message and of the conversation's list item", async () => {
    const [anna, oleg, stranger] = [await person(), await person(), await person()];
    const id = await conversation([anna, oleg]);
    const olegStream = await new Stream(oleg).ready();
    const strangerStream = await new Stream(stranger).ready();
    expect(olegStream.status).toBe(200);
    const message = await postAs(anna, id, "Привет, Олег");
    // Waits for the later of the two events a post causes; message.created is then read without a
    // wait of its own.
    await until(() => olegStream.of("conversation.changed").length > 0);
    expect(olegStream.of("message.created")[0]?.data).toMatchObject({ conversation_id: id, message: { id: message.id, text: "Привет, Олег" } });
    expect(olegStream.of("conversation.changed")[0]?.data).toMatchObject({
      conversation_id: id,
      total_unread_count: 1,
      conversation: { id, unread_count: 1, last_message: { id: message.id, preview_text: "Привет, Олег" } },
    });
    const ids = olegStream.events.map((event) => Number(event.id));
    // Sorted as numbers on a copy: sorting as text would put 10 before 9, and sorting in place
    // would make the comparison trivially true.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    await settle();
    expect(strangerStream.events).toEqual([]);
    olegStream.close();
    strangerStream.close();
  });

  it("tells of reactions and edits with the record as each member sees it", async () => {
    const [anna, oleg] = [await person(), await person()];
    const id = await conversation([anna, oleg]);
    const message = await postAs(anna, id, "Черновик");
    // Opened after the draft was posted, so the reaction and the edit are the changes under test.
    const annaStream = await new Stream(anna).ready();
    await backend.request("POST", `/api/chat/messages/${message.id}/reaction/`, { token: oleg.token, body: { emoji: "👍" } });
    await backend.request("POST", `/api/chat/messages/${message.id}/edit/`, { token: anna.token, body: { text: "Готово" } });
    await until(() => annaStream.of("message.changed").length >= 2);
    // Oleg reacted but Anna is watching, hence count 1 with reacted_by_me false: the record is
    // built for the receiver, not for the one who acted.
    expect(annaStream.of("message.changed").map((event) => event.data.message)).toEqual([
      expect.objectContaining({ id: message.id, reactions: [{ emoji: "👍", count: 1, reacted_by_me: false }] }),
      expect.objectContaining({ id: message.id, text: "Готово", is_edited: true }),
    ]);
    annaStream.close();
  });

  it("resumes after the last id, and resets a client the bounded log no longer covers", async () => {
    const [anna, oleg] = [await person(), await person()];
    const id = await conversation([anna, oleg]);
    const first = await new Stream(oleg).ready();
    await postAs(anna, id, "первое");
    await until(() => first.of("conversation.changed").length === 1);
    const lastId = first.events.at(-1)?.id ?? "";
    first.close();
    // Posted while Oleg has no stream open, so it can reach him only by replay from the log.
    await postAs(anna, id, "второе");
    await settle();
    const resumed = await new Stream(oleg, lastId).ready();
    await until(() => resumed.of("conversation.changed").length === 1);
    // The first message must not be repeated: replay begins after the given id, not at it.
    expect(resumed.of("message.created").map((event) => (event.data.message as { text: string }).text)).toEqual(["второе"]);
    resumed.close();
    // Five events kept: three more messages (six events) push the first of them out.
    for (const text of ["a", "b", "c"]) await postAs(anna, id, text);
    await settle();
    // Uses the id that resumed well a moment ago. By now at least eight events follow it, two for
    // each of four messages, and the log holds five.
    const late = await new Stream(oleg, lastId).ready();
    await until(() => late.events.length > 0);
    // A reset comes alone; the events that are still in the log are not replayed with a gap before
    // them.
    expect(late.events.map((event) => event.type)).toEqual(["reset"]);
    late.close();
    // Not a number, above the largest safe integer, and negative: each still opens a stream and is
    // answered with a reset, not with an error status.
    for (const bad of ["x", "99999999999999999", "-1"]) {
      const odd = await new Stream(oleg, bad).ready();
      await until(() => odd.events.length > 0);
      expect(odd.events[0]?.type).toBe("reset");
      odd.close();
    }
  });

  it("sends a heartbeat comment while nothing happens", async () => {
    const stream = await new Stream(await person()).ready();
    await until(() => stream.comments.includes("heartbeat"));
    stream.close();
  });

  it("carries no text of a private conversation while the section is locked for that session", async () => {
    const [anna, oleg] = [await person(), await person()];
    const id = await conversation([anna, oleg]);
    await backend.request("POST", `/api/chat/conversations/${id}/private/`, { token: oleg.token, body: { is_private: true } });
    const locked = await new Stream(oleg).ready();
    await postAs(anna, id, "секрет");
    await until(() => locked.of("conversation.changed").length > 0);
    // Searches the events as a whole, so the preview in the conversation's list item is covered
    // along with the message itself.
    expect(JSON.stringify(locked.events)).not.toContain("секрет");
    // An exact match, so any further field in the locked form would fail the test.
    expect(locked.of("message.created")[0]?.data).toEqual({ conversation_id: id, message_id: expect.any(Number), private_locked: true });
    await backend.request("POST", "/api/chat/private/setup-pin/", { token: oleg.token, body: { pin: "1234", pin_confirm: "1234" } });
    // Unlocks the session behind the same token while the stream stays open. The next post arrives
    // with its text, so the lock is judged per event and not once at connection.
    await backend.request("POST", "/api/chat/private/verify-pin/", { token: oleg.token, body: { pin: "1234" } });
    await postAs(anna, id, "открыто");
    await until(() => locked.of("message.created").length === 2);
    expect(locked.of("message.created")[1]?.data).toMatchObject({ message: { text: "открыто" } });
    locked.close();
  });

  it("relays typing to the other members for six seconds, and its end", async () => {
    const [anna, oleg, olga] = [await person(), await person(), await person()];
    const id = await conversation([anna, oleg, olga], "group");
    const [annaStream, olegStream] = [await new Stream(anna).ready(), await new Stream(oleg).ready()];
    // Taken before the request, so the six seconds are measured from slightly too early. The
    // bounds 5900 and 7500 leave room for clock rounding and a slow answer.
    const before = Date.now();
    const answer = await backend.request("POST", `/api/chat/conversations/${id}/typing/`, { token: anna.token, body: {} });
    expect(answer.status).toBe(200);
    await until(() => olegStream.of("typing").length === 1);
    const typing = olegStream.of("typing")[0]?.data as { conversation_id: number; user: { id: number }; until: string };
    expect(typing).toMatchObject({ conversation_id: id, user: { id: anna.id } });
    expect(Date.parse(typing.until) - before).toBeGreaterThanOrEqual(5900);
    expect(Date.parse(typing.until) - before).toBeLessThan(7500);
    await backend.request("POST", `/api/chat/conversations/${id}/typing/`, { token: anna.token, body: { is_typing: false } });
    await until(() => olegStream.of("typing").length === 2);
    // The end of typing has no event type of its own: it is a typing event whose until is already
    // past.
    expect(Date.parse((olegStream.of("typing")[1]?.data as { until: string }).until)).toBeLessThanOrEqual(Date.now());
    await settle();
    // The typist gets no echo of her own signal.
    expect(annaStream.of("typing")).toEqual([]);
    const outsider = await person();
    // An outsider gets 404, the same as for a chat that does not exist.
    expect((await backend.request("POST", `/api/chat/conversations/${id}/typing/`, { token: outsider.token, body: {} })).status).toBe(404);
    annaStream.close();
    olegStream.close();
  });

  it("tells a member who leaves that the conversation went", async () => {
    const [owner, oleg] = [await person(), await person()];
    const id = ((await backend.request("POST", "/api/chat/conversations/group/create/", { token: owner.token, body: { title: "Клуб", user_ids: [oleg.id] } })).data as { id: number }).id;
    const stream = await new Stream(oleg).ready();
    // Oleg is taken out by the owner here. The event has to reach him although he is no longer a
    // member when it is sent.
    await backend.request("POST", `/api/chat/conversations/${id}/participants/${oleg.id}/remove/`, { token: owner.token, body: {} });
    await until(() => stream.of("conversation.removed").length === 1);
    expect(stream.of("conversation.removed")[0]?.data).toEqual({ conversation_id: id });
    stream.close();
  });
});

describe("channel events on the stream", () => {
  it("tells readers of a private channel, and no one else, of a new post with the channel's item", async () => {
    const [owner, reader, stranger] = [await person(), await person(), await person()];
    const channel = (await backend.admin("/channels/", { title: "Канал", visibility: "private", owner_email: owner.email })) as { id: number };
    await backend.admin("/channels/members/", { channel_id: channel.id, user_email: reader.email });
    const [readerStream, strangerStream] = [await new Stream(reader).ready(), await new Stream(stranger).ready()];
    const created = (await backend.admin("/channels/posts/", { channel_id: channel.id, author_email: owner.email, text: "Новость" })) as { id: number };
    await until(() => readerStream.of("post.created").length === 1);
    expect(readerStream.of("post.created")[0]?.data).toMatchObject({
      channel_id: channel.id,
      post_id: created.id,
      post: { id: created.id, text: "Новость" },
      channel: { id: channel.id, title: "Канал" },
    });
    // Unlike typing, a reaction is also reported back to the person who made it.
    await backend.request("POST", `/api/chat/channel-posts/${created.id}/reaction/`, { token: reader.token, body: { emoji: "🔥" } });
    await until(() => readerStream.of("post.changed").length === 1);
    await settle();
    expect(strangerStream.events).toEqual([]);
    readerStream.close();
    strangerStream.close();
  });
});
