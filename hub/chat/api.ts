/**
 * The chat's request layer: one thin function per backend operation. Each makes exactly one
 * bridge call and yields the answer's `data`, or throws with the answer's message (or the
 * function's fallback message). No cache and no retries: only the list's reader keeps the last
 * answer it read, so that an unchanged one is not read again.
 */
import type {
  ChatNotificationRequest,
  ChatStreamDelivery,
  ChatStreamState,
  LumaroDesktop,
  MultipartFields,
  MultipartFileEntry,
} from "../../host/bridge/operations";
import { anyAnswer, bridgeOrNull, getBridge, pathId, requestData, withQuery, type Reader } from "../bridge";
import type {
  ArchiveAnswer,
  AttentionAnswer,
  AuthGroup,
  ChatCapabilities,
  ChatUser,
  Conversation,
  ConversationFilter,
  ConversationListAnswer,
  ConversationPinAnswer,
  GalleryKind,
  GalleryPageAnswer,
  LocalFileDescriptor,
  ManualUnreadAnswer,
  Message,
  MessagePageAnswer,
  MessagePinAnswer,
  MessagesAroundAnswer,
  MessageUpdatesAnswer,
  MuteAnswer,
  PinnedMessagesAnswer,
  PrivateMarkAnswer,
  PrivateStatus,
  ReadMarkAnswer,
  ResultsAnswer,
} from "./records";
import {
  readArchive,
  readAttention,
  readAuthGroup,
  readCapabilities,
  readChatUser,
  readConversation,
  readConversationList,
  readConversationPin,
  readGalleryPage,
  readManualUnread,
  readMessage,
  readMessagePage,
  readMessagePin,
  readMessageUpdates,
  readMessagesAround,
  readMute,
  readPinnedMessages,
  readPrivateMark,
  readPrivateStatus,
  readReadMark,
  readResults,
} from "./readers";
import { keepingLastRead } from "./sameData";

/**
 * `path` must already carry its query string. The call is handed over as a callback, so
 * `requestData` supplies the bridge and pairs the request with its fallback text and its reader.
 */
function get<T>(read: Reader<T>, path: string, fallback: string): Promise<T> {
  return requestData(fallback, (bridge) => bridge.apiGet(path), read);
}

/**
 * The body goes to the bridge as given. Operations with nothing to say pass `{}` rather than
 * leaving it out.
 */
function post<T>(read: Reader<T>, path: string, body: unknown, fallback: string): Promise<T> {
  return requestData(fallback, (bridge) => bridge.apiPost(path, body), read);
}

/**
 * The HTTP method is a parameter because the two users differ: group management sends PATCH, a
 * message with files sends POST. `fields` holds the plain values and `files` the entries made by
 * `fileEntry`.
 */
function multipart<T>(
  read: Reader<T>,
  method: string,
  path: string,
  fields: MultipartFields,
  files: MultipartFileEntry[],
  fallback: string,
): Promise<T> {
  return requestData(fallback, (bridge) => bridge.apiMultipart(method, path, fields, files), read);
}

/**
 * `rest` must have no leading slash and must end with its own: "pin/" for an id rendered as 7
 * gives /api/chat/conversations/7/pin/. Left empty, it addresses the conversation itself. The id
 * goes through `pathId` with the caller's fallback, so a path and its request share one error
 * text.
 */
const conversationPath = (conversationId: unknown, fallback: string, rest = ""): string =>
  `/api/chat/conversations/${pathId(conversationId, fallback)}/${rest}`;

/**
 * Unlike `conversationPath`, `rest` has no default: the message operations here each name an
 * action such as "edit/".
 */
const messagePath = (messageId: unknown, fallback: string, rest: string): string =>
  `/api/chat/messages/${pathId(messageId, fallback)}/${rest}`;

/**
 * A missing query and one made only of spaces both become "", so they lead to the same request.
 */
function trimmedQuery(query: string | null | undefined): string {
  return typeof query === "string" ? query.trim() : "";
}

