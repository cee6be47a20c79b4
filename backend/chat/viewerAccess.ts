/**
 * Access as the request's own user sees it: active participation, and the private section. A
 * conversation the user made private answers 403 while their section is locked in the session
 * of the request's token; list items keep it listed without its messages' text.
 */
import { type FastifyRequest } from "fastify";
import { currentSessionId, currentUser } from "../accounts/currentUser.js";
import { forbidden } from "../http/errors.js";
import { membership, messageMembership, type Membership } from "./access.js";
import { isLockedPrivate } from "./privateSection.js";
import { type MessageRow, type ParticipantRow } from "./rows.js";

export const PRIVATE_LOCKED_TEXT = "Личный раздел заблокирован";

/** Tells, for participations of the request's user, whether the private section hides them now. */
export function lockedPrivateOf(request: FastifyRequest): (participant: ParticipantRow) => boolean {
  const db = request.server.lumaro.db;
  const sessionId = currentSessionId(request);
  return (participant) => isLockedPrivate(db, sessionId, participant);
}

function requireReachable(request: FastifyRequest, m: Membership): void {
  if (lockedPrivateOf(request)(m.participant)) throw forbidden(PRIVATE_LOCKED_TEXT);
}

/** The conversation as the request's user may use it: 404 when not theirs, 403 while locked away. */
export function viewerMembership(request: FastifyRequest, conversationId: number): Membership {
  const m = membership(request.server.lumaro.db, conversationId, currentUser(request).id);
  requireReachable(request, m);
  return m;
}

/** A message of a conversation the request's user may use, with the same answers. */
export function viewerMessageMembership(request: FastifyRequest, messageId: number): Membership & { message: MessageRow } {
  const m = messageMembership(request.server.lumaro.db, messageId, currentUser(request).id);
  requireReachable(request, m);
  return m;
}
