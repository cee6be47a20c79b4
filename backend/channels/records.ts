/**
 * Answer records of the channels, each as seen by one user: channels (list item and detail),
 * members, posts with their files, poll, reactions and views, stories, viewers and invite links.
 */
import { userRecordById } from "../accounts/records.js";
import { type BackendContext } from "../context.js";
import { nowMs } from "../time.js";
import { isStoryActive, rightsOf, type ChannelAccess, type ChannelRights } from "./access.js";
import {
  attachmentsOfPost,
  findMember,
  membersOf,
  pollOfPost,
  timeOf,
  type ChannelRow,
  type InviteRow,
  type MemberRow,
  type PollOptionRow,
  type PostAttachmentRow,
  type PublicationRow,
  type PostRow,
  type StoryRow,
} from "./rows.js";

/**
 * Turns database rows into the objects sent to clients, adding flags and counts that depend on the
 * viewer's id and rights. Channel records gather pins, stories, the linked conversation and the
 * pinned post; post and story records extend a common publication base. The SQL here only reads,
 * and the `can_*` flags describe what the viewer may do without enforcing it, so route handlers
 * must make their own checks. Callers pass in rights they have already resolved, except through
 * channelRecordFor, which works them out for the given user.
 */
const ROLE_LABELS: Record<string, string> = { owner: "Владелец", admin: "Администратор", editor: "Редактор", subscriber: "Подписчик" };

/**
 * A role without an entry in ROLE_LABELS is shown by its raw value, so the label is not left
 * undefined.
 */
export function memberRecord(ctx: BackendContext, member: MemberRow, viewerId: number) {
  return {
    id: member.id,
    user: userRecordById(ctx, member.user_id),
    role: member.role,
    role_label: ROLE_LABELS[member.role] ?? member.role,
    is_self: member.user_id === viewerId,
  };
}

function visibleGroups(ctx: BackendContext, channelId: number) {
  return ctx.db
    .prepare<[number], { id: number; name: string; title: string }>(
      "SELECT g.id, g.name, g.title FROM auth_groups g JOIN channel_visible_groups cg ON cg.group_id = g.id WHERE cg.channel_id = ? ORDER BY g.id",
    )
    .all(channelId);
}

/**
 * Gives null both when no conversation is linked and when the linked row no longer exists. An
 * empty title is sent as it is, with a default text in `display_title`.
 */
function linkedConversation(ctx: BackendContext, conversationId: number | null) {
  if (conversationId === null) return null;
  const row = ctx.db.prepare<[number], { id: number; title: string }>("SELECT id, title FROM chat_conversations WHERE id = ?").get(conversationId);
  return row ? { id: row.id, title: row.title, display_title: row.title || "Обсуждение канала" } : null;
}

function pinnedPost(ctx: BackendContext, channel: ChannelRow, rights: ChannelRights) {
  if (channel.pinned_post_id === null) return null;
  const post = ctx.db.prepare<[number], PostRow>("SELECT * FROM channel_posts WHERE id = ?").get(channel.pinned_post_id);
  // Readers get no pin when the post is gone or not published; users with the posting right still
  // see an unpublished one.
  if (!post || (post.status !== "published" && !rights.canPost)) return null;
  const count = ctx.db.prepare<[number], { n: number }>("SELECT COUNT(*) AS n FROM channel_post_attachments WHERE post_id = ?").get(post.id)?.n ?? 0;
  return { id: post.id, text: post.text, attachment_count: count };
}

/** Whether the viewer has seen a post or story: a recorded view, or being its author (one's own publication is read). */
function seenBy(row: { author_id: number | null }, viewerId: number, viewRecorded: boolean): boolean {
  return viewRecorded || row.author_id === viewerId;
}

/**
 * Summarises the channel's published stories for one viewer. With three published, one of them
 * expired and one active story written by the viewer, `active` is 2 and `unviewed` is at most 1.
 * `last` covers the expired ones too.
 */
