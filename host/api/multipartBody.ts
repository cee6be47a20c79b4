import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { Readable } from "node:stream";
import type { MultipartFields } from "../bridge/operations.js";
import { BadFileDataError, decodeBase64Strict } from "./base64.js";
import { DEFAULT_CONTENT_TYPE, guessContentType, lastPathComponent } from "./contentType.js";
import type { StagedFileData } from "./fileDataStages.js";
import { isRecord } from "./records.js";

const CRLF = "\r\n";
const BOUNDARY_PREFIX = "----LumaroDesktopBoundary";

/** A piece of the body: bytes held in memory, or the first `size` bytes of a local file. */
export type BodySegment = Buffer | { readonly path: string; readonly size: number };

export interface MultipartPlan {
  readonly boundary: string;
  readonly segments: readonly BodySegment[];
  /** Length of the whole body in bytes, known before the first byte is sent. */
  readonly length: number;
}

export interface MultipartOptions {
  /** Whether a file entry's `path` may be read; no path is read unless this allows it. */
  readonly canReadPath?: (filePath: string) => boolean;
  /** A fixed boundary (tests); a fresh one is made otherwise. */
  readonly boundary?: string;
  /** File data the page handed over in pieces before the request, by the id the host gave out. */
  readonly stagedData?: (stageId: string) => StagedFileData | undefined;
}

/** A file entry that carries neither readable allowed bytes nor Base64 data. */
export class MissingFileDataError extends Error {
  constructor(readonly filename: string) {
    super(`No data for file "${filename}"`);
    this.name = "MissingFileDataError";
  }
}

export type NormalizedFieldValue = string | NormalizedFieldValue[];

/** The text form of one field value; a list becomes the list of its elements' forms. */
export function normalizeMultipartFieldValue(value: unknown): NormalizedFieldValue {
  if (value === undefined || value === null) return "";
  if (value === true) return "true";
  if (value === false) return "false";
  if (Array.isArray(value)) return value.map((element) => normalizeMultipartFieldValue(element));
  return String(value);
}

function partText(value: unknown): string {
  const normalized = normalizeMultipartFieldValue(value);
  return typeof normalized === "string" ? normalized : String(normalized);
}

