/**
 * The channels' request layer: one thin function per backend operation, plus the member search
 * with its fallback endpoint, the local file pickers and the saving of a recorded story. Each makes one bridge call
 * (the search up to two, one after the other) and yields the answer read into typed records, or
 * throws with the answer's message (or the function's fallback message). No state, no cache, no
 * retries.
 */
import type { ApiResult, LumaroDesktop, MultipartFields, MultipartFileEntry } from "../../host/bridge/operations";
import { errorText, getBridge, pathId, shellErrorText, unwrapResult } from "../bridge";
import { isJson, listOf, pageOf, recordId, resultsOf, type Json, type Page } from "./read";
import {
  readAccessGroup,
  readChannel,
  readChannelInvite,
  readChannelMember,
  readChannelPost,
  readChannelStory,
  readChannelUser,
  readPostView,
  readStoryView,
  type AccessGroup,
  type Channel,
  type ChannelFileDescriptor,
  type ChannelInvite,
  type ChannelMember,
  type ChannelPost,
  type ChannelStory,
  type ChannelUser,
  type PostView,
  type StoryView,
} from "./records";

// ---- what callers pass -------------------------------------------------------------------------

/** The channel fields of the create and settings forms; only the keys present are sent. */
export interface ChannelFields {
  title?: string;
  description?: string;
  visibility?: string;
  /**
   * An empty array counts as present and is passed on; leave the key out to keep the groups
   * unchanged.
   */
  visible_group_ids?: number[];
  remove_avatar?: boolean;
}

/**
 * Travels as one JSON string in the form field `poll`, with these three keys picked by name;
 * another key added here must also be added in `buildPostFields`.
 */
export interface NewPollFields {
  question: string;
  options: string[];
  show_results_before_vote: boolean;
}

/**
 * Unlike story fields, a missing text or status is filled in: `{}` is sent as an empty text with
 * the status "published".
 */
export interface NewPostFields {
  text?: string;
  status?: string;
  /** ISO-8601 time in UTC; only for a planned post. */
  publish_at?: string | null;
  poll?: NewPollFields | null;
  files?: ChannelFileDescriptor[];
}

/** Story fields; a field is sent only when its key is present. */
export interface StoryFields {
  text?: string | null;
  status?: string | null;
  publish_at?: string | null;
  /**
   * Null, an empty string, 0 and "0" all mean that no duration is sent.
   */
  duration_hours?: number | string | null;
  media_type?: string | null;
  remove_media?: boolean;
  /** The medium, sent as the file part `media`. */
  media?: ChannelFileDescriptor | null;
}

/** The body that creates an invite link. */
export interface InviteFields {
  expires_at?: string | null;
  max_uses?: number | null;
  allow_registration?: boolean;
}

// ---- answers -----------------------------------------------------------------------------------

export interface ChannelPinAnswer {
  /**
   * The three pin keys are set only when the answer holds them in the right type, so a missing key
   * means "not told" and must not be read as unpinned. A null `pinned_at` is a real value and is
   * kept.
   */
  is_pinned?: boolean;
  pinned_at?: string | null;
  pinned_order?: number;
  channel: Channel | null;
}

/**
 * Null means that the request succeeded but its answer held no readable channel. Callers have to
 * handle that themselves, as no error is thrown; the same goes for `PostAnswer` and `StoryAnswer`.
 */
export interface ChannelAnswer {
  channel: Channel | null;
}

export interface DiscussionJoinAnswer {
  channel: Channel | null;
  conversation_id: number | null;
}

export interface PostAnswer {
  post: ChannelPost | null;
}

export interface StoryAnswer {
  story: ChannelStory | null;
}

// ---- plumbing ----------------------------------------------------------------------------------

type QueryValue = string | number;

/** Appends the keys in the order given, form-encoded (a blank becomes "+"). */
function withQuery(path: string, query: ReadonlyArray<readonly [string, QueryValue]>): string {
  // For example, the pairs `q` = "a b" and `limit` = 20 give `?q=a+b&limit=20`. An empty list
  // returns the path without a question mark, and a repeated key would be sent twice.
  const params = new URLSearchParams();
  for (const [key, value] of query) params.append(key, String(value));
  const encoded = params.toString();
  return encoded === "" ? path : `${path}?${encoded}`;
}