function storyCounts(ctx: BackendContext, channelId: number, viewerId: number) {
  const stories = ctx.db.prepare<[number], StoryRow>("SELECT * FROM channel_stories WHERE channel_id = ? AND status = 'published'").all(channelId);
  // Read once, so all stories are judged against the same moment.
  const now = nowMs();
  const active = stories.filter((story) => isStoryActive(story, now));
  // Fetches all of the viewer's story views in this channel with one query, so the count below
  // needs only set lookups instead of a query per story.
  const viewed = new Set(
    ctx.db
      .prepare<[number, number], { story_id: number }>(
        "SELECT v.story_id FROM channel_story_views v JOIN channel_stories s ON s.id = v.story_id WHERE s.channel_id = ? AND v.user_id = ?",
      )
      .all(channelId, viewerId)
      .map((row) => row.story_id),
  );
  // Times are sorted as text, which gives time order only while they share one ISO format. Without
  // published stories `at(-1)` is undefined and the result is null.
  const last = stories.map((story) => story.published_at ?? story.created_at).sort().at(-1) ?? null;
  return { active: active.length, unviewed: active.filter((story) => !seenBy(story, viewerId, viewed.has(story.id))).length, last };
}

/**
 * Runs several queries for each channel, so a list repeats them for every item. It needs just
 * three fields of the access object, which lets channelRecordFor build one for another user.
 */
export function channelRecord(ctx: BackendContext, access: Pick<ChannelAccess, "channel" | "rights" | "userId">, options: { detail?: boolean } = {}) {
  const { channel, rights, userId } = access;
  const db = ctx.db;
  // This is the user's own pin of the channel in their list, unrelated to the post pinned inside
  // the channel. Without a row the record says not pinned, with order 0.
  const pin = db
    .prepare<[number, number], { pinned_at: string; pinned_order: number }>(
      "SELECT pinned_at, pinned_order FROM channel_user_pins WHERE channel_id = ? AND user_id = ?",
    )
    .get(channel.id, userId);
  // MAX without matching rows still returns one row, holding null, so a channel without published
  // posts gets null here.
  const lastPost =
    db
      .prepare<[number], { at: string | null }>("SELECT MAX(published_at) AS at FROM channel_posts WHERE channel_id = ? AND status = 'published'")
      .get(channel.id)?.at ?? null;
  const stories = storyCounts(ctx, channel.id, userId);
  const memberCount = db.prepare<[number], { n: number }>("SELECT COUNT(*) AS n FROM channel_members WHERE channel_id = ?").get(channel.id)?.n ?? 0;
  const record = {
    id: channel.id,
    title: channel.title,
    description: channel.description,
    avatar_url: ctx.media.url(channel.avatar_file),
    visibility: channel.visibility,
    visible_to_groups: visibleGroups(ctx, channel.id),
    member_count: memberCount,
    is_pinned: pin !== undefined,
    pinned_at: pin?.pinned_at ?? null,
    pinned_order: pin?.pinned_order ?? 0,
    last_post_at: lastPost,
    last_story_at: stories.last,
    updated_at: channel.updated_at,
    created_at: channel.created_at,
    active_stories_count: stories.active,
    unviewed_stories_count: stories.unviewed,
    can_manage: rights.canManage,
    can_post: rights.canPost,
    linked_conversation: linkedConversation(ctx, channel.linked_conversation_id),
    pinned_post: pinnedPost(ctx, channel, rights),
  };
  // The short form stops before the member list is loaded.
  if (!options.detail) return record;
  // The member list (with e-mail addresses) is for the channel's managers; a reader sees only themselves.
  const members = membersOf(db, channel.id).filter((member) => rights.canManage || member.user_id === userId);
  // A viewer who neither manages the channel nor belongs to it gets an empty list.
  return { ...record, members: members.map((member) => memberRecord(ctx, member, userId)) };
}

