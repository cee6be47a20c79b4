import { isFrozenJson } from "../../core/frozenJson.js";

/** Keys under which the backend and the host carry tokens; no page ever sees them. */
const TOKEN_KEYS: ReadonlySet<string> = new Set(["access", "refresh", "tokens"]);

/** What stands in a text where a token the host knows was found. */
export const HIDDEN_TOKEN_TEXT = "[hidden]";

/** Shorter texts are no tokens, and masking them could change ordinary text. */
const MIN_SECRET_LENGTH = 8;

function maskSecrets(text: string, secrets: readonly string[]): string {
  let masked = text;
  for (const secret of secrets) if (masked.includes(secret)) masked = masked.split(secret).join(HIDDEN_TOKEN_TEXT);
  return masked;
}

/**
 * Values frozen throughout (an answer body that came back unchanged) already found to hold no
 * token key and none of these secrets: they cannot have gained one since.
 */
const tokenFree = new WeakMap<object, readonly string[]>();

function sameSecrets(a: readonly string[] | undefined, b: readonly string[]): boolean {
  return a !== undefined && a.length === b.length && a.every((secret, index) => secret === b[index]);
}

/** The value without token keys at any depth and without the given secrets in any text; the same value when nothing was found. */
function clean(value: unknown, secrets: readonly string[]): unknown {
  if (typeof value === "string") return secrets.length > 0 ? maskSecrets(value, secrets) : value;
  if (typeof value !== "object" || value === null) return value;
  if (!isFrozenJson(value)) return cleanParts(value, secrets);
  if (sameSecrets(tokenFree.get(value), secrets)) return value;
  const cleaned = cleanParts(value, secrets);
  if (cleaned === value) tokenFree.set(value, secrets);
  return cleaned;
}

function cleanParts(value: object, secrets: readonly string[]): unknown {
  if (Array.isArray(value)) {
    let copy: unknown[] | null = null;
    for (let index = 0; index < value.length; index += 1) {
      const element: unknown = value[index];
      const cleaned = clean(element, secrets);
      if (cleaned !== element) (copy ??= [...(value as unknown[])])[index] = cleaned;
    }
    return copy ?? value;
  }
  const record = value as Record<string, unknown>;
  let copy: Record<string, unknown> | null = null;
  for (const key of Object.keys(record)) {
    if (TOKEN_KEYS.has(key)) {
      copy ??= { ...record };
      delete copy[key];
      continue;
    }
    const element = record[key];
    const cleaned = clean(element, secrets);
    if (cleaned !== element) (copy ??= { ...record })[key] = cleaned;
  }
  return copy ?? record;
}

/**
 * The answer as a page may see it, since tokens never leave the host: no `access`, `refresh` or `tokens` key at
 * any depth, and no text that holds one of `secrets` (the tokens the host knows), whatever
 * the backend put them in, an error page's text included.
 */
export function withoutTokens<T>(answer: T, secrets: Iterable<string> = []): T {
  const list = [...secrets].filter((secret) => secret.length >= MIN_SECRET_LENGTH);
  return clean(answer, list) as T;
}

/** A failure's message as a page may see it. */
export function errorWithoutTokens(error: unknown, secrets: Iterable<string>): unknown {
  if (!(error instanceof Error)) return error;
  const message = withoutTokens(error.message, secrets);
  if (message === error.message) return error;
  const copy = new Error(message);
  copy.name = error.name;
  return copy;
}