/**
 * An exception thrown while the bridge is fetched or called leaves this function at once, not as a
 * rejected promise. The exported callers are async, so it still reaches their callers as a
 * rejection.
 */
function bridgeCall(fallback: string, invoke: (bridge: LumaroDesktop) => Promise<ApiResult>): Promise<unknown> {
  return unwrapResult(invoke(getBridge()), fallback);
}

/** Like `bridgeCall`, but a failure's message is read with the list-as-record rule. */
async function shellBridgeCall(fallback: string, invoke: (bridge: LumaroDesktop) => Promise<ApiResult>): Promise<unknown> {
  const result: unknown = await invoke(getBridge());
  // Requires `ok` to be exactly true; an answer that is not a record counts as a failure as well.
  // A rejection of the bridge call itself passes through with its own error.
  if (isJson(result) && result.ok === true) return result.data;
  throw new Error(shellErrorText(result, fallback));
}

const get = (path: string, fallback: string) => bridgeCall(fallback, (bridge) => bridge.apiGet(path));
const post = (path: string, body: unknown, fallback: string) => bridgeCall(fallback, (bridge) => bridge.apiPost(path, body));
/**
 * PATCH and DELETE go this way too, with empty fields and no files when there is nothing to send.
 */
const multipart = (method: string, path: string, fields: MultipartFields, files: MultipartFileEntry[], fallback: string) =>
  bridgeCall(fallback, (bridge) => bridge.apiMultipart(method, path, fields, files));

/** The record an answer must be; an answer that is not one fails with the fallback message. */
function required<T>(data: unknown, read: (value: unknown) => T | null, fallback: string): T {
  // Turns a successful request with an unreadable body into a failure, which is why functions that
  // promise a `Channel` or `ChannelPost` can't yield null. Functions returning one of the answer
  // types above skip this step.
  const record = read(data);
  if (record === null) throw new Error(fallback);
  return record;
}

/**
 * Gives undefined for a body that is not a record, so the readers meet a missing value where a
 * direct property access on null would throw.
 */
const field = (data: unknown, name: string): unknown => (isJson(data) ? data[name] : undefined);
/**
 * Reads the record nested under `channel`, whereas `required` reads the body itself as the record.
 * Which of the two applies depends on the endpoint, and mixing them up makes the record
 * unreadable.
 */
const channelAnswer = (data: unknown): ChannelAnswer => ({ channel: readChannel(field(data, "channel")) });
const postAnswer = (data: unknown): PostAnswer => ({ post: readChannelPost(field(data, "post")) });

const CHANNELS = "/api/chat/channels";
const POSTS = "/api/chat/channel-posts";
const STORIES = "/api/chat/channel-stories";

/**
 * The base has no slash at its end, so `rest` must not begin with one and has to bring its own
 * closing slash: for id 5, "pin/" gives `/api/chat/channels/5/pin/` and an empty `rest` gives
 * `/api/chat/channels/5/`.
 */
const channelPath = (channelId: unknown, fallback: string, rest = "") => `${CHANNELS}/${pathId(channelId, fallback)}/${rest}`;
const postPath = (postId: unknown, fallback: string, rest = "") => `${POSTS}/${pathId(postId, fallback)}/${rest}`;
const storyPath = (storyId: unknown, fallback: string, rest = "") => `${STORIES}/${pathId(storyId, fallback)}/${rest}`;

/** One file part: the name from `filename`, else `name`; the type from `contentType`, else `type`. */
export function filePart(fieldName: string, file: ChannelFileDescriptor): MultipartFileEntry {
  const entry: MultipartFileEntry = { fieldName, path: file.path };
  // `||` rather than `??`, so an empty string falls through as well. If both names are empty, the
  // key is left out instead of being sent blank.
  const filename = file.filename || file.name;
  if (filename) entry.filename = filename;
  const contentType = file.contentType || file.type;
  if (contentType) entry.contentType = contentType;
  if (typeof file.dataBase64 === "string" && file.dataBase64 !== "") entry.dataBase64 = file.dataBase64;
  return entry;
}

// ---- field builders ----------------------------------------------------------------------------