/** The channel record as another user sees it (for answers that carry a changed channel). */
export function channelRecordFor(ctx: BackendContext, channel: ChannelRow, userId: number) {
  // Rights come from this user's own membership row, so the `can_*` flags are right for the
  // recipient, not for whoever made the change.
  return channelRecord(ctx, { channel, userId, rights: rightsOf(findMember(ctx.db, channel.id, userId)) });
}

/**
 * A missing URL becomes an empty string, so `url` is a string in every record. The three flags
 * test the start of the MIME type; for "application/pdf" all are false.
 */
function attachmentRecord(ctx: BackendContext, row: PostAttachmentRow) {
  return {
    id: row.id,
    url: ctx.media.url(row.file_name) ?? "",
    original_name: row.original_name,
    mime_type: row.mime_type,
    size: row.size,
    is_image: row.mime_type.startsWith("image/"),
    is_video: row.mime_type.startsWith("video/"),
    is_audio: row.mime_type.startsWith("audio/"),
  };
}

function pollRecord(ctx: BackendContext, post: PostRow, viewerId: number, rights: ChannelRights) {
  const poll = pollOfPost(ctx.db, post.id);
  if (!poll) return null;
  const options = ctx.db.prepare<[number], PollOptionRow>("SELECT * FROM channel_poll_options WHERE poll_id = ? ORDER BY position, id").all(poll.id);
  // All votes are loaded once, and the total, the viewer's choice and the count of each option are
  // worked out in memory. This avoids a query per option, at the cost of reading a row for every
  // voter.
  const votes = ctx.db
    .prepare<[number], { option_id: number; user_id: number }>("SELECT option_id, user_id FROM channel_poll_votes WHERE poll_id = ?")
    .all(poll.id);
  const total = votes.length;
  // A list by shape, though the vote handler keeps one row per user and poll, so it holds one id
  // or none.
  const mine = votes.filter((vote) => vote.user_id === viewerId).map((vote) => vote.option_id);
  return {
    id: poll.id,
    question: poll.question,
    options: options.map((option) => {
      // Percentages are rounded to one decimal: 1 vote of 3 gives 333.3, rounded to 333, then
      // 33.3. Three options with one vote each therefore add up to 99.9, not 100. With no votes
      // the share is set to 0, as dividing would give NaN.
      const count = votes.filter((vote) => vote.option_id === option.id).length;
      return {
        id: option.id,
        text: option.text,
        votes_count: count,
        percent: total === 0 ? 0 : Math.round((count / total) * 1000) / 10,
        selected_by_me: mine.includes(option.id),
      };
    }),
    total_votes: total,
    my_option_ids: mine,
    show_results_before_vote: poll.show_results_before_vote === 1,
    can_vote: post.status === "published",
    can_view_results: poll.show_results_before_vote === 1 || mine.length > 0 || rights.canPost,
  };
}

