/**
 * Channels, the user's channel pins, members and the discussion conversation.
 */
import { type FastifyInstance } from "fastify";
import { currentUser } from "../accounts/currentUser.js";
import { findUser, type UserRow } from "../accounts/users.js";
import { userRecord } from "../accounts/records.js";
import { type BackendContext } from "../context.js";
import { pictureType } from "../accounts/avatar.js";
import { badRequest, fieldErrors, forbidden, notFound } from "../http/errors.js";
import { FieldValidator, jsonRecord } from "../http/fields.js";
import { idParam, positiveInt } from "../http/ids.js";
import { queryText } from "../http/query.js";
import { nowIso } from "../time.js";
import { CHANNEL_TEXTS, channelAccess, publishDue, requireManage, VISIBLE_CHANNEL_SQL, type ChannelAccess } from "./access.js";
import { pageAnswer, pageParams, readChannelForm, withForm } from "./forms.js";
import { channelRecord, memberRecord } from "./records.js";
import { channelOf } from "./requestAccess.js";
import { ASSIGNABLE_ROLES, findMember, VISIBILITIES, type ChannelRole, type ChannelRow, type ChannelVisibility } from "./rows.js";
import { createChannel, createDiscussion, joinDiscussion, linkDiscussion, setMember, setVisibleGroups, touchChannel } from "./store.js";

const TITLE_MAX = 120;
const DESCRIPTION_MAX = 2000;
/**
 * Serves as both default and ceiling for the search's limit parameter: asking for 5 gives at most
 * 5 users, asking for 100 gives at most 20.
 */
const SEARCH_LIMIT = 20;

/** The owner is neither changed nor removed; only the owner makes, changes or removes an admin. */
function requireMemberChange(a: ChannelAccess, current: ChannelRole | undefined, next?: ChannelRole): void {
  // Checked first and without looking at who asks, so the owner's own role can't be changed by the
  // owner either.
  if (current === "owner") throw forbidden(CHANNEL_TEXTS.ownerUntouchable);
  // Both ends of the change count: next covers a promotion to admin, current covers demoting an
  // admin and also removal, which passes no next. An admin who turns an editor into a subscriber
  // passes both checks.
  if ((next === "admin" || current === "admin") && !a.rights.isOwner) throw forbidden(CHANNEL_TEXTS.ownerOnly);
}

/** Group ids that exist; an unknown one is a field error. */
function groupIds(ctx: BackendContext, v: FieldValidator): number[] {
  // An unknown id is recorded on the validator but still returned, so a caller must run v.check()
  // before it stores the list.
  const ids = v.idList("visible_group_ids");
  const known = new Set(ctx.db.prepare<[], { id: number }>("SELECT id FROM auth_groups").all().map((row) => row.id));
  if (ids.some((id) => !known.has(id))) v.add("visible_group_ids", "Группа доступа не найдена.");
  return ids;
}

/**
 * Joins the fields with spaces before searching, so "anna pet" finds first name Anna with last
 * name Petrova. Lower-casing here also folds Cyrillic letters, which SQLite's LIKE doesn't do by
 * default.
 */
function matches(query: string, ...fields: string[]): boolean {
  const needle = query.toLowerCase();
  return fields.join(" ").toLowerCase().includes(needle);
}

/**
 * Handlers with :chid start from channelOf, which gives the channel row and the caller's rights;
 * those for managers then call requireManage. After a change to the channel or its discussion link
 * the answer is built from a fresh channelAccess, because the first one was read before the write.
 */