export function buildChannelFields(fields: ChannelFields): MultipartFields {
  // The test is for undefined, not for emptiness: an empty description is sent and can clear the
  // old one, while a key holding undefined is left out.
  const out: MultipartFields = {};
  if (fields.title !== undefined) out.title = fields.title;
  if (fields.description !== undefined) out.description = fields.description;
  if (fields.visibility !== undefined) out.visibility = fields.visibility;
  if (Array.isArray(fields.visible_group_ids)) out.visible_group_ids = [...fields.visible_group_ids];
  if (fields.remove_avatar !== undefined) out.remove_avatar = fields.remove_avatar;
  return out;
}

/**
 * Looks at the key, not the value, so a key set to undefined is present. `{ text: undefined }`
 * therefore sends an empty text, while `{}` sends none; spread optional values into story fields
 * with that in mind.
 */
const holds = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);
/**
 * 0 and false are not empty here, hence the separate test for zero at `duration_hours`.
 */
const isEmpty = (value: unknown): boolean => value === undefined || value === null || value === "";

/**
 * Empty values are treated in two ways. For `text` and `publish_at` they are sent as "", so an
 * edit can clear them; for `status`, `duration_hours` and `media_type` the key is dropped, so an
 * edit leaves them alone.
 */
export function buildStoryFields(story: StoryFields): MultipartFields {
  const out: MultipartFields = {};
  if (holds(story, "text")) out.text = isEmpty(story.text) ? "" : story.text;
  if (holds(story, "status") && !isEmpty(story.status)) out.status = story.status;
  if (holds(story, "publish_at")) out.publish_at = isEmpty(story.publish_at) ? "" : story.publish_at;
  // "24" is sent as the string it is. `Number` serves the comparison with zero only, so a text
  // that is not a number gives NaN, passes the test and is sent unchanged.
  if (holds(story, "duration_hours") && !isEmpty(story.duration_hours) && Number(story.duration_hours) !== 0) {
    out.duration_hours = story.duration_hours;
  }
  if (holds(story, "media_type") && !isEmpty(story.media_type)) out.media_type = story.media_type;
  // Sent as the words "true" and "false", unlike `remove_avatar` above, which is handed to the
  // bridge as a boolean.
  if (holds(story, "remove_media") && story.remove_media !== undefined) out.remove_media = story.remove_media ? "true" : "false";
  return out;
}

function buildPostFields(postFields: NewPostFields): MultipartFields {
  // An empty status also becomes "published", because of `||`. A caller who wants anything but
  // immediate publication has to name the status; `publish_at` alone does not change it.
  const out: MultipartFields = { text: postFields.text ?? "", status: postFields.status || "published" };
  if (postFields.publish_at) out.publish_at = postFields.publish_at;
  if (postFields.poll) {
    const { question, options, show_results_before_vote } = postFields.poll;
    out.poll = JSON.stringify({ question, options, show_results_before_vote });
  }
  return out;
}

/**
 * A null medium adds no file part and does not ask for removal; that is the job of `remove_media`.
 */
const mediaParts = (story: StoryFields): MultipartFileEntry[] => (story.media ? [filePart("media", story.media)] : []);

// ---- channels, members and the discussion chat -------------------------------------------------

export async function listAccessGroups(): Promise<AccessGroup[]> {
  const data = await get("/api/chat/auth-groups/", "Не удалось загрузить группы доступа.");
  return listOf(resultsOf(data), readAccessGroup);
}

/**
 * Called without arguments it requests `/api/chat/channels/?page=1&page_size=30`.
 */
export async function listChannels(page = 1, pageSize = 30): Promise<Page<Channel>> {
  const path = withQuery(`${CHANNELS}/`, [
    ["page", page],
    ["page_size", pageSize],
  ]);
  return pageOf(await get(path, "Не удалось загрузить каналы."), readChannel);
}

export async function getChannel(channelId: number): Promise<Channel> {
  // The same text is given to the id check, to the request and to the reader, so a failure without
  // a message of its own reads alike wherever it happens. The functions below follow this pattern.
  const fallback = "Не удалось загрузить канал.";
  return required(await get(channelPath(channelId, fallback), fallback), readChannel, fallback);
}

