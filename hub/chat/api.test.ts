import { beforeEach, describe, expect, it } from "vitest";
import { createFakeBridge, failedResult, installFakeBridge, okResult, type FakeBridge } from "../test/fakeBridge";
import * as api from "./api";
import type { LocalFileDescriptor } from "./records";

const ASK_MEMBERS = ["apiGet", "apiPost", "apiMultipart"] as const;

let fake: FakeBridge;

function answerAll(result: ReturnType<typeof okResult>) {
  for (const member of ASK_MEMBERS) fake.answer(member, () => result);
}

beforeEach(() => {
  fake = installFakeBridge(createFakeBridge());
});

const picked: LocalFileDescriptor = { path: "/home/u/отчёт.pdf", name: "отчёт.pdf", size: 10, contentType: "application/pdf" };
const unknownType: LocalFileDescriptor = { path: "/home/u/data.bin", name: "data.bin", size: 3, contentType: "" };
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

type Row = [name: string, call: () => Promise<unknown>, member: string, args: unknown[], fallback: string];

const C = "/api/chat/conversations";

const rows: Row[] = [
  ["listConversations, no filter", () => api.listConversations(), "apiGet", [`${C}/`], "Не удалось загрузить список чатов."],
  ["listConversations, archived is a hub folder", () => api.listConversations(api.serverFilterOf("archived")), "apiGet", [`${C}/`], "Не удалось загрузить список чатов."],
  ["listConversations, my_clients", () => api.listConversations("my_clients"), "apiGet", [`${C}/?filter=my_clients`], "Не удалось загрузить список чатов."],
  ["listConversations, private", () => api.listConversations("private"), "apiGet", [`${C}/?filter=private`], "Не удалось загрузить список чатов."],
  ["getChatCapabilities", () => api.getChatCapabilities(), "apiGet", ["/api/chat/capabilities/"], "Не удалось загрузить возможности чата."],
  ["getConversation", () => api.getConversation(7), "apiGet", [`${C}/7/`], "Не удалось загрузить информацию о чате."],
  ["listAvailableUsers, blanks only", () => api.listAvailableUsers("   "), "apiGet", ["/api/chat/available-users/"], "Не удалось загрузить пользователей."],
  [
    "listAvailableUsers, query and conversation",
    () => api.listAvailableUsers("  Анна Петрова ", 7),
    "apiGet",
    ["/api/chat/available-users/?q=%D0%90%D0%BD%D0%BD%D0%B0+%D0%9F%D0%B5%D1%82%D1%80%D0%BE%D0%B2%D0%B0&conversation_id=7"],
    "Не удалось загрузить пользователей.",
  ],
  ["listAuthGroups", () => api.listAuthGroups(" staff "), "apiGet", ["/api/chat/auth-groups/?q=staff"], "Не удалось загрузить Django-группы."],
  [
    "createGroupChat",
    () => api.createGroupChat("Команда", [2, 3], [1]),
    "apiPost",
    [`${C}/group/create/`, { title: "Команда", user_ids: [2, 3], auth_group_ids: [1] }],
    "Не удалось создать групповой чат.",
  ],
  [
    "updateGroupTitle",
    () => api.updateGroupTitle(7, "Новое"),
    "apiMultipart",
    ["PATCH", `${C}/7/manage/`, { action: "update", title: "Новое" }, []],
    "Не удалось обновить группу.",
  ],
  [
    "updateGroupAvatar",
    () => api.updateGroupAvatar(7, avatar),
    "apiMultipart",
    [
      "PATCH",
      `${C}/7/manage/`,
      { action: "update" },
      [{ fieldName: "avatar", filename: "face", path: "/home/u/face", contentType: "image/jpeg" }],
    ],
    "Не удалось обновить аватар группы.",
  ],
  [
    "removeGroupAvatar",
    () => api.removeGroupAvatar(7),
    "apiMultipart",
    ["PATCH", `${C}/7/manage/`, { action: "update", remove_avatar: true }, []],
    "Не удалось удалить аватар группы.",
  ],
  [
    "clearGroupMessages",
    () => api.clearGroupMessages(7),
    "apiMultipart",
    ["PATCH", `${C}/7/manage/`, { action: "clear_messages" }, []],
    "Не удалось очистить сообщения группы.",
  ],
  [
    "deleteGroupChat",
    () => api.deleteGroupChat(7),
    "apiMultipart",
    ["PATCH", `${C}/7/manage/`, { action: "delete_conversation" }, []],
    "Не удалось удалить группу.",
  ],
  [
    "addParticipants",
    () => api.addParticipants(7, [4], []),
    "apiPost",
    [`${C}/7/participants/add/`, { user_ids: [4], auth_group_ids: [] }],
    "Не удалось добавить участников.",
  ],
  ["removeParticipant", () => api.removeParticipant(7, 4), "apiPost", [`${C}/7/participants/4/remove/`, {}], "Не удалось удалить участника."],
  [
    "setParticipantRole",
    () => api.setParticipantRole(7, 4, "admin"),
    "apiPost",
    [`${C}/7/participants/4/set-role/`, { role: "admin" }],
    "Не удалось изменить роль участника.",
  ],
  [
    "transferGroupOwner",
    () => api.transferGroupOwner(7, 4),
    "apiPost",
    [`${C}/7/transfer-owner/`, { user_id: 4 }],
    "Не удалось передать владение группой.",
  ],
  ["leaveGroup", () => api.leaveGroup(7), "apiPost", [`${C}/7/leave/`, {}], "Не удалось покинуть группу."],
  ["listMessages, defaults", () => api.listMessages(7), "apiGet", [`${C}/7/messages/?page_size=50&page=1`], "Не удалось загрузить сообщения."],
  ["listMessages, timeline page", () => api.listMessages(7, 80, 3), "apiGet", [`${C}/7/messages/?page_size=80&page=3`], "Не удалось загрузить сообщения."],
  ["fetchMessageUpdates, nothing known", () => api.fetchMessageUpdates(7, null), "apiGet", [`${C}/7/updates/`], "Не удалось обновить сообщения."],
  ["fetchMessageUpdates, zero", () => api.fetchMessageUpdates(7, 0), "apiGet", [`${C}/7/updates/`], "Не удалось обновить сообщения."],
  ["fetchMessageUpdates, after 41", () => api.fetchMessageUpdates(7, 41), "apiGet", [`${C}/7/updates/?after_id=41`], "Не удалось обновить сообщения."],
  [
    "loadMessagesAround",
    () => api.loadMessagesAround(7, 500),
    "apiGet",
    [`${C}/7/messages/around/500/?before=10&after=20`],
    "Не удалось загрузить сообщение из истории.",
  ],
  [
    "listConversationAttachments",
    () => api.listConversationAttachments(7, "voice"),
    "apiGet",
    [`${C}/7/attachments/?kind=voice&page_size=36&page=1`],
    "Не удалось загрузить галерею чата.",
  ],
  [
    "sendTextMessage",
    () => api.sendTextMessage(7, "Привет", null, "desktop-1-ab"),
    "apiPost",
    [`${C}/7/messages/`, { text: "Привет", reply_to_id: null, client_message_id: "desktop-1-ab" }],
    "Не удалось отправить сообщение.",
  ],
  [
    "sendMessageWithFiles: two picked files and a voice recording",
    () => api.sendMessageWithFiles(7, "Файлы", [picked, unknownType, voice], 12, "desktop-2-cd"),
    "apiMultipart",
    [
      "POST",
      `${C}/7/messages/`,
      {
        text: "Файлы",
        reply_to_id: 12,
        client_message_id: "desktop-2-cd",
        attachment_types: ["file", "file", "voice"],
        attachment_durations: ["", "", 7],
      },
      [
        { fieldName: "files", filename: "отчёт.pdf", path: "/home/u/отчёт.pdf", contentType: "application/pdf" },
        { fieldName: "files", filename: "data.bin", path: "/home/u/data.bin", contentType: "application/octet-stream" },
        { fieldName: "files", filename: "voice.webm", path: "record-1", contentType: "audio/webm", dataBase64: "AAAA" },
      ],
    ],
    "Не удалось отправить сообщение с файлами.",
  ],
  ["setConversationPinned", () => api.setConversationPinned(7, true), "apiPost", [`${C}/7/pin/`, { is_pinned: true }], "Не удалось изменить закрепление чата."],
  [
    "reorderPinnedConversations",
    () => api.reorderPinnedConversations([3, 1, 2]),
    "apiPost",
    [`${C}/pinned/reorder/`, { conversation_ids: [3, 1, 2] }],
    "Не удалось сохранить порядок закреплённых чатов.",
  ],
  ["setConversationMuted", () => api.setConversationMuted(7, false), "apiPost", [`${C}/7/mute/`, { is_muted: false }], "Не удалось изменить режим уведомлений чата."],
  ["setConversationArchived", () => api.setConversationArchived(7, true), "apiPost", [`${C}/7/archive/`, { is_archived: true }], "Не удалось изменить архив чата."],
  [
    "setConversationManualUnread",
    () => api.setConversationManualUnread(7, true),
    "apiPost",
    [`${C}/7/manual-unread/`, { manual_unread: true }],
    "Не удалось изменить отметку непрочитанного чата.",
  ],
  [
    "setConversationAttention",
    () => api.setConversationAttention(7, true),
    "apiPost",
    [`${C}/7/attention/`, { needs_attention: true }],
    "Не удалось изменить отметку внимания.",
  ],
  ["getPrivateStatus", () => api.getPrivateStatus(), "apiGet", ["/api/chat/private/status/"], "Не удалось проверить личный раздел."],
  [
    "setupPrivatePin",
    () => api.setupPrivatePin("1234", "1234"),
    "apiPost",
    ["/api/chat/private/setup-pin/", { pin: "1234", pin_confirm: "1234" }],
    "Не удалось создать PIN личного раздела.",
  ],
  ["verifyPrivatePin", () => api.verifyPrivatePin("1234"), "apiPost", ["/api/chat/private/verify-pin/", { pin: "1234" }], "Неверный PIN или личный раздел недоступен."],
  ["lockPrivateSection", () => api.lockPrivateSection(), "apiPost", ["/api/chat/private/lock/", {}], "Не удалось заблокировать личный раздел."],
  ["setConversationPrivate", () => api.setConversationPrivate(7, true), "apiPost", [`${C}/7/private/`, { is_private: true }], "Не удалось изменить личный статус чата."],
  ["listPinnedMessages", () => api.listPinnedMessages(7), "apiGet", [`${C}/7/pins/`], "Не удалось загрузить закреплённые сообщения."],
  ["pinMessage", () => api.pinMessage(90), "apiPost", ["/api/chat/messages/90/pin/", {}], "Не удалось закрепить сообщение."],
  ["unpinMessage", () => api.unpinMessage(90), "apiPost", ["/api/chat/messages/90/unpin/", {}], "Не удалось открепить сообщение."],
  ["toggleMessageReaction", () => api.toggleMessageReaction(90, "👍"), "apiPost", ["/api/chat/messages/90/reaction/", { emoji: "👍" }], "Не удалось изменить реакцию."],
  ["editMessage", () => api.editMessage(90, "Исправлено"), "apiPost", ["/api/chat/messages/90/edit/", { text: "Исправлено" }], "Не удалось отредактировать сообщение."],
  ["deleteMessage", () => api.deleteMessage(90), "apiPost", ["/api/chat/messages/90/delete/", {}], "Не удалось удалить сообщение."],
  [
    "markConversationRead",
    () => api.markConversationRead(7, 90),
    "apiPost",
    [`${C}/7/read/`, { message_id: 90 }],
    "Не удалось отметить чат прочитанным.",
  ],
];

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
    expect(data).toEqual(expect.any(Object));
    // What the function yields is read from the answer: no field that the answer did not hold.
    expect(ANSWER).toMatchObject(data as object);
    expect(fake.calls).toEqual([{ path: member, args }]);
  });

  it.each(rows)("%s fails with its fallback message on an empty failed answer", async (_name, call, _m, _a, fallback) => {
    answerAll(failedResult(null, 500));
    await expect(call()).rejects.toThrow(new Error(fallback));
  });
});

