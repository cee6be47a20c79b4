/**
 * Equality of data as answers bring it (records, lists, texts, numbers, booleans, null), so that
 * a record that came again unchanged can keep the identity its readers already hold. It allocates
 * nothing, so comparing a large answer that did not change leaves no garbage behind.
 */
const hasOwn = (value: object, key: string) => Object.prototype.hasOwnProperty.call(value, key);

export function sameData(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let index = 0; index < a.length; index += 1) if (!sameData(a[index], b[index])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  let keys = 0;
  for (const key in left) {
    if (!hasOwn(left, key)) continue;
    keys += 1;
    if (!hasOwn(right, key) || !sameData(left[key], right[key])) return false;
  }
  for (const key in right) if (hasOwn(right, key)) keys -= 1;
  return keys === 0;
}

/**
 * A reader that keeps what it read last: data equal to the last it was given yields the very
 * record it yielded then, without reading it again. A poll whose answer did not change then
 * hands on the records its screens already hold, and every later comparison of them is one of
 * identity.
 */
export function keepingLastRead<T>(read: (value: unknown) => T | null): (value: unknown) => T | null {
  let last: { data: unknown; record: T | null } | null = null;
  return (data) => {
    if (last !== null && sameData(data, last.data)) return last.record;
    const record = read(data);
    last = { data, record };
    return record;
  };
}