export async function setChannelPinned(channelId: number, isPinned: boolean): Promise<ChannelPinAnswer> {
  const fallback = isPinned ? "Не удалось закрепить канал." : "Не удалось открепить канал.";
  const data = await post(channelPath(channelId, fallback, "pin/"), { is_pinned: isPinned }, fallback);
  // Not passed through `required`: the pin flags below are useful to the caller even when the
  // answer has no channel.
  const answer: ChannelPinAnswer = { channel: readChannel(field(data, "channel")) };
  const pinned = field(data, "is_pinned");
  if (typeof pinned === "boolean") answer.is_pinned = pinned;
  const pinnedAt = field(data, "pinned_at");
  if (typeof pinnedAt === "string" || pinnedAt === null) answer.pinned_at = pinnedAt;
  const order = field(data, "pinned_order");
  // `typeof` lets NaN and Infinity through as numbers, and neither could be used as a sorting
  // position.
  if (typeof order === "number" && Number.isFinite(order)) answer.pinned_order = order;
  return answer;
}

export async function createChannel(fields: ChannelFields): Promise<Channel> {
  const fallback = "Не удалось создать канал.";
  return required(await multipart("POST", `${CHANNELS}/`, buildChannelFields(fields), [], fallback), readChannel, fallback);
}

/**
 * A new picture goes as the file part `avatar`, while taking the picture away is the
 * `remove_avatar` flag in `fields`. Null or undefined for `avatar` sends no file and leaves the
 * decision to the fields.
 */
export async function updateChannel(
  channelId: number,
  fields: ChannelFields,
  avatar?: ChannelFileDescriptor | null,
): Promise<Channel> {
  const fallback = "Не удалось обновить канал.";
  const files = avatar ? [filePart("avatar", avatar)] : [];
  const data = await multipart("PATCH", channelPath(channelId, fallback), buildChannelFields(fields), files, fallback);
  return required(data, readChannel, fallback);
}

export async function createDiscussionChat(channelId: number): Promise<ChannelAnswer> {
  const fallback = "Не удалось создать чат обсуждения.";
  return channelAnswer(await post(channelPath(channelId, fallback, "discussion-chat/"), {}, fallback));
}

/**
 * Uses the same path as `createDiscussionChat`; only the HTTP method separates creating from
 * unlinking.
 */
export async function unlinkDiscussionChat(channelId: number): Promise<ChannelAnswer> {
  const fallback = "Не удалось отвязать чат обсуждения.";
  return channelAnswer(await multipart("DELETE", channelPath(channelId, fallback, "discussion-chat/"), {}, [], fallback));
}

export async function joinDiscussionChat(channelId: number): Promise<DiscussionJoinAnswer> {
  const fallback = "Не удалось войти в чат канала.";
  const data = await post(channelPath(channelId, fallback, "discussion-chat/join/"), {}, fallback);
  // The two values are read independently, so a conversation id can arrive without a channel and
  // the other way round.
  return { channel: readChannel(field(data, "channel")), conversation_id: recordId(field(data, "conversation_id")) };
}

/** "HTTP {status}: " before the message when an answer came (unless the message names it already); a connection failure alone. */
function searchFailureText(result: unknown, fallback: string): string {
  const message = errorText(result, fallback);
  const status = isJson(result) && typeof result.status === "number" ? result.status : 0;
  // With status 503 the message "Busy" becomes "HTTP 503: Busy", while "Busy (HTTP 503)" stays as
  // it is. A result without a numeric status counts as 0 and gets no prefix.
  return status !== 0 && !message.endsWith(`(HTTP ${status})`) ? `HTTP ${status}: ${message}` : message;
}

const usersOf = (result: ApiResult): ChannelUser[] => listOf(resultsOf(result.data), readChannelUser);

/**
 * Users to add to a channel: the channel's own search, and when that fails, the general user
 * directory. Fewer than two characters search nothing.
 */
