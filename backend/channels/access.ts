/**
 * Who may see and do what in a channel. A channel is seen by its members, and otherwise by
 * every user ("all") or by the members of its access groups ("groups"); a "private" channel
 * only by its members. Rights come from the member's role:
 *
 * | role       | manage (settings, members, invites, discussion) | post (posts, stories) |
 * |------------|---------------------|------|
 * | owner      | yes                 | yes  |
 * | admin      | yes                 | yes  |
 * | editor     | no                  | yes  |
 * | subscriber | no                  | no   |
 *
 * A channel the user may not see answers 404, as if it did not exist.
 */
import { type Database } from "../context.js";
import { forbidden, notFound } from "../http/errors.js";
import { nowIso, nowMs } from "../time.js";
import { findChannel, findMember, findPost, findStory, type ChannelRow, type MemberRow, type PostRow, type StoryRow } from "./rows.js";

export const CHANNEL_TEXTS = {
  noManage: "Управлять каналом могут только владелец и администраторы канала.",
  noPost: "Публиковать в канале могут только владелец, администраторы и редакторы канала.",
  ownerOnly: "Это может сделать только владелец канала.",
  ownerUntouchable: "Владельца канала нельзя изменить или удалить.",
  noDiscussion: "У канала нет чата обсуждения.",
  notPublished: "Публикация ещё не опубликована.",
  storyNotActive: "Сториз недоступна.",
} as const;

export interface ChannelRights {
  canManage: boolean;
  canPost: boolean;
  isOwner: boolean;
}

export interface ChannelAccess {
  channel: ChannelRow;
  member: MemberRow | undefined;
  rights: ChannelRights;
  userId: number;
}

export function rightsOf(member: MemberRow | undefined): ChannelRights {
  const role = member?.role;
  return {
    canManage: role === "owner" || role === "admin",
    canPost: role === "owner" || role === "admin" || role === "editor",
    isOwner: role === "owner",
  };
}

function inVisibleGroup(db: Database, channelId: number, userId: number): boolean {
  return (
    db
      .prepare<[number, number], { n: number }>(
        `SELECT COUNT(*) AS n FROM channel_visible_groups cg JOIN user_groups ug ON ug.group_id = cg.group_id
         WHERE cg.channel_id = ? AND ug.user_id = ?`,
      )
      .get(channelId, userId)?.n ?? 0
  ) > 0;
}

export function canSee(db: Database, channel: ChannelRow, userId: number, member: MemberRow | undefined): boolean {
  if (member) return true;
  if (channel.visibility === "all") return true;
  return channel.visibility === "groups" && inVisibleGroup(db, channel.id, userId);
}

/** The SQL condition (on alias `c`) of the channels user `?` sees; binds the user id twice. */
export const VISIBLE_CHANNEL_SQL = `(
  EXISTS (SELECT 1 FROM channel_members m WHERE m.channel_id = c.id AND m.user_id = ?)
  OR c.visibility = 'all'
  OR (c.visibility = 'groups' AND EXISTS (
    SELECT 1 FROM channel_visible_groups cg JOIN user_groups ug ON ug.group_id = cg.group_id
    WHERE cg.channel_id = c.id AND ug.user_id = ?))
)`;

/**
 * Planned posts and stories whose time has come are published; a story's life starts at its
 * planned time.
 */
export function publishDue(db: Database): void {
  const now = nowIso();
  db.prepare(
    `UPDATE channel_posts SET status = 'published', published_at = publish_at, updated_at = ?
     WHERE status = 'scheduled' AND publish_at IS NOT NULL AND publish_at <= ?`,
  ).run(now, now);
  const due = db
    .prepare<[string], { id: number; publish_at: string; duration_hours: number }>(
      "SELECT id, publish_at, duration_hours FROM channel_stories WHERE status = 'scheduled' AND publish_at IS NOT NULL AND publish_at <= ?",
    )
    .all(now);
  const publish = db.prepare("UPDATE channel_stories SET status = 'published', published_at = ?, expires_at = ?, updated_at = ? WHERE id = ?");
  for (const story of due) {
    const start = Date.parse(story.publish_at);
    const expires = Number.isFinite(start) ? new Date(start + story.duration_hours * 3_600_000).toISOString() : null;
    publish.run(story.publish_at, expires, now, story.id);
  }
}

export function channelAccess(db: Database, channelId: number, userId: number): ChannelAccess {
  publishDue(db);
  const channel = findChannel(db, channelId);
  const member = channel && findMember(db, channelId, userId);
  if (!channel || !canSee(db, channel, userId, member)) throw notFound("Канал не найден.");
  return { channel, member, rights: rightsOf(member), userId };
}

export function requireManage(access: ChannelAccess): void {
  if (!access.rights.canManage) throw forbidden(CHANNEL_TEXTS.noManage);
}

export function requirePost(access: ChannelAccess): void {
  if (!access.rights.canPost) throw forbidden(CHANNEL_TEXTS.noPost);
}

/** A post the user may see: published ones for every reader, the others for those who may post. */
export function postAccess(db: Database, postId: number, userId: number): ChannelAccess & { post: PostRow } {
  publishDue(db);
  const post = findPost(db, postId);
  if (!post) throw notFound("Публикация не найдена.");
  const access = channelAccess(db, post.channel_id, userId);
  if (post.status !== "published" && !access.rights.canPost) throw notFound("Публикация не найдена.");
  return { ...access, post };
}

export function isStoryActive(story: StoryRow, now = nowMs()): boolean {
  if (story.status !== "published") return false;
  const expires = story.expires_at ? Date.parse(story.expires_at) : NaN;
  return !Number.isFinite(expires) || expires > now;
}

/** A story the user may see: active ones for every reader, every story for those who may post. */
export function storyAccess(db: Database, storyId: number, userId: number): ChannelAccess & { story: StoryRow } {
  publishDue(db);
  const story = findStory(db, storyId);
  if (!story) throw notFound("Сториз не найдена.");
  const access = channelAccess(db, story.channel_id, userId);
  if (!isStoryActive(story) && !access.rights.canPost) throw notFound("Сториз не найдена.");
  return { ...access, story };
}