/** What a post's and a story's records share. */
function publicationRecord(ctx: BackendContext, row: PublicationRow) {
  // `channel` is just the id. `publish_at` is the planned time and `published_at` the actual one;
  // both may be set, since publishing a scheduled post keeps its plan.
  return {
    id: row.id,
    channel: row.channel_id,
    author: userRecordById(ctx, row.author_id),
    text: row.text,
    status: row.status,
    publish_at: row.publish_at,
    published_at: row.published_at,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * Builds one post for one viewer with separate queries for reactions, views, files and the poll. A
 * feed page repeats them for every post, so an added query here is multiplied by the page size.
 */
export function postRecord(ctx: BackendContext, post: PostRow, viewerId: number, rights: ChannelRights) {
  const db = ctx.db;
  // Emojis are ordered by their earliest current reaction, so they keep their places while counts
  // grow; equal times fall back to the emoji itself.
  const reactions = db
    .prepare<[number], { emoji: string; count: number }>(
      "SELECT emoji, COUNT(*) AS count FROM channel_post_reactions WHERE post_id = ? GROUP BY emoji ORDER BY MIN(created_at), emoji",
    )
    .all(post.id);
  const mine = db.prepare<[number, number], { emoji: string }>("SELECT emoji FROM channel_post_reactions WHERE post_id = ? AND user_id = ?").get(post.id, viewerId);
  // Counts rows, one per user, and so gives the number of viewers, not of openings.
  const views = db.prepare<[number], { n: number }>("SELECT COUNT(*) AS n FROM channel_post_views WHERE post_id = ?").get(post.id)?.n ?? 0;
  // Only the presence of the row matters. An author is marked as having viewed their own post even
  // without one, but that adds nothing to `views_count`.
  const viewed = db.prepare<[number, number], { id: number }>("SELECT id FROM channel_post_views WHERE post_id = ? AND user_id = ?").get(post.id, viewerId);
  // The flags follow the same status rules as the handlers: a cancelled post can still be
  // published, but only a scheduled or draft post can be cancelled.
  return {
    ...publicationRecord(ctx, post),
    attachments: attachmentsOfPost(db, post.id).map((row) => attachmentRecord(ctx, row)),
    poll: pollRecord(ctx, post, viewerId, rights),
    reactions,
    my_reaction: mine?.emoji ?? null,
    views_count: views,
    viewed_by_me: seenBy(post, viewerId, viewed !== undefined),
    can_edit: rights.canPost,
    can_publish: rights.canPost && post.status !== "published",
    can_cancel: rights.canPost && (post.status === "scheduled" || post.status === "draft"),
    can_view_viewers: rights.canPost,
  };
}

export function storyRecord(ctx: BackendContext, story: StoryRow, viewerId: number, rights: ChannelRights) {
  const db = ctx.db;
  const views = db.prepare<[number], { n: number }>("SELECT COUNT(*) AS n FROM channel_story_views WHERE story_id = ?").get(story.id)?.n ?? 0;
  const viewed = db.prepare<[number, number], { id: number }>("SELECT id FROM channel_story_views WHERE story_id = ? AND user_id = ?").get(story.id, viewerId);
  // Unlike a post, a published story still has `can_cancel` set. `story_type` and `media_type`
  // carry the same value, so a change to one has to be made to both.
  return {
    ...publicationRecord(ctx, story),
    expires_at: story.expires_at,
    duration_hours: story.duration_hours,
    media_url: ctx.media.url(story.media_file),
    mime_type: story.mime_type,
    original_name: story.original_name,
    story_type: story.media_type,
    media_type: story.media_type,
    viewed_by_me: seenBy(story, viewerId, viewed !== undefined),
    views_count: views,
    can_edit: rights.canPost,
    can_publish: rights.canPost && story.status !== "published",
    can_cancel: rights.canPost && (story.status === "scheduled" || story.status === "draft" || story.status === "published"),
  };
}

export function inviteRecord(ctx: BackendContext, invite: InviteRow) {
  const expires = timeOf(invite.expires_at);
  // An invite whose time is exactly now already counts as expired; a null time means it does not
  // expire.
  const isExpired = expires !== null && expires <= nowMs();
  // Null means no limit. With `max_uses` 5, the fourth use leaves the invite open and the fifth
  // exhausts it.
  const isLimitReached = invite.max_uses !== null && invite.uses_count >= invite.max_uses;
  const isActive = invite.is_active === 1;
  // `is_valid` needs all three conditions, while the separate flags let a client say which one
  // failed. The token is percent-encoded so that a slash or question mark in it could not break
  // the path.
  return {
    id: invite.id,
    token: invite.token,
    invite_url: ctx.absoluteUrl(`/api/chat/channel-invites/${encodeURIComponent(invite.token)}/`),
    is_active: isActive,
    is_valid: isActive && !isExpired && !isLimitReached,
    is_expired: isExpired,
    is_limit_reached: isLimitReached,
    uses_count: invite.uses_count,
    max_uses: invite.max_uses,
    expires_at: invite.expires_at,
    allow_registration: invite.allow_registration === 1,
    created_at: invite.created_at,
  };
}
