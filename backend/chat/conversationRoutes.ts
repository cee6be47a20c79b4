/**
 * The conversation list, capabilities, the detail, the user and group directories, the
 * current user's marks on a conversation (pin and order, mute, archive, unread, attention,
 * private) and read marks.
 */
import { type FastifyInstance, type FastifyRequest } from "fastify";
import { currentSessionId, currentUser } from "../accounts/currentUser.js";
import { userRecord } from "../accounts/records.js";
import { type UserRow } from "../accounts/users.js";
import { type BackendContext } from "../context.js";
import { badRequest, fieldErrors, forbidden } from "../http/errors.js";
import { FieldValidator, jsonRecord } from "../http/fields.js";
import { idParam, positiveInt } from "../http/ids.js";
import { queryText } from "../http/query.js";
import { nowIso } from "../time.js";
import { type Membership } from "./access.js";
import { EVENTS_PATH } from "./events.js";
import { isUnlocked } from "./privateSection.js";
import { conversationListRecords, conversationRecord } from "./records.js";
import { lockedPrivateOf, PRIVATE_LOCKED_TEXT, viewerMembership } from "./viewerAccess.js";
import {
  findMessage,
  findParticipant,
  lastMessageOf,
  unreadCountOf,
  type ConversationRow,
  type ParticipantRow,
} from "./rows.js";

/**
 * Both the default and the ceiling of the user directory: no limit gives 50, limit=10 gives 10,
 * and limit=500 is cut to 50.
 */
const DIRECTORY_LIMIT = 50;

/**
 * Feeds the capability flag as well as the guard of the my_clients filter, so what a client is
 * offered and what the list route permits change together.
 */
export function canViewMyClients(user: UserRow): boolean {
  return user.role === "teacher";
}

export function canCreateGroupChat(user: UserRow): boolean {
  return user.role === "teacher";
}

/**
 * Pairs each active participant row of the user with its conversation, latest updated first. The
 * tables are read separately because both have an id column, and a joined row object could not
 * keep the two apart.
 */
function membershipsOf(ctx: BackendContext, user: UserRow): Membership[] {
  const rows = ctx.db
    .prepare<[number], ParticipantRow>(
      `SELECT p.* FROM chat_participants p JOIN chat_conversations c ON c.id = p.conversation_id
       WHERE p.user_id = ? AND p.is_active = 1 ORDER BY c.updated_at DESC, c.id DESC`,
    )
    .all(user.id);
  // Needs no ORDER BY: it is only looked up by id, while the order of the result comes from the
  // participant rows above.
  const conversations = new Map(
    ctx.db
      .prepare<[number], ConversationRow>(
        `SELECT c.* FROM chat_conversations c JOIN chat_participants p ON p.conversation_id = c.id
         WHERE p.user_id = ? AND p.is_active = 1`,
      )
      .all(user.id)
      .map((row) => [row.id, row]),
  );
  // A participant row without a matching conversation is dropped instead of yielding a half-filled
  // membership; the order of the rest is kept.
  return rows.flatMap((participant) => {
    const conversation = conversations.get(participant.conversation_id);
    return conversation ? [{ conversation, participant }] : [];
  });
}

/**
 * True for a direct conversation where at least one other active participant has the role student.
 * Groups return early without a query; a direct chat costs one query each, so filter the list by
 * cheaper tests first if more are added.
 */
function isClientConversation(ctx: BackendContext, m: Membership): boolean {
  if (m.conversation.conversation_type !== "direct") return false;
  const row = ctx.db
    .prepare<[number, number], { n: number }>(
      `SELECT COUNT(*) AS n FROM chat_participants p JOIN users u ON u.id = p.user_id
       WHERE p.conversation_id = ? AND p.user_id != ? AND p.is_active = 1 AND u.role = 'student'`,
    )
    .get(m.conversation.id, m.participant.user_id);
  return (row?.n ?? 0) > 0;
}

