/**
 * Time helpers shared by every module.
 *
 * Records carry times as ISO-8601 text in UTC (`nowIso()`); expiry checks compare
 * epoch milliseconds (`nowMs()`), which is what the token tables store.
 */

export function nowMs(): number {
  return Date.now();
}

export function nowIso(): string {
  return new Date().toISOString();
}

export function isoFromMs(ms: number): string {
  return new Date(ms).toISOString();
}

/** An ISO-8601 time `seconds` from now (negative for the past). */
export function isoInSeconds(seconds: number): string {
  return isoFromMs(nowMs() + seconds * 1000);
}

/** An ISO-8601 time `days` from now (negative for the past); handy for demo data. */
export function isoInDays(days: number): string {
  return isoInSeconds(days * 86_400);
}
