const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".mp4": "video/mp4",
  ".mov": "video/quicktime",
  ".webm": "video/webm",
  ".mp3": "audio/mpeg",
  ".pdf": "application/pdf",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".webp": "image/webp",
};

export const DEFAULT_CONTENT_TYPE = "application/octet-stream";

/** The last component of a local path, with either separator. */
export function lastPathComponent(filePath: string): string {
  const parts = filePath.split(/[\\/]/);
  return parts[parts.length - 1] ?? "";
}

/** The content type of a file by its extension, compared without regard to case. */
export function guessContentType(filePath: string): string {
  const name = lastPathComponent(String(filePath ?? ""));
  const dot = name.lastIndexOf(".");
  if (dot < 0) return DEFAULT_CONTENT_TYPE;
  return CONTENT_TYPES[name.slice(dot).toLowerCase()] ?? DEFAULT_CONTENT_TYPE;
}
