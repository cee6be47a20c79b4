/**
 * How a failed answer or a caught failure becomes the text a screen shows. The answer rules are
 * variants of one function: each names the steps it takes, in order; the first step that finds
 * a message wins, and the caller's fallback is shown when none does.
 */
import { isRecord } from "./readers";

export const DEFAULT_ERROR_TEXT = "Ошибка запроса";

/**
 * - `named`: a non-empty text `detail`, else a non-empty text `error`;
 * - `joinedList`: a non-empty list, its items' texts joined by ", ";
 * - `firstField`: the first field of a record (a list counts as a record whose first field is
 *   "0") as "field: value" when it holds a list or a non-empty text;
 * - `errorsJson`: the compact JSON text of an `errors` member.
 *
 * A text answer (not JSON) is read by `bodyText`'s rule in every variant.
 */
export type AnswerMessageStep = "named" | "joinedList" | "firstField" | "errorsJson";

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

function namedText(data: unknown): string | null {
  if (!isRecord(data)) return null;
  for (const key of ["detail", "error"] as const) {
    const value = data[key];
    if (typeof value === "string" && value !== "") return value;
  }
  return null;
}

function firstFieldText(data: unknown): string | null {
  const first: [string, unknown] | undefined = Array.isArray(data)
    ? data.length > 0
      ? ["0", data[0]]
      : undefined
    : isRecord(data)
      ? Object.entries(data)[0]
      : undefined;
  if (!first) return null;
  const [name, value] = first;
  if (Array.isArray(value)) return `${name}: ${value.map(textOf).join(", ")}`;
  if (typeof value === "string" && value !== "") return `${name}: ${value}`;
  // A number, a record or an empty text says nothing the user could read: the fallback is shown,
  // even when a later field holds a text.
  return "";
}

function errorsJson(data: unknown): string | null {
  if (!isRecord(data) || !("errors" in data)) return null;
  try {
    const json = JSON.stringify(data.errors);
    return typeof json === "string" ? json : "";
  } catch {
    return "";
  }
}

const STEPS: Record<AnswerMessageStep, (data: unknown) => string | null> = {
  named: namedText,
  joinedList: (data) => (Array.isArray(data) && data.length > 0 ? data.map(textOf).join(", ") : null),
  firstField: firstFieldText,
  errorsJson,
};

/** The longest text answer shown as it is. */
const READABLE_BODY_LIMIT = 160;
/** A tag or a document type: the answer is a page (a proxy's or a server's error page), not a message. */
const MARKUP = /<\s*(?:!doctype|\/?[a-z][a-z0-9-]*)(?:\s[^>]*)?\/?>/i;

/** A text answer as the user may read it: short, on one line and without markup; null otherwise. */
export function readableBody(body: string): string | null {
  const text = body.trim();
  if (text === "" || text.length > READABLE_BODY_LIMIT || /[\r\n]/.test(text) || MARKUP.test(text)) return null;
  return text;
}

/**
 * The one rule for an answer whose body is a text, not JSON: the text when it reads as a message,
 * otherwise the fallback with the status, so that no page of markup or screen of text is shown.
 */
export function bodyText(body: string, fallback: string, status: number): string {
  return readableBody(body) ?? (status > 0 ? `${fallback} (HTTP ${status})` : fallback);
}

/**
 * The message of an answer's `data` by the given steps. A step yields null when it does not
 * apply (the next one is tried) and "" when it applies but finds nothing readable (the fallback).
 */
export function answerMessage(data: unknown, fallback: string, steps: readonly AnswerMessageStep[], status = 0): string {
  if (typeof data === "string" && data !== "") return bodyText(data, fallback, status);
  for (const step of steps) {
    const message = STEPS[step](data);
    if (message === null) continue;
    return message === "" ? fallback : message;
  }
  return fallback;
}

function dataOf(result: unknown): unknown {
  return isRecord(result) ? result.data : undefined;
}

function statusOf(result: unknown): number {
  return isRecord(result) && typeof result.status === "number" ? result.status : 0;
}

/** The message for a failed result record. */
export function errorText(result: unknown, fallback: string = DEFAULT_ERROR_TEXT): string {
  return answerMessage(dataOf(result), fallback, ["named", "joinedList", "firstField"], statusOf(result));
}

/** The shell screens' variant: a list answer reads as a record whose first field is "0". */
export function shellErrorText(result: unknown, fallback: string): string {
  return answerMessage(dataOf(result), fallback, ["named", "firstField"], statusOf(result));
}

/** The media library's variant, over the answer's `data`: `detail`, `errors` as JSON, or a text body. */
export function mediaErrorText(data: unknown, fallback: string, status = 0): string {
  if (isRecord(data) && typeof data.detail === "string") return data.detail === "" ? fallback : data.detail;
  return answerMessage(data, fallback, ["errorsJson"], status);
}

/** The text form of a caught failure, as the shell screens show it: "Error: message" for errors. */
export function failureText(failure: unknown): string {
  try {
    return String(failure);
  } catch {
    return DEFAULT_ERROR_TEXT;
  }
}

/** The chat screens' text of a caught failure: its message without a leading "Error:". */
export function chatErrorText(failure: unknown): string {
  let message: string;
  if (failure instanceof Error) message = failure.message;
  else if (failure === null || failure === undefined) message = "";
  else message = failureText(failure);
  const stripped = message.replace(/^error:\s*/i, "");
  return stripped.trim() === "" ? DEFAULT_ERROR_TEXT : stripped;
}
