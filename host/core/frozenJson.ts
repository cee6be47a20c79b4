/**
 * Parsed JSON values that can no longer change: frozen throughout, so that one value may be
 * handed to several callers and its JSON text kept beside it.
 */
const frozen = new WeakSet<object>();

function freezeAll(value: unknown): void {
  if (typeof value !== "object" || value === null || Object.isFrozen(value)) return;
  for (const element of Object.values(value)) freezeAll(element);
  Object.freeze(value);
}

/** Freezes a value parsed from JSON throughout and marks it as such; gives the same value. */
export function freezeJson<T>(value: T): T {
  if (typeof value !== "object" || value === null) return value;
  freezeAll(value);
  frozen.add(value);
  return value;
}

/** Whether `value` was frozen throughout by freezeJson. */
export function isFrozenJson(value: unknown): value is object {
  return typeof value === "object" && value !== null && frozen.has(value);
}