describe("failed answers", () => {
  it.each([
    ["detail", { detail: "Нет доступа", error: "x" }, "Нет доступа"],
    ["error", { error: "Чат закрыт" }, "Чат закрыт"],
    ["a list", ["Раз", "Два"], "Раз, Два"],
    ["a field record", { text: ["Пустое сообщение", "Слишком длинно"] }, "text: Пустое сообщение, Слишком длинно"],
    ["HTML text", "<html><body>502 Bad Gateway</body></html>", "Не удалось отправить сообщение."],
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
  it.each([0, -3, 1.5, Number.NaN, "7/../1", "abc", null])("%s never reaches the bridge", async (id) => {
    answerAll(okResult({}));
    await expect(api.getConversation(id as number)).rejects.toThrow("Не удалось загрузить информацию о чате.");
    await expect(api.deleteMessage(id as number)).rejects.toThrow("Не удалось удалить сообщение.");
    await expect(api.removeParticipant(7, id as number)).rejects.toThrow("Не удалось удалить участника.");
    expect(fake.calls).toEqual([]);
  });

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
    await expect(api.listConversations()).resolves.toEqual({
      results: [{ id: 5, last_message: { id: 50, text: "Привет" }, current_user_is_muted: true }],
      total_unread_count: 2,
    });
  });
});

describe("makeClientMessageId", () => {
  it("is desktop-{ms}-{hex} and new for every send", async () => {
    answerAll(okResult({ id: 90, conversation: 7 }));
    const before = Date.now();
    await api.sendTextMessage(7, "a");
    await api.sendTextMessage(7, "b");
    const ids = fake.callsTo("apiPost").map((args) => (args[1] as { client_message_id: string }).client_message_id);
    for (const id of ids) {
      const match = /^desktop-(\d+)-([0-9a-f]+)$/.exec(id);
      expect(match).not.toBeNull();
      expect(Number(match?.[1])).toBeGreaterThanOrEqual(before);
    }
    expect(ids[0]).not.toBe(ids[1]);
  });
});

describe("chatErrorText", () => {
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
