/**
 * Typed readers: small functions that bring data of unknown shape (a backend answer, a host
 * event) into a typed record without trusting it. A reader that cannot make its record yields
 * null, and the request layer turns that into the request's own failure message.
 */

export type Fields = Record<string, unknown>;

/** Reads a record of type T from unknown data; null when the data cannot be one. */
export type Reader<T> = (value: unknown) => T | null;

export function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function asRecord(value: unknown): Fields {
  return isRecord(value) ? value : {};
}

/** A text field; numbers are shown as their digits, anything else counts as empty. */
export function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

export function numberOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A text, or undefined for anything else. */
export function optionalText(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** A finite number, or undefined for anything else. */
export function optionalNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** A boolean, or undefined for anything else. */
export function optionalBoolean(value: unknown): boolean | undefined {
  return typeof value === "boolean" ? value : undefined;
}

/**
 * Every item of a list read by `item`; null when the value is not a list or any item cannot be
 * read, so a malformed answer is reported instead of showing part of it.
 */
export function readList<T>(value: unknown, item: Reader<T>): T[] | null {
  if (!Array.isArray(value)) return null;
  const items: T[] = [];
  for (const entry of value) {
    const read = item(entry);
    if (read === null) return null;
    items.push(read);
  }
  return items;
}

/** A reader that accepts any record as it is: for answers whose fields no screen reads. */
export const anyRecord: Reader<Fields> = (value) => (isRecord(value) ? value : null);

/** A reader that accepts any answer: for operations whose answer no screen reads. */
export const anyAnswer: Reader<unknown> = (value) => value;
