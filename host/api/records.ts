/*
 * Defines the result shapes and texts shared by API requests: the record for a request that failed
 * without an answer, and the reading of an answer body.
 */
import type { ApiResult } from "../bridge/operations.js";

export type { ApiResult };

export interface FailureData {
  detail: string;
  error: string;
}

export const JSON_FAILURE_DETAIL = "Не удалось подключиться к API";
export const MULTIPART_FAILURE_DETAIL = "Не удалось загрузить файл через API";
export const JSON_TIMEOUT_TEXT = "Desktop API request timeout";
export const MULTIPART_TIMEOUT_TEXT = "Desktop API multipart request timeout";
export const JSON_FAILURE_LOG = "Backend API request failed";
export const MULTIPART_FAILURE_LOG = "Backend API multipart request failed";

/**
 * Status 0 tells callers that no HTTP answer came, so it cannot be confused with a server's
 * refusal.
 */
export function failureRecord(detail: string, error: string): ApiResult<FailureData> {
  return { ok: false, status: 0, data: { detail, error } };
}

/** `data` of an answer body: null when empty, the parsed JSON value, or else the raw text. */
export function parseAnswerBody(text: string): unknown {
  // `JSON.parse` throws on empty text, and the catch below would then yield "" instead of null.
  if (text === "") return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * Arrays and null also have the type "object", hence the two extra checks.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
