/**
 * Group chats: creation, the manage operation (title, picture, clearing, deleting), and the
 * participants (add, remove, role, ownership, leaving). Each change is told in the group by a
 * system message.
 */
import { type FastifyInstance, type FastifyRequest } from "fastify";
import { pictureType } from "../accounts/avatar.js";
import { currentUser } from "../accounts/currentUser.js";
import { findUser, type UserRow } from "../accounts/users.js";
import { type BackendContext } from "../context.js";
import { badRequest, fieldErrors, forbidden, notFound } from "../http/errors.js";
import { FieldValidator, jsonRecord } from "../http/fields.js";
import { idParam } from "../http/ids.js";
import { readMultipart } from "../http/multipart.js";
import { nowIso } from "../time.js";
import { CHAT_TEXTS, membership, requireGroup, requireRight, rightsOf, type Membership } from "./access.js";
import { canCreateGroupChat } from "./conversationRoutes.js";
import { conversationRecord, userName } from "./records.js";
import { findParticipant } from "./rows.js";
import { viewerMembership } from "./viewerAccess.js";
import { addParticipant, clearMessages, createConversation, deleteConversation, postSystemMessage } from "./store.js";

export const GROUP_TITLE_MAX = 200;

/** Active users among the ids and the members of the auth groups, without duplicates. */
function invitedUsers(ctx: BackendContext, userIds: number[], groupIds: number[], v: FieldValidator): number[] {
  // A set, so a user who is named directly and also belongs to a chosen group is invited once.
  // Problems are added to the validator, not thrown, so callers must run check() before using the
  // result.
  const ids = new Set<number>();
  // The filter does two jobs: it collects active users and returns the others. With [4, 9, 12] and
  // 9 inactive, ids becomes {4, 12} and 9 is reported the same way as an unknown id.
  const missingUsers = userIds.filter((id) => {
    const user = findUser(ctx.db, id);
    if (user?.is_active === 1) ids.add(id);
    return user?.is_active !== 1;
  });
  if (missingUsers.length > 0) v.add("user_ids", `Пользователи не найдены: ${missingUsers.join(", ")}.`);
  for (const groupId of groupIds) {
    const group = ctx.db.prepare<[number], { id: number }>("SELECT id FROM auth_groups WHERE id = ?").get(groupId);
    if (!group) {
      v.add("auth_group_ids", `Группа не найдена: ${groupId}.`);
      // Goes on to the next id, so each unknown group is reported in the same answer.
      continue;
    }
    // Inactive members of a group are left out silently, unlike inactive users named by id. A
    // group without active members simply adds nobody.
    for (const row of ctx.db
      .prepare<[number], { user_id: number }>(
        "SELECT ug.user_id FROM user_groups ug JOIN users u ON u.id = ug.user_id WHERE ug.group_id = ? AND u.is_active = 1",
      )
      .all(groupId)) {
      ids.add(row.user_id);
    }
  }
  return [...ids];
}

function namesOf(ctx: BackendContext, userIds: number[]): string {
  return userIds.map((id) => userName(ctx, id)).join(", ");
}

