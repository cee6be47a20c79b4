import { blobToBase64 } from "../../ui/recorder/base64";
import { randomHexDigits } from "../../ui/recorder/formats";
import type { LocalFileDescriptor } from "../records";
import { MAX_IN_MEMORY_BYTES, tooLargeInMemoryNotice } from "./selectionRules";

export type LocalFileSource = "drop" | "paste";

/** A synthetic key for content held in memory; never a path on the disk. */
export function inMemoryKey(prefix: string, name: string, now: number = Date.now()): string {
  return `${prefix}-${now}-${randomHexDigits()}-${name || "file"}`;
}

const PICTURE_TYPE = /^image\/(png|jpeg|gif|webp|bmp|avif)$/i;
/** Pictures up to this many Base64 characters (about 12 MB) are drawn as thumbnails from their bytes. */
const THUMBNAIL_MAX_BASE64 = 16 * 1024 * 1024;

/** A data address for the picture a descriptor holds in memory, or null for anything else. */
export function inMemoryPictureSource(file: Pick<LocalFileDescriptor, "contentType" | "dataBase64">): string | null {
  const type = file.contentType ?? "";
  if (!file.dataBase64 || file.dataBase64.length > THUMBNAIL_MAX_BASE64 || !PICTURE_TYPE.test(type)) return null;
  return `data:${type.toLowerCase()};base64,${file.dataBase64}`;
}

function displayName(file: File, source: LocalFileSource): string {
  if (file.name) return file.name;
  return source === "paste" ? "clipboard-image.png" : "Файл";
}

/**
 * Dropped or pasted files as descriptors that carry their bytes: every one is read into memory
 * (the host reads no path the page names), so the in-memory limit applies to all. All succeed or
 * the first failure is thrown, with its message.
 */
export async function readLocalFiles(files: readonly File[], source: LocalFileSource): Promise<LocalFileDescriptor[]> {
  for (const file of files) {
    if (file.size > MAX_IN_MEMORY_BYTES) throw new Error(tooLargeInMemoryNotice(file.name || "Файл"));
  }
  const descriptors: LocalFileDescriptor[] = [];
  for (const file of files) {
    const dataBase64 = await blobToBase64(file);
    descriptors.push({
      path: inMemoryKey(source, file.name),
      name: displayName(file, source),
      size: file.size,
      contentType: file.type || "application/octet-stream",
      dataBase64,
      source,
    });
  }
  return descriptors;
}
