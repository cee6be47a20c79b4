/**
 * Who is asking. `currentUser(request)` yields the signed-in user of the bearer
 * access token or throws 401 `{detail}` (missing header; unknown, expired or
 * revoked token; inactive user). Every route that needs a user starts with it:
 *
 *   const me = currentUser(request);
 */
import { type FastifyRequest } from "fastify";
import { TEXTS, unauthorized } from "../http/errors.js";
import { accessOf } from "./sessions.js";
import { findUser, type UserRow } from "./users.js";

const resolved = new WeakMap<FastifyRequest, UserRow>();

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== "string") return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1] ?? null;
}

export function currentUser(request: FastifyRequest): UserRow {
  const cached = resolved.get(request);
  if (cached) return cached;
  const token = bearerToken(request);
  if (!token) throw unauthorized(TEXTS.notAuthenticated);
  const db = request.server.lumaro.db;
  const access = accessOf(db, token);
  const user = access === null ? undefined : findUser(db, access.userId);
  if (!user || !user.is_active) throw unauthorized(TEXTS.tokenNotValid, "token_not_valid");
  resolved.set(request, user);
  return user;
}

/** The signed-in user when a valid token is sent, else null (never throws). */
export function optionalUser(request: FastifyRequest): UserRow | null {
  try {
    return bearerToken(request) ? currentUser(request) : null;
  } catch {
    return null;
  }
}

/** The sign-in session of the request's valid access token (the same across refreshes), or null. */
export function currentSessionId(request: FastifyRequest): number | null {
  const token = bearerToken(request);
  return token ? (accessOf(request.server.lumaro.db, token)?.sessionId ?? null) : null;
}
