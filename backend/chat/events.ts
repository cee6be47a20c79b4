/**
 * The chat's event stream: `GET /api/chat/events/` (Server-Sent Events for the signed-in user)
 * and `POST /api/chat/conversations/{id}/typing/`. Changes are learnt from the change feed (the
 * stores tell new messages and conversations) and from a request hook that tells what every
 * successful chat change touched; they are gathered for one turn of the event loop and then
 * sent, each to the members who see it, as they see it.
 */
import { type FastifyInstance, type FastifyRequest } from "fastify";
import { currentSessionId, currentUser } from "../accounts/currentUser.js";
import { userRecordById } from "../accounts/records.js";
import { type BackendContext } from "../context.js";
import { FieldValidator, jsonRecord } from "../http/fields.js";
import { idParam, positiveInt } from "../http/ids.js";
import { type ChangeFact } from "../events/changeFeed.js";
import { type Membership } from "./access.js";
import { isUnlocked } from "./privateSection.js";
import { conversationRecord, messageRecord } from "./records.js";
import { viewerMembership } from "./viewerAccess.js";
import { activeParticipantsOf, findConversation, findMessage, type ParticipantRow, UNREAD_MESSAGE_CONDITION } from "./rows.js";

export const EVENTS_PATH = "/api/chat/events/";
/** How long a typing signal holds unless it is repeated. */
export const TYPING_HOLD_MS = 6000;

/**
 * Requests with other methods get no snapshot before the handler, so their responses tell no
 * change.
 */
const MUTATING = new Set(["POST", "PATCH", "PUT", "DELETE"]);
/**
 * Tested against the route pattern as registered, with the literal ":cid", not the requested URL.
 * Paths such as group/create/ or pinned/reorder/ therefore do not match and take no snapshot.
 */
const CONVERSATION_ROUTE = /^\/api\/chat\/conversations\/:cid\//;
const MESSAGE_ROUTE = /^\/api\/chat\/messages\/:mid\//;

function activeMemberIds(ctx: BackendContext, conversationId: number): number[] {
  return activeParticipantsOf(ctx.db, conversationId).map((row) => row.user_id);
}

/**
 * Joins the user's active memberships with their messages and counts them in one query. The shared
 * unread condition is spliced into the JOIN, so it has to fit the aliases p and m used here.
 */
function totalUnreadOf(ctx: BackendContext, userId: number): number {
  return (
    ctx.db
      .prepare<[number], { n: number }>(
        `SELECT COUNT(m.id) AS n FROM chat_participants p
         JOIN chat_messages m ON m.conversation_id = p.conversation_id AND ${UNREAD_MESSAGE_CONDITION}
         WHERE p.user_id = ? AND p.is_active = 1`,
      )
      .get(userId)?.n ?? 0
  );
}

/** Sends the events of the chat's changes; facts of one turn are sent together, a conversation's list item once. */
class ChatEventPublisher {
  /**
   * Facts waiting for the next flush, in the order they were told.
   */
  private pending: ChangeFact[] = [];
  /**
   * True from the first queued fact until the flush begins, so three facts in one turn still cause
   * a single setImmediate.
   */
  private scheduled = false;

  constructor(private readonly ctx: BackendContext) {}

  take(fact: ChangeFact): void {
    // These kinds produce no event here, so they are dropped before they can schedule a flush.
    if (fact.kind === "channel-changed" || fact.kind === "post-changed" || fact.kind === "story-changed") return;
    this.pending.push(fact);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    // The queue is swapped and the flag lowered before anything is sent. A fact told during the
    // sending lands in the new array and schedules its own flush, instead of being lost or
    // changing the list being walked.
    const facts = this.pending;
    this.pending = [];
    this.scheduled = false;
    // The stand-in shut down during the turn: nobody is left to tell.
    if (!this.ctx.db.open) return;
    // Maps each conversation to extra users who must be told even if they are no longer active
    // members.
    const changedConversations = new Map<number, Set<number>>();
    // Merges repeated facts: conversation 7 noted with [1, 2] and then with [2, 3] ends up with
    // {1, 2, 3} and is sent once. An empty list still registers the conversation.
    const noteConversation = (conversationId: number, also: readonly number[] = []) => {
      const users = changedConversations.get(conversationId) ?? new Set<number>();
      for (const id of also) users.add(id);
      changedConversations.set(conversationId, users);
    };
    for (const fact of facts) {
      switch (fact.kind) {
        case "message-created":
        case "message-changed":
          this.sendMessage(fact.kind === "message-created" ? "message.created" : "message.changed", fact.conversationId, fact.messageId);
          // A new or changed message can also alter the preview and unread counts, so the list
          // item is sent as well.
          noteConversation(fact.conversationId);
          break;
        case "conversation-changed":
          noteConversation(fact.conversationId, fact.alsoUserIds);
          break;
        case "conversation-removed":
          // The fact carries its own recipients, because the member rows of a removed conversation
          // can no longer be read.
          for (const userId of fact.userIds) this.ctx.streams.publish(userId, { type: "conversation.removed", data: { conversation_id: fact.conversationId } });
          break;
        default:
          break;
      }
    }
    // Runs after the loop, so message events precede the list item within a flush. The rows are
    // read now, which means several changes to one conversation are sent as their final state.
    for (const [conversationId, also] of changedConversations) this.sendConversation(conversationId, also);
  }

