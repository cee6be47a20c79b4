/**
 * Parsed JSON values that can no longer change: frozen throughout, so that one value may be
 * handed to several callers and its JSON text kept beside it.
 *
 * The mark is on the value itself, under a symbol of the global registry: the host's start
 * bundle and its separately loaded modules each have their own copy of this module.
 */
const FROZEN_JSON = Symbol.for("lumaro-desktop.frozen-json");

function freezeAll(value: unknown): void {
  if (typeof value !== "object" || value === null || Object.isFrozen(value)) return;
  for (const element of Object.values(value)) freezeAll(element);
  Object.freeze(value);
}

/** Freezes a value parsed from JSON throughout and marks it as such; gives the same value. */
export function freezeJson<T>(value: T): T {
  if (typeof value !== "object" || value === null || Object.isFrozen(value)) return value;
  // Not enumerable: neither JSON texts nor copies of the value carry the mark.
  Object.defineProperty(value, FROZEN_JSON, { value: true });
  freezeAll(value);
  return value;
}

/** Whether `value` was frozen throughout by freezeJson. */
export function isFrozenJson(value: unknown): value is object {
  return typeof value === "object" && value !== null && Object.isFrozen(value) && (value as Record<symbol, unknown>)[FROZEN_JSON] === true;
}
