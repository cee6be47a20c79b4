/**
 * The records the channel backend answers with, as the channel screens read them, with one
 * reader per record. A reader yields null for anything that is not such a record (no object, no
 * positive `id`); fields that are missing or of another type take their empty value.
 */
import { flag, isJson, listOf, num, recordId, text, textOrNull, type Json } from "./read";

/**
 * The record keeps `visibility` as plain text, so a value outside this union still gets through
 * the reader; `channelVisibilityLabel` gives anything but "all" and "groups" the private label.
 */
export type ChannelVisibility = "all" | "groups" | "private";
export type ChannelRole = "owner" | "admin" | "editor" | "subscriber";
export type PublicationStatus = "published" | "scheduled" | "draft" | "cancelled";

/** Authors, members, viewers and search results. */
export interface ChannelUser {
  id: number;
  email: string;
  username: string;
  first_name: string;
  last_name: string;
  full_name: string;
  avatar_url: string | null;
  /** Only from the member search. */
  already_member?: boolean;
}

export interface AccessGroup {
  id: number;
  name: string;
}

export interface ChannelMember {
  /** The membership's own identifier; member operations take `user.id`. */
  id: number;
  /** Null when the backend sent the membership without its user. */
  user: ChannelUser | null;
  /**
   * Copied as it came and not checked against `ChannelRole`; a missing role is an empty text, so
   * code that compares roles needs a branch for values it does not know.
   */
  role: string;
  role_label: string;
  is_self: boolean;
}

export interface LinkedConversation {
  id: number;
  title: string;
  display_title: string;
}

export interface PinnedPostSummary {
  id: number;
  text: string;
  /** The number of files: `attachment_count`, else the length of `attachments`. */
  attachment_count: number;
}

export interface Channel {
  id: number;
  title: string;
  description: string;
  avatar_url: string | null;
  visibility: string;
  visible_to_groups: AccessGroup[];
  /**
   * Taken from the answer, not counted from `members`. The two can differ, because the member list
   * may be absent and unreadable entries are left out of it.
   */
  member_count: number;
  /** Only in the detail answer. */
  members?: ChannelMember[];
  is_pinned: boolean;
  pinned_at: string | null;
  /**
   * A missing order reads as 0, which `sortChannels` places before a pinned channel with order 1.
   * Channels with equal orders are then compared by `pinned_at`, later first.
   */
  pinned_order: number;
  /**
   * `sortChannels` measures activity by the first non-empty value of this, `last_story_at` and
   * `updated_at`. It does not pick the latest of the three, so an old post time wins over a newer
   * `updated_at`.
   */
  last_post_at: string | null;
  last_story_at: string | null;
  updated_at: string;
  active_stories_count: number;
  unviewed_stories_count: number;
  /**
   * The `can_*` fields become true only for a literal `true`; a missing field, 1 or "true" reads
   * as false, so an incomplete answer withholds an action instead of offering it.
   */
  can_manage: boolean;
  can_post: boolean;
  linked_conversation: LinkedConversation | null;
  pinned_post: PinnedPostSummary | null;
}

export interface PostAttachment {
  id: number;
  url: string;
  original_name: string;
  size: number;
  is_image: boolean;
  is_video: boolean;
  is_audio: boolean;
}

export interface PollOption {
  id: number;
  text: string;
  /**
   * Passed on as sent: it is neither recomputed from `votes_count` nor limited to 0 to 100, so a
   * display that needs that range has to enforce it.
   */
  percent: number;
  votes_count: number;
  selected_by_me: boolean;
}

export interface Poll {
  id: number;
  question: string;
  options: PollOption[];
  total_votes: number;
  my_option_ids: number[];
  can_vote: boolean;
  can_view_results: boolean;
}

export interface ReactionSummary {
  emoji: string;
  count: number;
}

