/**
 * Writes to the channel tables that routes, admin operations and demo seeding share.
 */
import { randomBytes } from "node:crypto";
import { type BackendContext, type Database } from "../context.js";
import { type StoredFile } from "../core/mediaStorage.js";
import { addParticipant, createConversation, linkChannel, postMessage } from "../chat/store.js";
import { nowIso } from "../time.js";
import { findChannel, findMember, findPost, type ChannelRole, type ChannelVisibility, type PublicationStatus } from "./rows.js";

export interface NewChannel {
  title: string;
  description?: string;
  visibility?: ChannelVisibility;
  /**
   * Used only when visibility is "groups"; otherwise createChannel drops the list.
   */
  groupIds?: number[];
  /**
   * Becomes both created_by and the first member, with the role "owner".
   */
  ownerId: number;
  createdAt?: string;
}

/**
 * Uses one timestamp for the creation time, the update time and the owner's joined_at, so seeded
 * channels with a past createdAt stay consistent. The channel row must come first, since the group
 * and member rows refer to its id.
 */
export function createChannel(db: Database, channel: NewChannel): number {
  const at = channel.createdAt ?? nowIso();
  const result = db
    .prepare("INSERT INTO channels (title, description, visibility, created_by, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)")
    .run(channel.title, channel.description ?? "", channel.visibility ?? "all", channel.ownerId, at, at);
  const id = Number(result.lastInsertRowid);
  setVisibleGroups(db, id, channel.visibility === "groups" ? (channel.groupIds ?? []) : []);
  setMember(db, id, channel.ownerId, "owner", at);
  return id;
}

/**
 * Replaces the whole list, so an empty array leaves the channel with no groups. Repeated ids are
 * harmless: [3, 3, 5] gives two rows, as OR IGNORE skips the second 3. It doesn't skip a foreign
 * key failure, so an unknown group id still raises an error where foreign keys are enforced.
 */
export function setVisibleGroups(db: Database, channelId: number, groupIds: number[]): void {
  db.prepare("DELETE FROM channel_visible_groups WHERE channel_id = ?").run(channelId);
  const insert = db.prepare("INSERT OR IGNORE INTO channel_visible_groups (channel_id, group_id) VALUES (?, ?)");
  for (const groupId of groupIds) insert.run(channelId, groupId);
}

/** Adds a member with the role, or changes the role of an existing one. */
export function setMember(db: Database, channelId: number, userId: number, role: ChannelRole, at: string = nowIso()): void {
  // For an existing member only the role changes: joined_at keeps its first value and the at
  // argument goes unused. The role is written as given, with no check of the one it replaces.
  const existing = findMember(db, channelId, userId);
  if (existing) db.prepare("UPDATE channel_members SET role = ? WHERE id = ?").run(role, existing.id);
  else db.prepare("INSERT INTO channel_members (channel_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)").run(channelId, userId, role, at);
}

export function touchChannel(db: Database, channelId: number, at: string = nowIso()): void {
  db.prepare("UPDATE channels SET updated_at = ? WHERE id = ?").run(at, channelId);
}

export interface NewPoll {
  question: string;
  options: string[];
  showResultsBeforeVote?: boolean;
}

export interface NewPost {
  channelId: number;
  authorId: number | null;
  text: string;
  status: PublicationStatus;
  /**
   * Stored as given whatever the status is, so the caller passes null for a post without a plan.
   */
  publishAt?: string | null;
  files?: StoredFile[];
  poll?: NewPoll | null;
  createdAt?: string;
}

/**
 * Records files that are already in storage. Only file.name leads back to the stored file, and
 * deletePost later hands that same name to the media storage for removal.
 */