export async function searchChannelUsers(channelId: number, query: string): Promise<ChannelUser[]> {
  const q = typeof query === "string" ? query.trim() : "";
  // The length is taken after trimming, so " a " counts as one character. The return comes before
  // a path is built or the bridge is touched.
  if (q.length < 2) return [];
  const primaryPath = withQuery(channelPath(channelId, "Не удалось выполнить поиск пользователей.", "users/search/"), [
    ["q", q],
    ["limit", "20"],
  ]);
  // The bridge is called directly here, since `get` would throw on the first failure, and the
  // failed result is needed both to go on to the second search and for the final message.
  const bridge = getBridge();
  const primary = await bridge.apiGet(primaryPath);
  // A successful answer ends the search even when it lists nobody. The directory is asked only
  // after an answer that is not ok; a rejected call is not caught and ends the search with its own
  // error.
  if (primary.ok === true) return usersOf(primary);
  // The text and the limit each go under two parameter names. Nothing in this request tells the
  // server which channel the search is for, unlike the first one.
  const fallbackPath = withQuery("/api/chat/available-users/", [
    ["q", q],
    ["search", q],
    ["limit", "20"],
    ["page_size", "20"],
  ]);
  const secondary = await bridge.apiGet(fallbackPath);
  if (secondary.ok === true) return usersOf(secondary);
  throw new Error(
    `Не удалось выполнить поиск пользователей. Основной поиск: ${searchFailureText(primary, "основной endpoint не ответил")}. ` +
      `Резервный поиск: ${searchFailureText(secondary, "резервный endpoint не ответил")}`,
  );
}

/**
 * The user id goes in the body here, but in the path for changing a role and for removing a
 * member. All three are POST requests, the removal included.
 */
export async function addChannelMember(channelId: number, userId: number, role: string): Promise<void> {
  const fallback = "Не удалось добавить участника канала.";
  await post(channelPath(channelId, fallback, "members/add/"), { user_id: pathId(userId, fallback), role }, fallback);
}

export async function setChannelMemberRole(channelId: number, userId: number, role: string): Promise<ChannelMember | null> {
  const fallback = "Не удалось изменить роль участника.";
  const path = channelPath(channelId, fallback, `members/${pathId(userId, fallback)}/set-role/`);
  // Null means that the server accepted the change but sent no readable member, so it must not be
  // shown as a failure.
  return readChannelMember(await post(path, { role }, fallback));
}

export async function removeChannelMember(channelId: number, userId: number): Promise<void> {
  const fallback = "Не удалось удалить участника канала.";
  await post(channelPath(channelId, fallback, `members/${pathId(userId, fallback)}/remove/`), {}, fallback);
}

// ---- posts, attachments, polls, reactions and views --------------------------------------------

export async function listChannelPosts(channelId: number, page = 1, includeUnpublished = false): Promise<Page<ChannelPost>> {
  const fallback = "Не удалось загрузить публикации канала.";
  const query: [string, QueryValue][] = [["page", page]];
  // The key is left out when false instead of being sent as "0". Page 2 with unpublished posts
  // gives `?page=2&include_unpublished=1`.
  if (includeUnpublished) query.push(["include_unpublished", "1"]);
  return pageOf(await get(withQuery(channelPath(channelId, fallback, "posts/"), query), fallback), readChannelPost);
}

export async function createChannelPost(channelId: number, postFields: NewPostFields): Promise<ChannelPost> {
  const fallback = "Не удалось создать публикацию.";
  // All files share the field name `files`, as in `addChannelPostMedia`; the order of the list is
  // the order of the parts.
  const files = (postFields.files ?? []).map((file) => filePart("files", file));
  const data = await multipart("POST", channelPath(channelId, fallback, "posts/"), buildPostFields(postFields), files, fallback);
  return required(data, readChannelPost, fallback);
}

export async function addChannelPostMedia(postId: number, files: ChannelFileDescriptor[]): Promise<ChannelPost> {
  const fallback = "Не удалось добавить медиа к публикации.";
  const parts = files.map((file) => filePart("files", file));
  return required(await multipart("POST", postPath(postId, fallback, "attachments/"), {}, parts, fallback), readChannelPost, fallback);
}

export async function updateChannelPostText(postId: number, postText: string): Promise<ChannelPost> {
  const fallback = "Не удалось обновить публикацию.";
  const path = postPath(postId, fallback);
  // Goes through `shellBridgeCall`, as deleting a post does, so the message of a failure is picked
  // by a different rule than in the rest of the post functions.
  const data = await shellBridgeCall(fallback, (bridge) => bridge.apiMultipart("PATCH", path, { text: postText }, []));
  return required(data, readChannelPost, fallback);
}

export async function deleteChannelPost(postId: number): Promise<void> {
  const fallback = "Не удалось удалить публикацию.";
  const path = postPath(postId, fallback);
  await shellBridgeCall(fallback, (bridge) => bridge.apiMultipart("DELETE", path, {}, []));
}