export interface ChannelPost {
  id: number;
  /**
   * Only an identifier is accepted here, as a number or decimal text; a nested channel object
   * reads as null.
   */
  channel: number | null;
  author: ChannelUser | null;
  text: string;
  status: string;
  publish_at: string | null;
  published_at: string | null;
  created_at: string;
  updated_at: string;
  attachments: PostAttachment[];
  poll: Poll | null;
  reactions: ReactionSummary[];
  my_reaction: string | null;
  views_count: number;
  viewed_by_me: boolean;
  can_edit: boolean;
  can_publish: boolean;
  can_cancel: boolean;
  can_view_viewers: boolean;
}

export interface PostView {
  id: number;
  user: ChannelUser | null;
  last_viewed_at: string;
  view_count: number;
}

export interface ChannelStory {
  id: number;
  channel: number | null;
  text: string;
  status: string;
  publish_at: string | null;
  published_at: string | null;
  /**
   * Unlike a post's creation time, this is null when missing. `sortStories` falls back to it when
   * `published_at` is absent or cannot be parsed.
   */
  created_at: string | null;
  /**
   * Null means the story has no end: `isStoryActive` then counts it as active for as long as its
   * status is "published".
   */
  expires_at: string | null;
  duration_hours: number;
  media_url: string | null;
  mime_type: string;
  original_name: string;
  /**
   * `storyKind` takes this first, then `media_type`, then the prefix of `mime_type`, and last
   * whether there is a `media_url`. An empty text here is what lets the later fields decide.
   */
  story_type: string;
  media_type: string;
  viewed_by_me: boolean;
  views_count: number;
  can_edit: boolean;
  can_publish: boolean;
  can_cancel: boolean;
}

export interface StoryView {
  id: number;
  user: ChannelUser | null;
  viewed_at: string;
}

export interface ChannelInvite {
  id: number;
  token: string;
  invite_url: string;
  is_active: boolean;
  is_valid: boolean;
  is_expired: boolean;
  is_limit_reached: boolean;
  uses_count: number;
  /**
   * Null stands for no numeric limit and stays distinct from a limit of 0. The reader takes only
   * real numbers here, so the text "5" also gives null, although `uses_count` would accept it.
   */
  max_uses: number | null;
  expires_at: string | null;
}

/**
 * A local file for a channel request: what `pickFile` returns, or a recording the host saved to
 * a temporary file. `filename` and `type` are accepted in place of `name` and `contentType`.
 */
export interface ChannelFileDescriptor {
  path: string;
  name?: string;
  filename?: string;
  size?: number | null;
  contentType?: string;
  type?: string;
  /** The content as Base64, for content held in memory. */
  dataBase64?: string;
  /** In-memory preview address of a recording; never sent. */
  dataUrl?: string;
}

// ---- readers ---------------------------------------------------------------------------------

function withId(value: unknown): (Json & { id: number }) | null {
  if (!isJson(value)) return null;
  // Accepts 12 and "12" alike; 0, -3, "012" and a missing id all give null, and with it the whole
  // record is rejected.
  const id = recordId(value.id);
  // `id` comes after the spread so that the converted number replaces the raw one: { id: "12",
  // name: "A" } becomes { id: 12, name: "A" }. The copy also leaves the received object unchanged.
  return id === null ? null : { ...value, id };
}

/**
 * Also used for users nested in members, posts and views. Those readers store a null result in
 * their own field, so an unreadable user does not discard the record around it.
 */
export function readChannelUser(value: unknown): ChannelUser | null {
  const raw = withId(value);
  if (!raw) return null;
  const user: ChannelUser = {
    id: raw.id,
    email: text(raw.email),
    username: text(raw.username),
    first_name: text(raw.first_name),
    last_name: text(raw.last_name),
    full_name: text(raw.full_name),
    avatar_url: textOrNull(raw.avatar_url),
  };
  // The key is left off unless a boolean arrived, so "not stated" (undefined) can be told apart
  // from a stated false.
  if (typeof raw.already_member === "boolean") user.already_member = raw.already_member;
  return user;
}