/** Part-header names are escaped as browsers do, so no name can break out of its quotes. */
export function escapeHeaderName(name: string): string {
  return name.replace(/"/g, "%22").replace(/\r/g, "%0D").replace(/\n/g, "%0A");
}

/** A content type with control characters (a CR/LF would start new part headers) is sent as plain bytes. */
export function headerSafeContentType(contentType: string): string {
  const hasControl = [...contentType].some((char) => {
    const code = char.charCodeAt(0);
    return code < 0x20 || code === 0x7f;
  });
  return hasControl ? DEFAULT_CONTENT_TYPE : contentType;
}

export function makeBoundary(): string {
  return `${BOUNDARY_PREFIX}${Date.now().toString(16)}${Math.random().toString(16).slice(2)}`;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

interface ResolvedFile {
  readonly fieldName: string;
  readonly filename: string;
  readonly contentType: string;
  readonly content: readonly BodySegment[];
}

/** Whether the text occurs in the bytes of the pieces taken one after the other. */
function occursIn(pieces: readonly Buffer[], text: string): boolean {
  const overlap = Buffer.byteLength(text) - 1;
  return pieces.some((piece, index) => {
    if (piece.includes(text)) return true;
    const previous = pieces[index - 1];
    if (previous === undefined || overlap <= 0) return false;
    return Buffer.concat([previous.subarray(-overlap), piece.subarray(0, overlap)]).includes(text);
  });
}

async function readableFileSize(filePath: string, canReadPath: (p: string) => boolean): Promise<number | null> {
  if (!canReadPath(filePath)) return null;
  try {
    const info = await stat(filePath);
    return info.isFile() ? info.size : null;
  } catch {
    return null;
  }
}

async function resolveFile(entry: Record<string, unknown>, canReadPath: (p: string) => boolean, options: MultipartOptions): Promise<ResolvedFile> {
  const filePath = nonEmptyText(entry.path);
  const fieldName = nonEmptyText(entry.fieldName) ?? "file";
  const filename =
    nonEmptyText(entry.filename) ??
    (filePath !== null ? lastPathComponent(filePath) || null : null) ??
    nonEmptyText(entry.name) ??
    "file";
  const givenType = nonEmptyText(entry.contentType);
  const contentType =
    givenType !== null ? headerSafeContentType(givenType) : filePath !== null ? guessContentType(filePath) : DEFAULT_CONTENT_TYPE;

  if (filePath !== null) {
    const size = await readableFileSize(filePath, canReadPath);
    if (size !== null) return { fieldName, filename, contentType, content: [{ path: filePath, size }] };
  }
  const stageId = nonEmptyText(entry.stagedData);
  const staged = stageId !== null ? options.stagedData?.(stageId) : undefined;
  if (staged?.bad === true) throw new BadFileDataError(filename);
  if (staged) return { fieldName, filename, contentType, content: staged.pieces };
  const base64 = nonEmptyText(entry.dataBase64) ?? nonEmptyText(entry.data);
  if (base64 === null) throw new MissingFileDataError(filename);
  const bytes = decodeBase64Strict(base64);
  if (bytes === null) throw new BadFileDataError(filename);
  return { fieldName, filename, contentType, content: [bytes] };
}

/**
 * The layout of a multipart/form-data body: every part's headers and in-memory bytes, and the
 * local files by path and size. Both the streamed sender and `buildMultipartBody` use it.
 * Rejects with `MissingFileDataError` when a file entry has no data to send, and with
 * `BadFileDataError` when its data is not strict Base64.
 */
export async function planMultipartBody(
  fields: MultipartFields | null | undefined,
  files: readonly unknown[] | null | undefined,
  options: MultipartOptions = {},
): Promise<MultipartPlan> {
  const canReadPath = options.canReadPath ?? (() => false);
  const resolved: ResolvedFile[] = [];
  for (const entry of files ?? []) {
    if (isRecord(entry)) resolved.push(await resolveFile(entry, canReadPath, options));
  }

  const fieldParts: [name: string, value: string][] = [];
  for (const [key, value] of Object.entries(isRecord(fields) ? fields : {})) {
    if (Array.isArray(value)) for (const element of value) fieldParts.push([key, partText(element)]);
    else fieldParts.push([key, partText(value)]);
  }

  const inMemory = resolved.map((file) => file.content.filter((segment): segment is Buffer => Buffer.isBuffer(segment)));
  let boundary = options.boundary ?? makeBoundary();
  while (
    options.boundary === undefined &&
    (fieldParts.some(([name, value]) => name.includes(boundary) || value.includes(boundary)) ||
      inMemory.some((pieces) => occursIn(pieces, boundary)))
  ) {
    boundary = makeBoundary();
  }

  const segments: BodySegment[] = [];
  for (const [name, value] of fieldParts) {
    segments.push(
      Buffer.from(
        `--${boundary}${CRLF}Content-Disposition: form-data; name="${escapeHeaderName(name)}"${CRLF}${CRLF}${value}${CRLF}`,
        "utf8",
      ),
    );
  }
  for (const file of resolved) {
    segments.push(
      Buffer.from(
        `--${boundary}${CRLF}Content-Disposition: form-data; name="${escapeHeaderName(file.fieldName)}"; ` +
          `filename="${escapeHeaderName(file.filename)}"${CRLF}Content-Type: ${file.contentType}${CRLF}${CRLF}`,
        "utf8",
      ),
    );
    segments.push(...file.content);
    segments.push(Buffer.from(CRLF, "utf8"));
  }
  segments.push(Buffer.from(`--${boundary}--${CRLF}`, "utf8"));

  const length = segments.reduce((sum, segment) => sum + (Buffer.isBuffer(segment) ? segment.length : segment.size), 0);
  return { boundary, segments, length };
}

async function* segmentChunks(segments: readonly BodySegment[]): AsyncGenerator<Buffer> {
  for (const segment of segments) {
    if (Buffer.isBuffer(segment)) {
      if (segment.length > 0) yield segment;
      continue;
    }
    if (segment.size === 0) continue;
    let sent = 0;
    const stream = createReadStream(segment.path, { start: 0, end: segment.size - 1, highWaterMark: 256 * 1024 });
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      sent += chunk.length;
      yield chunk;
    }
    if (sent !== segment.size) throw new Error(`File changed while it was sent: ${lastPathComponent(segment.path)}`);
  }
}

/** The body as a stream: files are read from disk while it is sent. */
export function multipartStream(plan: MultipartPlan): Readable {
  return Readable.from(segmentChunks(plan.segments), { objectMode: false });
}

/** The boundary and the complete body bytes, for callers that want them in memory. */
export async function buildMultipartBody(
  fields: MultipartFields | null | undefined,
  files: readonly unknown[] | null | undefined,
  options: MultipartOptions = {},
): Promise<{ boundary: string; body: Buffer }> {
  const plan = await planMultipartBody(fields, files, options);
  const chunks: Buffer[] = [];
  for await (const chunk of segmentChunks(plan.segments)) chunks.push(chunk);
  return { boundary: plan.boundary, body: Buffer.concat(chunks, plan.length) };
}