/** "desktop-{milliseconds}-{hex digits of a random fraction}", new for every send. */
export function makeClientMessageId(): string {
  // In base 16 the fraction reads like "0.8" for 0.5. Exactly 0 gives "0", which has no dot.
  const fraction = Math.random().toString(16);
  const dot = fraction.indexOf(".");
  // With the clock at 1000 and a fraction of 0.5, the dot is at index 1 and the slice from 2 is
  // "8", giving desktop-1000-8. Without the dot check, a fraction of 0 would give -1 and slice
  // from 0; the check states that case openly as "0".
  return `desktop-${Date.now()}-${dot === -1 ? "0" : fraction.slice(dot + 1)}`;
}

export { chatErrorText } from "../bridge";

// ---- conversations -------------------------------------------------------------------------

/** The filter the backend applies for a folder of the list; the other folders are filtered in the hub. */
export function serverFilterOf(folder: string | null | undefined): ConversationFilter | null {
  // Every other folder name, as well as null and undefined, ends as null, the key of the
  // unfiltered list.
  return folder === "my_clients" || folder === "private" ? folder : null;
}

/**
 * The list is asked for again and again (the page's refresh, the unread watcher, after sends): an
 * answer equal to the last one for its filter yields the same records, read once.
 */
const listReaders = new Map<ConversationFilter | null, Reader<ConversationListAnswer>>();

/**
 * Returns the same reader for the same filter each time. That identity matters, because the last
 * answer is remembered inside the reader: a new one per request would have nothing to compare
 * with. The map stays at three entries at most, since its keys come from `serverFilterOf`.
 */
function listReaderFor(filter: ConversationFilter | null): Reader<ConversationListAnswer> {
  let read = listReaders.get(filter);
  if (!read) {
    // Each filter has a memory of its own. With one shared reader, alternating between two filters
    // would replace the remembered answer on each request and no answer would be reused.
    read = keepingLastRead(readConversationList);
    listReaders.set(filter, read);
  }
  return read;
}

/**
 * Callers may receive the very objects an earlier call returned, so treat the records as
 * read-only: a change made to them in place would show up again in the next equal answer.
 */
export function listConversations(filter?: ConversationFilter | null): Promise<ConversationListAnswer> {
  // Normalised before use, so the reader chosen and the filter sent agree even if a caller passes
  // some other folder name at run time.
  const serverFilter = serverFilterOf(filter);
  return get(listReaderFor(serverFilter), withQuery("/api/chat/conversations/", [["filter", serverFilter]]), "Не удалось загрузить список чатов.");
}

export function getChatCapabilities(): Promise<ChatCapabilities> {
  return get(readCapabilities, "/api/chat/capabilities/", "Не удалось загрузить возможности чата.");
}

/**
 * Declared async although it awaits nothing: an error thrown while the path is being built then
 * reaches the caller as a rejected promise, the same way as a failed request. The other async
 * functions here that build a path from an id gain the same.
 */
export async function getConversation(conversationId: number): Promise<Conversation> {
  const fallback = "Не удалось загрузить информацию о чате.";
  return get(readConversation, conversationPath(conversationId, fallback), fallback);
}

/**
 * Searches for users to add. `conversationId` is optional and goes into the query as it came, so
 * the same call serves a group still being created and one that exists.
 */
export function listAvailableUsers(
  query?: string | null,
  conversationId?: number | null,
): Promise<ResultsAnswer<ChatUser>> {
  const path = withQuery("/api/chat/available-users/", [
    ["q", trimmedQuery(query)],
    ["conversation_id", conversationId],
  ]);
  // `readResults` builds a reader for the whole list out of the reader for a single item.
  return get(readResults(readChatUser), path, "Не удалось загрузить пользователей.");
}

export function listAuthGroups(query?: string | null): Promise<ResultsAnswer<AuthGroup>> {
  return get(readResults(readAuthGroup), withQuery("/api/chat/auth-groups/", [["q", trimmedQuery(query)]]), "Не удалось загрузить Django-группы.");
}

/**
 * Members may come from single users and from auth groups together. Both arrays are sent even when
 * empty, and the title is sent untrimmed.
 */
export function createGroupChat(title: string, userIds: number[], authGroupIds: number[]): Promise<Conversation> {
  return post(
    readConversation,
    "/api/chat/conversations/group/create/",
    { title, user_ids: userIds, auth_group_ids: authGroupIds },
    "Не удалось создать групповой чат.",
  );
}