export function readAccessGroup(value: unknown): AccessGroup | null {
  const raw = withId(value);
  // `raw` is either null or an object, so `&&` yields null or the finished record and no other
  // falsy value.
  return raw && { id: raw.id, name: text(raw.name) };
}

export function readChannelMember(value: unknown): ChannelMember | null {
  const raw = withId(value);
  if (!raw) return null;
  const user = readChannelUser(raw.user);
  return { id: raw.id, user, role: text(raw.role), role_label: text(raw.role_label), is_self: flag(raw.is_self) };
}

function readLinkedConversation(value: unknown): LinkedConversation | null {
  const raw = withId(value);
  return raw && { id: raw.id, title: text(raw.title), display_title: text(raw.display_title) };
}

function readPinnedPostSummary(value: unknown): PinnedPostSummary | null {
  const raw = withId(value);
  if (!raw) return null;
  // A numeric `attachment_count` wins, even 0. Otherwise the raw list is measured without reading
  // its entries, so [{}, { id: 4 }] counts as 2. `postPreviewText` words its line by this number
  // when the post has no text.
  const count =
    typeof raw.attachment_count === "number" ? raw.attachment_count : Array.isArray(raw.attachments) ? raw.attachments.length : 0;
  return { id: raw.id, text: text(raw.text), attachment_count: count };
}

/**
 * Only a bad `id` rejects the channel. Unreadable groups are dropped from their list, and an
 * unreadable linked conversation or pinned post becomes null.
 */
export function readChannel(value: unknown): Channel | null {
  const raw = withId(value);
  if (!raw) return null;
  const channel: Channel = {
    id: raw.id,
    title: text(raw.title),
    description: text(raw.description),
    avatar_url: textOrNull(raw.avatar_url),
    visibility: text(raw.visibility),
    visible_to_groups: listOf(raw.visible_to_groups, readAccessGroup),
    member_count: num(raw.member_count),
    is_pinned: flag(raw.is_pinned),
    pinned_at: textOrNull(raw.pinned_at),
    pinned_order: num(raw.pinned_order),
    last_post_at: textOrNull(raw.last_post_at),
    last_story_at: textOrNull(raw.last_story_at),
    updated_at: text(raw.updated_at),
    active_stories_count: num(raw.active_stories_count),
    unviewed_stories_count: num(raw.unviewed_stories_count),
    can_manage: flag(raw.can_manage),
    can_post: flag(raw.can_post),
    linked_conversation: readLinkedConversation(raw.linked_conversation),
    pinned_post: readPinnedPostSummary(raw.pinned_post),
  };
  // Set only when a list arrived: undefined means the answer carried no members, while an empty
  // list means it held none that could be read. Defaulting to [] would lose that difference.
  if (Array.isArray(raw.members)) channel.members = listOf(raw.members, readChannelMember);
  return channel;
}

export function readPostAttachment(value: unknown): PostAttachment | null {
  const raw = withId(value);
  if (!raw) return null;
  return {
    id: raw.id,
    url: text(raw.url),
    original_name: text(raw.original_name),
    size: num(raw.size),
    is_image: flag(raw.is_image),
    is_video: flag(raw.is_video),
    is_audio: flag(raw.is_audio),
  };
}

function readPollOption(value: unknown): PollOption | null {
  const raw = withId(value);
  if (!raw) return null;
  return {
    id: raw.id,
    text: text(raw.text),
    percent: num(raw.percent),
    votes_count: num(raw.votes_count),
    selected_by_me: flag(raw.selected_by_me),
  };
}

/**
 * Null also covers a post without a poll, since `readChannelPost` passes its `poll` field straight
 * in. `total_votes` is the sent number, so dropping an unreadable option does not lower it.
 */
export function readPoll(value: unknown): Poll | null {
  const raw = withId(value);
  if (!raw) return null;
  return {
    id: raw.id,
    question: text(raw.question),
    options: listOf(raw.options, readPollOption),
    total_votes: num(raw.total_votes),
    my_option_ids: listOf(raw.my_option_ids, recordId),
    can_vote: flag(raw.can_vote),
    can_view_results: flag(raw.can_view_results),
  };
}