/** Whether the words joined contain the query, letter case aside (any alphabet); no query matches all. */
function matches(query: string | undefined, ...words: string[]): boolean {
  if (!query) return true;
  // Joining with a space lets a query span neighbouring words: "anna iv" finds "Anna" + "Ivanova",
  // but "ivanova anna" does not, since the order of the words counts. Both sides must be folded
  // with the same locale.
  return words.join(" ").toLocaleLowerCase("ru-RU").includes(query.toLocaleLowerCase("ru-RU"));
}

/**
 * Writes one UPDATE per column inside one transaction, so columns that belong together, such as
 * is_pinned and pinned_order, change together or not at all. The row is read again afterwards, so
 * use the returned participant for the answer: m.participant still holds the old values.
 */
function patchParticipant(ctx: BackendContext, m: Membership, changes: Record<string, string | number | null>): ParticipantRow {
  ctx.db.transaction(() => {
    for (const [column, value] of Object.entries(changes)) {
      // Column names come from the fixed lists of the routes below, values are bound.
      ctx.db.prepare(`UPDATE chat_participants SET ${column} = ? WHERE id = ?`).run(value, m.participant.id);
    }
  })();
  const updated = findParticipant(ctx.db, m.conversation.id, m.participant.user_id);
  if (!updated) throw new Error("participant vanished");
  return updated;
}

/**
 * The value is handed back only after check(), so an error raised there stops the route before it
 * writes anything. The false fallback narrows the type for the caller.
 */
function requiredBoolean(request: FastifyRequest, field: string): boolean {
  const v = new FieldValidator(jsonRecord(request.body));
  const value = v.boolean(field, { required: true });
  v.check();
  return value ?? false;
}

