/**
 * Invite links of a channel: made by its managers (without end, with an end time, or for a
 * number of uses), disabled but kept as history, and used by anyone signed in to join the
 * channel as a subscriber (never more).
 */
import { type FastifyInstance, type FastifyRequest } from "fastify";
import { currentUser } from "../accounts/currentUser.js";
import { type BackendContext, type Database } from "../context.js";
import { badRequest, HttpError, notFound } from "../http/errors.js";
import { FieldValidator, jsonRecord } from "../http/fields.js";
import { idParam, textParam } from "../http/ids.js";
import { nowIso, nowMs } from "../time.js";
import { channelAccess, requireManage, rightsOf } from "./access.js";
import { channelRecord, inviteRecord } from "./records.js";
import { findChannel, findInviteByToken, findMember, timeOf, type InviteRow } from "./rows.js";
import { createInvite, setMember } from "./store.js";

/**
 * These strings are more than messages: the join route compares a refusal with usedUp to choose
 * its status code, so the texts must stay different from one another.
 */
export const INVITE_TEXTS = {
  notFound: "Инвайт-ссылка не найдена.",
  disabled: "Инвайт-ссылка отключена.",
  expired: "Срок действия инвайт-ссылки истёк.",
  usedUp: "Инвайт-ссылка уже использована максимальное число раз.",
} as const;

/**
 * Turns the token in the path into its row or ends the request with 404. It does not judge whether
 * the link is usable, so disabled and expired links can still be described and disabled; callers
 * that join must check separately.
 */
function inviteOf(request: FastifyRequest): InviteRow {
  const invite = findInviteByToken(request.server.lumaro.db, textParam(request, "token"));
  if (!invite) throw notFound(INVITE_TEXTS.notFound);
  return invite;
}

/** Why a link cannot be used now, or null when it can. */
export function inviteRefusal(invite: InviteRow): string | null {
  // The first reason found is the one reported, so a link that is both disabled and expired is
  // called disabled.
  if (invite.is_active !== 1) return INVITE_TEXTS.disabled;
  const expires = timeOf(invite.expires_at);
  // A null end time never expires. The end moment itself is already too late, because the
  // comparison includes equality.
  if (expires !== null && expires <= nowMs()) return INVITE_TEXTS.expired;
  // With max_uses 1, a count of 0 passes and a count of 1 is refused; a null limit allows any
  // number of uses.
  if (invite.max_uses !== null && invite.uses_count >= invite.max_uses) return INVITE_TEXTS.usedUp;
  return null;
}

/**
 * Uses a link for a user: a member keeps their role and spends no use; anyone else becomes a
 * subscriber and the link counts one use, unless the link cannot be used now.
 */
export function joinByInvite(db: Database, invite: InviteRow, userId: number): { joined: boolean } | { refusal: string } {
  // This must come before the refusal check and the writes: setMember with "subscriber" is meant
  // for newcomers, and a member opening a dead link should hear that they belong, not get an
  // error.
  if (findMember(db, invite.channel_id, userId)) return { joined: false };
  const refusal = inviteRefusal(invite);
  if (refusal) return { refusal };
  // The membership, the counter and the usage row are written together or not at all, so a failure
  // cannot leave a new member whose use was not counted.
  db.transaction(() => {
    setMember(db, invite.channel_id, userId, "subscriber");
    // The increment is done in SQL from the stored value, not from invite.uses_count, because the
    // row may have been read earlier; the invite page waits for a password check in between.
    db.prepare("UPDATE channel_invites SET uses_count = uses_count + 1 WHERE id = ?").run(invite.id);
    // A row that collides with a uniqueness rule is skipped without an error, while the counter
    // above still rises. The counter therefore counts joins, not rows in this table.
    db.prepare("INSERT OR IGNORE INTO channel_invite_uses (invite_id, user_id, used_at) VALUES (?, ?, ?)").run(invite.id, userId, nowIso());
  })();
  return { joined: true };
}