export function registerChannelRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { db } = ctx;

  app.get("/api/chat/channels/", async (request) => {
    const user = currentUser(request);
    // Runs before the queries, so whatever it publishes is already reflected in the count, the
    // order and the records of this answer.
    publishDue(db);
    const params = pageParams(request, 30);
    const visible = `FROM channels c WHERE ${VISIBLE_CHANNEL_SQL}`;
    // VISIBLE_CHANNEL_SQL takes the user's id for two placeholders. The count and the page share
    // the fragment so that they agree; a change in its placeholders must be followed in both
    // calls.
    const count = db.prepare<[number, number], { n: number }>(`SELECT COUNT(*) AS n ${visible}`).get(user.id, user.id)?.n ?? 0;
    // The id breaks ties between equal updated_at values, so a channel doesn't drift between
    // pages.
    const rows = db
      .prepare<[number, number, number, number], ChannelRow>(`SELECT c.* ${visible} ORDER BY c.updated_at DESC, c.id DESC LIMIT ? OFFSET ?`)
      .all(user.id, user.id, params.pageSize, params.offset);
    const results = rows.map((channel) => channelRecord(ctx, channelAccess(db, channel.id, user.id)));
    return pageAnswer(results, count, params);
  });

  app.post("/api/chat/channels/", async (request, reply) => {
    const user = currentUser(request);
    // Account role decides here, not a role in some channel, and it is checked before the form is
    // read.
    if (user.role !== "teacher") throw forbidden("Создавать каналы могут только специалисты.");
    // Creation accepts no files; an avatar is set through the PATCH route.
    const form = await readChannelForm(request, { kind: "channel-avatar", maxFiles: 0, lists: ["visible_group_ids"] });
    const id = await withForm(form, ({ body }) => {
      const v = new FieldValidator(body);
      const title = v.text("title", { required: true, maxLength: TITLE_MAX });
      const description = v.text("description", { maxLength: DESCRIPTION_MAX }) ?? "";
      const visibility = v.choice("visibility", VISIBILITIES) ?? "all";
      const groups = groupIds(ctx, v);
      // The hasError test keeps a field that was already refused from getting a second message.
      if (visibility === "groups" && groups.length === 0 && !v.hasError("visible_group_ids")) {
        v.add("visible_group_ids", "Выберите хотя бы одну группу доступа.");
      }
      v.check();
      // v.check() has already refused a missing title, so the empty fallback just satisfies the
      // type.
      return createChannel(db, { title: title ?? "", description, visibility, groupIds: groups, ownerId: user.id });
    });
    reply.code(201);
    return channelRecord(ctx, channelAccess(db, id, user.id), { detail: true });
  });

  app.get("/api/chat/channels/:chid/", async (request) => channelRecord(ctx, channelOf(request), { detail: true }));

  app.patch("/api/chat/channels/:chid/", async (request) => {
    const a = channelOf(request);
    requireManage(a);
    const form = await readChannelForm(request, { kind: "channel-avatar", maxFiles: 1, lists: ["visible_group_ids"] });
    await withForm(form, ({ body, files }) => {
      const v = new FieldValidator(body);
      const title = v.text("title", { maxLength: TITLE_MAX });
      // An absent title is undefined and leaves the stored one alone; a title sent empty arrives
      // as "" and is refused.
      if (title === "") v.add("title", "Это поле не может быть пустым.");
      const description = v.text("description", { maxLength: DESCRIPTION_MAX });
      const visibility: ChannelVisibility | undefined = v.choice("visibility", VISIBILITIES);
      // Tells a field left out, which keeps the stored groups, from an empty list sent on purpose.
      const groupsGiven = body.visible_group_ids !== undefined;
      const groups = groupIds(ctx, v);
      const removeAvatar = v.boolean("remove_avatar") === true;
      const avatar = files("avatar")[0];
      // Looks at the uploaded file itself, so a text file declared as image/png is refused.
      if (avatar && !pictureType(ctx.media.path(avatar.name))) v.add("avatar", "Загрузите изображение в формате JPEG, PNG, WebP или GIF.");
      const nextVisibility = visibility ?? a.channel.visibility;
      const existingGroups = db.prepare<[number], { n: number }>("SELECT COUNT(*) AS n FROM channel_visible_groups WHERE channel_id = ?").get(a.channel.id)?.n ?? 0;
      // Judges the state after the edit. A channel open to all that gets visibility "groups" and
      // no ids has groupsGiven false and existingGroups 0, so it is refused; with one known id it
      // passes.
      if (nextVisibility === "groups" && (groupsGiven ? groups.length === 0 : existingGroups === 0) && !v.hasError("visible_group_ids")) {
        v.add("visible_group_ids", "Выберите хотя бы одну группу доступа.");
      }
      // Everything above only collects errors; the writes start after this line, so a refused form
      // leaves the channel's row and groups unchanged.
      v.check();
      const at = nowIso();
      if (title !== undefined) {
        db.prepare("UPDATE channels SET title = ? WHERE id = ?").run(title, a.channel.id);
        // Links the same conversation again once the new title is stored; before the UPDATE the
        // channel row would still hold the old title.
        if (a.channel.linked_conversation_id !== null) linkDiscussion(db, a.channel.id, a.channel.linked_conversation_id);
      }
      if (description !== undefined) db.prepare("UPDATE channels SET description = ? WHERE id = ?").run(description, a.channel.id);
      if (visibility !== undefined) db.prepare("UPDATE channels SET visibility = ? WHERE id = ?").run(visibility, a.channel.id);
      // Leaving "groups" empties the list even if ids were sent, so a later return to "groups" has
      // to name them again.
      if (nextVisibility !== "groups") setVisibleGroups(db, a.channel.id, []);
      else if (groupsGiven) setVisibleGroups(db, a.channel.id, groups);
      const oldAvatar = a.channel.avatar_file;
      // A new picture wins when remove_avatar is sent along with it.
      if (avatar) db.prepare("UPDATE channels SET avatar_file = ? WHERE id = ?").run(avatar.name, a.channel.id);
      else if (removeAvatar) db.prepare("UPDATE channels SET avatar_file = NULL WHERE id = ?").run(a.channel.id);
      // The old file goes last, when the row no longer points to it.
      if ((avatar || removeAvatar) && oldAvatar) ctx.media.remove(oldAvatar);
      touchChannel(db, a.channel.id, at);
    });
    return channelRecord(ctx, channelAccess(db, a.channel.id, a.userId), { detail: true });
  });

  app.post("/api/chat/channels/:chid/pin/", async (request) => {
    const a = channelOf(request);
    const v = new FieldValidator(jsonRecord(request.body));
    const isPinned = v.boolean("is_pinned", { required: true });
    v.check();
    if (isPinned) {
      // A conflicting row is left as it is, so pinning twice keeps the first pinned_at.
      db.prepare("INSERT OR IGNORE INTO channel_user_pins (channel_id, user_id, pinned_at, pinned_order) VALUES (?, ?, ?, 0)").run(
        a.channel.id,
        a.userId,
        nowIso(),
      );
    } else {
      db.prepare("DELETE FROM channel_user_pins WHERE channel_id = ? AND user_id = ?").run(a.channel.id, a.userId);
    }
    const channel = channelRecord(ctx, a);
    return { is_pinned: channel.is_pinned, pinned_at: channel.pinned_at, pinned_order: channel.pinned_order, channel };
  });

  // ---- the discussion conversation -------------------------------------------------------------

  app.post("/api/chat/channels/:chid/discussion-chat/", async (request) => {
    const a = channelOf(request);
    requireManage(a);
    // A second call keeps the existing conversation and simply answers with the channel.
    if (a.channel.linked_conversation_id === null) createDiscussion(db, a.channel.id);
    return { channel: channelRecord(ctx, channelAccess(db, a.channel.id, a.userId)) };
  });

  app.delete("/api/chat/channels/:chid/discussion-chat/", async (request) => {
    const a = channelOf(request);
    requireManage(a);
    // Null cuts the link; the conversation itself remains and its participants can still open it.
    linkDiscussion(db, a.channel.id, null);
    return { channel: channelRecord(ctx, channelAccess(db, a.channel.id, a.userId)) };
  });

  // Needs no right to manage: whoever can open the channel may join its discussion.
  app.post("/api/chat/channels/:chid/discussion-chat/join/", async (request) => {
    const a = channelOf(request);
    const conversationId = a.channel.linked_conversation_id;
    if (conversationId === null) throw badRequest(CHANNEL_TEXTS.noDiscussion);
    joinDiscussion(db, conversationId, a.userId);
    return { channel: channelRecord(ctx, a), conversation_id: conversationId };
  });

  // ---- members ---------------------------------------------------------------------------------

  app.get("/api/chat/channels/:chid/users/search/", async (request) => {
    const a = channelOf(request);
    requireManage(a);
    const query = queryText(request, "q") ?? "";
    const limit = Math.min(positiveInt(queryText(request, "limit")) ?? SEARCH_LIMIT, SEARCH_LIMIT);
    if (query.length < 2) return { count: 0, results: [] };
    const members = new Set(
      db.prepare<[number], { user_id: number }>("SELECT user_id FROM channel_members WHERE channel_id = ?").all(a.channel.id).map((row) => row.user_id),
    );
    // The limit is applied after matching in memory; a LIMIT in the SQL would cut the list before
    // the query had been compared. The count below is therefore the number returned, not the
    // number of matches.
    const results = db
      .prepare<[], UserRow>("SELECT * FROM users WHERE is_active = 1 ORDER BY first_name, last_name, id")
      .all()
      .filter((row) => matches(query, row.first_name, row.last_name, row.email, row.username))
      .slice(0, limit)
      .map((row) => ({ ...userRecord(ctx, row), already_member: members.has(row.id) }));
    return { count: results.length, results };
  });

  app.post("/api/chat/channels/:chid/members/add/", async (request, reply) => {
    const a = channelOf(request);
    requireManage(a);
    const v = new FieldValidator(jsonRecord(request.body));
    const userId = v.id("user_id", { required: true });
    // The default also applies to someone who is already a member, so leaving the role out asks
    // for "subscriber".
    const role = v.choice("role", ASSIGNABLE_ROLES) ?? "subscriber";
    if (userId !== undefined && !findUser(db, userId)) v.add("user_id", "Пользователь не найден.");
    v.check();
    if (userId === undefined) throw fieldErrors({ user_id: ["Обязательное поле."] });
    const existing = findMember(db, a.channel.id, userId);
    // Adding can name an existing member, so the same rule applies as for a role change; otherwise
    // an admin could promote people through this route.
    requireMemberChange(a, existing?.role, role);
    setMember(db, a.channel.id, userId, role);
    touchChannel(db, a.channel.id);
    reply.code(existing ? 200 : 201);
    const member = findMember(db, a.channel.id, userId);
    return member ? memberRecord(ctx, member, a.userId) : {};
  });

  app.post("/api/chat/channels/:chid/members/:uid/set-role/", async (request) => {
    const a = channelOf(request);
    requireManage(a);
    // Searched within this channel, so a user who belongs to another channel gives 404.
    const target = findMember(db, a.channel.id, idParam(request, "uid"));
    if (!target) throw notFound("Участник канала не найден.");
    const v = new FieldValidator(jsonRecord(request.body));
    const role = v.choice("role", ASSIGNABLE_ROLES, { required: true });
    v.check();
    if (!role) throw fieldErrors({ role: ["Обязательное поле."] });
    requireMemberChange(a, target.role, role);
    setMember(db, a.channel.id, target.user_id, role);
    touchChannel(db, a.channel.id);
    const member = findMember(db, a.channel.id, target.user_id);
    return member ? memberRecord(ctx, member, a.userId) : {};
  });

  app.post("/api/chat/channels/:chid/members/:uid/remove/", async (request) => {
    const a = channelOf(request);
    requireManage(a);
    const target = findMember(db, a.channel.id, idParam(request, "uid"));
    if (!target) throw notFound("Участник канала не найден.");
    // Without a next role just the current one counts: an admin can remove editors and
    // subscribers, but neither another admin nor themselves.
    requireMemberChange(a, target.role);
    db.prepare("DELETE FROM channel_members WHERE id = ?").run(target.id);
    touchChannel(db, a.channel.id);
    return { ok: true };
  });
}