export function registerConversationRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { db } = ctx;
  // Resolves :cid to the caller's own membership. The mark routes write through the participant
  // row found here, which keeps one member's marks from touching another's.
  const own = (request: FastifyRequest): Membership => viewerMembership(request, idParam(request, "cid"));

  app.get("/api/chat/conversations/", async (request) => {
    const user = currentUser(request);
    const filter = queryText(request, "filter");
    // Starts from all active memberships; a filter value other than the two below leaves the list
    // whole.
    let list = membershipsOf(ctx, user);
    if (filter === "private") {
      // The unlock belongs to a session and a user together, so unlocking on one device does not
      // open the folder on another. A locked caller gets an error, not an empty list that would
      // look like having no private chats.
      if (!isUnlocked(db, currentSessionId(request), user.id)) throw forbidden(`${PRIVATE_LOCKED_TEXT}. Введите PIN.`);
      list = list.filter((m) => m.participant.is_private === 1);
    } else if (filter === "my_clients") {
      if (!canViewMyClients(user)) throw forbidden("Папка «Мои клиенты» доступна только специалистам.");
      list = list.filter((m) => isClientConversation(ctx, m));
    }
    const results = conversationListRecords(ctx, list, lockedPrivateOf(request));
    // Both numbers are taken after filtering, so under a filter they describe that folder alone:
    // items with 2, 0 and 3 unread give count 3 and total 5.
    return { count: results.length, results, total_unread_count: results.reduce((sum, item) => sum + item.unread_count, 0) };
  });

  app.get("/api/chat/capabilities/", async (request) => {
    const user = currentUser(request);
    // The two stream keys are left out altogether when the setting is off, so a client has to test
    // for their presence.
    return {
      can_view_my_clients: canViewMyClients(user),
      can_create_group_chat: canCreateGroupChat(user),
      // The live event stream of this user (Server-Sent Events), with the typing signal.
      ...(ctx.settings.offerEventStream ? { events_url: EVENTS_PATH, typing_supported: true } : {}),
    };
  });

  app.get("/api/chat/conversations/:cid/", async (request) => conversationRecord(ctx, own(request), { detail: true }));

  app.get("/api/chat/available-users/", async (request) => {
    const user = currentUser(request);
    const query = queryText(request, "q") ?? queryText(request, "search");
    const limit = Math.min(positiveInt(queryText(request, "limit") ?? queryText(request, "page_size")) ?? DIRECTORY_LIMIT, DIRECTORY_LIMIT);
    const conversationText = queryText(request, "conversation_id");
    // Keeps an absent id apart from a malformed one: absent means no exclusion, while malformed
    // also becomes null here but is rejected on the next line.
    const conversationId = conversationText === undefined ? null : positiveInt(conversationText);
    if (conversationText !== undefined && conversationId === null) throw fieldErrors({ conversation_id: ["Неверный идентификатор чата."] });
    // Called for its check alone. Without it, anyone could learn who is in a foreign conversation
    // by seeing which users vanish from the directory.
    if (conversationId !== null) viewerMembership(request, conversationId);
    // Only active members are excluded, so someone who has left the conversation is offered again.
    const members = new Set(
      conversationId === null
        ? []
        : db
            .prepare<[number], { user_id: number }>("SELECT user_id FROM chat_participants WHERE conversation_id = ? AND is_active = 1")
            .all(conversationId)
            .map((row) => row.user_id),
    );
    // The cut to the limit has to come last. A LIMIT in the query would count rows that the member
    // and text filters then drop, and return too few people.
    const rows = db
      .prepare<[number], UserRow>("SELECT * FROM users WHERE id != ? AND is_active = 1 ORDER BY first_name, last_name, id")
      .all(user.id)
      .filter((row) => !members.has(row.id))
      .filter((row) => matches(query, row.first_name, row.last_name, row.email, row.username))
      .slice(0, limit);
    const results = rows.map((row) => userRecord(ctx, row));
    return { count: results.length, results };
  });

  app.get("/api/chat/auth-groups/", async (request) => {
    currentUser(request);
    const query = queryText(request, "q");
    // The count is a subquery, not a join, so a group without active users is still listed, with
    // user_count 0.
    const results = db
      .prepare<[], { id: number; name: string; title: string; user_count: number }>(
        `SELECT g.id, g.name, g.title, (SELECT COUNT(*) FROM user_groups ug JOIN users u ON u.id = ug.user_id
           WHERE ug.group_id = g.id AND u.is_active = 1) AS user_count
         FROM auth_groups g ORDER BY g.id`,
      )
      .all()
      .filter((group) => matches(query, group.name, group.title));
    return { count: results.length, results };
  });

  app.post("/api/chat/conversations/:cid/pin/", async (request) => {
    const m = own(request);
    const isPinned = requiredBoolean(request, "is_pinned");
    let participant = m.participant;
    // Pinning an already pinned chat falls through both branches, so it keeps its time and place.
    if (isPinned && participant.is_pinned !== 1) {
      // A new pin goes to the end: orders 1, 2 and 5 give 6, and with no pins MAX is null, which
      // gives 1.
      const last = db
        .prepare<[number], { n: number | null }>("SELECT MAX(pinned_order) AS n FROM chat_participants WHERE user_id = ? AND is_pinned = 1")
        .get(participant.user_id);
      participant = patchParticipant(ctx, m, { is_pinned: 1, pinned_at: nowIso(), pinned_order: (last?.n ?? 0) + 1 });
    } else if (!isPinned) {
      participant = patchParticipant(ctx, m, { is_pinned: 0, pinned_at: null, pinned_order: 0 });
    }
    return { is_pinned: participant.is_pinned === 1, pinned_at: participant.pinned_at, pinned_order: participant.pinned_order };
  });

  app.post("/api/chat/conversations/pinned/reorder/", async (request) => {
    const user = currentUser(request);
    const v = new FieldValidator(jsonRecord(request.body));
    const ids = v.idList("conversation_ids", { required: true });
    v.check();
    const pinned = new Set(
      db
        .prepare<[number], { conversation_id: number }>("SELECT conversation_id FROM chat_participants WHERE user_id = ? AND is_pinned = 1 AND is_active = 1")
        .all(user.id)
        .map((row) => row.conversation_id),
    );
    // One id that is not pinned rejects the whole request before any order is written.
    const unknown = ids.filter((id) => !pinned.has(id));
    if (unknown.length > 0) throw fieldErrors({ conversation_ids: [`Чаты не закреплены: ${unknown.join(", ")}.`] });
    db.transaction(() => {
      // Positions start at 1, in the order of the body: [7, 3] stores 1 for conversation 7 and 2
      // for conversation 3.
      ids.forEach((id, index) => {
        db.prepare("UPDATE chat_participants SET pinned_order = ? WHERE user_id = ? AND conversation_id = ?").run(index + 1, user.id, id);
      });
    })();
    return { conversation_ids: ids };
  });

  app.post("/api/chat/conversations/:cid/mute/", async (request) => {
    const m = own(request);
    // The body is checked while the arguments are built, before patchParticipant runs, so a bad
    // body changes nothing. Flags are stored as 1 or 0 and turned back into booleans for the
    // answer.
    const participant = patchParticipant(ctx, m, { is_muted: requiredBoolean(request, "is_muted") ? 1 : 0 });
    return { is_muted: participant.is_muted === 1 };
  });

  app.post("/api/chat/conversations/:cid/archive/", async (request) => {
    const m = own(request);
    const participant = patchParticipant(ctx, m, { is_archived: requiredBoolean(request, "is_archived") ? 1 : 0 });
    return { is_archived: participant.is_archived === 1 };
  });

  app.post("/api/chat/conversations/:cid/manual-unread/", async (request) => {
    const m = own(request);
    // This flag is also cleared by the read route below, whichever message is marked.
    const participant = patchParticipant(ctx, m, { manual_unread: requiredBoolean(request, "manual_unread") ? 1 : 0 });
    return { manual_unread: participant.manual_unread === 1 };
  });

  app.post("/api/chat/conversations/:cid/attention/", async (request) => {
    const m = own(request);
    const participant = patchParticipant(ctx, m, { needs_attention: requiredBoolean(request, "needs_attention") ? 1 : 0 });
    return { needs_attention: participant.needs_attention === 1 };
  });

  app.post("/api/chat/conversations/:cid/private/", async (request) => {
    const m = own(request);
    const isPrivate = requiredBoolean(request, "is_private");
    // Repeating the current state writes nothing, so private_at keeps the moment the chat first
    // entered its present state.
    const participant =
      isPrivate === (m.participant.is_private === 1)
        ? m.participant
        : patchParticipant(ctx, m, { is_private: isPrivate ? 1 : 0, private_at: isPrivate ? nowIso() : null });
    return { is_private: participant.is_private === 1, private_at: participant.private_at };
  });

  app.post("/api/chat/conversations/:cid/read/", async (request) => {
    const m = own(request);
    const v = new FieldValidator(jsonRecord(request.body));
    const messageId = v.id("message_id");
    v.check();
    // Without message_id everything up to the last message is read; an empty conversation leaves
    // the target null.
    let target = messageId ?? lastMessageOf(db, m.conversation.id)?.id ?? null;
    // An unknown message and one from another chat get the same answer, so the reply does not
    // reveal that a foreign message exists.
    if (messageId !== undefined) {
      const message = findMessage(db, messageId);
      if (!message || message.conversation_id !== m.conversation.id) throw badRequest("Сообщение не из этого чата.");
    }
    const current = m.participant.last_read_message_id ?? 0;
    // The mark does not move back to an older message: with 40 already read, a late request for 25
    // stores 40 again.
    if (target !== null && target < current) target = current;
    const at = nowIso();
    // Even when the mark stays in place, the read time is renewed and the manual unread flag is
    // dropped.
    const participant = patchParticipant(ctx, m, { last_read_message_id: target, last_read_at: at, manual_unread: 0 });
    return {
      unread_count: unreadCountOf(db, participant),
      last_read_message_id: participant.last_read_message_id,
      last_read_at: participant.last_read_at,
    };
  });
}