/**
 * Takes the id of the attachment, not of the post, and yields the post from the answer, so the
 * caller can replace its copy.
 */
export async function deleteChannelPostAttachment(attachmentId: number): Promise<PostAnswer> {
  const fallback = "Не удалось удалить вложение.";
  const path = `/api/chat/channel-post-attachments/${pathId(attachmentId, fallback)}/`;
  return postAnswer(await multipart("DELETE", path, {}, [], fallback));
}

export async function publishChannelPost(postId: number): Promise<ChannelPost> {
  const fallback = "Не удалось опубликовать пост.";
  return required(await post(postPath(postId, fallback, "publish/"), {}, fallback), readChannelPost, fallback);
}

export async function cancelChannelPost(postId: number): Promise<ChannelPost> {
  const fallback = "Не удалось отменить публикацию.";
  return required(await post(postPath(postId, fallback, "cancel/"), {}, fallback), readChannelPost, fallback);
}

export async function markChannelPostViewed(postId: number): Promise<PostAnswer> {
  const fallback = "Не удалось отметить публикацию просмотренной.";
  return postAnswer(await post(postPath(postId, fallback, "view/"), {}, fallback));
}

export async function listChannelPostViews(postId: number, page = 1): Promise<Page<PostView>> {
  const fallback = "Не удалось загрузить просмотры публикации.";
  return pageOf(await get(withQuery(postPath(postId, fallback, "views/"), [["page", page]]), fallback), readPostView);
}

export async function setChannelPostReaction(postId: number, emoji: string): Promise<PostAnswer> {
  const fallback = "Не удалось поставить реакцию.";
  return postAnswer(await post(postPath(postId, fallback, "reaction/"), { emoji }, fallback));
}

/**
 * The poll id belongs in the path and the option id in the body. Both are plain numbers, so the
 * compiler won't notice if they are swapped.
 */
export async function voteChannelPoll(pollId: number, optionId: number): Promise<PostAnswer> {
  const fallback = "Не удалось проголосовать в опросе.";
  const path = `/api/chat/channel-polls/${pathId(pollId, fallback)}/vote/`;
  return postAnswer(await post(path, { option_id: pathId(optionId, fallback) }, fallback));
}

/**
 * Takes a post id, while `unpinChannelPost` takes the channel id. Both answer with the channel and
 * not with the post.
 */
export async function pinChannelPost(postId: number): Promise<ChannelAnswer> {
  const fallback = "Не удалось закрепить публикацию.";
  return channelAnswer(await post(postPath(postId, fallback, "pin/"), {}, fallback));
}

export async function unpinChannelPost(channelId: number): Promise<ChannelAnswer> {
  const fallback = "Не удалось открепить публикацию.";
  return channelAnswer(await post(channelPath(channelId, fallback, "posts/unpin/"), {}, fallback));
}

// ---- stories -----------------------------------------------------------------------------------

export async function listChannelStories(
  channelId: number,
  page = 1,
  includeUnpublished = false,
): Promise<Page<ChannelStory>> {
  const fallback = "Не удалось загрузить сториз канала.";
  const query: [string, QueryValue][] = [["page", page]];
  if (includeUnpublished) query.push(["include_unpublished", "1"]);
  return pageOf(await get(withQuery(channelPath(channelId, fallback, "stories/"), query), fallback), readChannelStory);
}

export async function createChannelStory(channelId: number, story: StoryFields): Promise<ChannelStory> {
  const fallback = "Не удалось создать сториз.";
  const fields = buildStoryFields(story);
  // The default is set here and not in `buildStoryFields`, because `updateChannelStory` shares
  // that builder: a default there would send "published" with each edit, even one that changes
  // just the text of a planned story.
  if (fields.status === undefined) fields.status = "published";
  const data = await multipart("POST", channelPath(channelId, fallback, "stories/"), fields, mediaParts(story), fallback);
  return required(data, readChannelStory, fallback);
}

export async function updateChannelStory(storyId: number, changes: StoryFields): Promise<ChannelStory> {
  const fallback = "Не удалось обновить сториз.";
  // Only the keys present in `changes` are sent, so `{ text: "Hi" }` leaves the medium, the status
  // and the time out of the request.
  const data = await multipart("PATCH", storyPath(storyId, fallback), buildStoryFields(changes), mediaParts(changes), fallback);
  return required(data, readChannelStory, fallback);
}

