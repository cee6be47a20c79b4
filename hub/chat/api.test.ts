/*
 * Checks the chat request functions against a fake desktop bridge that records calls and returns
 * prepared answers. A shared case table drives the broad checks: each function makes one bridge
 * call with the expected arguments, and falls back to its own message on an empty failure. Further
 * groups cover file uploads, folder filters, error texts, identifier checks, unreadable answers,
 * client message ids and error display. A fresh bridge is installed before each test, and a test
 * must set its answers before calling the api.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createFakeBridge, failedResult, installFakeBridge, okResult, type FakeBridge } from "../test/fakeBridge";
import * as api from "./api";
import { CHAT_REQUEST_CASES, type ChatCaseIds } from "../test/chatRequestCases";
import type { LocalFileDescriptor } from "./records";

const ASK_MEMBERS = ["apiGet", "apiPost", "apiMultipart"] as const;

let fake: FakeBridge;

/**
 * Gives the same result to all three bridge members, so a test need not know which one a function
 * uses.
 */
function answerAll(result: ReturnType<typeof okResult>) {
  for (const member of ASK_MEMBERS) fake.answer(member, () => result);
}

beforeEach(() => {
  fake = installFakeBridge(createFakeBridge());
});

const picked: LocalFileDescriptor = { path: "/home/u/отчёт.pdf", name: "отчёт.pdf", size: 10, contentType: "application/pdf" };
/**
 * The empty contentType exercises the default: application/octet-stream for a message file. The
 * avatar below, also without a type, is expected to become image/jpeg.
 */
const unknownType: LocalFileDescriptor = { path: "/home/u/data.bin", name: "data.bin", size: 3, contentType: "" };
/**
 * Carries its content inline as well as a path, plus fields such as durationSeconds and previewUrl
 * that must not appear in the file entry sent to the bridge.
 */
const voice: LocalFileDescriptor = {
  path: "record-1",
  name: "voice.webm",
  size: 4,
  contentType: "audio/webm",
  dataBase64: "AAAA",
  source: "record",
  attachmentType: "voice",
  durationSeconds: 7,
  previewUrl: "blob:x",
};
const avatar: LocalFileDescriptor = { path: "/home/u/face", name: "face", size: 5, contentType: "" };

const UNIT_IDS: ChatCaseIds = {
  conversation: 7,
  spareConversation: 8,
  message: 90,
  user: 4,
  otherUser: 5,
  authGroup: 1,
  files: { picked, unknownType, voice, avatar },
};

type Row = [name: string, call: () => Promise<unknown>, member: string, args: unknown[], fallback: string];

/**
 * Widened to a plain record so that functions can be looked up by the names in the case table.
 */
const requestFunctions: Record<string, unknown> = api;

function requestFunction(name: string): (...args: unknown[]) => Promise<unknown> {
  const fn = requestFunctions[name];
  // A misspelled or removed name in the table fails with that name instead of an unclear "not a
  // function" error.
  if (typeof fn !== "function") throw new Error(`the chat api has no function ${name}`);
  return fn as (...args: unknown[]) => Promise<unknown>;
}

/**
 * The request is wrapped in a closure because this table is built while the module loads, before
 * beforeEach has installed a bridge. The expected arguments are computed right away.
 */
const rows: Row[] = CHAT_REQUEST_CASES.map((row) => [
  row.name,
  () => requestFunction(row.fn)(...row.args(UNIT_IDS)),
  row.member,
  row.sent(UNIT_IDS),
  row.fallback,
]);

const C = "/api/chat/conversations";

/** One answer every function can read: each takes the fields its record has. */
const ANSWER = {
  id: 7,
  conversation: 7,
  name: "Группа",
  title: "Беседа",
  results: [],
  found: true,
  is_pinned: true,
  is_muted: false,
  is_archived: false,
  manual_unread: false,
  needs_attention: false,
  is_private: false,
  has_pin: true,
  unlocked: false,
  unread_count: 0,
  message: { id: 90, conversation: 7 },
};

