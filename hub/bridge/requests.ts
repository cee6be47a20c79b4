/**
 * The conventions every hub screen follows on top of the bridge: how the bridge object is
 * obtained, how a result record becomes its data or a failure with a message, and how list
 * answers are brought into one shape.
 */
import type { ApiResult, LumaroDesktop } from "../../host/bridge/operations";
import { errorText } from "./errorText";
import { isRecord, text, type Reader } from "./readers";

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

export const OPEN_EXTERNAL_FAILED_TEXT = "Не удалось открыть страницу в браузере.";

/**
 * Opens an address in the system's browser. Yields null when it was opened, and the host's
 * reason when nothing was opened (a failed call still fails).
 */
export async function openExternalAddress(url: string, bridge: LumaroDesktop = getBridge()): Promise<string | null> {
  const answer: unknown = await bridge.openExternal(url);
  return isRecord(answer) && answer.ok === false ? text(answer.reason) || OPEN_EXTERNAL_FAILED_TEXT : null;
}

/** The status each failed answer came with (0 when the service did not answer), by its error. */
const failureStatuses = new WeakMap<Error, number>();

/** A failed answer's error: its message, with the status kept beside it. */
export function requestFailure(message: string, status: number | null): Error {
  const error = new Error(message);
  if (status !== null) failureStatuses.set(error, status);
  return error;
}

/** Whether a failure says that the service could not be reached (no answer, status 0). */
export function isUnreachable(failure: unknown): boolean {
  return failure instanceof Error && failureStatuses.get(failure) === 0;
}

const answerListeners = new Set<() => void>();

/** Hears of every answer the service gave (any status but 0), so a screen waiting for it can reconnect. */
export function onServiceAnswer(listener: () => void): () => void {
  answerListeners.add(listener);
  return () => {
    answerListeners.delete(listener);
  };
}

/** Waits for a result record and yields its `data`, or fails with the record's message. */
export async function unwrapResult(pending: Promise<ApiResult> | ApiResult, fallback: string): Promise<unknown> {
  const result: unknown = await pending;
  if (isRecord(result) && typeof result.status === "number" && result.status > 0) {
    for (const listener of [...answerListeners]) listener();
  }
  if (isRecord(result) && result.ok === true) return result.data;
  const status = isRecord(result) && typeof result.status === "number" ? result.status : null;
  throw requestFailure(errorText(result, fallback), status);
}

/**
 * One request of a feature's request layer: asks the bridge once, unwraps the result and reads
 * its data; an answer the reader cannot read fails with the same fallback message.
 */
export async function requestData<T>(
  fallback: string,
  call: (bridge: LumaroDesktop) => Promise<ApiResult>,
  read: Reader<T>,
): Promise<T> {
  const data = await unwrapResult(call(getBridge()), fallback);
  const record = read(data);
  if (record === null) throw new Error(fallback);
  return record;
}

/** Any list answer as a page of results, its items read by `item` (unreadable ones are left out). */
export function toPage<T>(data: unknown, item: Reader<T>): Page<T> {
  if (Array.isArray(data)) return { count: data.length, results: readItems(data, item) };
  if (isRecord(data)) {
    const results = Array.isArray(data.results) ? readItems(data.results, item) : [];
    const count =
      typeof data.count === "number" ? data.count : Array.isArray(data.results) ? data.results.length : 0;
    return { count, results };
  }
  return { count: 0, results: [] };
}

/** Any list answer as a plain list, its items read by `item` (unreadable ones are left out). */
export function toList<T>(data: unknown, item: Reader<T>): T[] {
  if (Array.isArray(data)) return readItems(data, item);
  if (isRecord(data) && Array.isArray(data.results)) return readItems(data.results, item);
  return [];
}

function readItems<T>(items: unknown[], item: Reader<T>): T[] {
  return items.map(item).filter((read): read is T => read !== null);
}
