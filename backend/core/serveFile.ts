/**
 * Serving a stored file: one byte range when asked (players seek with it),
 * inline only for types that cannot run script, never sniffed.
 */
import { createReadStream } from "node:fs";
import { type FastifyReply, type FastifyRequest } from "fastify";
import { HttpError } from "../http/errors.js";
import { isInlineSafe } from "./mime.js";
import { type MediaStorage, type StoredFile } from "./mediaStorage.js";

/**
 * The one byte range asked for; null when there is no Range header or one this
 * server does not understand (another unit, several ranges, bad syntax), which
 * the HTTP standard says to ignore and answer in full; "unsatisfiable" when the
 * range lies outside the file.
 */
function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | "unsatisfiable" {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === "" && match[2] === "")) return null;
  let start: number;
  let end: number;
  if (match[1] === "") {
    const suffix = Number(match[2]);
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    if (match[2] !== "" && Number(match[2]) < start) return null;
    end = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start > end || start >= size) return "unsatisfiable";
  return { start, end };
}

export function sendStoredFile(request: FastifyRequest, reply: FastifyReply, media: MediaStorage, file: StoredFile): FastifyReply {
  return sendFileAt(request, reply, media.path(file.name), file);
}

/** Serves a file kept outside the uploads folder (a module's own files) by the same rules. */
export function sendFileAt(
  request: FastifyRequest,
  reply: FastifyReply,
  diskPath: string,
  file: Pick<StoredFile, "mimeType" | "originalName" | "size">,
): FastifyReply {
  const inline = isInlineSafe(file.mimeType);
  const disposition = `${inline ? "inline" : "attachment"}; filename*=UTF-8''${encodeURIComponent(file.originalName)}`;
  reply
    .header("content-type", inline ? file.mimeType : "application/octet-stream")
    .header("content-disposition", disposition)
    .header("x-content-type-options", "nosniff")
    .header("accept-ranges", "bytes")
    .header("cache-control", "private, max-age=3600");
  const range = parseRange(request.headers.range, file.size);
  if (range === "unsatisfiable") {
    throw new HttpError(416, { detail: "Неверный диапазон." }, { "content-range": `bytes */${file.size}` });
  }
  if (range) {
    reply.code(206).header("content-range", `bytes ${range.start}-${range.end}/${file.size}`);
    reply.header("content-length", String(range.end - range.start + 1));
    return reply.send(createReadStream(diskPath, { start: range.start, end: range.end }));
  }
  reply.header("content-length", String(file.size));
  return reply.send(createReadStream(diskPath));
}