describe("chat request functions", () => {
  it.each(rows)("%s sends one bridge call and yields its data", async (_name, call, member, args) => {
    answerAll(okResult(ANSWER));
    const data = await call();
    // Rules out undefined and primitives before the subset comparison that follows.
    expect(data).toEqual(expect.any(Object));
    // What the function yields is read from the answer: no field that the answer did not hold.
    expect(ANSWER).toMatchObject(data as object);
    // Comparing the whole list proves both the arguments and the count: a second call would add an
    // entry and fail.
    expect(fake.calls).toEqual([{ path: member, args }]);
  });

  it.each(rows)("%s fails with its fallback message on an empty failed answer", async (_name, call, _m, _a, fallback) => {
    // With no body there is no server text to show, so the function's own fallback must appear
    // exactly, without the status 500.
    answerAll(failedResult(null, 500));
    await expect(call()).rejects.toThrow(new Error(fallback));
  });
});

describe("the request shapes in detail", () => {
  it("sends files by their paths or their content, with the default content types", async () => {
    answerAll(okResult({ id: 90, conversation: 7 }));
    await api.sendMessageWithFiles(7, "Файлы", [picked, unknownType, voice], 12, "desktop-2-cd");
    await api.updateGroupAvatar(7, avatar);
    // The fourth argument of apiMultipart is the file list. The outer array has two entries, one
    // per call: three files for the message, then the single avatar.
    expect(fake.callsTo("apiMultipart").map((args) => args[3])).toEqual([
      [
        { fieldName: "files", filename: "отчёт.pdf", path: "/home/u/отчёт.pdf", contentType: "application/pdf" },
        { fieldName: "files", filename: "data.bin", path: "/home/u/data.bin", contentType: "application/octet-stream" },
        { fieldName: "files", filename: "voice.webm", path: "record-1", contentType: "audio/webm", dataBase64: "AAAA" },
      ],
      [{ fieldName: "avatar", filename: "face", path: "/home/u/face", contentType: "image/jpeg" }],
    ]);
  });

  it("asks the backend only for the folders it filters itself", async () => {
    answerAll(okResult({ results: [] }));
    // Awaiting each call in turn keeps the recorded order equal to the folder order. "archived",
    // "unread" and null all produce the unfiltered path; only "my_clients" and "private" add a
    // query.
    for (const folder of ["archived", "unread", "my_clients", "private", null]) await api.listConversations(api.serverFilterOf(folder));
    expect(fake.callsTo("apiGet")).toEqual([[`${C}/`], [`${C}/`], [`${C}/?filter=my_clients`], [`${C}/?filter=private`], [`${C}/`]]);
  });
});

describe("failed answers", () => {
  // The rows fix the precedence: detail wins over error, lists are joined with commas, and field
  // errors keep their field name. An HTML body is never shown; the fallback with "(HTTP 400)"
  // replaces it, while an empty body gives the fallback alone.
  it.each([
    ["detail", { detail: "Нет доступа", error: "x" }, "Нет доступа"],
    ["error", { error: "Чат закрыт" }, "Чат закрыт"],
    ["a list", ["Раз", "Два"], "Раз, Два"],
    ["a field record", { text: ["Пустое сообщение", "Слишком длинно"] }, "text: Пустое сообщение, Слишком длинно"],
    ["HTML text", "<html><body>502 Bad Gateway</body></html>", "Не удалось отправить сообщение. (HTTP 400)"],
    ["an empty body", null, "Не удалось отправить сообщение."],
  ])("with %s give the message by the shared rule", async (_shape, data, message) => {
    answerAll(failedResult(data, 400));
    await expect(api.sendTextMessage(7, "x")).rejects.toThrow(new Error(message));
  });

  it("a missing bridge fails without a call", async () => {
    delete window.lumaroDesktop;
    await expect(api.listConversations()).rejects.toThrow(/Desktop API/);
  });
});

