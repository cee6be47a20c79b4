/**
 * How an attachment's kind is recognised from its mime type, name and type fields. The gallery
 * and the image viewer follow the same rules.
 */
import type { Attachment } from "./attachments";

/**
 * These are the fields the checks below read, so an object without an id or address can be
 * classified too.
 */
type KindSource = Pick<Attachment, "original_name" | "mime_type" | "attachment_type" | "is_voice" | "is_video_note">;

/**
 * Anything but a string becomes "", which matches none of the prefixes or endings below, so a
 * missing mime type or name needs no check of its own.
 */
const lower = (value: unknown): string => (typeof value === "string" ? value.toLowerCase() : "");
const endsWithAny = (name: string, endings: readonly string[]): boolean => endings.some((ending) => name.endsWith(ending));

/** The name shown for an attachment: its original name, or "Файл". */
export function attachmentName(attachment: Pick<Attachment, "original_name">): string {
  return typeof attachment.original_name === "string" && attachment.original_name !== "" ? attachment.original_name : "Файл";
}

/**
 * A missing name turns into "файл", which has no extension, so the decision then rests on the mime
 * type and flags.
 */
const nameOf = (attachment: KindSource): string => lower(attachmentName(attachment));

/**
 * Either sign is enough: "application/octet-stream" with the name "Scan.PNG" is an image, because
 * the name is compared as "scan.png".
 */
export function isImageAttachment(attachment: KindSource): boolean {
  return (
    lower(attachment.mime_type).startsWith("image/") ||
    endsWithAny(nameOf(attachment), [".jpg", ".jpeg", ".png", ".webp", ".gif", ".bmp", ".svg"])
  );
}

export function isVideoAttachment(attachment: KindSource): boolean {
  return lower(attachment.mime_type).startsWith("video/") || endsWithAny(nameOf(attachment), [".mp4", ".mov", ".webm", ".m4v"]);
}

/**
 * Expects a lowercased name and is anchored at both ends: "voice-12.webm" matches,
 * "my-voice-12.webm" does not.
 */
const VOICE_FILE_NAME = /^voice[-_].*\.(webm|ogg|opus|mp3|m4a|wav|aac)$/;

export function isVoiceFileName(name: string): boolean {
  return VOICE_FILE_NAME.test(lower(name));
}

/**
 * The voice name test is what lets a .webm count as sound: "voice-1.webm" is audio by name, while
 * "clip.webm" needs an "audio/" mime type. The first also passes isVideoAttachment, so a caller
 * testing both kinds depends on their order.
 */
export function isAudioAttachment(attachment: KindSource): boolean {
  const name = nameOf(attachment);
  return (
    lower(attachment.mime_type).startsWith("audio/") ||
    isVoiceFileName(name) ||
    endsWithAny(name, [".mp3", ".m4a", ".ogg", ".opus", ".wav", ".aac", ".flac"])
  );
}

export function isVoiceOrAudioAttachment(attachment: KindSource): boolean {
  return attachment.is_voice === true || attachment.attachment_type === "voice" || isAudioAttachment(attachment);
}

export function isVideoNoteAttachment(attachment: KindSource): boolean {
  return attachment.is_video_note === true || attachment.attachment_type === "video_note";
}

export function isPdfAttachment(attachment: KindSource): boolean {
  return lower(attachment.mime_type) === "application/pdf" || nameOf(attachment).endsWith(".pdf");
}

export function isLinkAttachment(attachment: Pick<Attachment, "attachment_type" | "mime_type">): boolean {
  return attachment.attachment_type === "link" || lower(attachment.mime_type) === "text/uri-list";
}

/** The icon beside an attachment's name in bubbles, the composer's file list and captions. */
export function attachmentIcon(mimeType: unknown, name: unknown): string {
  // The first matching branch wins, so "image/png" named "a.pdf" gets the picture icon. The
  // endings here are separate lists from those in the checks above.
  const mime = lower(mimeType);
  const file = lower(name);
  if (mime.startsWith("image/") || endsWithAny(file, [".jpg", ".jpeg", ".png", ".webp", ".gif", ".heic"])) return "🖼️";
  if (mime.startsWith("video/") || endsWithAny(file, [".mp4", ".mov", ".webm"])) return "🎬";
  if (mime.startsWith("audio/") || endsWithAny(file, [".mp3", ".m4a", ".ogg", ".opus", ".wav", ".aac"])) return "🎤";
  if (mime === "application/pdf" || file.endsWith(".pdf")) return "📄";
  if (endsWithAny(file, [".zip", ".rar", ".7z"])) return "🗜️";
  return "📎";
}