  private sendMessage(type: string, conversationId: number, messageId: number): void {
    const message = findMessage(this.ctx.db, messageId);
    // The message may have been deleted since the fact was told; then no message event goes out,
    // though the conversation's item still does.
    if (!message || message.conversation_id !== conversationId) return;
    for (const participant of activeParticipantsOf(this.ctx.db, conversationId)) {
      // The record is built separately for each viewer, so users without a followed stream are
      // skipped before that work.
      if (!this.ctx.streams.follows(participant.user_id)) continue;
      const data = { conversation_id: conversationId, message: messageRecord(this.ctx, message, participant.user_id) };
      this.ctx.streams.publish(participant.user_id, {
        type,
        data,
        ...(participant.is_private === 1 ? { lockedData: { conversation_id: conversationId, message_id: messageId, private_locked: true } } : {}),
      });
    }
  }

  private sendConversation(conversationId: number, also: ReadonlySet<number>): void {
    // The conversation and its member rows are read once for all recipients.
    const conversation = findConversation(this.ctx.db, conversationId);
    const activeMembers = new Map<number, ParticipantRow>();
    // For a deleted conversation the map stays empty, so everyone in the extra set falls into the
    // removed branch below.
    if (conversation) for (const participant of activeParticipantsOf(this.ctx.db, conversationId)) activeMembers.set(participant.user_id, participant);
    // Example: user 3 has just left, leaving members 1 and 2, while the extra set is {1, 2, 3}.
    // Users 1 and 2 have a row and get conversation.changed; user 3 has none and gets
    // conversation.removed.
    const recipients = new Set([...activeMembers.keys(), ...also]);
    for (const userId of recipients) {
      if (!this.ctx.streams.follows(userId)) continue;
      const participant = activeMembers.get(userId);
      const m: Membership | null = conversation && participant ? { conversation, participant } : null;
      if (!m) {
        this.ctx.streams.publish(userId, { type: "conversation.removed", data: { conversation_id: conversationId } });
        continue;
      }
      const item = conversationRecord(this.ctx, m);
      const total = totalUnreadOf(this.ctx, userId);
      const data = { conversation_id: conversationId, conversation: item, total_unread_count: total };
      this.ctx.streams.publish(userId, {
        type: "conversation.changed",
        data,
        ...(m.participant.is_private === 1
          ? { lockedData: { ...data, conversation: conversationRecord(this.ctx, m, { withoutText: true }), private_locked: true } }
          : {}),
      });
    }
  }
}

interface Touched {
  conversationId: number;
  /**
   * Taken before the handler runs; afterwards a removed member could not be found among the active
   * rows.
   */
  membersBefore: number[];
  /**
   * Null when the request addresses a conversation rather than one message.
   */
  messageId: number | null;
}

