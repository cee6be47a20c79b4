/**
 * The conventions every hub screen follows on top of the bridge: how the bridge object is
 * obtained, how a failed result record becomes a message, and how list answers are brought
 * into one shape.
 */
import type { ApiResult, LumaroDesktop } from "../../host/bridge/operations";

export const DEFAULT_ERROR_TEXT = "Ошибка запроса";
export const BRIDGE_MISSING_TEXT =
  "Desktop API недоступен: откройте приложение через Lumaro Desktop, а не в обычном браузере.";

/** A page of results as list screens use it. */
export interface Page<T> {
  count: number;
  results: T[];
}

/** The bridge object of this page; fails when the page was not opened by the desktop host. */
export function getBridge(): LumaroDesktop {
  const bridge = typeof window === "undefined" ? undefined : window.lumaroDesktop;
  if (!bridge) throw new Error(BRIDGE_MISSING_TEXT);
  return bridge;
}

/** The text form of a caught failure, as the screens show it: "Error: message" for errors. */
export function failureText(failure: unknown): string {
  try {
    return String(failure);
  } catch {
    return DEFAULT_ERROR_TEXT;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (value === null || value === undefined) return "";
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

function dataOf(result: unknown): unknown {
  return isRecord(result) ? result.data : undefined;
}

/** `detail`, else `error`; an empty text carries no message and counts as absent. */
function namedTextField(data: unknown): string | null {
  if (!isRecord(data)) return null;
  for (const key of ["detail", "error"] as const) {
    const value = data[key];
    if (typeof value === "string" && value !== "") return value;
  }
  return null;
}

function firstFieldText(fields: [string, unknown] | undefined, fallback: string): string {
  if (!fields) return fallback;
  const [name, value] = fields;
  if (Array.isArray(value)) return `${name}: ${value.map(textOf).join(", ")}`;
  if (typeof value === "string" && value !== "") return `${name}: ${value}`;
  // A number, a record or an empty text ("detail": "") says nothing the user could read.
  return fallback;
}

/** The message for a failed result record. */
export function errorText(result: unknown, fallback: string = DEFAULT_ERROR_TEXT): string {
  const data = dataOf(result);
  const named = namedTextField(data);
  if (named !== null) return named;
  if (Array.isArray(data) && data.length > 0) return data.map(textOf).join(", ");
  if (isRecord(data)) return firstFieldText(Object.entries(data)[0], fallback);
  return fallback;
}

/** The shell screens' variant: a list answer reads as a record whose first field is "0". */
export function shellErrorText(result: unknown, fallback: string): string {
  const data = dataOf(result);
  const named = namedTextField(data);
  if (named !== null) return named;
  if (Array.isArray(data)) return firstFieldText(data.length > 0 ? ["0", data[0]] : undefined, fallback);
  if (isRecord(data)) return firstFieldText(Object.entries(data)[0], fallback);
  return fallback;
}

/** Waits for a result record and yields its `data`, or fails with the record's message. */
export async function unwrapResult<T = unknown>(
  pending: Promise<ApiResult<T>> | ApiResult<T>,
  fallback: string,
): Promise<T> {
  const result: unknown = await pending;
  if (isRecord(result) && result.ok === true) return result.data as T;
  throw new Error(errorText(result, fallback));
}

/** Any list answer as a page of results. */
export function toPage<T = unknown>(data: unknown): Page<T> {
  if (Array.isArray(data)) return { count: data.length, results: data as T[] };
  if (isRecord(data)) {
    const results = Array.isArray(data.results) ? (data.results as T[]) : [];
    const count =
      typeof data.count === "number" ? data.count : Array.isArray(data.results) ? data.results.length : 0;
    return { count, results };
  }
  return { count: 0, results: [] };
}

/** Any list answer as a plain list. */
export function toList<T = unknown>(data: unknown): T[] {
  if (Array.isArray(data)) return data as T[];
  if (isRecord(data) && Array.isArray(data.results)) return data.results as T[];
  return [];
}
