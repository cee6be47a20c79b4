/**
 * Content types of stored files: the declared type when it is well formed, else
 * one by extension; and whether a type may be shown inline on the origin (types
 * that can run script, such as HTML and SVG, are always sent as downloads).
 */
import { extname } from "node:path";

const BY_EXTENSION: Record<string, string> = {
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".bmp": "image/bmp",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".mov": "video/quicktime",
  ".mp3": "audio/mpeg",
  ".m4a": "audio/mp4",
  ".ogg": "audio/ogg",
  ".oga": "audio/ogg",
  ".wav": "audio/wav",
  ".pdf": "application/pdf",
  ".txt": "text/plain",
  ".zip": "application/zip",
  ".doc": "application/msword",
  ".docx": "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
};

export function typeByExtension(fileName: string): string | undefined {
  return BY_EXTENSION[extname(fileName).toLowerCase()];
}

export function contentTypeOf(declared: string | undefined, fileName: string): string {
  const type = declared?.split(";")[0]?.trim().toLowerCase();
  if (type && /^[a-z0-9.+-]+\/[a-z0-9.+-]+$/.test(type) && type !== "application/octet-stream") return type;
  return typeByExtension(fileName) ?? "application/octet-stream";
}

export function isInlineSafe(contentType: string): boolean {
  if (contentType === "image/svg+xml") return false;
  return /^(image|audio|video)\//.test(contentType) || contentType === "application/pdf" || contentType === "text/plain";
}

/** A short lower-case extension from the client's file name, or "". Never a path. */
export function safeExtension(fileName: string): string {
  const ext = extname(fileName).toLowerCase();
  return /^\.[a-z0-9]{1,8}$/.test(ext) ? ext : "";
}