export async function deleteChannelStory(storyId: number): Promise<void> {
  const fallback = "Не удалось удалить сториз.";
  await multipart("DELETE", storyPath(storyId, fallback), {}, [], fallback);
}

export async function publishChannelStory(storyId: number): Promise<ChannelStory> {
  const fallback = "Не удалось опубликовать сториз.";
  return required(await post(storyPath(storyId, fallback, "publish/"), {}, fallback), readChannelStory, fallback);
}

export async function cancelChannelStory(storyId: number): Promise<ChannelStory> {
  const fallback = "Не удалось отменить сториз.";
  return required(await post(storyPath(storyId, fallback, "cancel/"), {}, fallback), readChannelStory, fallback);
}

export async function listChannelStoryViews(storyId: number): Promise<Page<StoryView>> {
  const fallback = "Не удалось загрузить просмотры сториз.";
  // No page is requested, unlike `listChannelPostViews`, so callers get whichever page the server
  // answers with by default. `listChannelInvites` works the same way.
  return pageOf(await get(storyPath(storyId, fallback, "views/"), fallback), readStoryView);
}

export async function markChannelStoryViewed(storyId: number): Promise<StoryAnswer> {
  const fallback = "Не удалось отметить сториз просмотренной.";
  const data = await post(storyPath(storyId, fallback, "view/"), {}, fallback);
  return { story: readChannelStory(field(data, "story")) };
}

// ---- invite links ------------------------------------------------------------------------------

export async function listChannelInvites(channelId: number): Promise<Page<ChannelInvite>> {
  const fallback = "Не удалось загрузить инвайты канала.";
  return pageOf(await get(channelPath(channelId, fallback, "invites/"), fallback), readChannelInvite);
}

export async function createChannelInvite(channelId: number, body: InviteFields = {}): Promise<ChannelInvite> {
  const fallback = "Не удалось создать инвайт-ссылку.";
  return required(await post(channelPath(channelId, fallback, "invites/"), body, fallback), readChannelInvite, fallback);
}

export async function disableChannelInvite(token: string): Promise<ChannelInvite> {
  const fallback = "Не удалось отключить инвайт-ссылку.";
  // A token is text, so `pathId` is not used for it. An empty one would leave an empty segment in
  // the path, and `encodeURIComponent` below keeps a token with a slash in it within one segment.
  if (typeof token !== "string" || token === "") throw new Error(fallback);
  const path = `/api/chat/channel-invites/${encodeURIComponent(token)}/disable/`;
  return required(await post(path, {}, fallback), readChannelInvite, fallback);
}

// ---- local file pickers ------------------------------------------------------------------------

const POST_FILE_EXTENSIONS = [
  "jpg", "jpeg", "png", "webp", "gif", "heic", "mp4", "mov", "webm", "mp3", "m4a", "ogg", "oga", "opus", "wav", "aac",
  "pdf", "doc", "docx", "xls", "xlsx", "ppt", "pptx", "txt", "csv", "zip", "rar", "7z",
];

/**
 * A file without a path can't be uploaded and is read as no file at all. A missing name becomes
 * "", which `filePart` later skips; a null `size` is kept, apart from a size that was not given.
 */
function readPicked(value: unknown): ChannelFileDescriptor | null {
  if (!isJson(value) || typeof value.path !== "string" || value.path === "") return null;
  const file: ChannelFileDescriptor = { path: value.path, name: typeof value.name === "string" ? value.name : "" };
  if (typeof value.size === "number" || value.size === null) file.size = value.size;
  if (typeof value.contentType === "string") file.contentType = value.contentType;
  return file;
}