/**
 * Group management shares one "manage/" address, and the `action` field tells the operations
 * apart. Being async, it also turns a path error into a rejection for its callers, which are plain
 * functions. The reader is a parameter because deletion does not read a conversation back.
 */
async function manageGroup<T>(
  read: Reader<T>,
  conversationId: number,
  fields: MultipartFields,
  files: MultipartFileEntry[],
  fallback: string,
): Promise<T> {
  return multipart(read, "PATCH", conversationPath(conversationId, fallback, "manage/"), fields, files, fallback);
}

export function updateGroupTitle(conversationId: number, title: string): Promise<Conversation> {
  return manageGroup(readConversation, conversationId, { action: "update", title }, [], "Не удалось обновить группу.");
}

export function updateGroupAvatar(conversationId: number, file: LocalFileDescriptor): Promise<Conversation> {
  // `pickGroupAvatar` leaves the content type "" when the dialog gives none, and the image is then
  // sent as image/jpeg.
  const entry = fileEntry("avatar", file, "image/jpeg");
  return manageGroup(readConversation, conversationId, { action: "update" }, [entry], "Не удалось обновить аватар группы.");
}

/**
 * Uses the same "update" action as the title and the picture; the `remove_avatar` field is what
 * marks the removal.
 */
export function removeGroupAvatar(conversationId: number): Promise<Conversation> {
  return manageGroup(readConversation, conversationId, { action: "update", remove_avatar: true }, [], "Не удалось удалить аватар группы.");
}

/**
 * The conversation itself remains, so the answer is read as a conversation, unlike that of
 * `deleteGroupChat`.
 */
export function clearGroupMessages(conversationId: number): Promise<Conversation> {
  return manageGroup(readConversation, conversationId, { action: "clear_messages" }, [], "Не удалось очистить сообщения группы.");
}

/**
 * After deletion there is no conversation to read, so the answer passes through `anyAnswer` and
 * callers should rely only on the promise fulfilling.
 */
export function deleteGroupChat(conversationId: number): Promise<unknown> {
  return manageGroup(anyAnswer, conversationId, { action: "delete_conversation" }, [], "Не удалось удалить группу.");
}

export async function addParticipants(
  conversationId: number,
  userIds: number[],
  authGroupIds: number[],
): Promise<Conversation> {
  const fallback = "Не удалось добавить участников.";
  // The answer is the whole conversation, so a caller can replace its record instead of merging
  // the new members in.
  return post(
    readConversation,
    conversationPath(conversationId, fallback, "participants/add/"),
    { user_ids: userIds, auth_group_ids: authGroupIds },
    fallback,
  );
}

export async function removeParticipant(conversationId: number, userId: number): Promise<Conversation> {
  const fallback = "Не удалось удалить участника.";
  // Both ids are part of the path, so both pass through `pathId`, with one fallback for either.
  const path = conversationPath(conversationId, fallback, `participants/${pathId(userId, fallback)}/remove/`);
  return post(readConversation, path, {}, fallback);
}

/**
 * `role` is a free string here and is not checked before it is sent.
 */
export async function setParticipantRole(conversationId: number, userId: number, role: string): Promise<Conversation> {
  const fallback = "Не удалось изменить роль участника.";
  const path = conversationPath(conversationId, fallback, `participants/${pathId(userId, fallback)}/set-role/`);
  return post(readConversation, path, { role }, fallback);
}

export async function transferGroupOwner(conversationId: number, userId: number): Promise<Conversation> {
  const fallback = "Не удалось передать владение группой.";
  // The new owner's id travels in the body, not in the path, so it does not pass through `pathId`.
  return post(readConversation, conversationPath(conversationId, fallback, "transfer-owner/"), { user_id: userId }, fallback);
}

/**
 * The answer is not read as a conversation, so the caller has to drop its own record of the group.
 */
export async function leaveGroup(conversationId: number): Promise<unknown> {
  const fallback = "Не удалось покинуть группу.";
  return post(anyAnswer, conversationPath(conversationId, fallback, "leave/"), {}, fallback);
}

// ---- messages ------------------------------------------------------------------------------