export function registerInviteRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { db } = ctx;

  app.get("/api/chat/channels/:chid/invites/", async (request) => {
    const a = channelAccess(db, idParam(request, "chid"), currentUser(request).id);
    requireManage(a);
    // Disabled, expired and used-up links are listed too, newest first, since disabling only
    // clears a flag.
    const rows = db.prepare<[number], InviteRow>("SELECT * FROM channel_invites WHERE channel_id = ? ORDER BY id DESC").all(a.channel.id);
    return { count: rows.length, results: rows.map((row) => inviteRecord(ctx, row)) };
  });

  app.post("/api/chat/channels/:chid/invites/", async (request, reply) => {
    const user = currentUser(request);
    const a = channelAccess(db, idParam(request, "chid"), user.id);
    requireManage(a);
    const v = new FieldValidator(jsonRecord(request.body));
    const expiresText = v.text("expires_at");
    const maxUses = v.integer("max_uses", { min: 1, max: 100_000 }) ?? null;
    const allowRegistration = v.boolean("allow_registration") ?? false;
    let expiresAt: string | null = null;
    // An absent or empty end time leaves the link without end. A valid one is stored in UTC, so
    // "2030-01-01T12:00:00+03:00" becomes "2030-01-01T09:00:00.000Z".
    if (expiresText) {
      const ms = Date.parse(expiresText);
      if (!Number.isFinite(ms)) v.add("expires_at", "Неверный формат даты и времени.");
      else if (ms <= nowMs()) v.add("expires_at", "Время окончания должно быть в будущем.");
      else expiresAt = new Date(ms).toISOString();
    }
    // Errors of all the fields are gathered first and raised here together, before anything is
    // written.
    v.check();
    const id = createInvite(db, { channelId: a.channel.id, createdBy: user.id, expiresAt, maxUses, allowRegistration });
    const row = db.prepare<[number], InviteRow>("SELECT * FROM channel_invites WHERE id = ?").get(id);
    if (!row) throw notFound(INVITE_TEXTS.notFound);
    reply.code(201);
    return inviteRecord(ctx, row);
  });

  app.post("/api/chat/channel-invites/:token/disable/", async (request) => {
    const user = currentUser(request);
    const invite = inviteOf(request);
    // The channel comes from the invite itself, so knowing a token is not enough to disable it:
    // the caller must manage the channel it belongs to.
    requireManage(channelAccess(db, invite.channel_id, user.id));
    db.prepare("UPDATE channel_invites SET is_active = 0 WHERE id = ?").run(invite.id);
    // The answer is made from the row already read with the flag changed, which saves a second
    // query. Disabling a link twice gives the same result.
    return inviteRecord(ctx, { ...invite, is_active: 0 });
  });

  /** What the link leads to, for anyone signed in. */
  app.get("/api/chat/channel-invites/:token/", async (request) => {
    const user = currentUser(request);
    const invite = inviteOf(request);
    const channel = findChannel(db, invite.channel_id);
    if (!channel) throw notFound(INVITE_TEXTS.notFound);
    // The caller may not be a member yet, so the channel is cut down to four fields instead of the
    // full channelRecord, and no channel access is demanded.
    return {
      ...inviteRecord(ctx, invite),
      channel: { id: channel.id, title: channel.title, description: channel.description, avatar_url: ctx.media.url(channel.avatar_file) },
      is_member: findMember(db, channel.id, user.id) !== undefined,
      refusal: inviteRefusal(invite),
    };
  });

  /** Joins the channel as a subscriber; a member keeps their role and spends no use. */
  app.post("/api/chat/channel-invites/:token/join/", async (request) => {
    const user = currentUser(request);
    const invite = inviteOf(request);
    const channel = findChannel(db, invite.channel_id);
    if (!channel) throw notFound(INVITE_TEXTS.notFound);
    const outcome = joinByInvite(db, invite, user.id);
    if ("refusal" in outcome) {
      const { refusal } = outcome;
      // Disabled and used-up links answer 400. The only refusal left at this point is expiry,
      // which answers 410 Gone; a new kind of refusal would also fall into 410 unless it is added
      // here.
      throw invite.is_active !== 1 || refusal === INVITE_TEXTS.usedUp ? badRequest(refusal) : new HttpError(410, { detail: refusal });
    }
    // The membership is read after the join, so the rights in the answer are those of the role the
    // user now holds.
    const joined = findMember(db, channel.id, user.id);
    return { joined: outcome.joined, channel: channelRecord(ctx, { channel, userId: user.id, rights: rightsOf(joined) }) };
  });
}
