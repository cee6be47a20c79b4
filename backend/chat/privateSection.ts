/**
 * The private section: a PIN per user, stored only as a salted slow hash, and an unlock that
 * belongs to one sign-in session (the session of the access token the request carries).
 */
import { type Database } from "../context.js";
import { nowIso } from "../time.js";

export function pinHashOf(db: Database, userId: number): string | undefined {
  return db.prepare<[number], { pin_hash: string }>("SELECT pin_hash FROM chat_private_pins WHERE user_id = ?").get(userId)
    ?.pin_hash;
}

export function storePinHash(db: Database, userId: number, pinHash: string): void {
  db.prepare("INSERT INTO chat_private_pins (user_id, pin_hash, created_at) VALUES (?, ?, ?)").run(userId, pinHash, nowIso());
}

export function isUnlocked(db: Database, sessionId: number | null, userId: number): boolean {
  if (sessionId === null) return false;
  return (
    db
      .prepare<[number, number], { session_id: number }>(
        "SELECT session_id FROM chat_private_unlocks WHERE session_id = ? AND user_id = ?",
      )
      .get(sessionId, userId) !== undefined
  );
}

export function unlock(db: Database, sessionId: number, userId: number): void {
  db.prepare(
    `INSERT INTO chat_private_unlocks (session_id, user_id, unlocked_at) VALUES (?, ?, ?)
     ON CONFLICT(session_id) DO UPDATE SET unlocked_at = excluded.unlocked_at`,
  ).run(sessionId, userId, nowIso());
}

export function lock(db: Database, sessionId: number | null, userId: number): void {
  if (sessionId === null) return;
  db.prepare("DELETE FROM chat_private_unlocks WHERE session_id = ? AND user_id = ?").run(sessionId, userId);
}

/**
 * Whether a conversation is out of the participant's reach: they made it private and their
 * section is locked in the given session. Every route on a conversation asks this.
 */
export function isLockedPrivate(db: Database, sessionId: number | null, participant: { user_id: number; is_private: number }): boolean {
  return participant.is_private === 1 && !isUnlocked(db, sessionId, participant.user_id);
}