export async function listMessages(conversationId: number, pageSize = 50, page = 1): Promise<MessagePageAnswer> {
  const fallback = "Не удалось загрузить сообщения.";
  // Pages are addressed by number, and the defaults ask for page 1 with 50 messages. Callers that
  // load further pages must keep the same `pageSize`, or the page boundaries shift.
  const path = withQuery(conversationPath(conversationId, fallback, "messages/"), [
    ["page_size", pageSize],
    ["page", page],
  ]);
  return get(readMessagePage, path, fallback);
}

export async function fetchMessageUpdates(
  conversationId: number,
  afterId?: number | null,
): Promise<MessageUpdatesAnswer> {
  const fallback = "Не удалось обновить сообщения.";
  // Only a finite, non-zero number counts as a known message: 120 stays 120, while 0, NaN, null
  // and undefined become null, meaning there is nothing to continue from.
  const known = typeof afterId === "number" && Number.isFinite(afterId) && afterId !== 0 ? afterId : null;
  return get(readMessageUpdates, withQuery(conversationPath(conversationId, fallback, "updates/"), [["after_id", known]]), fallback);
}

export async function loadMessagesAround(
  conversationId: number,
  messageId: number,
  before = 10,
  after = 20,
): Promise<MessagesAroundAnswer> {
  const fallback = "Не удалось загрузить сообщение из истории.";
  // Two ids make up this path: the conversation and the message to centre on. The window around it
  // is lopsided by default, 10 messages before and 20 after.
  const base = conversationPath(conversationId, fallback, `messages/around/${pathId(messageId, fallback)}/`);
  return get(
    readMessagesAround,
    withQuery(base, [
      ["before", before],
      ["after", after],
    ]),
    fallback,
  );
}

/**
 * `kind` accepts any string besides the known gallery kinds and is sent without a check. Paging
 * works as in `listMessages`, with 36 entries per page by default.
 */
export async function listConversationAttachments(
  conversationId: number,
  kind: GalleryKind | string,
  pageSize = 36,
  page = 1,
): Promise<GalleryPageAnswer> {
  const fallback = "Не удалось загрузить галерею чата.";
  const path = withQuery(conversationPath(conversationId, fallback, "attachments/"), [
    ["kind", kind],
    ["page_size", pageSize],
    ["page", page],
  ]);
  return get(readGalleryPage, path, fallback);
}

/**
 * Sends a text message. A retry passes the `clientMessageId` of the first attempt, so the
 * backend answers a repeated send with the message it already stored.
 */
export async function sendTextMessage(
  conversationId: number,
  text: string,
  replyToId?: number | null,
  clientMessageId: string = makeClientMessageId(),
): Promise<Message> {
  const fallback = "Не удалось отправить сообщение.";
  // The default id is made anew for each call, so a retry that omits `clientMessageId` counts as a
  // different message and could be stored twice. A missing reply is sent as an explicit null.
  return post(
    readMessage,
    conversationPath(conversationId, fallback, "messages/"),
    { text, reply_to_id: replyToId ?? null, client_message_id: clientMessageId },
    fallback,
  );
}

/**
 * Turns a local file into an upload entry. `||` makes an empty content type count as missing, so
 * `defaultType` covers both cases.
 */
function fileEntry(fieldName: string, file: LocalFileDescriptor, defaultType: string): MultipartFileEntry {
  const entry: MultipartFileEntry = {
    fieldName,
    filename: file.name,
    path: file.path,
    contentType: file.contentType || defaultType,
  };
  // The content is added only when the descriptor holds it in memory. Otherwise the key is absent
  // and the entry has just its path to point at the data.
  if (typeof file.dataBase64 === "string" && file.dataBase64 !== "") entry.dataBase64 = file.dataBase64;
  return entry;
}