/** What a chat change request is about, read before it runs (so that members who leave are known). */
function touchedBy(ctx: BackendContext, request: FastifyRequest): Touched | null {
  const route = request.routeOptions.url ?? "";
  const params = (request.params ?? {}) as Record<string, string | undefined>;
  // Typing is left out because it publishes its own event and changes no stored data; otherwise
  // each signal would resend the conversation to all its members.
  if (CONVERSATION_ROUTE.test(route) && !route.endsWith("/typing/")) {
    const conversationId = positiveInt(params.cid ?? "");
    return conversationId === null ? null : { conversationId, membersBefore: activeMemberIds(ctx, conversationId), messageId: null };
  }
  if (MESSAGE_ROUTE.test(route)) {
    const messageId = positiveInt(params.mid ?? "");
    // Looked up before the handler, so the conversation is known even if the request deletes the
    // message.
    const message = messageId === null ? undefined : findMessage(ctx.db, messageId);
    return message ? { conversationId: message.conversation_id, membersBefore: activeMemberIds(ctx, message.conversation_id), messageId: message.id } : null;
  }
  return null;
}

function installChangeHook(app: FastifyInstance, ctx: BackendContext): void {
  // Keyed by the request object, so an entry disappears with its request and needs no cleanup when
  // the handler fails.
  const touched = new WeakMap<FastifyRequest, Touched>();
  app.addHook("preHandler", async (request) => {
    if (!MUTATING.has(request.method)) return;
    const found = touchedBy(ctx, request);
    if (found) touched.set(request, found);
  });
  app.addHook("onResponse", async (request, reply) => {
    // Only a 2xx response tells a change; a refused or failed request leaves its snapshot unused.
    if (reply.statusCode < 200 || reply.statusCode > 299) return;
    const route = request.routeOptions.url ?? "";
    // This route has no conversation in its path, so the ids come from the body; entries that are
    // not numbers are skipped.
    if (request.method === "POST" && route === "/api/chat/conversations/pinned/reorder/") {
      const ids = jsonRecord(request.body).conversation_ids;
      if (Array.isArray(ids)) for (const id of ids) if (typeof id === "number") ctx.changes.tell({ kind: "conversation-changed", conversationId: id });
      return;
    }
    const found = touched.get(request);
    if (!found) return;
    // Told for deletions too: sendMessage then finds no row and stays silent, and the conversation
    // fact below refreshes the list item.
    if (found.messageId !== null) ctx.changes.tell({ kind: "message-changed", conversationId: found.conversationId, messageId: found.messageId });
    // If the handler deleted the conversation, the earlier member list is the only record of whom
    // to tell.
    if (!findConversation(ctx.db, found.conversationId)) {
      ctx.changes.tell({ kind: "conversation-removed", conversationId: found.conversationId, userIds: found.membersBefore });
      return;
    }
    ctx.changes.tell({ kind: "conversation-changed", conversationId: found.conversationId, alsoUserIds: found.membersBefore });
  });
}

/**
 * Call once per app: a second call would add another publisher and another pair of hooks, and
 * events would go out more than once.
 */
export function registerChatEvents(app: FastifyInstance, ctx: BackendContext): void {
  const publisher = new ChatEventPublisher(ctx);
  ctx.changes.listen((fact) => publisher.take(fact));
  ctx.streams.setUnlockRule((sessionId, userId) => isUnlocked(ctx.db, sessionId, userId));
  installChangeHook(app, ctx);

  app.get(EVENTS_PATH, async (request, reply) => {
    const user = currentUser(request);
    const lastEventId = request.headers["last-event-id"];
    // Browsers send Last-Event-ID when an EventSource reconnects. Node types the header as
    // possibly an array, in which case the first value is used.
    ctx.streams.open(reply, user.id, currentSessionId(request), Array.isArray(lastEventId) ? lastEventId[0] : lastEventId);
  });

  app.post("/api/chat/conversations/:cid/typing/", async (request) => {
    const user = currentUser(request);
    const m = viewerMembership(request, idParam(request, "cid"));
    const v = new FieldValidator(jsonRecord(request.body ?? {}));
    // A request without is_typing, or without a body, counts as typing.
    const typing = v.boolean("is_typing") ?? true;
    v.check();
    // At 12:00:00 a true signal gives 12:00:06, while false gives 12:00:00, which ends the
    // indicator at once.
    const until = new Date(Date.now() + (typing ? TYPING_HOLD_MS : 0)).toISOString();
    const data = { conversation_id: m.conversation.id, user: userRecordById(ctx, user.id), until };
    // Published directly, without the change feed or its batching, to each active member except
    // the sender.
    for (const userId of activeMemberIds(ctx, m.conversation.id)) {
      if (userId !== user.id) ctx.streams.publish(userId, { type: "typing", data });
    }
    return { ok: true, until };
  });
}
