/**
 * Stories of a channel: short-lived posts with one medium (or text only), published at once or
 * at a planned time, shown until their lifetime ends, with their viewers.
 */
import { type FastifyInstance } from "fastify";
import { userRecordById } from "../accounts/records.js";
import { type BackendContext } from "../context.js";
import { badRequest, notFound } from "../http/errors.js";
import { FieldValidator } from "../http/fields.js";
import { queryText } from "../http/query.js";
import { nowIso } from "../time.js";
import { CHANNEL_TEXTS, isStoryActive, requirePost, type ChannelAccess } from "./access.js";
import { pageAnswer, pageParams, plannedTime, readChannelForm, withForm } from "./forms.js";
import { channelOf, storyOf } from "./requestAccess.js";
import { storyRecord } from "./records.js";
import { findStory, type StoryRow } from "./rows.js";
import { createStory, expiryOf, storyKind, touchChannel } from "./store.js";

const TEXT_MAX = 2000;
/**
 * Matches the default of the duration_hours column.
 */
const DEFAULT_HOURS = 24;
/**
 * Seven days.
 */
const MAX_HOURS = 168;
const MEDIA_TYPES = ["image", "video", "audio", "file", "text"] as const;
const EMPTY_STORY = "Добавьте медиа или текст сториз.";

/**
 * Handlers first resolve the channel or story together with the user's rights, and those that
 * manage stories call requirePost before they read a form or write. Replies with a story go
 * through answer, which builds the record from a fresh row.
 */
