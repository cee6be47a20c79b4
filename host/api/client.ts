/*
 * Builds the client through which host code reaches the backend at one configured origin, with
 * JSON calls, multipart uploads and event streams. Each call resolves its path against that origin
 * and adds the bearer header when there is a token. JSON and multipart calls go through
 * `sendRequest`, and a failed send is logged and returned as a failure record instead of being
 * thrown. A multipart body is planned before its request starts, because the headers depend on the
 * plan. The calls share the inactivity limits and a store of repeated GET answers, both held per
 * client.
 */
import type https from "node:https";
import type { Logger } from "../core/hostContext.js";
import type { MultipartFields } from "../bridge/operations.js";
import { BadFileDataError, FILE_DATA_FAILURE_DETAIL } from "./base64.js";
import type { StagedFileData } from "./fileDataStages.js";
import { MissingFileDataError, multipartStream, planMultipartBody } from "./multipartBody.js";
import {
  failureRecord,
  JSON_FAILURE_DETAIL,
  JSON_FAILURE_LOG,
  JSON_TIMEOUT_TEXT,
  MULTIPART_FAILURE_DETAIL,
  MULTIPART_FAILURE_LOG,
  MULTIPART_TIMEOUT_TEXT,
  type ApiResult,
} from "./records.js";
import { RepeatedBodies } from "./repeatedBodies.js";
import { buildApiTargetUrl, prepareApiPath } from "./targetUrl.js";
import { openStreamRequest, type StreamOutcome } from "./streamRequest.js";
import { sendRequest } from "./transport.js";

export interface InactivityLimits {
  readonly jsonMs: number;
  readonly multipartMs: number;
}

export const DEFAULT_INACTIVITY_LIMITS: InactivityLimits = { jsonMs: 15_000, multipartMs: 120_000 };

export interface ApiClientOptions {
  readonly panelOrigin: string;
  readonly log: Logger;
  /** Whether a multipart file entry's `path` may be read (files the host handed out). */
  readonly canReadPath: (filePath: string) => boolean;
  /** File data a page handed over in pieces, by the id the host gave out. */
  readonly stagedData?: (stageId: string) => StagedFileData | undefined;
  /**
   * Each limit can be overridden alone: `{ jsonMs: 50 }` keeps `multipartMs` at 120,000. Leave a
   * key out rather than pass undefined, which the spread would copy over the default.
   */
  readonly limits?: Partial<InactivityLimits>;
  /** HTTPS agent, for a test certificate authority. */
  readonly httpsAgent?: https.Agent;
}

/** Sends a JSON request (or none for a body of null) with the given access token, or none. */
export type JsonSender = (method: string, apiPath: unknown, body?: unknown, token?: string | null) => Promise<ApiResult>;

/** Sends a multipart request of fields and file entries with the given access token, or none. */
export type MultipartSender = (
  method: string,
  apiPath: unknown,
  fields?: MultipartFields | null,
  files?: readonly unknown[] | null,
  token?: string | null,
) => Promise<ApiResult>;

export interface ApiClient {
  buildApiTargetUrl(apiPath: unknown): URL;
  apiRequest: JsonSender;
  apiMultipartRequest: MultipartSender;
  /** Opens an event stream (Server-Sent Events) with the token, resuming after `lastEventId` when given. */
  openEventStream(apiPath: unknown, token: string, lastEventId: string | null): Promise<StreamOutcome>;
}

/**
 * An empty token counts as none, so no bare "Bearer " header is sent.
 */
function authorization(token: string | null | undefined): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