function readReaction(value: unknown): ReactionSummary | null {
  // Reactions carry no `id`, so `withId` would reject them all; a non-empty emoji is required
  // instead. A reaction without a count is kept with 0.
  if (!isJson(value) || typeof value.emoji !== "string" || value.emoji === "") return null;
  return { emoji: value.emoji, count: num(value.count) };
}

export function readChannelPost(value: unknown): ChannelPost | null {
  const raw = withId(value);
  if (!raw) return null;
  // An empty `my_reaction` is turned into null below, so "no reaction" has a single form and a
  // null check is enough.
  return {
    id: raw.id,
    channel: recordId(raw.channel),
    author: readChannelUser(raw.author),
    text: text(raw.text),
    status: text(raw.status),
    publish_at: textOrNull(raw.publish_at),
    published_at: textOrNull(raw.published_at),
    created_at: text(raw.created_at),
    updated_at: text(raw.updated_at),
    attachments: listOf(raw.attachments, readPostAttachment),
    poll: readPoll(raw.poll),
    reactions: listOf(raw.reactions, readReaction),
    my_reaction: typeof raw.my_reaction === "string" && raw.my_reaction !== "" ? raw.my_reaction : null,
    views_count: num(raw.views_count),
    viewed_by_me: flag(raw.viewed_by_me),
    can_edit: flag(raw.can_edit),
    can_publish: flag(raw.can_publish),
    can_cancel: flag(raw.can_cancel),
    can_view_viewers: flag(raw.can_view_viewers),
  };
}

export function readPostView(value: unknown): PostView | null {
  const raw = withId(value);
  if (!raw) return null;
  return { id: raw.id, user: readChannelUser(raw.user), last_viewed_at: text(raw.last_viewed_at), view_count: num(raw.view_count) };
}

export function readChannelStory(value: unknown): ChannelStory | null {
  const raw = withId(value);
  if (!raw) return null;
  return {
    id: raw.id,
    channel: recordId(raw.channel),
    text: text(raw.text),
    status: text(raw.status),
    publish_at: textOrNull(raw.publish_at),
    published_at: textOrNull(raw.published_at),
    created_at: textOrNull(raw.created_at),
    expires_at: textOrNull(raw.expires_at),
    duration_hours: num(raw.duration_hours),
    media_url: typeof raw.media_url === "string" && raw.media_url !== "" ? raw.media_url : null,
    mime_type: text(raw.mime_type),
    original_name: text(raw.original_name),
    story_type: text(raw.story_type),
    media_type: text(raw.media_type),
    viewed_by_me: flag(raw.viewed_by_me),
    views_count: num(raw.views_count),
    can_edit: flag(raw.can_edit),
    can_publish: flag(raw.can_publish),
    can_cancel: flag(raw.can_cancel),
  };
}

export function readStoryView(value: unknown): StoryView | null {
  const raw = withId(value);
  if (!raw) return null;
  return { id: raw.id, user: readChannelUser(raw.user), viewed_at: text(raw.viewed_at) };
}

export function readChannelInvite(value: unknown): ChannelInvite | null {
  const raw = withId(value);
  if (!raw) return null;
  // The state flags are copied independently and not worked out from `uses_count`, `max_uses` or
  // `expires_at`. A missing `is_valid` reads as false, and so does a missing `is_expired`.
  return {
    id: raw.id,
    token: text(raw.token),
    invite_url: text(raw.invite_url),
    is_active: flag(raw.is_active),
    is_valid: flag(raw.is_valid),
    is_expired: flag(raw.is_expired),
    is_limit_reached: flag(raw.is_limit_reached),
    uses_count: num(raw.uses_count),
    max_uses: typeof raw.max_uses === "number" && Number.isFinite(raw.max_uses) ? raw.max_uses : null,
    expires_at: textOrNull(raw.expires_at),
  };
}
