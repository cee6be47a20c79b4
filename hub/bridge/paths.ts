/** Identifiers and query strings of backend paths. */

type QueryValue = string | number | null | undefined;

/** Appends the keys that have a value, form-encoded; without any the path stays as it is. */
export function withQuery(path: string, query: ReadonlyArray<readonly [string, QueryValue]>): string {
  const params = new URLSearchParams();
  for (const [key, value] of query) {
    if (value === null || value === undefined || value === "") continue;
    params.append(key, String(value));
  }
  const text = params.toString();
  return text === "" ? path : `${path}?${text}`;
}

/** A positive integer, or its decimal text without sign or leading zeros. */
export function isPathId(value: unknown): value is number | string {
  const id =
    typeof value === "number" ? value : typeof value === "string" && /^[1-9][0-9]*$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(id) && id > 0;
}

/**
 * A numeric identifier for a path: a positive integer (or its decimal text), else the call fails
 * with the function's message before the bridge is asked, so no other text reaches a path.
 */
export function pathId(value: unknown, fallback: string): number {
  if (!isPathId(value)) throw new Error(fallback);
  return Number(value);
}

/** A slug or token as one path segment, percent-encoded so it cannot add segments or a query. */
export function pathSegment(value: string): string {
  return encodeURIComponent(value);
}
