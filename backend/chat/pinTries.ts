/**
 * The limit on PIN guessing: after `PIN_TRY_LIMIT` wrong tries every try of the user, the right
 * PIN included, is refused for `PIN_REFUSAL_MS`. A try is counted when it starts, before the slow
 * hash is checked, so tries sent in parallel are counted one by one; a right PIN gives its count
 * back and clears the wrong ones.
 */
import { type Database } from "../context.js";
import { nowMs } from "../time.js";

export const PIN_TRY_LIMIT = 5;
export const PIN_REFUSAL_MS = 5 * 60 * 1000;

export type PinTry = { refused: false; settle(right: boolean): void } | { refused: true; retryAfterMs: number };

interface TriesRow {
  wrong_tries: number;
  refused_until_ms: number;
}

export function startPinTry(db: Database, userId: number): PinTry {
  return db.transaction((): PinTry => {
    const now = nowMs();
    const row = db
      .prepare<[number], TriesRow>("SELECT wrong_tries, refused_until_ms FROM chat_private_pin_tries WHERE user_id = ?")
      .get(userId) ?? { wrong_tries: 0, refused_until_ms: 0 };
    if (row.refused_until_ms > now) return { refused: true, retryAfterMs: row.refused_until_ms - now };
    // A refusal that has run out starts a fresh count.
    const tries = (row.refused_until_ms > 0 ? 0 : row.wrong_tries) + 1;
    const refusedUntil = tries >= PIN_TRY_LIMIT ? now + PIN_REFUSAL_MS : 0;
    db.prepare(
      `INSERT INTO chat_private_pin_tries (user_id, wrong_tries, refused_until_ms) VALUES (?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET wrong_tries = excluded.wrong_tries, refused_until_ms = excluded.refused_until_ms`,
    ).run(userId, tries, refusedUntil);
    return {
      refused: false,
      settle(right) {
        if (right) db.prepare("DELETE FROM chat_private_pin_tries WHERE user_id = ?").run(userId);
      },
    };
  })();
}