/** Sends a message with files; a retry passes the `clientMessageId` of the first attempt. */
export async function sendMessageWithFiles(
  conversationId: number,
  text: string,
  files: LocalFileDescriptor[],
  replyToId?: number | null,
  clientMessageId: string = makeClientMessageId(),
): Promise<Message> {
  const fallback = "Не удалось отправить сообщение с файлами.";
  // The two `attachment_` arrays run parallel to `files`, so each file needs a value in both. An
  // unknown duration is "" to hold its place: a plain file followed by a 4-second video note gives
  // ["file", "video_note"] and ["", 4].
  const fields: MultipartFields = {
    text,
    reply_to_id: replyToId ?? null,
    client_message_id: clientMessageId,
    attachment_types: files.map((file) => file.attachmentType || "file"),
    attachment_durations: files.map((file) =>
      typeof file.durationSeconds === "number" && Number.isFinite(file.durationSeconds) ? file.durationSeconds : "",
    ),
  };
  // All entries share the field name "files" and keep the order of the input. Filtering or sorting
  // them here would detach them from their types and durations.
  const entries = files.map((file) => fileEntry("files", file, "application/octet-stream"));
  return multipart(readMessage, "POST", conversationPath(conversationId, fallback, "messages/"), fields, entries, fallback);
}

/**
 * The request holds the emoji but not whether to set or clear it. Repeating a call may therefore
 * undo it, and the returned message shows the outcome.
 */
export async function toggleMessageReaction(messageId: number, emoji: string): Promise<Message> {
  const fallback = "Не удалось изменить реакцию.";
  return post(readMessage, messagePath(messageId, fallback, "reaction/"), { emoji }, fallback);
}

export async function editMessage(messageId: number, text: string): Promise<Message> {
  const fallback = "Не удалось отредактировать сообщение.";
  return post(readMessage, messagePath(messageId, fallback, "edit/"), { text }, fallback);
}

/**
 * The answer is read as a message, as for an edit, so callers get a record to put in place of the
 * old one.
 */
export async function deleteMessage(messageId: number): Promise<Message> {
  const fallback = "Не удалось удалить сообщение.";
  return post(readMessage, messagePath(messageId, fallback, "delete/"), {}, fallback);
}

/**
 * `messageId` names the message the mark refers to; without one, an explicit null is sent.
 */
export async function markConversationRead(conversationId: number, messageId?: number | null): Promise<ReadMarkAnswer> {
  const fallback = "Не удалось отметить чат прочитанным.";
  return post(readReadMark, conversationPath(conversationId, fallback, "read/"), { message_id: messageId ?? null }, fallback);
}

// ---- per-user marks of a conversation ------------------------------------------------------

export async function setConversationPinned(conversationId: number, isPinned: boolean): Promise<ConversationPinAnswer> {
  // The wanted state is sent, not a request to flip it, so repeating the call asks for the same
  // result. The other marks below follow this pattern.
  const fallback = "Не удалось изменить закрепление чата.";
  return post(readConversationPin, conversationPath(conversationId, fallback, "pin/"), { is_pinned: isPinned }, fallback);
}

/**
 * The order of the array is the information sent. It concerns the whole pinned list, so the path
 * has no conversation id.
 */
export function reorderPinnedConversations(conversationIds: number[]): Promise<unknown> {
  return post(
    anyAnswer,
    "/api/chat/conversations/pinned/reorder/",
    { conversation_ids: conversationIds },
    "Не удалось сохранить порядок закреплённых чатов.",
  );
}

export async function setConversationMuted(conversationId: number, isMuted: boolean): Promise<MuteAnswer> {
  const fallback = "Не удалось изменить режим уведомлений чата.";
  return post(readMute, conversationPath(conversationId, fallback, "mute/"), { is_muted: isMuted }, fallback);
}

export async function setConversationArchived(conversationId: number, isArchived: boolean): Promise<ArchiveAnswer> {
  const fallback = "Не удалось изменить архив чата.";
  return post(readArchive, conversationPath(conversationId, fallback, "archive/"), { is_archived: isArchived }, fallback);
}

/**
 * This mark has an address of its own, separate from the read mark set by `markConversationRead`.
 */
export async function setConversationManualUnread(
  conversationId: number,
  manualUnread: boolean,
): Promise<ManualUnreadAnswer> {
  const fallback = "Не удалось изменить отметку непрочитанного чата.";
  return post(readManualUnread, conversationPath(conversationId, fallback, "manual-unread/"), { manual_unread: manualUnread }, fallback);
}

