/**
 * Request bodies of the channel routes: a multipart form (text fields and stored files) or a
 * JSON object, read into one record for `FieldValidator`, and page parameters.
 */
import { type FastifyRequest } from "fastify";
import { type StoredFile } from "../core/mediaStorage.js";
import { type FieldValidator, jsonRecord, type JsonRecord } from "../http/fields.js";
import { positiveInt } from "../http/ids.js";
import { readMultipart } from "../http/multipart.js";
import { queryText } from "../http/query.js";
import { nowMs } from "../time.js";

export interface ChannelForm {
  body: JsonRecord;
  files(name: string): StoredFile[];
  /** Removes the stored files (when the request is refused after reading). */
  discard(): void;
}

/**
 * Reads the body. Fields named in `lists` keep every value as a list; the others take the
 * first value. A JSON body is taken as it is, without files.
 */
export async function readChannelForm(
  request: FastifyRequest,
  options: { kind: string; maxFiles: number; lists?: string[] },
): Promise<ChannelForm> {
  if (!request.isMultipart()) return { body: jsonRecord(request.body), files: () => [], discard: () => undefined };
  const form = await readMultipart(request, { kind: options.kind, maxFiles: options.maxFiles });
  const body: JsonRecord = {};
  for (const name of form.fieldNames()) body[name] = options.lists?.includes(name) ? form.fieldList(name) : form.field(name);
  return { body, files: (name) => form.files(name), discard: () => form.discard() };
}

/** Runs `work` with the form; a failure removes the files the form stored. */
export async function withForm<T>(form: ChannelForm, work: (form: ChannelForm) => T | Promise<T>): Promise<T> {
  try {
    return await work(form);
  } catch (error) {
    form.discard();
    throw error;
  }
}

export interface PageParams {
  page: number;
  pageSize: number;
  offset: number;
}

/** `page` from 1 and `page_size` up to `max`; unreadable values take the defaults. */
export function pageParams(request: FastifyRequest, defaultSize: number, max = 100): PageParams {
  const page = positiveInt(queryText(request, "page")) ?? 1;
  const size = Math.min(positiveInt(queryText(request, "page_size")) ?? defaultSize, max);
  const safePage = Math.min(page, 1_000_000);
  return { page: safePage, pageSize: size, offset: (safePage - 1) * size };
}

export function pageAnswer<T>(results: T[], count: number, params: PageParams) {
  const hasNext = params.offset + results.length < count;
  return { count, next: hasNext ? params.page + 1 : null, previous: params.page > 1 ? params.page - 1 : null, results };
}

/** A planned publication time: readable and in the future; `missing` is the field error when none is given. */
export function plannedTime(v: FieldValidator, value: string | undefined, missing: string): string | null {
  if (value === undefined || value === "") {
    v.add("publish_at", missing);
    return null;
  }
  const ms = Date.parse(value);
  if (!Number.isFinite(ms)) {
    v.add("publish_at", "Неверный формат даты и времени.");
    return null;
  }
  if (ms <= nowMs()) {
    v.add("publish_at", "Время публикации должно быть в будущем.");
    return null;
  }
  return new Date(ms).toISOString();
}
