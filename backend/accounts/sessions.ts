/**
 * Token pairs. A sign-in opens a session with a refresh token; each access token
 * belongs to a session and expires after `accessTokenTtlSeconds`. Refreshing keeps
 * the refresh token and issues a new access token; signing out revokes the session
 * with all its access tokens. Only SHA-256 digests of tokens are stored.
 */
import { createHash, randomBytes } from "node:crypto";
import { type BackendContext, type Database } from "../context.js";
import { nowIso, nowMs } from "../time.js";

export interface TokenPair {
  access: string;
  refresh: string;
}

function newToken(): string {
  return randomBytes(32).toString("base64url");
}

function digest(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

function issueAccess(ctx: BackendContext, sessionId: number, userId: number): string {
  const access = newToken();
  ctx.db
    .prepare("INSERT INTO access_tokens (token_hash, session_id, user_id, expires_at_ms) VALUES (?, ?, ?, ?)")
    .run(digest(access), sessionId, userId, nowMs() + ctx.settings.accessTokenTtlSeconds * 1000);
  return access;
}

export function openSession(ctx: BackendContext, userId: number): TokenPair {
  const refresh = newToken();
  const session = ctx.db
    .prepare("INSERT INTO sessions (user_id, refresh_hash, created_at, expires_at_ms) VALUES (?, ?, ?, ?)")
    .run(userId, digest(refresh), nowIso(), nowMs() + ctx.settings.refreshTokenTtlSeconds * 1000);
  return { access: issueAccess(ctx, Number(session.lastInsertRowid), userId), refresh };
}

interface SessionRow {
  id: number;
  user_id: number;
}

function liveSession(db: Database, refresh: string): SessionRow | undefined {
  return db
    .prepare<[string, number], SessionRow>(
      `SELECT s.id, s.user_id FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.refresh_hash = ? AND s.revoked_at IS NULL AND s.expires_at_ms > ? AND u.is_active = 1`,
    )
    .get(digest(refresh), nowMs());
}

/** A new access token for a live refresh token, or null. */
export function refreshAccess(ctx: BackendContext, refresh: string): string | null {
  const session = liveSession(ctx.db, refresh);
  return session ? issueAccess(ctx, session.id, session.user_id) : null;
}

/** Revokes the session of a refresh token and its access tokens; yields whether one was live. */
export function revokeSession(db: Database, refresh: string): boolean {
  const session = liveSession(db, refresh);
  if (!session) return false;
  db.prepare("UPDATE sessions SET revoked_at = ? WHERE id = ?").run(nowIso(), session.id);
  db.prepare("DELETE FROM access_tokens WHERE session_id = ?").run(session.id);
  return true;
}

/** The user and the session (stable across refreshes) of a valid access token, or null. */
export function accessOf(db: Database, access: string): { userId: number; sessionId: number } | null {
  const row = db
    .prepare<[string, number], { user_id: number; session_id: number }>(
      `SELECT a.user_id, a.session_id FROM access_tokens a JOIN sessions s ON s.id = a.session_id
       WHERE a.token_hash = ? AND a.expires_at_ms > ? AND s.revoked_at IS NULL`,
    )
    .get(digest(access), nowMs());
  return row ? { userId: row.user_id, sessionId: row.session_id } : null;
}

/** Makes every access token of the user expire now (refresh tokens stay valid). */
export function expireAccessTokens(db: Database, userId: number): number {
  return db.prepare("UPDATE access_tokens SET expires_at_ms = ? WHERE user_id = ?").run(nowMs() - 1, userId).changes;
}