async function pick(
  options: { title: string; multiSelections: boolean; filters: { name: string; extensions: string[] }[] },
  missingText: string,
  failedText: string,
): Promise<Json> {
  const bridge = getBridge();
  // Checked at run time because the host may not offer the picker; the caller's own text then
  // explains it instead of a bare TypeError.
  if (typeof bridge.pickFile !== "function") throw new Error(missingText);
  const result: unknown = await bridge.pickFile(options);
  if (!isJson(result)) throw new Error(failedText);
  // Only an explicit false is a failure. Any other record goes back to the caller, who takes the
  // absence of a file for a cancelled dialog.
  if (result.ok === false) {
    // Empty strings are turned into null so that `??` below passes over them: `detail` comes
    // first, then `error`, then the caller's text.
    const detail = typeof result.detail === "string" && result.detail !== "" ? result.detail : null;
    const error = typeof result.error === "string" && result.error !== "" ? result.error : null;
    throw new Error(detail ?? error ?? failedText);
  }
  return result;
}

/** Files for a post; an empty list when the dialog was cancelled. */
export async function pickPostFiles(): Promise<ChannelFileDescriptor[]> {
  const result = await pick(
    {
      title: "Выберите медиа или файлы для публикации",
      multiSelections: true,
      filters: [{ name: "Media and documents", extensions: POST_FILE_EXTENSIONS }],
    },
    "Выбор файлов недоступен.",
    "Не удалось выбрать файлы.",
  );
  const files = listOf(result.files, readPicked);
  // The list wins when it holds at least one readable file; otherwise a single `file` is accepted
  // and wrapped. An answer with just `file` thus gives a list of one, and an answer with neither
  // gives an empty list.
  if (files.length > 0) return files;
  const single = readPicked(result.file);
  return single ? [single] : [];
}

/** A picture for the channel's avatar, or null when the dialog was cancelled. */
export async function pickChannelAvatar(): Promise<ChannelFileDescriptor | null> {
  const result = await pick(
    { title: "Выберите аватар канала", multiSelections: false, filters: [{ name: "Images", extensions: ["jpg", "jpeg", "png", "webp"] }] },
    "Выбор файла недоступен.",
    "Не удалось выбрать файл.",
  );
  return readPicked(result.file);
}

/**
 * Holds the same picture, video and sound extensions as `POST_FILE_EXTENSIONS`, without the
 * documents and archives. The arrays are separate, so a new media format has to be added to both.
 */
const STORY_MEDIA_EXTENSIONS = [
  "jpg", "jpeg", "png", "webp", "gif", "heic", "mp4", "mov", "webm", "mp3", "m4a", "ogg", "oga", "opus", "wav", "aac",
];

/** The medium of a story, or null when the dialog was cancelled. */
export async function pickStoryMedia(): Promise<ChannelFileDescriptor | null> {
  const result = await pick(
    { title: "Выберите медиа для сториз", multiSelections: false, filters: [{ name: "Story media", extensions: STORY_MEDIA_EXTENSIONS }] },
    "Выбор файлов недоступен.",
    "Не удалось выбрать файл.",
  );
  return readPicked(result.file);
}

/** A finished recording written to a temporary file by the host, to be uploaded like a picked file. */
export async function saveRecordedStory(filename: string, contentType: string, dataBase64: string): Promise<ChannelFileDescriptor> {
  const fallback = "Не удалось подготовить записанную сториз.";
  const bridge = getBridge();
  if (typeof bridge.saveTempStoryMedia !== "function") {
    throw new Error("Сохранение записанной сториз недоступно в этой версии приложения.");
  }
  const result: unknown = await bridge.saveTempStoryMedia({ filename, contentType, dataBase64 });
  // Stricter than `pick`: `ok` must be exactly true and the file must have a path. There is no
  // dialog to cancel here, so an answer without a file ends in an error, not in null.
  const saved = isJson(result) && result.ok === true ? readSaved(result.file) : null;
  if (saved) return saved;
  const detail = isJson(result) && typeof result.detail === "string" && result.detail !== "" ? result.detail : null;
  const error = isJson(result) && typeof result.error === "string" && result.error !== "" ? result.error : null;
  throw new Error(detail ?? error ?? fallback);
}

function readSaved(value: unknown): ChannelFileDescriptor | null {
  const file = readPicked(value);
  // A file that was read implies that `value` is a record; the second test tells the compiler so,
  // for the property reads below.
  if (!file || !isJson(value)) return null;
  // `filePart` prefers `filename` to `name`, so this is the name the upload carries. `type` below
  // works the other way round: it is used only when `contentType` is missing or empty.
  if (typeof value.filename === "string") file.filename = value.filename;
  if (typeof value.type === "string") file.type = value.type;
  return file;
}