export async function setConversationAttention(
  conversationId: number,
  needsAttention: boolean,
): Promise<AttentionAnswer> {
  const fallback = "Не удалось изменить отметку внимания.";
  return post(readAttention, conversationPath(conversationId, fallback, "attention/"), { needs_attention: needsAttention }, fallback);
}

// ---- private section -----------------------------------------------------------------------

export function getPrivateStatus(): Promise<PrivateStatus> {
  return get(readPrivateStatus, "/api/chat/private/status/", "Не удалось проверить личный раздел.");
}

/**
 * Both entries are sent as typed; they are not compared here, so a mismatch must be caught by the
 * caller or the backend.
 */
export function setupPrivatePin(pin: string, pinConfirm: string): Promise<unknown> {
  return post(anyAnswer, "/api/chat/private/setup-pin/", { pin, pin_confirm: pinConfirm }, "Не удалось создать PIN личного раздела.");
}

/**
 * There is no boolean result to check: a refused PIN arrives as a rejected promise, with the
 * backend's message or this fallback.
 */
export function verifyPrivatePin(pin: string): Promise<unknown> {
  return post(anyAnswer, "/api/chat/private/verify-pin/", { pin }, "Неверный PIN или личный раздел недоступен.");
}

export function lockPrivateSection(): Promise<unknown> {
  return post(anyAnswer, "/api/chat/private/lock/", {}, "Не удалось заблокировать личный раздел.");
}

export async function setConversationPrivate(conversationId: number, isPrivate: boolean): Promise<PrivateMarkAnswer> {
  const fallback = "Не удалось изменить личный статус чата.";
  return post(readPrivateMark, conversationPath(conversationId, fallback, "private/"), { is_private: isPrivate }, fallback);
}

// ---- pinned messages -----------------------------------------------------------------------

export async function listPinnedMessages(conversationId: number): Promise<PinnedMessagesAnswer> {
  const fallback = "Не удалось загрузить закреплённые сообщения.";
  // Pinned messages are listed by conversation, while pinning and unpinning address the message by
  // its own id.
  return get(readPinnedMessages, conversationPath(conversationId, fallback, "pins/"), fallback);
}

export async function pinMessage(messageId: number): Promise<MessagePinAnswer> {
  const fallback = "Не удалось закрепить сообщение.";
  return post(readMessagePin, messagePath(messageId, fallback, "pin/"), {}, fallback);
}

export async function unpinMessage(messageId: number): Promise<MessagePinAnswer> {
  const fallback = "Не удалось открепить сообщение.";
  return post(readMessagePin, messagePath(messageId, fallback, "unpin/"), {}, fallback);
}

// ---- system notifications ------------------------------------------------------------------

/** Asks the host for one system notification of a conversation's new messages. */
export function notifyChat(request: ChatNotificationRequest): ReturnType<LumaroDesktop["notifyChat"]> {
  // This goes to the host and not to the backend, so it has no reader and no fallback text; the
  // host's answer is returned unchanged.
  return getBridge().notifyChat(request);
}

// ---- the live event stream --------------------------------------------------------------------

/** Asks the host to open the backend's event stream; "off" when there is none (or no host for it). */
export async function connectChatEvents(): Promise<ChatStreamState> {
  try {
    // A missing bridge and a bridge without `events` are treated alike, as a stream that is off.
    const events = bridgeOrNull()?.events;
    // The await sits inside the try, so a rejected `connect` also ends in "off" and callers need
    // no error handling of their own.
    return events ? (await events.connect()).state : "off";
  } catch {
    return "off";
  }
}

/** Hears every delivery of the stream (its state, with the events that came together). */
export function onChatEvents(callback: (delivery: ChatStreamDelivery) => void): () => void {
  const events = bridgeOrNull()?.events;
  // Without a stream the caller still gets a function, so it can unsubscribe without checking
  // whether there was anything to hear.
  return events ? events.onDelivery(callback) : () => undefined;
}

/** Tells the other members that the user types (or stopped typing) in a conversation. */
export function sendTyping(conversationId: number, isTyping: boolean): Promise<unknown> {
  const fallback = "Не удалось сообщить, что вы печатаете.";
  return post(anyAnswer, conversationPath(conversationId, fallback, "typing/"), { is_typing: isTyping }, fallback);
}

// ---- files ---------------------------------------------------------------------------------

