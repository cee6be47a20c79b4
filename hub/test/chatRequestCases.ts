/**
 * The chat's request functions as one table: which function, with which arguments, and what it
 * sends over the bridge. The unit tests check each row against a fake bridge; the end-to-end
 * tests drive the same rows through the real host against the stand-in, in this order (the
 * rows that change a group come last). Ids and files come from the context each run gives.
 */
// With the file extension, so that the end-to-end tests (Node's module rules) read it too.
import type { LocalFileDescriptor } from "../chat/records.js";

/**
 * The values that differ between runs; the rows read them through functions, so one table serves
 * invented ids as well as real ones. In an ordered run `message` has to exist until the
 * deleteMessage row, and `conversation` and `spareConversation` must be two groups, because
 * `conversation` is left before the spare one is deleted.
 */
export interface ChatCaseIds {
  /** A group the signed-in user owns, with `user` and `otherUser` in it. */
  conversation: number;
  /** A group of its own for the deletion. */
  spareConversation: number;
  /** A message of `conversation`. */
  message: number;
  /**
   * Passed to addParticipants and later removed from the group, so it must differ from
   * `otherUser`, who still has to be a member after that.
   */
  user: number;
  /**
   * Made an admin first and then given the ownership, so this user has to stay in the group until
   * the transferGroupOwner row.
   */
  otherUser: number;
  /** A user group of the backend. */
  authGroup: number;
  /**
   * The first three go out together in one message, while `avatar` is sent alone. The `voice`
   * descriptor has to lead to the attachment type "voice" and the duration 7, since the expected
   * call has both written in.
   */
  files: { picked: LocalFileDescriptor; unknownType: LocalFileDescriptor; voice: LocalFileDescriptor; avatar: LocalFileDescriptor };
}

/**
 * One row ties a call to the bridge call it should cause. `args` and `sent` take the same ids, so
 * an id passed in can be compared with the one that comes out in a path or body. `fn` is a plain
 * string and the argument lists are `unknown[]`, so the compiler does not match a row against the
 * function's signature.
 */
export interface RequestCase<Ids> {
  /**
   * Tells apart rows that share one `fn`, such as "listMessages, defaults" and "listMessages,
   * timeline page".
   */
  name: string;
  /** The request function of the feature's api.ts. */
  fn: string;
  /**
   * Positional arguments. An optional one is left out to exercise its default: listMessages with
   * the conversation alone is expected to ask for page_size=50&page=1.
   */
  args: (ids: Ids) => unknown[];
  /** The bridge member and its arguments, as the function sends them. */
  member: "apiGet" | "apiPost" | "apiMultipart";
  /**
   * Also positional, and shaped by `member`: a path for `apiGet`; a path and a body for `apiPost`;
   * the HTTP method, path, fields and file entries for `apiMultipart`.
   */
  sent: (ids: Ids) => unknown[];
  /**
   * The user-facing text for a failure whose result carries no readable message of its own. Rows
   * with the same `fn` repeat the same text, so a changed wording has to be changed in each of
   * them.
   */
  fallback: string;
  /** The message the function fails with on the stand-in, for a row that is meant to fail there. */
  standInFails?: RegExp;
}

/**
 * The generic row bound to the chat's ids; another feature can reuse `RequestCase` with an id type
 * of its own.
 */
export type ChatRequestCase = RequestCase<ChatCaseIds>;

/**
 * Has no trailing slash, so each path adds its own. Capabilities, available users, auth groups,
 * single messages and the private section sit beside this prefix, not under it, and are spelled
 * out in full.
 */
const C = "/api/chat/conversations";

/**
 * The expected multipart entry for a descriptor. The descriptor's own content type wins, and the
 * `contentType` argument is used when that is missing or empty. `dataBase64` is left out as a key
 * when there is no data, rather than being sent as undefined or an empty text.
 */
const entry = (fieldName: string, file: LocalFileDescriptor, contentType: string) => ({
  fieldName,
  filename: file.name,
  path: file.path,
  contentType: file.contentType || contentType,
  ...(file.dataBase64 ? { dataBase64: file.dataBase64 } : {}),
});

/**
 * Order matters when the rows run against one backend, because later rows build on what earlier
 * ones left: the PIN is set up before it is verified, the message is pinned before the pins are
 * listed, and it is deleted after the last row that names it. A new row belongs where its
 * preconditions still hold.
 */
