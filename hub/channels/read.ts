/**
 * Small readers for backend answers: each takes whatever arrived and yields a value of the
 * wanted type, or the given default. The channel records are built from these, so a missing or
 * mistyped field never reaches a screen as something else. Lists keep the entries that can be
 * read and leave out the others, so one odd post does not empty a whole feed.
 */

import { isRecord, type Fields } from "../bridge";

export type Json = Fields;

export const isJson: (value: unknown) => value is Json = isRecord;

export function text(value: unknown, fallback = ""): string {
  return typeof value === "string" ? value : fallback;
}

/** A text, or null when the field is absent, null or not a text. */
export function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** A finite number (or its decimal text), else the default. */
export function num(value: unknown, fallback = 0): number {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string" && value.trim() !== "" && Number.isFinite(Number(value))) return Number(value);
  return fallback;
}

export function flag(value: unknown): boolean {
  return value === true;
}

/** A record identifier: a positive integer (or its decimal text), else null. */
export function recordId(value: unknown): number | null {
  const id = typeof value === "number" ? value : typeof value === "string" && /^[1-9][0-9]*$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** The entries of a list that the reader accepts, in order; anything else is no entries. */
export function listOf<T>(value: unknown, read: (entry: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const entry of value) {
    const item = read(entry);
    if (item !== null) out.push(item);
  }
  return out;
}

/** A list answer: the list itself, or the `results` of a record; anything else is empty. */
export function resultsOf(data: unknown): unknown[] {
  if (Array.isArray(data)) return data;
  if (isJson(data) && Array.isArray(data.results)) return data.results;
  return [];
}

/** A page of results with its count (the number of results when the answer names none). */
export interface Page<T> {
  count: number;
  results: T[];
}

export function pageOf<T>(data: unknown, read: (entry: unknown) => T | null): Page<T> {
  const results = listOf(resultsOf(data), read);
  const count = isJson(data) && typeof data.count === "number" ? data.count : results.length;
  return { count, results };
}