export function addPostFiles(db: Database, postId: number, files: StoredFile[]): void {
  const insert = db.prepare(
    "INSERT INTO channel_post_attachments (post_id, file_name, original_name, mime_type, size, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  for (const file of files) insert.run(postId, file.name, file.originalName, file.mimeType, file.size, nowIso());
}

/**
 * Inserts the post, then its files, then its poll, because each later row needs the id of an
 * earlier one. The channel's updated_at moves to the post's own time, so a past createdAt can set
 * it back.
 */
export function createPost(db: Database, post: NewPost): number {
  const at = post.createdAt ?? nowIso();
  // Drafts, scheduled and cancelled posts start without a publication time.
  const publishedAt = post.status === "published" ? at : null;
  const result = db
    .prepare(
      `INSERT INTO channel_posts (channel_id, author_id, text, status, publish_at, published_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(post.channelId, post.authorId, post.text, post.status, post.publishAt ?? null, publishedAt, at, at);
  const id = Number(result.lastInsertRowid);
  addPostFiles(db, id, post.files ?? []);
  if (post.poll) {
    const poll = db
      .prepare("INSERT INTO channel_polls (post_id, question, show_results_before_vote) VALUES (?, ?, ?)")
      .run(id, post.poll.question, post.poll.showResultsBeforeVote ? 1 : 0);
    const pollId = Number(poll.lastInsertRowid);
    const option = db.prepare("INSERT INTO channel_poll_options (poll_id, text, position) VALUES (?, ?, ?)");
    // The array index becomes the position: options "Yes" and "No" are stored with 0 and 1.
    post.poll.options.forEach((text, index) => option.run(pollId, text, index));
  }
  touchChannel(db, post.channelId, at);
  return id;
}

/**
 * Reads the file names and the post before the DELETE, since afterwards the cascade has taken the
 * attachment rows and the channel id is gone with the post. Files are removed only once the row is
 * deleted, so a failed DELETE leaves a post whose files still exist. An unknown id deletes nothing
 * and touches no channel.
 */
export function deletePost(ctx: BackendContext, postId: number): void {
  const files = ctx.db
    .prepare<[number], { file_name: string }>("SELECT file_name FROM channel_post_attachments WHERE post_id = ?")
    .all(postId)
    .map((row) => row.file_name);
  const post = findPost(ctx.db, postId);
  ctx.db.prepare("DELETE FROM channel_posts WHERE id = ?").run(postId);
  for (const name of files) ctx.media.remove(name);
  if (post) touchChannel(ctx.db, post.channel_id);
}

export interface NewStory {
  channelId: number;
  authorId: number | null;
  text: string;
  status: PublicationStatus;
  publishAt?: string | null;
  durationHours: number;
  media?: StoredFile | null;
  mediaType?: string;
  /** When the story went out; now by default for a published story. */
  publishedAt?: string | null;
  createdAt?: string;
}

/** The kind of a story from its medium: image, video, audio or file; "text" without one. */
export function storyKind(media: { mimeType: string } | null | undefined, given?: string): string {
  // A known hint wins over the MIME type, so "file" with an image/png medium stays "file". A hint
  // that needs a medium falls back to "text" when there is none, and an unknown hint is ignored in
  // favour of the MIME type.
  if (given && ["image", "video", "audio", "file", "text"].includes(given)) return media || given === "text" ? given : "text";
  if (!media) return "text";
  if (media.mimeType.startsWith("image/")) return "image";
  if (media.mimeType.startsWith("video/")) return "video";
  if (media.mimeType.startsWith("audio/")) return "audio";
  return "file";
}

/**
 * Adds the hours as milliseconds: 24 hours are 86,400,000 ms, so a start at 10:00 UTC ends at
 * 10:00 UTC the next day. A missing or unreadable start gives null, meaning no expiry is known
 * yet.
 */
export function expiryOf(start: string | null, hours: number): string | null {
  if (!start) return null;
  const ms = Date.parse(start);
  return Number.isFinite(ms) ? new Date(ms + hours * 3_600_000).toISOString() : null;
}

export function createStory(db: Database, story: NewStory): number {
  const at = story.createdAt ?? nowIso();
  // A given publishedAt counts only for a published story. For the other statuses it is null, and
  // expiryOf then leaves expires_at null as well, so the lifetime doesn't run before publication.
  const publishedAt = story.status === "published" ? (story.publishedAt ?? at) : null;
  const result = db
    .prepare(
      `INSERT INTO channel_stories (channel_id, author_id, text, status, publish_at, published_at, expires_at, duration_hours,
        media_file, mime_type, original_name, media_type, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      story.channelId,
      story.authorId,
      story.text,
      story.status,
      story.publishAt ?? null,
      publishedAt,
      expiryOf(publishedAt, story.durationHours),
      story.durationHours,
      story.media?.name ?? null,
      story.media?.mimeType ?? "",
      story.media?.originalName ?? "",
      storyKind(story.media, story.mediaType),
      at,
      at,
    );
  touchChannel(db, story.channelId, at);
  return Number(result.lastInsertRowid);
}

/**
 * Makes a group conversation the channel's discussion: its managers become the group's owner
 * and admins, and the conversation shows the channel as its linked channel.
 */
export function createDiscussion(db: Database, channelId: number): number {
  const channel = findChannel(db, channelId);
  if (!channel) throw new Error(`no channel ${channelId}`);
  const managers = db
    .prepare<[number], { user_id: number; role: string }>(
      "SELECT user_id, role FROM channel_members WHERE channel_id = ? AND role IN ('owner', 'admin') ORDER BY CASE role WHEN 'owner' THEN 0 ELSE 1 END, id",
    )
    .all(channelId);
  // The title is cut to 200 UTF-16 units; the prefix takes 12, which leaves 188 for the channel's
  // title. The query puts owners first and the first row becomes the group's owner, so a channel
  // with no owner hands that role to its longest-standing admin row, and a second owner becomes an
  // admin.
  const conversationId = createConversation(db, {
    type: "group",
    title: `Обсуждение: ${channel.title}`.slice(0, 200),
    createdBy: channel.created_by,
    participants: managers.map((manager, index) => ({ userId: manager.user_id, role: index === 0 ? "owner" : "admin" })),
  });
  linkDiscussion(db, channelId, conversationId);
  return conversationId;
}

/**
 * Keeps both sides of the link in step: the channel's column and the conversation's own reference
 * to the channel. A different conversation linked earlier is released first, or it would go on
 * showing this channel. Passing null only unlinks, relinking the same conversation passes on the
 * current title, and an unknown channel is ignored.
 */
export function linkDiscussion(db: Database, channelId: number, conversationId: number | null): void {
  const channel = findChannel(db, channelId);
  if (!channel) return;
  if (channel.linked_conversation_id !== null && channel.linked_conversation_id !== conversationId) {
    linkChannel(db, channel.linked_conversation_id, null);
  }
  db.prepare("UPDATE channels SET linked_conversation_id = ?, updated_at = ? WHERE id = ?").run(conversationId, nowIso(), channelId);
  if (conversationId !== null) linkChannel(db, conversationId, { id: channel.id, title: channel.title });
}

export function joinDiscussion(db: Database, conversationId: number, userId: number): void {
  addParticipant(db, conversationId, userId, "member");
}

/** The address a channel post is referred to by inside chat messages. */
export function postLink(channelId: number, postId: number): string {
  return `lumaro://channel/${channelId}/post/${postId}`;
}

/** Posts a chat message that opens a post for discussion, as the channel screens write it. */
export function discussPost(
  ctx: BackendContext,
  conversationId: number,
  senderId: number,
  channelTitle: string,
  post: { id: number; channelId: number; text: string },
  comment: string,
  createdAt?: string,
): number {
  // Quotes the first line only, up to 160 UTF-16 units. Trimming comes before the split so leading
  // blank lines don't give an empty quote: "\n\nHello\nworld" yields "Hello". A post without text
  // gives "", and the quote block is then left out.
  const quote = post.text.trim().split(/\r?\n/)[0]?.slice(0, 160) ?? "";
  const lines = [`Обсуждаю публикацию канала «${channelTitle}»:`, ""];
  if (quote !== "") lines.push(`> ${quote}`, "");
  lines.push(`Открыть публикацию: ${postLink(post.channelId, post.id)}`);
  if (comment !== "") lines.push("", comment);
  return postMessage(ctx, { conversationId, senderId, text: lines.join("\n"), createdAt }).message.id;
}

/**
 * Twelve random bytes make 16 base64url characters without padding, which fit into a URL
 * unescaped.
 */
export function newInviteToken(): string {
  return randomBytes(12).toString("base64url");
}

/**
 * Returns the row id and not the token, so a caller that needs the token reads the row. uses_count
 * and is_active take their column defaults, 0 and 1. The token column is UNIQUE, so a repeated
 * token would fail the insert instead of sharing an invite.
 */
export function createInvite(
  db: Database,
  invite: { channelId: number; createdBy: number | null; expiresAt: string | null; maxUses: number | null; allowRegistration?: boolean },
): number {
  const result = db
    .prepare(
      "INSERT INTO channel_invites (channel_id, token, created_by, expires_at, max_uses, allow_registration, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
    )
    .run(invite.channelId, newInviteToken(), invite.createdBy, invite.expiresAt, invite.maxUses, invite.allowRegistration ? 1 : 0, nowIso());
  return Number(result.lastInsertRowid);
}