export function registerGroupRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { db } = ctx;
  // Shared entry of the routes with a conversation id: it resolves the caller's membership and
  // requires a group before any rights are looked at.
  const group = (request: FastifyRequest): Membership => {
    const m = viewerMembership(request, idParam(request, "cid"));
    requireGroup(m);
    return m;
  };
  // Reads the membership again, because m holds rows from before the change; a record built from m
  // itself would show the old title or role.
  const detail = (m: Membership) => conversationRecord(ctx, membership(db, m.conversation.id, m.participant.user_id), { detail: true });
  const target = (m: Membership, userId: number) => {
    const participant = findParticipant(db, m.conversation.id, userId);
    // Leaving and removal keep the row with is_active = 0, so a row alone does not prove
    // membership; an inactive one is answered as not found.
    if (!participant || participant.is_active !== 1) throw notFound("Участник не найден.");
    return participant;
  };

  app.post("/api/chat/conversations/group/create/", async (request, reply) => {
    const user: UserRow = currentUser(request);
    if (!canCreateGroupChat(user)) throw forbidden("Создавать группы могут только специалисты.");
    const v = new FieldValidator(jsonRecord(request.body));
    const title = v.text("title", { required: true, maxLength: GROUP_TITLE_MAX });
    const userIds = v.idList("user_ids");
    const groupIds = v.idList("auth_group_ids");
    // The creator is added below as owner, so they are dropped here to avoid a second entry.
    const invited = invitedUsers(ctx, userIds, groupIds, v).filter((id) => id !== user.id);
    // Asked only when both lists are free of errors, so that a wrong id is not also reported as an
    // empty selection. Choosing only oneself counts as empty too.
    if (!v.hasError("user_ids") && !v.hasError("auth_group_ids") && invited.length === 0) {
      v.add("user_ids", "Выберите хотя бы одного пользователя или группу.");
    }
    v.check();
    // The group and its first system message are written in one transaction, so a failure in
    // either leaves no half-made group. The trailing call runs it at once and returns the new id.
    const id = db.transaction(() => {
      const conversationId = createConversation(db, {
        type: "group",
        title: title ?? "",
        createdBy: user.id,
        participants: [{ userId: user.id, role: "owner" }, ...invited.map((userId) => ({ userId }))],
      });
      postSystemMessage(ctx, conversationId, user.id, `${userName(ctx, user.id)} создаёт группу «${title ?? ""}»`);
      return conversationId;
    })();
    return reply.code(201).send(conversationRecord(ctx, membership(db, id, user.id), { detail: true }));
  });

  app.patch("/api/chat/conversations/:cid/manage/", async (request) => {
    // Membership is checked before the body is read, so a caller who is refused here does not get
    // a file stored.
    const before = group(request);
    const form = await readMultipart(request, { kind: "chat-avatar", maxFiles: 1 });
    const actor = before.participant.user_id;
    try {
      // The upload took time: take the group and the rights as they are now.
      const m = viewerMembership(request, before.conversation.id);
      const rights = rightsOf(m);
      // A missing action becomes an empty string and ends in the invalid choice error at the
      // bottom.
      const action = form.field("action") ?? "";
      if (action === "update") {
        const title = form.field("title");
        const avatar = form.file("avatar");
        // Only the exact text "true" asks for removal; any other value is treated as absent.
        const removeAvatar = form.field("remove_avatar") === "true";
        // An absent title means leave it alone, while a title that is blank after trimming is an
        // error.
        if (title !== undefined) {
          requireRight(rights.can_edit_group_profile);
          const trimmed = title.trim();
          if (trimmed === "") throw fieldErrors({ title: ["Это поле не может быть пустым."] });
          if (trimmed.length > GROUP_TITLE_MAX) throw fieldErrors({ title: [`Убедитесь, что это значение содержит не более ${GROUP_TITLE_MAX} символов.`] });
          // Compared after trimming: "  Team  " sent for a group already called "Team" writes
          // nothing and posts no system message.
          if (trimmed !== m.conversation.title) {
            db.prepare("UPDATE chat_conversations SET title = ?, updated_at = ? WHERE id = ?").run(trimmed, nowIso(), m.conversation.id);
            postSystemMessage(ctx, m.conversation.id, actor, `${userName(ctx, actor)} меняет название группы на «${trimmed}»`);
          }
        }
        if (avatar || removeAvatar) {
          requireRight(rights.can_edit_group_avatar);
          // The upload is already on disk, so its stored file is examined. The error thrown here
          // reaches the catch below, which discards the upload.
          if (avatar && !pictureType(ctx.media.path(avatar.name))) {
            throw fieldErrors({ avatar: ["Загрузите изображение в формате JPG, PNG, WebP или GIF."] });
          }
          // A new picture wins over remove_avatar when both are sent; with removal alone the
          // column becomes NULL.
          db.prepare("UPDATE chat_conversations SET avatar_file = ?, updated_at = ? WHERE id = ?").run(avatar?.name ?? null, nowIso(), m.conversation.id);
          // The old file goes only after the row has stopped pointing to it; if the UPDATE throws,
          // the previous picture is still there.
          if (m.conversation.avatar_file) ctx.media.remove(m.conversation.avatar_file);
        }
        // A title equal to the current one still counts as something sent, so such a request
        // succeeds and returns the group.
        if (title === undefined && !avatar && !removeAvatar) throw badRequest("Нечего изменять.");
        return detail(m);
      }
      // The remaining actions use no file, so an upload sent with them is dropped first. If one of
      // them then throws, the catch calls discard again, so it has to tolerate a second call.
      form.discard();
      if (action === "clear_messages") {
        requireRight(rights.can_clear_messages);
        clearMessages(ctx, m.conversation.id);
        return detail(m);
      }
      if (action === "delete_conversation") {
        requireRight(rights.can_delete_group);
        deleteConversation(ctx, m.conversation.id);
        // Answers with the id alone, since the conversation can no longer be read for a detail
        // record.
        return { ok: true, deleted: true, id: m.conversation.id };
      }
      throw fieldErrors({ action: [`Значение «${action}» не является верным вариантом.`] });
    } catch (error) {
      // Covers each failure after the upload, including a membership or right lost while it was
      // running, so a refused request leaves no stored file behind.
      form.discard();
      throw error;
    }
  });

  app.post("/api/chat/conversations/:cid/participants/add/", async (request) => {
    const m = group(request);
    requireRight(rightsOf(m).can_add_participants);
    const v = new FieldValidator(jsonRecord(request.body));
    const invited = invitedUsers(ctx, v.idList("user_ids"), v.idList("auth_group_ids"), v);
    v.check();
    // Keeps just the ids for which addParticipant reports an addition. If it returns true for 7
    // but false for 4, the system message names only 7; with none added no message is posted, yet
    // the request succeeds.
    const added = db.transaction(() => invited.filter((userId) => addParticipant(db, m.conversation.id, userId)))();
    if (added.length > 0) {
      const actor = m.participant.user_id;
      postSystemMessage(ctx, m.conversation.id, actor, `${userName(ctx, actor)} добавляет в группу: ${namesOf(ctx, added)}`);
    }
    return detail(m);
  });

  app.post("/api/chat/conversations/:cid/participants/:uid/remove/", async (request) => {
    const m = group(request);
    // The target is resolved before the right is checked, because canRemove decides on that
    // participant's row.
    const removed = target(m, idParam(request, "uid"));
    requireRight(rightsOf(m).canRemove(removed));
    // The membership is switched off and its row kept; user lookups through target then treat the
    // person as absent.
    db.prepare("UPDATE chat_participants SET is_active = 0 WHERE id = ?").run(removed.id);
    const actor = m.participant.user_id;
    postSystemMessage(ctx, m.conversation.id, actor, `${userName(ctx, actor)} удаляет из группы: ${userName(ctx, removed.user_id)}`);
    return detail(m);
  });

  app.post("/api/chat/conversations/:cid/participants/:uid/set-role/", async (request) => {
    const m = group(request);
    requireRight(rightsOf(m).can_manage_participant_roles);
    const changed = target(m, idParam(request, "uid"));
    const v = new FieldValidator(jsonRecord(request.body));
    // "owner" is not among the choices, so this route can neither grant ownership nor, by the
    // check below, take it away.
    const role = v.choice("role", ["admin", "member"] as const, { required: true });
    v.check();
    if (changed.role === "owner") throw badRequest("Роль владельца меняется передачей владения.");
    // The fallback only satisfies the type: role is required, so a missing one is reported by
    // check() above.
    db.prepare("UPDATE chat_participants SET role = ? WHERE id = ?").run(role ?? "member", changed.id);
    return detail(m);
  });

  app.post("/api/chat/conversations/:cid/transfer-owner/", async (request) => {
    const m = group(request);
    requireRight(rightsOf(m).can_transfer_owner);
    const v = new FieldValidator(jsonRecord(request.body));
    const userId = v.id("user_id", { required: true });
    v.check();
    if (userId === m.participant.user_id) throw badRequest("Вы уже владелец группы.");
    const heir = target(m, userId ?? 0);
    // Both updates succeed or fail together; stopping between them would leave the group without
    // an owner. The former owner stays in the group as an admin.
    db.transaction(() => {
      db.prepare("UPDATE chat_participants SET role = 'admin' WHERE id = ?").run(m.participant.id);
      db.prepare("UPDATE chat_participants SET role = 'owner' WHERE id = ?").run(heir.id);
    })();
    const actor = m.participant.user_id;
    postSystemMessage(ctx, m.conversation.id, actor, `${userName(ctx, actor)} передаёт владение группой: ${userName(ctx, heir.user_id)}`);
    return detail(m);
  });

  app.post("/api/chat/conversations/:cid/leave/", async (request) => {
    const m = group(request);
    // An owner has to transfer ownership first, otherwise the group would be left without one.
    if (m.participant.role === "owner") throw badRequest(CHAT_TEXTS.ownerCannotLeave);
    requireRight(rightsOf(m).can_leave_group, CHAT_TEXTS.systemManaged);
    db.prepare("UPDATE chat_participants SET is_active = 0 WHERE id = ?").run(m.participant.id);
    // Posted with null instead of an acting user, as the person is no longer an active member by
    // now; the text itself carries the name.
    postSystemMessage(ctx, m.conversation.id, null, `${userName(ctx, m.participant.user_id)} покидает группу`);
    // No detail record here, because the caller has just stopped being a member who could view the
    // group.
    return { ok: true, left: true, id: m.conversation.id };
  });
}