export function createApiClient(options: ApiClientOptions): ApiClient {
  const limits = { ...DEFAULT_INACTIVITY_LIMITS, ...options.limits };
  const target = (apiPath: unknown) => buildApiTargetUrl(apiPath, options.panelOrigin);
  const repeated = new RepeatedBodies();

  async function apiRequest(method: string, apiPath: unknown, body?: unknown, token?: string | null): Promise<ApiResult> {
    // Resolved outside any failure handling: if the path is refused with an exception, the promise
    // rejects and no failure record is made.
    const url = target(apiPath);
    // Only null and undefined mean no body; false, 0 and "" are still sent as JSON. The length is
    // taken from the encoded buffer because Content-Length counts bytes: the text "Да" is 4
    // characters with its quotes but 6 bytes.
    const payload = body === undefined || body === null ? null : Buffer.from(JSON.stringify(body), "utf8");
    const headers: Record<string, string | number> = { Accept: "application/json", ...authorization(token) };
    if (payload) {
      headers["Content-Type"] = "application/json";
      headers["Content-Length"] = payload.length;
    }
    // The key for repeated answers includes the Authorization value, so two accounts reading the
    // same URL do not share an entry.
    const outcome = await sendRequest({
      target: url,
      method,
      headers,
      body: payload,
      inactivityLimitMs: limits.jsonMs,
      timeoutText: JSON_TIMEOUT_TEXT,
      ...(options.httpsAgent ? { httpsAgent: options.httpsAgent } : {}),
      // The same read with the same token that brings back the same bytes is the same value.
      ...(method === "GET" && payload === null
        ? { parseBody: (status: number, bytes: Buffer) => repeated.parse(`${url.href} ${String(headers.Authorization ?? "")}`, status, bytes) }
        : {}),
    });
    if (outcome.ok) return outcome.result;
    options.log(JSON_FAILURE_LOG, { method, apiPath: prepareApiPath(apiPath), error: outcome.error.message });
    return failureRecord(JSON_FAILURE_DETAIL, outcome.error.message);
  }

  async function apiMultipartRequest(
    method: string,
    apiPath: unknown,
    fields: MultipartFields | null = {},
    files: readonly unknown[] | null = [],
    token: string | null = null,
  ): Promise<ApiResult> {
    const url = target(apiPath);
    // Planning and sending failures write the same log line; only the detail in the returned
    // record differs.
    const failed = (error: Error, detail: string = MULTIPART_FAILURE_DETAIL) => {
      options.log(MULTIPART_FAILURE_LOG, { method, apiPath: prepareApiPath(apiPath), error: error.message });
      return failureRecord(detail, error.message);
    };
    let plan;
    try {
      plan = await planMultipartBody(fields, files, {
        canReadPath: options.canReadPath,
        ...(options.stagedData ? { stagedData: options.stagedData } : {}),
      });
    } catch (error) {
      // Only these two file errors become records, and nothing has been sent yet. Anything else is
      // unexpected and rejects the call.
      if (error instanceof MissingFileDataError) return failed(error);
      if (error instanceof BadFileDataError) return failed(error, FILE_DATA_FAILURE_DETAIL);
      throw error;
    }
    // The boundary, the length and the stream must come from the same plan, or the headers would
    // not describe the bytes sent.
    const outcome = await sendRequest({
      target: url,
      method,
      headers: {
        Accept: "application/json",
        "Content-Type": `multipart/form-data; boundary=${plan.boundary}`,
        "Content-Length": plan.length,
        ...authorization(token),
      },
      body: multipartStream(plan),
      inactivityLimitMs: limits.multipartMs,
      timeoutText: MULTIPART_TIMEOUT_TEXT,
      ...(options.httpsAgent ? { httpsAgent: options.httpsAgent } : {}),
    });
    return outcome.ok ? outcome.result : failed(outcome.error);
  }

  // Not async, so an exception from `target` is thrown at the caller directly instead of rejecting
  // the promise. No inactivity limit is passed, and the outcome is returned without logging.
  function openEventStream(apiPath: unknown, token: string, lastEventId: string | null): Promise<StreamOutcome> {
    const headers: Record<string, string> = { Accept: "text/event-stream", "Cache-Control": "no-cache", ...authorization(token) };
    if (lastEventId !== null) headers["Last-Event-ID"] = lastEventId;
    return openStreamRequest({ target: target(apiPath), headers, ...(options.httpsAgent ? { httpsAgent: options.httpsAgent } : {}) });
  }

  // These are closures that do not use `this`, so they can be passed around on their own.
  return { buildApiTargetUrl: target, apiRequest, apiMultipartRequest, openEventStream };
}