const AVATAR_PICK_FAILED = "Не удалось выбрать изображение.";

/**
 * Yields "" for a missing, non-string or blank value, which lets the `||` chains below move on to
 * the next source of an error text.
 */
const textField = (record: Record<string, unknown>, key: string): string => {
  const value = record[key];
  return typeof value === "string" ? value.trim() : "";
};

/** The system's file dialog for a group's picture: the chosen file, or null when cancelled. */
export async function pickGroupAvatar(): Promise<LocalFileDescriptor | null> {
  const answer: unknown = await getBridge().pickFile({
    title: "Выберите аватар группы",
    multiSelections: false,
    kind: "image",
    filters: [{ name: "Изображения", extensions: ["jpg", "jpeg", "png", "webp"] }],
  });
  // The answer is handled as unknown data. Anything that is not an object becomes an empty record,
  // which passes the next two checks and ends as null.
  const record = answer !== null && typeof answer === "object" ? (answer as Record<string, unknown>) : {};
  // Failure is tested before cancellation, so an answer reporting both throws. The text comes from
  // `detail`, then `error`, then the constant.
  if (record.ok === false) throw new Error(textField(record, "detail") || textField(record, "error") || AVATAR_PICK_FAILED);
  if (record.canceled === true) return null;
  // The dialog's answer may hold a single `file` or a `files` list, of which the first is taken.
  // An empty list gives undefined, which the next line turns into null.
  const file = record.file ?? (Array.isArray(record.files) ? record.files[0] : null);
  if (file === null || typeof file !== "object") return null;
  const picked = file as Partial<LocalFileDescriptor>;
  if (typeof picked.path !== "string" || typeof picked.name !== "string") return null;
  // Only these four fields are copied. An unknown size becomes null, and an unknown type "" so
  // that `fileEntry` can put in its default.
  return { path: picked.path, name: picked.name, size: picked.size ?? null, contentType: picked.contentType ?? "" };
}

/**
 * These extensions only shape the dialog's first filter. The second one admits every file, so this
 * list does not limit what can be sent.
 */
const CHAT_FILE_EXTENSIONS = [
  "pdf", "doc", "docx", "xls", "xlsx", "ppt", "pptx", "txt", "csv", "jpg", "jpeg", "png", "webp", "gif", "heic",
  "zip", "rar", "7z", "mp3", "m4a", "mp4", "mov", "webm", "ogg", "oga", "opus", "wav", "aac",
];

/**
 * Checks one entry of the dialog's answer: without a string path and name it is unusable and
 * becomes null. The descriptor has no `dataBase64`, so files picked here are uploaded by path.
 */
function pickedDescriptor(value: unknown): LocalFileDescriptor | null {
  if (value === null || typeof value !== "object") return null;
  const picked = value as Partial<LocalFileDescriptor>;
  if (typeof picked.path !== "string" || typeof picked.name !== "string") return null;
  return { path: picked.path, name: picked.name, size: picked.size ?? null, contentType: picked.contentType ?? "" };
}

/** The paperclip's file dialog: the chosen files, or none when it was cancelled. */
export async function pickChatFiles(): Promise<LocalFileDescriptor[]> {
  const answer: unknown = await getBridge().pickFile({
    title: "Выберите файлы для отправки",
    multiSelections: true,
    kind: "any",
    filters: [
      { name: "Разрешённые файлы", extensions: CHAT_FILE_EXTENSIONS },
      { name: "Все файлы", extensions: ["*"] },
    ],
  });
  const record = answer !== null && typeof answer === "object" ? (answer as Record<string, unknown>) : {};
  if (record.ok === false) throw new Error(textField(record, "detail") || textField(record, "error") || "Не удалось выбрать файл.");
  if (record.canceled === true) return [];
  // A non-empty `files` list wins, then a single `file`, then nothing: an answer with `files` []
  // and a `file` yields that one file.
  const files = Array.isArray(record.files) && record.files.length > 0 ? record.files : record.file ? [record.file] : [];
  // Malformed entries are dropped without an error, so the result can be shorter than the dialog's
  // list.
  return files.map(pickedDescriptor).filter((file): file is LocalFileDescriptor => file !== null);
}
