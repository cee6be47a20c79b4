/**
 * Rows of the channel tables and the reads that routes, records and admin operations share.
 */
import { type Database } from "../context.js";

/**
 * createChannel stores group rows only for "groups"; with the other two values its
 * channel_visible_groups list is emptied. The CHECK on channels.visibility repeats these three
 * words, so a new value has to be added there too or its insert fails.
 */
export type ChannelVisibility = "all" | "groups" | "private";
export const VISIBILITIES: readonly ChannelVisibility[] = ["all", "groups", "private"];

/**
 * Listed from most to least powerful, the same order in which membersOf sorts. The CHECK on
 * channel_members.role holds the same four words.
 */
export type ChannelRole = "owner" | "admin" | "editor" | "subscriber";
export const CHANNEL_ROLES: readonly ChannelRole[] = ["owner", "admin", "editor", "subscriber"];
/** Roles a manager may hand out; ownership is never handed out this way. */
export const ASSIGNABLE_ROLES: readonly ChannelRole[] = ["admin", "editor", "subscriber"];

/**
 * Posts and stories share these states, and both tables repeat them in a CHECK. createPost and
 * createStory fill published_at at insert only for "published".
 */
export type PublicationStatus = "published" | "scheduled" | "draft" | "cancelled";
export const POST_STATUSES: readonly PublicationStatus[] = ["published", "scheduled", "draft", "cancelled"];

export interface ChannelRow {
  id: number;
  title: string;
  description: string;
  avatar_file: string | null;
  visibility: ChannelVisibility;
  linked_conversation_id: number | null;
  pinned_post_id: number | null;
  created_by: number | null;
  created_at: string;
  updated_at: string;
}

export interface MemberRow {
  id: number;
  channel_id: number;
  user_id: number;
  role: ChannelRole;
  joined_at: string;
}

/** The columns a post and a story share: who wrote what in which channel, and when it is shown. */
export interface PublicationRow {
  id: number;
  channel_id: number;
  author_id: number | null;
  text: string;
  status: PublicationStatus;
  /**
   * The planned time. It is separate from published_at, which records when the row actually went
   * out.
   */
  publish_at: string | null;
  published_at: string | null;
  created_at: string;
  updated_at: string;
}

export type PostRow = PublicationRow;

export interface PostAttachmentRow {
  id: number;
  post_id: number;
  file_name: string;
  original_name: string;
  mime_type: string;
  size: number;
  created_at: string;
}

export interface PollRow {
  id: number;
  post_id: number;
  question: string;
  /**
   * A flag kept as 0 or 1, since SQLite has no boolean type; createPost does the conversion.
   */
  show_results_before_vote: number;
}

export interface PollOptionRow {
  id: number;
  poll_id: number;
  text: string;
  /**
   * Zero-based place in the option list given to createPost.
   */
  position: number;
}

export interface StoryRow extends PublicationRow {
  /**
   * Null while the story has no publication time, because expiryOf counts the lifetime from
   * published_at.
   */
  expires_at: string | null;
  duration_hours: number;
  /**
   * Null for a text-only story; the routes then store empty strings in mime_type and
   * original_name, and "text" in media_type.
   */
  media_file: string | null;
  mime_type: string;
  original_name: string;
  media_type: string;
}

export interface InviteRow {
  id: number;
  channel_id: number;
  token: string;
  created_by: number | null;
  expires_at: string | null;
  max_uses: number | null;
  uses_count: number;
  is_active: number;
  allow_registration: number;
  created_at: string;
}

export function findChannel(db: Database, id: number): ChannelRow | undefined {
  return db.prepare<[number], ChannelRow>("SELECT * FROM channels WHERE id = ?").get(id);
}

export function findMember(db: Database, channelId: number, userId: number): MemberRow | undefined {
  return db.prepare<[number, number], MemberRow>("SELECT * FROM channel_members WHERE channel_id = ? AND user_id = ?").get(channelId, userId);
}

/**
 * Ranks the roles by number, since sorting the words themselves would put admin and editor before
 * owner. Members of equal role come in the order of their ids, which keeps the list stable between
 * calls.
 */
export function membersOf(db: Database, channelId: number): MemberRow[] {
  return db
    .prepare<[number], MemberRow>(
      `SELECT * FROM channel_members WHERE channel_id = ?
       ORDER BY CASE role WHEN 'owner' THEN 0 WHEN 'admin' THEN 1 WHEN 'editor' THEN 2 ELSE 3 END, id`,
    )
    .all(channelId);
}

export function findPost(db: Database, id: number): PostRow | undefined {
  return db.prepare<[number], PostRow>("SELECT * FROM channel_posts WHERE id = ?").get(id);
}

export function attachmentsOfPost(db: Database, postId: number): PostAttachmentRow[] {
  return db.prepare<[number], PostAttachmentRow>("SELECT * FROM channel_post_attachments WHERE post_id = ? ORDER BY id").all(postId);
}

/**
 * At most one row can match, because channel_polls.post_id is UNIQUE.
 */
export function pollOfPost(db: Database, postId: number): PollRow | undefined {
  return db.prepare<[number], PollRow>("SELECT * FROM channel_polls WHERE post_id = ?").get(postId);
}

export function findStory(db: Database, id: number): StoryRow | undefined {
  return db.prepare<[number], StoryRow>("SELECT * FROM channel_stories WHERE id = ?").get(id);
}

/**
 * Looks at the token alone: a row comes back even when it is inactive, past expires_at or used up,
 * so the caller has to test those columns before accepting it.
 */
export function findInviteByToken(db: Database, token: string): InviteRow | undefined {
  return db.prepare<[string], InviteRow>("SELECT * FROM channel_invites WHERE token = ?").get(token);
}

/** An ISO time as epoch milliseconds, or null when it is absent or unreadable. */
export function timeOf(iso: string | null | undefined): number | null {
  // An empty string counts as absent too. The epoch itself gives 0, which is falsy, so compare the
  // result with null instead of testing its truth.
  if (!iso) return null;
  const ms = Date.parse(iso);
  return Number.isFinite(ms) ? ms : null;
}
