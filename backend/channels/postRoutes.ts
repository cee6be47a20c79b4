/**
 * Posts of a channel: the feed, writing and planning, files, publication and cancellation, the
 * pinned post, reactions, views and poll votes.
 */
import { type FastifyInstance } from "fastify";
import { currentUser } from "../accounts/currentUser.js";
import { userRecordById } from "../accounts/records.js";
import { type BackendContext } from "../context.js";
import { badRequest, notFound } from "../http/errors.js";
import { FieldValidator, jsonRecord, type JsonRecord } from "../http/fields.js";
import { idParam } from "../http/ids.js";
import { queryText } from "../http/query.js";
import { nowIso } from "../time.js";
import { CHANNEL_TEXTS, channelAccess, postAccess, requirePost, type ChannelAccess } from "./access.js";
import { pageAnswer, pageParams, plannedTime, readChannelForm, withForm } from "./forms.js";
import { channelOf, postOf } from "./requestAccess.js";
import { channelRecord, postRecord } from "./records.js";
import { attachmentsOfPost, findPost, type PostRow } from "./rows.js";
import { addPostFiles, createPost, deletePost, touchChannel, type NewPoll } from "./store.js";

/**
 * Handlers turn the id in the path into an access record with the channel, the user's rights and,
 * for post paths, the post row. Editorial actions then demand the posting right through
 * requirePost, while viewing, reacting and voting do not. Writes go through direct SQL or the
 * store helpers, and most end in the shared `answer` closure, which reads the post again, because
 * `a.post` still holds the row as it was before the write. Post bodies are read with
 * readChannelForm and withForm; reactions and votes validate the request body directly as a JSON
 * record.
 */
const TEXT_MAX = 10_000;
/**
 * Limits the whole post, counting files already attached, while FILES_PER_REQUEST limits a single
 * upload. A post therefore needs at least two requests to reach ten files.
 */
const FILES_PER_POST = 10;
const FILES_PER_REQUEST = 5;
const POLL_OPTIONS_MAX = 10;
const EMPTY_POST = "Добавьте текст, файл или опрос.";

/**
 * Reads the optional poll of a new post. Undefined, null and an empty string mean no poll and
 * leave `v` untouched; a string is parsed as JSON, and any other value is taken as already parsed.
 * Failures are recorded on `v` and also return null, so the caller must run `v.check()` before
 * treating null as "no poll".
 */
function pollOf(v: FieldValidator, raw: unknown): NewPoll | null {
  if (raw === undefined || raw === null || raw === "") return null;
  let parsed: unknown = raw;
  if (typeof raw === "string") {
    try {
      parsed = JSON.parse(raw);
    } catch {
      v.add("poll", "Неверное описание опроса.");
      return null;
    }
  }
  let record: JsonRecord;
  try {
    record = jsonRecord(parsed);
  } catch {
    v.add("poll", "Неверное описание опроса.");
    return null;
  }
  // The poll gets its own validator so that errors on `question` and `options` stay apart from the
  // post's fields. They reach the caller's validator as one message under `poll`.
  const poll = new FieldValidator(record);
  const question = poll.text("question", { required: true, maxLength: 300 });
  // Empty options are dropped before the counts below, so "A", "", "B" passes as two options,
  // while "A", "" leaves one and is refused.
  const options = poll.textList("options", { required: true }).filter((option) => option !== "");
  const showResults = poll.boolean("show_results_before_vote") ?? false;
  if (options.length < 2) poll.add("options", "Нужно не меньше двух вариантов ответа.");
  if (options.length > POLL_OPTIONS_MAX) poll.add("options", `Не больше ${POLL_OPTIONS_MAX} вариантов ответа.`);
  if (options.some((option) => option.length > 200)) poll.add("options", "Вариант ответа длиннее 200 символов.");
  try {
    poll.check();
  } catch {
    v.add("poll", "Укажите вопрос и не меньше двух вариантов ответа.");
    return null;
  }
  return { question: question ?? "", options, showResultsBeforeVote: showResults };
}