export function registerStoryRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { db } = ctx;
  const answer = (a: ChannelAccess, storyId: number) => {
    // Reads the row again because a.story still holds the state from before the write. The story
    // can also be gone by now, which ends in a 404.
    const story = findStory(db, storyId);
    if (!story) throw notFound("Сториз не найдена.");
    return storyRecord(ctx, story, a.userId, a.rights);
  };

  app.get("/api/chat/channels/:chid/stories/", async (request) => {
    const a = channelOf(request);
    const params = pageParams(request, 50);
    // Without the right to post the flag is quietly ignored, and the user gets the active stories
    // only.
    const all = queryText(request, "include_unpublished") === "1" && a.rights.canPost;
    // Each story sorts by the best time it has: published, else planned, else created. The id
    // settles equal times, so pages don't shuffle.
    const rows = db
      .prepare<[number], StoryRow>("SELECT * FROM channel_stories WHERE channel_id = ? ORDER BY COALESCE(published_at, publish_at, created_at), id")
      .all(a.channel.id)
      .filter((story) => all || isStoryActive(story));
    // Slices after the filter, so rows.length counts just the stories this user can see and the
    // pages have no gaps. With offset 50 and size 50 this takes rows 50 to 99.
    const page = rows.slice(params.offset, params.offset + params.pageSize);
    return pageAnswer(page.map((story) => storyRecord(ctx, story, a.userId, a.rights)), rows.length, params);
  });

  app.post("/api/chat/channels/:chid/stories/", async (request, reply) => {
    const a = channelOf(request);
    requirePost(a);
    const form = await readChannelForm(request, { kind: "channel-story", maxFiles: 1 });
    const id = await withForm(form, ({ body, files }) => {
      const v = new FieldValidator(body);
      const text = v.text("text", { maxLength: TEXT_MAX }) ?? "";
      const status = v.choice("status", ["published", "scheduled", "draft"] as const) ?? "published";
      // A publish_at sent with another status is not read at all.
      const publishAt = status === "scheduled" ? plannedTime(v, v.text("publish_at"), "Укажите дату и время публикации сториз.") : null;
      const hours = v.integer("duration_hours", { min: 1, max: MAX_HOURS }) ?? DEFAULT_HOURS;
      const mediaType = v.choice("media_type", MEDIA_TYPES);
      const media = files("media")[0] ?? null;
      // A story needs a medium or some text; the error is attached to the media field. It is added
      // before v.check(), the last step ahead of the write, so new validations belong above that
      // call.
      if (!media && text === "") v.add("media", EMPTY_STORY);
      v.check();
      return createStory(db, { channelId: a.channel.id, authorId: a.userId, text, status, publishAt, durationHours: hours, media, mediaType });
    });
    reply.code(201);
    return answer(a, id);
  });

  // A partial update: a field left out keeps its stored value. The handler works out the complete
  // next row from the request and a.story, then writes all its columns in one UPDATE. The kind of
  // a new medium comes from its MIME type alone, as media_type isn't read here.
  app.patch("/api/chat/channel-stories/:sid/", async (request) => {
    const a = storyOf(request);
    requirePost(a);
    const form = await readChannelForm(request, { kind: "channel-story", maxFiles: 1 });
    await withForm(form, ({ body, files }) => {
      const v = new FieldValidator(body);
      const story = a.story;
      const text = v.text("text", { maxLength: TEXT_MAX });
      const status = v.choice("status", ["published", "scheduled", "draft", "cancelled"] as const);
      const hours = v.integer("duration_hours", { min: 1, max: MAX_HOURS });
      const removeMedia = v.boolean("remove_media") === true;
      const nextStatus = status ?? story.status;
      const publishAtGiven = body.publish_at !== undefined;
      // The time is read when the request sets "scheduled" or sends publish_at for a story that
      // stays scheduled. Editing only the text of a scheduled story therefore needs no time, and
      // plannedAt below falls back to the stored one.
      const publishAt = nextStatus === "scheduled" && (status === "scheduled" || publishAtGiven) ? plannedTime(v, v.text("publish_at"), "Укажите дату и время публикации сториз.") : null;
      const media = files("media")[0] ?? null;
      // Judges the story as it will be after the update: a new file counts even together with
      // remove_media, and the old one counts only if it isn't being removed. Missing text likewise
      // falls back to the stored text.
      const keepsMedia = media !== null || (!removeMedia && story.media_file !== null);
      if (!keepsMedia && (text ?? story.text) === "") v.add("media", EMPTY_STORY);
      v.check();
      const at = nowIso();
      const durationHours = hours ?? story.duration_hours;
      let publishedAt = story.published_at;
      // Only the step into "published" sets a new time. A story published at 10:00 and changed
      // from 24 to 48 hours keeps 10:00 and now ends two days after it, not 48 hours after the
      // edit. Leaving "published" clears the time, and the expiry with it.
      if (nextStatus === "published" && story.status !== "published") publishedAt = at;
      if (nextStatus !== "published") publishedAt = null;
      const plannedAt = nextStatus === "scheduled" ? (publishAt ?? story.publish_at) : null;
      const oldMedia = story.media_file;
      // A new file takes precedence over remove_media. The MIME type, name and kind written below
      // follow this choice, so they never describe a medium the row no longer has.
      const nextMedia = media ? media.name : removeMedia ? null : story.media_file;
      db.prepare(
        `UPDATE channel_stories SET text = ?, status = ?, publish_at = ?, published_at = ?, expires_at = ?, duration_hours = ?,
          media_file = ?, mime_type = ?, original_name = ?, media_type = ?, updated_at = ? WHERE id = ?`,
      ).run(
        text ?? story.text,
        nextStatus,
        plannedAt,
        publishedAt,
        expiryOf(publishedAt, durationHours),
        durationHours,
        nextMedia,
        media ? media.mimeType : nextMedia ? story.mime_type : "",
        media ? media.originalName : nextMedia ? story.original_name : "",
        media ? storyKind(media) : nextMedia ? story.media_type : "text",
        at,
        story.id,
      );
      // Runs after the UPDATE, so a failed write leaves the row pointing at a file that still
      // exists. An unchanged name means the medium was kept and must not be deleted.
      if (oldMedia && oldMedia !== nextMedia) ctx.media.remove(oldMedia);
      touchChannel(db, a.channel.id, at);
    });
    return answer(a, a.story.id);
  });

  app.delete("/api/chat/channel-stories/:sid/", async (request, reply) => {
    const a = storyOf(request);
    requirePost(a);
    db.prepare("DELETE FROM channel_stories WHERE id = ?").run(a.story.id);
    // The name comes from the row loaded before the DELETE, the last place it is still known.
    if (a.story.media_file) ctx.media.remove(a.story.media_file);
    return reply.code(204).send();
  });

  app.post("/api/chat/channel-stories/:sid/publish/", async (request) => {
    const a = storyOf(request);
    requirePost(a);
    // A repeated call on a published story changes nothing, so it can't restart the lifetime.
    if (a.story.status !== "published") {
      const at = nowIso();
      // The lifetime counts from this moment and not from the planned time, which is cleared: 24
      // hours published at 15:00 end at 15:00 the next day.
      db.prepare("UPDATE channel_stories SET status = 'published', publish_at = NULL, published_at = ?, expires_at = ?, updated_at = ? WHERE id = ?").run(
        at,
        expiryOf(at, a.story.duration_hours),
        at,
        a.story.id,
      );
      touchChannel(db, a.channel.id, at);
    }
    return answer(a, a.story.id);
  });

  app.post("/api/chat/channel-stories/:sid/cancel/", async (request) => {
    const a = storyOf(request);
    requirePost(a);
    if (a.story.status === "cancelled") throw badRequest("Сториз уже отменена.");
    // Only the status and updated_at change; the planned, published and expiry times stay in the
    // row.
    db.prepare("UPDATE channel_stories SET status = 'cancelled', updated_at = ? WHERE id = ?").run(nowIso(), a.story.id);
    return answer(a, a.story.id);
  });

  app.get("/api/chat/channel-stories/:sid/views/", async (request) => {
    const a = storyOf(request);
    requirePost(a);
    const rows = db
      .prepare<[number], { id: number; user_id: number; viewed_at: string }>(
        "SELECT id, user_id, viewed_at FROM channel_story_views WHERE story_id = ? ORDER BY viewed_at DESC, id DESC",
      )
      .all(a.story.id);
    const results = rows.map((row) => ({ id: row.id, user: userRecordById(ctx, row.user_id), viewed_at: row.viewed_at }));
    return { count: results.length, results };
  });

  app.post("/api/chat/channel-stories/:sid/view/", async (request) => {
    const a = storyOf(request);
    // Views are recorded only for an active story, whatever rights the user has.
    if (!isStoryActive(a.story)) throw badRequest(CHANNEL_TEXTS.storyNotActive);
    // The UNIQUE pair of story and user makes later views no-ops, so viewed_at stays the time of
    // the first view and the count in the views route is one per user.
    db.prepare("INSERT OR IGNORE INTO channel_story_views (story_id, user_id, viewed_at) VALUES (?, ?, ?)").run(a.story.id, a.userId, nowIso());
    return { story: answer(a, a.story.id) };
  });
}
