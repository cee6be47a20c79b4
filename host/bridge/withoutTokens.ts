import { isRecord } from "../api/records.js";

const TOKEN_KEYS = ["access", "refresh", "tokens"] as const;

function omitTokens(record: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...record };
  for (const key of TOKEN_KEYS) delete copy[key];
  return copy;
}

/** The answer as a page may see it: no token in the record or at the top of its `data`. */
export function withoutTokens<T extends object>(answer: T): T {
  const copy = omitTokens(answer as Record<string, unknown>);
  if (isRecord(copy.data)) copy.data = omitTokens(copy.data);
  return copy as T;
}
