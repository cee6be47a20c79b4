/**
 * Local media of a story before it is uploaded: its kind (the story's `media_type`), the address
 * that previews it in the window, and the name shown for it.
 */
import type { ChannelFileDescriptor } from "../records";

/** A local file as the composer and the edit form hold it; previews may also come as Base64. */
export type LocalStoryMedia = ChannelFileDescriptor & { data?: string };

export type LocalMediaKind = "image" | "video" | "audio" | "file";

/** The part of a content type before its parameters, trimmed and lower-cased. */
export function baseContentType(type: string | null | undefined): string {
  return (type ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
}

const IMAGE_EXTENSIONS = new Set(["jpg", "jpeg", "png", "webp", "gif", "bmp", "svg"]);
const VIDEO_EXTENSIONS = new Set(["mp4", "webm", "mov", "m4v", "avi", "mkv"]);
const AUDIO_EXTENSIONS = new Set(["mp3", "m4a", "wav", "ogg", "oga", "opus", "aac", "flac"]);
/** The edit form's preview counts webm as audio too, after video has had its turn. */
const REPLACEMENT_AUDIO_EXTENSIONS = new Set(["mp3", "m4a", "wav", "ogg", "oga", "webm", "aac", "flac"]);

function contentTypeOf(file: LocalStoryMedia): string {
  return baseContentType(file.contentType || file.type || "");
}

/** The Latin letters and digits after the last dot of the name (else file name, else path), query and hash left out. */
function extensionOf(file: LocalStoryMedia): string {
  const source = (file.name || file.filename || file.path || "").toLowerCase().replace(/[?#].*$/, "");
  const match = /\.([a-z0-9]+)$/.exec(source);
  return match?.[1] ?? "";
}

/** The kind of a picked or recorded file: every content-type test before any extension test. */
export function pickedMediaKind(file: LocalStoryMedia): LocalMediaKind {
  const type = contentTypeOf(file);
  if (type.startsWith("image/")) return "image";
  if (type.startsWith("video/")) return "video";
  if (type.startsWith("audio/")) return "audio";
  const extension = extensionOf(file);
  if (IMAGE_EXTENSIONS.has(extension)) return "image";
  if (VIDEO_EXTENSIONS.has(extension)) return "video";
  if (AUDIO_EXTENSIONS.has(extension)) return "audio";
  return "file";
}

/** The preview kind of a replacement in the edit form: content type and extension tested together, kind by kind. */
export function replacementMediaKind(file: LocalStoryMedia): LocalMediaKind {
  const type = contentTypeOf(file);
  const extension = extensionOf(file);
  if (type.startsWith("image/") || IMAGE_EXTENSIONS.has(extension)) return "image";
  if (type.startsWith("video/") || VIDEO_EXTENSIONS.has(extension)) return "video";
  if (type.startsWith("audio/") || REPLACEMENT_AUDIO_EXTENSIONS.has(extension)) return "audio";
  return "file";
}

/** A local path as a file: address: "#", "?", blanks and non-ASCII letters percent-encoded. */
export function fileUrlOfPath(filePath: string): string {
  const slashed = filePath.replace(/\\/g, "/");
  const address = slashed.startsWith("/") ? `file://${slashed}` : `file:///${slashed}`;
  try {
    return encodeURI(address).replace(/#/g, "%23").replace(/\?/g, "%3F");
  } catch {
    return "";
  }
}

/** The address that previews a local file: its in-memory address, its Base64 content, or its path. */
export function localMediaSource(file: LocalStoryMedia | null | undefined): string {
  if (!file) return "";
  if (file.dataUrl) return file.dataUrl;
  const type = contentTypeOf(file) || "application/octet-stream";
  if (file.dataBase64) return `data:${type};base64,${file.dataBase64}`;
  if (file.data) return `data:${type};base64,${file.data}`;
  if (file.path) return fileUrlOfPath(file.path);
  return "";
}

export function localMediaName(file: LocalStoryMedia): string {
  return file.name || file.filename || "Медиа выбрано";
}
