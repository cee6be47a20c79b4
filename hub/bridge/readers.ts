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

/** A reader that accepts any answer: for operations whose answer no screen reads. */
export const anyAnswer: Reader<unknown> = (value) => value;

// ---- field by field -------------------------------------------------------------------------

/** One reader per field of T; a field whose reader yields undefined is left out of the record. */
export type FieldReaders<T> = { [K in keyof T]-?: (value: unknown) => T[K] | undefined };

/**
 * A record read field by field: only the fields `readers` names, each by its reader. Null when
 * the value is not a record or one of the `required` fields cannot be read.
 */
export function readFields<T>(value: unknown, readers: FieldReaders<T>, required: readonly (keyof T)[] = []): T | null {
  if (!isRecord(value)) return null;
  const { record, missing } = fieldsRead(value, readers);
  return missing.some((key) => required.includes(key)) ? null : record;
}

/**
 * `readFields` with its readers fixed once, for records read many times (the items of long
 * lists read on every poll): the field list is walked without building anything but the record.
 */
export function recordReader<T>(readers: FieldReaders<T>, required: readonly (keyof T)[] = []): Reader<T> {
  const entries = (Object.keys(readers) as (keyof T & string)[]).map((key) => ({
    key,
    read: readers[key] as (value: unknown) => unknown,
    required: required.includes(key),
  }));
  return (value) => {
    if (!isRecord(value)) return null;
    const record: Partial<Record<keyof T, unknown>> = {};
    for (const { key, read, required: needed } of entries) {
      const item = read(value[key]);
      if (item !== undefined) record[key] = item;
      else if (needed) return null;
    }
    // Every field was read by its own typed reader, and every required one is there.
    return record as T;
  };
}

/**
 * A record read field by field from whatever arrived (anything but a record counts as one
 * without fields), for records whose readers always yield a value, such as `text`.
 */
export function fieldsOf<T>(value: unknown, readers: { [K in keyof T]-?: (value: unknown) => T[K] }): T {
  return fieldsRead(asRecord(value), readers).record;
}

function fieldsRead<T>(value: Fields, readers: FieldReaders<T>): { record: T; missing: (keyof T)[] } {
  const record: Partial<T> = {};
  const missing: (keyof T)[] = [];
  for (const key of Object.keys(readers) as (keyof T & string)[]) {
    const read = readers[key](value[key]);
    if (read === undefined) missing.push(key);
    else record[key] = read;
  }
  // Every field was read by its own typed reader; the callers check the ones they require.
  return { record: record as T, missing };
}

/** `text` as the reader of each named field. */
export function textFields<K extends string>(...keys: K[]): Record<K, (value: unknown) => string> {
  return Object.fromEntries(keys.map((key) => [key, text])) as Record<K, (value: unknown) => string>;
}

/** A flag: true only for true itself. */
export function flag(value: unknown): boolean {
  return value === true;
}

/** A positive integer identifier (or its decimal text) as a number, else undefined. */
export function optionalId(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  if (typeof value === "string" && /^[1-9][0-9]*$/.test(value)) {
    const id = Number(value);
    return Number.isSafeInteger(id) ? id : undefined;
  }
  return undefined;
}

/** A field that may also be null: null is kept, anything else goes to `read`. */
export function orNull<T>(read: (value: unknown) => T | undefined): (value: unknown) => T | null | undefined {
  return (value) => (value === null ? null : read(value));
}

/** A list field whose items are read by `item`; unreadable items are left out. */
export function listWith<T>(item: Reader<T>): (value: unknown) => T[] | undefined {
  return (value) => (Array.isArray(value) ? value.map(item).filter((read): read is T => read !== null) : undefined);
}

/** A list field kept as it came, for lists no screen reads into records. */
export function optionalList(value: unknown): unknown[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

/** A nested record read by `read`, as a field reader. */
export function field<T>(read: Reader<T>): (value: unknown) => T | undefined {
  return (value) => read(value) ?? undefined;
}
