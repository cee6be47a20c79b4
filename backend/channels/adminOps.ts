/**
 * Admin operations of the channels, for tests and demos:
 *
 * - POST /__stand-in/channels/ {title, description?, visibility? ("all"|"groups"|"private"),
 *   group_names?: ["TEACHER", ...], owner_email or owner_id} creates a channel and answers `{ id }`.
 * - POST /__stand-in/channels/members/ {channel_id, user_email or user_id, role?} adds a member
 *   (or changes their role; default "subscriber") and answers the member record.
 * - POST /__stand-in/channels/posts/ {channel_id, author_email or author_id, text?, status?,
 *   publish_at?, poll?: {question, options, show_results_before_vote?}, files?: [{name,
 *   content_type?, data_base64}]} posts as that member; a planned time may lie in the past, so the
 *   next read publishes the post. Answers the post as its author sees it.
 * - POST /__stand-in/channels/stories/ {channel_id, author_email or author_id, text?, status?,
 *   publish_at?, published_at?, duration_hours?, media?: {name, content_type?, data_base64}} adds a
 *   story; `published_at` in the past makes an old (possibly expired) story. Answers the story.
 * - POST /__stand-in/channels/discussion/ {channel_id} links a new discussion conversation and
 *   answers `{ conversation_id }`.
 */
import { type RouteHandlerMethod } from "fastify";
import { findUser, findUserByEmail, type UserRow } from "../accounts/users.js";
import { type BackendContext } from "../context.js";
import { type StoredFile } from "../core/mediaStorage.js";
import { notFound } from "../http/errors.js";
import { FieldValidator, jsonRecord, type JsonRecord } from "../http/fields.js";
import { rightsOf } from "./access.js";
import { memberRecord, postRecord, storyRecord } from "./records.js";
import { ASSIGNABLE_ROLES, findChannel, findMember, findPost, findStory, POST_STATUSES, VISIBILITIES } from "./rows.js";
import { createChannel, createDiscussion, createPost, createStory, setMember } from "./store.js";

/**
 * Finds a user by `<prefix>_email` or `<prefix>_id`; a non-blank e-mail wins and the id is then
 * not used, even if the e-mail matches nobody. A miss is recorded on the e-mail field, also when
 * only an id was sent, and undefined is returned, so callers run v.check() before relying on the
 * result.
 */
function userOf(ctx: BackendContext, v: FieldValidator, prefix: string): UserRow | undefined {
  const email = v.text(`${prefix}_email`);
  const id = v.id(`${prefix}_id`);
  const user = email ? findUserByEmail(ctx.db, email) : id ? findUser(ctx.db, id) : undefined;
  if (!user) v.add(`${prefix}_email`, "Пользователь не найден.");
  return user;
}

/**
 * Uses a validator of its own, so errors name the fields of the file object rather than those of
 * the request body. Buffer.from skips characters outside the base64 alphabet instead of throwing,
 * so malformed data yields different bytes, not an error.
 */
function fileOf(ctx: BackendContext, raw: unknown, kind: string): StoredFile | null {
  const v = new FieldValidator(jsonRecord(raw));
  const name = v.text("name", { required: true, maxLength: 255 });
  const data = v.text("data_base64", { required: true });
  const type = v.text("content_type") || "application/octet-stream";
  v.check();
  return ctx.media.saveBuffer(Buffer.from(data ?? "", "base64"), { originalName: name ?? "file", mimeType: type, kind });
}

/**
 * Checks the validator at once, so a bad channel_id is dealt with before the handlers read their
 * other fields. An id that is well formed but unknown gives a 404 instead of a field error.
 */
function channelIdOf(ctx: BackendContext, v: FieldValidator): number {
  const id = v.id("channel_id", { required: true });
  v.check();
  if (id === undefined || !findChannel(ctx.db, id)) throw notFound("Канал не найден.");
  return id;
}

/**
 * Builds the handlers around the shared ctx and binds them to their paths at the end. Each one
 * validates first, writes through the store functions, then reads the row back where it answers
 * with a full record.
 */