export const CHAT_REQUEST_CASES: ChatRequestCase[] = [
  // ---- conversations -----------------------------------------------------------------------
  { name: "listConversations, no filter", fn: "listConversations", args: () => [], member: "apiGet", sent: () => [`${C}/`], fallback: "Не удалось загрузить список чатов." },
  { name: "listConversations, my_clients", fn: "listConversations", args: () => ["my_clients"], member: "apiGet", sent: () => [`${C}/?filter=my_clients`], fallback: "Не удалось загрузить список чатов." },
  { name: "getChatCapabilities", fn: "getChatCapabilities", args: () => [], member: "apiGet", sent: () => ["/api/chat/capabilities/"], fallback: "Не удалось загрузить возможности чата." },
  { name: "getConversation", fn: "getConversation", args: (ids) => [ids.conversation], member: "apiGet", sent: (ids) => [`${C}/${ids.conversation}/`], fallback: "Не удалось загрузить информацию о чате." },
  { name: "listAvailableUsers, blanks only", fn: "listAvailableUsers", args: () => ["   "], member: "apiGet", sent: () => ["/api/chat/available-users/"], fallback: "Не удалось загрузить пользователей." },
  {
    name: "listAvailableUsers, query and conversation",
    fn: "listAvailableUsers",
    // The outer blanks are there to be trimmed; the one between the two words has to survive.
    args: (ids) => ["  Анна Петрова ", ids.conversation],
    member: "apiGet",
    // The trimmed query in form encoding, as `URLSearchParams` writes it: the inner blank becomes
    // "+", not "%20", and each Cyrillic letter becomes two UTF-8 bytes, so "А" reads %D0%90. `q`
    // comes before `conversation_id`, and the comparison with the path depends on that order.
    sent: (ids) => [`/api/chat/available-users/?q=%D0%90%D0%BD%D0%BD%D0%B0+%D0%9F%D0%B5%D1%82%D1%80%D0%BE%D0%B2%D0%B0&conversation_id=${ids.conversation}`],
    fallback: "Не удалось загрузить пользователей.",
  },
  { name: "listAuthGroups", fn: "listAuthGroups", args: () => [" staff "], member: "apiGet", sent: () => ["/api/chat/auth-groups/?q=staff"], fallback: "Не удалось загрузить Django-группы." },
  {
    name: "createGroupChat",
    fn: "createGroupChat",
    // The title comes first, then the user ids, then the user groups of the backend; the two id
    // lists are both arrays of numbers, so swapping them would not be a type error.
    args: (ids) => ["Команда", [ids.user, ids.otherUser], [ids.authGroup]],
    member: "apiPost",
    // `group/create/` takes the place where other paths have a conversation id. Both lists keep
    // the order in which they were passed.
    sent: (ids) => [`${C}/group/create/`, { title: "Команда", user_ids: [ids.user, ids.otherUser], auth_group_ids: [ids.authGroup] }],
    fallback: "Не удалось создать групповой чат.",
  },
  // ---- messages ----------------------------------------------------------------------------
  { name: "listMessages, defaults", fn: "listMessages", args: (ids) => [ids.conversation], member: "apiGet", sent: (ids) => [`${C}/${ids.conversation}/messages/?page_size=50&page=1`], fallback: "Не удалось загрузить сообщения." },
  { name: "listMessages, timeline page", fn: "listMessages", args: (ids) => [ids.conversation, 80, 3], member: "apiGet", sent: (ids) => [`${C}/${ids.conversation}/messages/?page_size=80&page=3`], fallback: "Не удалось загрузить сообщения." },
  { name: "fetchMessageUpdates, nothing known", fn: "fetchMessageUpdates", args: (ids) => [ids.conversation, null], member: "apiGet", sent: (ids) => [`${C}/${ids.conversation}/updates/`], fallback: "Не удалось обновить сообщения." },
  { name: "fetchMessageUpdates, zero", fn: "fetchMessageUpdates", args: (ids) => [ids.conversation, 0], member: "apiGet", sent: (ids) => [`${C}/${ids.conversation}/updates/`], fallback: "Не удалось обновить сообщения." },
  { name: "fetchMessageUpdates, after a message", fn: "fetchMessageUpdates", args: (ids) => [ids.conversation, ids.message], member: "apiGet", sent: (ids) => [`${C}/${ids.conversation}/updates/?after_id=${ids.message}`], fallback: "Не удалось обновить сообщения." },
  {
    name: "loadMessagesAround",
    fn: "loadMessagesAround",
    // No window size is passed, so the row covers the defaults.
    args: (ids) => [ids.conversation, ids.message],
    member: "apiGet",
    // The default window is uneven: 10 messages before the target and 20 after it.
    sent: (ids) => [`${C}/${ids.conversation}/messages/around/${ids.message}/?before=10&after=20`],
    fallback: "Не удалось загрузить сообщение из истории.",
  },
  {
    name: "listConversationAttachments",
    fn: "listConversationAttachments",
    // Only the kind is given; page size and page number come from the defaults.
    args: (ids) => [ids.conversation, "voice"],
    member: "apiGet",
    // The gallery's default page is 36 items, unlike the 50 of listMessages, and `kind` comes
    // first in the query.
    sent: (ids) => [`${C}/${ids.conversation}/attachments/?kind=voice&page_size=36&page=1`],
    fallback: "Не удалось загрузить галерею чата.",
  },
  {
    name: "sendTextMessage",
    fn: "sendTextMessage",
    // The third argument is the message replied to, here none; the fourth is an id made by the
    // client.
    args: (ids) => [ids.conversation, "Привет", null, "desktop-1-ab"],
    member: "apiPost",
    // Without a reply, `reply_to_id` is still sent, as an explicit null. The client's id has to
    // arrive unchanged.
    sent: (ids) => [`${C}/${ids.conversation}/messages/`, { text: "Привет", reply_to_id: null, client_message_id: "desktop-1-ab" }],
    fallback: "Не удалось отправить сообщение.",
  },
  {
    name: "sendMessageWithFiles: two picked files and a voice recording",
    fn: "sendMessageWithFiles",
    // The file order is significant: the expected types and durations below are matched to it by
    // position.
    args: (ids) => [ids.conversation, "Файлы", [ids.files.picked, ids.files.unknownType, ids.files.voice], ids.message, "desktop-2-cd"],
    member: "apiMultipart",
    // The two attachment lists run parallel to the file entries, one item per file. For the third
    // file that gives "voice" and 7, while the picked files get "file" and an empty text to hold
    // their place; dropping those blanks would shift the 7 to the first file. Every entry uses the
    // same field name, "files".
    sent: (ids) => [
      "POST",
      `${C}/${ids.conversation}/messages/`,
      {
        text: "Файлы",
        reply_to_id: ids.message,
        client_message_id: "desktop-2-cd",
        attachment_types: ["file", "file", "voice"],
        attachment_durations: ["", "", 7],
      },
      [
        entry("files", ids.files.picked, "application/octet-stream"),
        entry("files", ids.files.unknownType, "application/octet-stream"),
        entry("files", ids.files.voice, "application/octet-stream"),
      ],
    ],
    fallback: "Не удалось отправить сообщение с файлами.",
  },
  { name: "toggleMessageReaction", fn: "toggleMessageReaction", args: (ids) => [ids.message, "👍"], member: "apiPost", sent: (ids) => [`/api/chat/messages/${ids.message}/reaction/`, { emoji: "👍" }], fallback: "Не удалось изменить реакцию." },
  { name: "editMessage", fn: "editMessage", args: (ids) => [ids.message, "Исправлено"], member: "apiPost", sent: (ids) => [`/api/chat/messages/${ids.message}/edit/`, { text: "Исправлено" }], fallback: "Не удалось отредактировать сообщение." },
  { name: "pinMessage", fn: "pinMessage", args: (ids) => [ids.message], member: "apiPost", sent: (ids) => [`/api/chat/messages/${ids.message}/pin/`, {}], fallback: "Не удалось закрепить сообщение." },
  { name: "listPinnedMessages", fn: "listPinnedMessages", args: (ids) => [ids.conversation], member: "apiGet", sent: (ids) => [`${C}/${ids.conversation}/pins/`], fallback: "Не удалось загрузить закреплённые сообщения." },
  { name: "unpinMessage", fn: "unpinMessage", args: (ids) => [ids.message], member: "apiPost", sent: (ids) => [`/api/chat/messages/${ids.message}/unpin/`, {}], fallback: "Не удалось открепить сообщение." },
  { name: "markConversationRead", fn: "markConversationRead", args: (ids) => [ids.conversation, ids.message], member: "apiPost", sent: (ids) => [`${C}/${ids.conversation}/read/`, { message_id: ids.message }], fallback: "Не удалось отметить чат прочитанным." },
  { name: "deleteMessage", fn: "deleteMessage", args: (ids) => [ids.message], member: "apiPost", sent: (ids) => [`/api/chat/messages/${ids.message}/delete/`, {}], fallback: "Не удалось удалить сообщение." },
  // ---- per-user marks ----------------------------------------------------------------------
  { name: "setConversationPinned", fn: "setConversationPinned", args: (ids) => [ids.conversation, true], member: "apiPost", sent: (ids) => [`${C}/${ids.conversation}/pin/`, { is_pinned: true }], fallback: "Не удалось изменить закрепление чата." },
  {
    name: "reorderPinnedConversations",
    fn: "reorderPinnedConversations",
    // Doubly nested because the outer array is the argument list and the inner one is the single
    // argument, the ordered ids. The row above has just pinned this conversation.
    args: (ids) => [[ids.conversation]],
    member: "apiPost",
    // The body holds the complete list in its new order, and the path names no single
    // conversation.
    sent: (ids) => [`${C}/pinned/reorder/`, { conversation_ids: [ids.conversation] }],
    fallback: "Не удалось сохранить порядок закреплённых чатов.",
  },
  { name: "setConversationMuted", fn: "setConversationMuted", args: (ids) => [ids.conversation, false], member: "apiPost", sent: (ids) => [`${C}/${ids.conversation}/mute/`, { is_muted: false }], fallback: "Не удалось изменить режим уведомлений чата." },
  { name: "setConversationArchived", fn: "setConversationArchived", args: (ids) => [ids.conversation, true], member: "apiPost", sent: (ids) => [`${C}/${ids.conversation}/archive/`, { is_archived: true }], fallback: "Не удалось изменить архив чата." },
  {
    name: "setConversationManualUnread",
    fn: "setConversationManualUnread",
    // Comes after the row that marks the conversation read, so in an ordered run the mark is set
    // on a chat already read.
    args: (ids) => [ids.conversation, true],
    member: "apiPost",
    // The key has no `is_` prefix, unlike `is_pinned`, `is_muted` and `is_archived` in the rows
    // above.
    sent: (ids) => [`${C}/${ids.conversation}/manual-unread/`, { manual_unread: true }],
    fallback: "Не удалось изменить отметку непрочитанного чата.",
  },
  {
    name: "setConversationAttention",
    fn: "setConversationAttention",
    args: (ids) => [ids.conversation, true],
    member: "apiPost",
    // The path says `attention`, but the body key is `needs_attention`.
    sent: (ids) => [`${C}/${ids.conversation}/attention/`, { needs_attention: true }],
    fallback: "Не удалось изменить отметку внимания.",
  },
  // ---- private section ---------------------------------------------------------------------
  { name: "getPrivateStatus", fn: "getPrivateStatus", args: () => [], member: "apiGet", sent: () => ["/api/chat/private/status/"], fallback: "Не удалось проверить личный раздел." },
  {
    name: "listConversations, private while locked",
    fn: "listConversations",
    // Must stay ahead of the PIN rows: once the section has been opened, this listing would no
    // longer be expected to fail.
    args: () => ["private"],
    member: "apiGet",
    // The request itself is an ordinary filtered listing; the refusal comes from the answer, whose
    // own message is expected instead of the fallback.
    sent: () => [`${C}/?filter=private`],
    fallback: "Не удалось загрузить список чатов.",
    standInFails: /^Личный раздел заблокирован/,
  },
  {
    name: "setupPrivatePin",
    fn: "setupPrivatePin",
    // The PIN and its confirmation. The verifyPrivatePin row that follows uses the same "1234", so
    // the two rows have to change together.
    args: () => ["1234", "1234"],
    member: "apiPost",
    sent: () => ["/api/chat/private/setup-pin/", { pin: "1234", pin_confirm: "1234" }],
    fallback: "Не удалось создать PIN личного раздела.",
  },
  { name: "verifyPrivatePin", fn: "verifyPrivatePin", args: () => ["1234"], member: "apiPost", sent: () => ["/api/chat/private/verify-pin/", { pin: "1234" }], fallback: "Неверный PIN или личный раздел недоступен." },
  { name: "setConversationPrivate", fn: "setConversationPrivate", args: (ids) => [ids.conversation, true], member: "apiPost", sent: (ids) => [`${C}/${ids.conversation}/private/`, { is_private: true }], fallback: "Не удалось изменить личный статус чата." },
  // Taken back while the section is open: a private conversation is out of reach once it is locked.
  { name: "setConversationPrivate, taken back", fn: "setConversationPrivate", args: (ids) => [ids.conversation, false], member: "apiPost", sent: (ids) => [`${C}/${ids.conversation}/private/`, { is_private: false }], fallback: "Не удалось изменить личный статус чата." },
  { name: "lockPrivateSection", fn: "lockPrivateSection", args: () => [], member: "apiPost", sent: () => ["/api/chat/private/lock/", {}], fallback: "Не удалось заблокировать личный раздел." },
  // ---- group management (changes the group: last) ------------------------------------------
  {
    name: "updateGroupTitle",
    fn: "updateGroupTitle",
    // Renaming goes through the multipart member although no file is involved.
    args: (ids) => [ids.conversation, "Новое"],
    member: "apiMultipart",
    // All changes to a group share the `manage/` path, and `action` selects the operation. The
    // empty file list is still passed as the fourth argument.
    sent: (ids) => ["PATCH", `${C}/${ids.conversation}/manage/`, { action: "update", title: "Новое" }, []],
    fallback: "Не удалось обновить группу.",
  },
  {
    name: "updateGroupAvatar",
    fn: "updateGroupAvatar",
    args: (ids) => [ids.conversation, ids.files.avatar],
    member: "apiMultipart",
    // No title is sent, so the fields hold the action alone. The fallback content type is
    // image/jpeg here, not the application/octet-stream used for message files.
    sent: (ids) => ["PATCH", `${C}/${ids.conversation}/manage/`, { action: "update" }, [entry("avatar", ids.files.avatar, "image/jpeg")]],
    fallback: "Не удалось обновить аватар группы.",
  },
  {
    name: "removeGroupAvatar",
    fn: "removeGroupAvatar",
    args: (ids) => [ids.conversation],
    member: "apiMultipart",
    // Removal is also an "update": the `remove_avatar` flag sets it apart from a new picture,
    // which comes as a file entry.
    sent: (ids) => ["PATCH", `${C}/${ids.conversation}/manage/`, { action: "update", remove_avatar: true }, []],
    fallback: "Не удалось удалить аватар группы.",
  },
  {
    name: "clearGroupMessages",
    fn: "clearGroupMessages",
    // Placed after every row that needs a message of this conversation.
    args: (ids) => [ids.conversation],
    member: "apiMultipart",
    sent: (ids) => ["PATCH", `${C}/${ids.conversation}/manage/`, { action: "clear_messages" }, []],
    fallback: "Не удалось очистить сообщения группы.",
  },
  {
    name: "addParticipants",
    fn: "addParticipants",
    // By the contract of `ChatCaseIds` this user is already in the group, so an ordered run adds
    // an existing member.
    args: (ids) => [ids.conversation, [ids.user], []],
    member: "apiPost",
    // An empty selection of user groups is sent as an empty list, not left out.
    sent: (ids) => [`${C}/${ids.conversation}/participants/add/`, { user_ids: [ids.user], auth_group_ids: [] }],
    fallback: "Не удалось добавить участников.",
  },
  {
    name: "setParticipantRole",
    fn: "setParticipantRole",
    args: (ids) => [ids.conversation, ids.otherUser, "admin"],
    member: "apiPost",
    // The user is named in the path and the body holds just the role.
    sent: (ids) => [`${C}/${ids.conversation}/participants/${ids.otherUser}/set-role/`, { role: "admin" }],
    fallback: "Не удалось изменить роль участника.",
  },
  {
    name: "removeParticipant",
    fn: "removeParticipant",
    // Undoes the membership of `user`; the rows after this one no longer refer to that id.
    args: (ids) => [ids.conversation, ids.user],
    member: "apiPost",
    sent: (ids) => [`${C}/${ids.conversation}/participants/${ids.user}/remove/`, {}],
    fallback: "Не удалось удалить участника.",
  },
  {
    name: "transferGroupOwner",
    fn: "transferGroupOwner",
    // Has to come before leaveGroup, so that the signed-in user no longer owns the group when
    // leaving it.
    args: (ids) => [ids.conversation, ids.otherUser],
    member: "apiPost",
    // Here the user goes into the body, unlike the role and removal rows, which put the id into
    // the path.
    sent: (ids) => [`${C}/${ids.conversation}/transfer-owner/`, { user_id: ids.otherUser }],
    fallback: "Не удалось передать владение группой.",
  },
  { name: "leaveGroup", fn: "leaveGroup", args: (ids) => [ids.conversation], member: "apiPost", sent: (ids) => [`${C}/${ids.conversation}/leave/`, {}], fallback: "Не удалось покинуть группу." },
  {
    name: "deleteGroupChat",
    fn: "deleteGroupChat",
    // The main group has been handed over and left by now, so the deletion needs a group the
    // signed-in user can still manage.
    args: (ids) => [ids.spareConversation],
    member: "apiMultipart",
    sent: (ids) => ["PATCH", `${C}/${ids.spareConversation}/manage/`, { action: "delete_conversation" }, []],
    fallback: "Не удалось удалить группу.",
  },
];