export function registerPostRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { db } = ctx;
  // Uses the rights resolved at the start of the request but a fresh post row, so the answer shows
  // what the handler has just written. A post that has disappeared by then gives 404.
  const answer = (a: ChannelAccess, postId: number) => {
    const post = findPost(db, postId);
    if (!post) throw notFound("Публикация не найдена.");
    return postRecord(ctx, post, a.userId, a.rights);
  };

  app.get("/api/chat/channels/:chid/posts/", async (request) => {
    const a = channelOf(request);
    const params = pageParams(request, 30);
    // The flag has effect only together with the posting right. For other users it is ignored, not
    // refused, and they get the published feed.
    const all = queryText(request, "include_unpublished") === "1" && a.rights.canPost;
    // One of two fixed strings, so no request text enters the SQL. The count and the page must
    // share it, or the total would not match the rows listed.
    const where = all ? "channel_id = ?" : "channel_id = ? AND status = 'published'";
    const count = db.prepare<[number], { n: number }>(`SELECT COUNT(*) AS n FROM channel_posts WHERE ${where}`).get(a.channel.id)?.n ?? 0;
    // Sorts by the actual publication time, else the planned time, else the creation time. A post
    // scheduled for tomorrow thus stands above one published today. The id settles equal times,
    // which keeps the order steady from page to page.
    const rows = db
      .prepare<[number, number, number], PostRow>(
        `SELECT * FROM channel_posts WHERE ${where}
         ORDER BY COALESCE(published_at, publish_at, created_at) DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(a.channel.id, params.pageSize, params.offset);
    return pageAnswer(rows.map((post) => postRecord(ctx, post, a.userId, a.rights)), count, params);
  });

  app.post("/api/chat/channels/:chid/posts/", async (request, reply) => {
    const a = channelOf(request);
    requirePost(a);
    const form = await readChannelForm(request, { kind: "channel-post", maxFiles: FILES_PER_REQUEST });
    const id = await withForm(form, ({ body, files }) => {
      const v = new FieldValidator(body);
      // The text is kept exactly as typed, including outer spaces and line breaks; only the
      // emptiness test below looks at a trimmed copy.
      const text = v.text("text", { trim: false, maxLength: TEXT_MAX }) ?? "";
      const status = v.choice("status", ["published", "scheduled", "draft"] as const) ?? "published";
      // A `publish_at` sent with any other status is not read, and the post is stored without a
      // planned time.
      const publishAt = status === "scheduled" ? plannedTime(v, v.text("publish_at"), "Укажите дату и время отложенной публикации.") : null;
      const poll = pollOf(v, body.poll);
      const stored = files("files");
      // A file or a poll is enough content without text, and a draft may be entirely empty. The
      // error is added before `v.check()`, so it is reported together with the other field errors.
      if (text.trim() === "" && stored.length === 0 && !poll && status !== "draft") v.add("text", EMPTY_POST);
      v.check();
      return createPost(db, { channelId: a.channel.id, authorId: a.userId, text, status, publishAt, files: stored, poll });
    });
    reply.code(201);
    return answer(a, id);
  });

  app.post("/api/chat/channel-posts/:pid/attachments/", async (request) => {
    const a = postOf(request);
    requirePost(a);
    const form = await readChannelForm(request, { kind: "channel-post", maxFiles: FILES_PER_REQUEST });
    await withForm(form, ({ files }) => {
      const stored = files("files");
      if (stored.length === 0) throw badRequest("Выберите файлы.");
      // Counts stored and new files together: a post with 7 files accepts 3 more, while 4 would
      // make 11 and the whole request is refused before any of them is attached.
      if (attachmentsOfPost(db, a.post.id).length + stored.length > FILES_PER_POST) {
        throw badRequest(`К публикации можно прикрепить не более ${FILES_PER_POST} файлов.`);
      }
      addPostFiles(db, a.post.id, stored);
      db.prepare("UPDATE channel_posts SET updated_at = ? WHERE id = ?").run(nowIso(), a.post.id);
    });
    return answer(a, a.post.id);
  });

  app.patch("/api/chat/channel-posts/:pid/", async (request) => {
    const a = postOf(request);
    requirePost(a);
    const form = await readChannelForm(request, { kind: "channel-post", maxFiles: 0 });
    await withForm(form, ({ body }) => {
      const v = new FieldValidator(body);
      // The field must be sent but may be blank here; whether a blank text is acceptable depends
      // on the post and is decided below.
      const text = v.text("text", { required: true, trim: false, allowBlank: true, maxLength: TEXT_MAX });
      v.check();
      const hasFiles = attachmentsOfPost(db, a.post.id).length > 0;
      // Blank text stays possible for a draft, or when attached files carry the post.
      if ((text ?? "").trim() === "" && !hasFiles && a.post.status !== "draft") throw badRequest("Текст публикации не может быть пустым.");
      db.prepare("UPDATE channel_posts SET text = ?, updated_at = ? WHERE id = ?").run(text ?? "", nowIso(), a.post.id);
    });
    return answer(a, a.post.id);
  });

  app.delete("/api/chat/channel-posts/:pid/", async (request, reply) => {
    const a = postOf(request);
    requirePost(a);
    deletePost(ctx, a.post.id);
    return reply.code(204).send();
  });

  // The path names an attachment, not a post, so the row is looked up first and its `post_id`
  // leads to the access check. The posting right is demanded before anything is removed.
  app.delete("/api/chat/channel-post-attachments/:aid/", async (request) => {
    const user = currentUser(request);
    const row = db
      .prepare<[number], { id: number; post_id: number; file_name: string }>("SELECT id, post_id, file_name FROM channel_post_attachments WHERE id = ?")
      .get(idParam(request, "aid"));
    if (!row) throw notFound("Вложение не найдено.");
    const a = postAccess(db, row.post_id, user.id);
    requirePost(a);
    // The row goes before the file, so a failed file removal cannot leave an attachment record
    // pointing at a missing file. The file name was read beforehand and is still at hand.
    db.prepare("DELETE FROM channel_post_attachments WHERE id = ?").run(row.id);
    ctx.media.remove(row.file_name);
    db.prepare("UPDATE channel_posts SET updated_at = ? WHERE id = ?").run(nowIso(), a.post.id);
    return { post: answer(a, a.post.id) };
  });

  app.post("/api/chat/channel-posts/:pid/publish/", async (request) => {
    const a = postOf(request);
    requirePost(a);
    // Publishing again changes nothing and keeps the first `published_at`. Every other status
    // passes, so a cancelled post can be published too.
    if (a.post.status !== "published") {
      // One moment serves the post's two times and the channel, so they agree. `publish_at` keeps
      // the planned time, but the feed prefers `published_at`.
      const at = nowIso();
      db.prepare("UPDATE channel_posts SET status = 'published', published_at = ?, updated_at = ? WHERE id = ?").run(at, at, a.post.id);
      touchChannel(db, a.channel.id, at);
    }
    return answer(a, a.post.id);
  });

  app.post("/api/chat/channel-posts/:pid/cancel/", async (request) => {
    const a = postOf(request);
    requirePost(a);
    // The same two statuses for which postRecord sets `can_cancel`. The post is kept with a new
    // status, not deleted.
    if (a.post.status !== "scheduled" && a.post.status !== "draft") throw badRequest("Отменить можно только отложенную публикацию или черновик.");
    db.prepare("UPDATE channel_posts SET status = 'cancelled', updated_at = ? WHERE id = ?").run(nowIso(), a.post.id);
    return answer(a, a.post.id);
  });

  app.post("/api/chat/channel-posts/:pid/view/", async (request) => {
    const a = postOf(request);
    // Opening a draft or a scheduled post returns it without recording a view, so previews by
    // editors do not count.
    if (a.post.status === "published") {
      const at = nowIso();
      // One row per user and post. The first view stores a count of 1; the second keeps
      // `first_viewed_at`, moves `last_viewed_at` and makes the count 2. Since `views_count` in
      // the post record counts rows, that user still adds one.
      db.prepare(
        `INSERT INTO channel_post_views (post_id, user_id, first_viewed_at, last_viewed_at, view_count) VALUES (?, ?, ?, ?, 1)
         ON CONFLICT (post_id, user_id) DO UPDATE SET last_viewed_at = excluded.last_viewed_at, view_count = view_count + 1`,
      ).run(a.post.id, a.userId, at, at);
    }
    return { post: answer(a, a.post.id) };
  });

  app.get("/api/chat/channel-posts/:pid/views/", async (request) => {
    const a = postOf(request);
    requirePost(a);
    const params = pageParams(request, 50);
    const count = db.prepare<[number], { n: number }>("SELECT COUNT(*) AS n FROM channel_post_views WHERE post_id = ?").get(a.post.id)?.n ?? 0;
    const rows = db
      .prepare<[number, number, number], { id: number; user_id: number; last_viewed_at: string; view_count: number }>(
        "SELECT id, user_id, last_viewed_at, view_count FROM channel_post_views WHERE post_id = ? ORDER BY last_viewed_at DESC, id DESC LIMIT ? OFFSET ?",
      )
      .all(a.post.id, params.pageSize, params.offset);
    const results = rows.map((row) => ({
      id: row.id,
      user: userRecordById(ctx, row.user_id),
      last_viewed_at: row.last_viewed_at,
      view_count: row.view_count,
    }));
    return pageAnswer(results, count, params);
  });

  app.post("/api/chat/channel-posts/:pid/reaction/", async (request) => {
    const a = postOf(request);
    if (a.post.status !== "published") throw badRequest(CHANNEL_TEXTS.notPublished);
    const v = new FieldValidator(jsonRecord(request.body));
    const emoji = v.emoji("emoji") ?? "";
    v.check();
    const mine = db.prepare<[number, number], { emoji: string }>("SELECT emoji FROM channel_post_reactions WHERE post_id = ? AND user_id = ?").get(a.post.id, a.userId);
    // Works as a toggle: sending the emoji already set removes it, a different one replaces it,
    // and an empty value removes whatever is there. Removing when there is no reaction deletes
    // nothing and still succeeds.
    if (emoji === "" || mine?.emoji === emoji) {
      db.prepare("DELETE FROM channel_post_reactions WHERE post_id = ? AND user_id = ?").run(a.post.id, a.userId);
    } else {
      // Replacing also renews `created_at`, which postRecord uses to order the emojis.
      db.prepare(
        `INSERT INTO channel_post_reactions (post_id, user_id, emoji, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (post_id, user_id) DO UPDATE SET emoji = excluded.emoji, created_at = excluded.created_at`,
      ).run(a.post.id, a.userId, emoji, nowIso());
    }
    return { post: answer(a, a.post.id) };
  });

  app.post("/api/chat/channel-polls/:pollid/vote/", async (request) => {
    const user = currentUser(request);
    const poll = db.prepare<[number], { id: number; post_id: number }>("SELECT id, post_id FROM channel_polls WHERE id = ?").get(idParam(request, "pollid"));
    if (!poll) throw notFound("Опрос не найден.");
    const a = postAccess(db, poll.post_id, user.id);
    if (a.post.status !== "published") throw badRequest(CHANNEL_TEXTS.notPublished);
    const v = new FieldValidator(jsonRecord(request.body));
    const optionId = v.id("option_id", { required: true });
    v.check();
    // The option must belong to this very poll; matching on the id alone would let an option of
    // another poll be recorded here.
    const option = db.prepare<[number, number], { id: number }>("SELECT id FROM channel_poll_options WHERE id = ? AND poll_id = ?").get(optionId ?? 0, poll.id);
    if (!option) throw badRequest("Такого варианта ответа нет в опросе.");
    // A user holds one vote per poll. Voting again moves it to the new option, so the total stays
    // the same.
    db.prepare(
      `INSERT INTO channel_poll_votes (poll_id, user_id, option_id, voted_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (poll_id, user_id) DO UPDATE SET option_id = excluded.option_id, voted_at = excluded.voted_at`,
    ).run(poll.id, a.userId, option.id, nowIso());
    return { post: answer(a, a.post.id) };
  });

  app.post("/api/chat/channel-posts/:pid/pin/", async (request) => {
    const a = postOf(request);
    requirePost(a);
    if (a.post.status !== "published") throw badRequest("Закрепить можно только опубликованную публикацию.");
    // The channel has a single pin field, so pinning another post replaces the earlier pin without
    // a separate unpin.
    db.prepare("UPDATE channels SET pinned_post_id = ?, updated_at = ? WHERE id = ?").run(a.post.id, nowIso(), a.channel.id);
    // Access is resolved again because `a.channel` still carries the previous `pinned_post_id`.
    return { channel: channelRecord(ctx, channelAccess(db, a.channel.id, a.userId)) };
  });

  app.post("/api/chat/channels/:chid/posts/unpin/", async (request) => {
    const a = channelOf(request);
    requirePost(a);
    // No post has to be named, and the call also succeeds when nothing is pinned.
    db.prepare("UPDATE channels SET pinned_post_id = NULL, updated_at = ? WHERE id = ?").run(nowIso(), a.channel.id);
    return { channel: channelRecord(ctx, channelAccess(db, a.channel.id, a.userId)) };
  });
}