describe("identifiers in paths", () => {
  // The bridge would answer successfully, so a rejection can only come from the check made before
  // the call. Zero, negatives, fractions, NaN, null and non-numeric text are all refused,
  // including as the second identifier of removeParticipant.
  it.each([0, -3, 1.5, Number.NaN, "7/../1", "abc", null])("%s never reaches the bridge", async (id) => {
    answerAll(okResult({}));
    await expect(api.getConversation(id as number)).rejects.toThrow("Не удалось загрузить информацию о чате.");
    await expect(api.deleteMessage(id as number)).rejects.toThrow("Не удалось удалить сообщение.");
    await expect(api.removeParticipant(7, id as number)).rejects.toThrow("Не удалось удалить участника.");
    expect(fake.calls).toEqual([]);
  });

  // An id may arrive as text: "12" passes the check and yields the same path as the number 12.
  it("decimal text of a positive integer is accepted", async () => {
    answerAll(okResult({ id: 12 }));
    await api.getConversation("12" as unknown as number);
    expect(fake.callsTo("apiGet")).toEqual([[`${C}/12/`]]);
  });
});

describe("answers the screens cannot read", () => {
  it.each([
    ["a text instead of a record", () => api.getConversation(7), "<html>", "Не удалось загрузить информацию о чате."],
    ["a conversation without an id", () => api.getConversation(7), { title: "Без номера" }, "Не удалось загрузить информацию о чате."],
    ["a page without results", () => api.listMessages(7), { count: 3 }, "Не удалось загрузить сообщения."],
    ["a message without its conversation", () => api.sendTextMessage(7, "a"), { id: 90 }, "Не удалось отправить сообщение."],
    ["a read mark without a count", () => api.markConversationRead(7), { last_read_message_id: 90 }, "Не удалось отметить чат прочитанным."],
  ])("%s fails with the function's message", async (_name, call, data, fallback) => {
    // The bridge reports success here, so the failure comes from reading the data: a record
    // lacking a field it cannot do without is rejected as a whole.
    answerAll(okResult(data));
    await expect(call()).rejects.toThrow(new Error(fallback));
  });

  it("leaves out fields of the wrong type and list items without an id", async () => {
    answerAll(
      okResult({
        results: [
          { id: 5, title: 42, unread_count: "3", last_message: { id: 50, text: "Привет", sender: "Анна" }, current_user_is_muted: true },
          { title: "Без номера" },
        ],
        total_unread_count: 2,
      }),
    );
    // For item 5 the numeric title, the text "3" as unread_count and the text sender are dropped
    // while the rest survives. The second item has no id and disappears entirely, yet the list
    // itself still resolves.
    await expect(api.listConversations()).resolves.toEqual({
      results: [{ id: 5, last_message: { id: 50, text: "Привет" }, current_user_is_muted: true }],
      total_unread_count: 2,
    });
  });
});

describe("makeClientMessageId", () => {
  it("is desktop-{ms}-{hex} and new for every send", async () => {
    answerAll(okResult({ id: 90, conversation: 7 }));
    // Taken before the sends, so the millisecond part of each id must be equal to it or later.
    const before = Date.now();
    await api.sendTextMessage(7, "a");
    await api.sendTextMessage(7, "b");
    const ids = fake.callsTo("apiPost").map((args) => (args[1] as { client_message_id: string }).client_message_id);
    for (const id of ids) {
      const match = /^desktop-(\d+)-([0-9a-f]+)$/.exec(id);
      expect(match).not.toBeNull();
      expect(Number(match?.[1])).toBeGreaterThanOrEqual(before);
    }
    // Both sends can fall within the same millisecond, so the hex part has to keep the ids apart.
    expect(ids[0]).not.toBe(ids[1]);
  });
});

describe("chatErrorText", () => {
  // A leading "Error:" is removed in either letter case along with the spaces after it. If nothing
  // remains, as with "Error: ", the general text is used; a bare value such as 404 is turned into
  // text.
  it.each([
    [new Error("Error: Нет сети"), "Нет сети"],
    [new Error("error:   Нет сети"), "Нет сети"],
    [new Error("Нет сети"), "Нет сети"],
    [new Error(""), "Ошибка запроса"],
    [new Error("Error: "), "Ошибка запроса"],
    ["Error: текст", "текст"],
    [undefined, "Ошибка запроса"],
    ["", "Ошибка запроса"],
    [404, "404"],
  ])("%s is shown as %s", (error, text) => {
    expect(api.chatErrorText(error)).toBe(text);
  });
});