export function registerChannelAdminOps(ctx: BackendContext): void {
  const { db } = ctx;

  const createChannelOp: RouteHandlerMethod = async (request, reply) => {
    const body = jsonRecord(request.body);
    const v = new FieldValidator(body);
    const title = v.text("title", { required: true, maxLength: 120 });
    const description = v.text("description", { maxLength: 2000 }) ?? "";
    const visibility = v.choice("visibility", VISIBILITIES) ?? "all";
    // An unknown name records an error and leaves 0 as a placeholder id. The v.check() below must
    // stay ahead of createChannel so that the placeholder is not written as a group.
    const groupIds = v.textList("group_names").map((name) => {
      const group = db.prepare<[string], { id: number }>("SELECT id FROM auth_groups WHERE name = ?").get(name);
      if (!group) v.add("group_names", `Группа не найдена: ${name}.`);
      return group?.id ?? 0;
    });
    // Looked up before v.check(), so a missing owner is reported together with the other field
    // errors.
    const owner = userOf(ctx, v, "owner");
    v.check();
    const id = createChannel(db, { title: title ?? "", description, visibility, groupIds, ownerId: owner?.id ?? 0 });
    return reply.code(201).send({ id });
  };

  const addMemberOp: RouteHandlerMethod = async (request, reply) => {
    const v = new FieldValidator(jsonRecord(request.body));
    const channelId = channelIdOf(ctx, v);
    const user = userOf(ctx, v, "user");
    // The default applies to existing members too: repeating the call for an editor without a role
    // passes "subscriber" to setMember.
    const role = v.choice("role", ASSIGNABLE_ROLES) ?? "subscriber";
    v.check();
    if (!user) throw notFound("Пользователь не найден.");
    setMember(db, channelId, user.id, role);
    const member = findMember(db, channelId, user.id);
    return reply.code(201).send(member ? memberRecord(ctx, member, user.id) : {});
  };

  const postOp: RouteHandlerMethod = async (request, reply) => {
    const body: JsonRecord = jsonRecord(request.body);
    const v = new FieldValidator(body);
    const channelId = channelIdOf(ctx, v);
    const author = userOf(ctx, v, "author");
    // Blanks are kept and an empty text is accepted, since a post may consist of files or a poll
    // alone.
    const text = v.text("text", { trim: false, allowBlank: true, maxLength: 10_000 }) ?? "";
    const status = v.choice("status", POST_STATUSES) ?? "published";
    // `||` turns an empty string into null as well. The value is not parsed here, and publishDue
    // compares it with the current time as text, so it has to be in the same ISO form to sort
    // correctly.
    const publishAt = v.text("publish_at") || null;
    // A missing poll and an explicit null both mean no poll. The nested validator keeps the poll's
    // field errors apart from those of the post.
    const rawPoll = body.poll === undefined || body.poll === null ? null : new FieldValidator(jsonRecord(body.poll));
    const poll = rawPoll && {
      question: rawPoll.text("question", { required: true }) ?? "",
      options: rawPoll.textList("options", { required: true }),
      showResultsBeforeVote: rawPoll.boolean("show_results_before_vote") ?? false,
    };
    rawPoll?.check();
    v.check();
    // Membership is what counts here, whatever the role; an author who exists but has not joined
    // the channel gets a 404.
    const member = author && findMember(db, channelId, author.id);
    if (!author || !member) throw notFound("Автор не участник канала.");
    // Files are stored only after the checks above, so a request refused there leaves nothing in
    // the media storage. Anything other than an array counts as no files.
    const files = Array.isArray(body.files) ? body.files.map((file) => fileOf(ctx, file, "channel-post")).filter((file) => file !== null) : [];
    const id = createPost(db, { channelId, authorId: author.id, text, status, publishAt, files, poll });
    const post = findPost(db, id);
    // The rights come from the author's membership, so the record is built from the author's point
    // of view, not the admin caller's.
    return reply.code(201).send(post ? postRecord(ctx, post, author.id, rightsOf(member)) : { id });
  };

  const storyOp: RouteHandlerMethod = async (request, reply) => {
    const body: JsonRecord = jsonRecord(request.body);
    const v = new FieldValidator(body);
    const channelId = channelIdOf(ctx, v);
    const author = userOf(ctx, v, "author");
    const text = v.text("text", { maxLength: 2000 }) ?? "";
    const status = v.choice("status", POST_STATUSES) ?? "published";
    const publishAt = v.text("publish_at") || null;
    const publishedAt = v.text("published_at") || null;
    // From one hour to seven days (168 hours), 24 by default. For a scheduled story, publishDue
    // adds this to the planned time: 24 × 3,600,000 = 86,400,000 ms.
    const hours = v.integer("duration_hours", { min: 1, max: 168 }) ?? 24;
    v.check();
    const member = author && findMember(db, channelId, author.id);
    if (!author || !member) throw notFound("Автор не участник канала.");
    // A story takes one file at most, again saved only once the fields and the membership have
    // passed.
    const media = body.media === undefined || body.media === null ? null : fileOf(ctx, body.media, "channel-story");
    const id = createStory(db, { channelId, authorId: author.id, text, status, publishAt, publishedAt, durationHours: hours, media });
    const story = findStory(db, id);
    return reply.code(201).send(story ? storyRecord(ctx, story, author.id, rightsOf(member)) : { id });
  };

  const discussionOp: RouteHandlerMethod = async (request, reply) => {
    const v = new FieldValidator(jsonRecord(request.body));
    const channelId = channelIdOf(ctx, v);
    // A channel that already has a discussion answers with its existing id, so repeating the call
    // does not create a second conversation.
    const existing = findChannel(db, channelId)?.linked_conversation_id ?? null;
    return reply.code(201).send({ conversation_id: existing ?? createDiscussion(db, channelId) });
  };

  ctx.admin.post("/channels/", createChannelOp);
  ctx.admin.post("/channels/members/", addMemberOp);
  ctx.admin.post("/channels/posts/", postOp);
  ctx.admin.post("/channels/stories/", storyOp);
  ctx.admin.post("/channels/discussion/", discussionOp);
}
