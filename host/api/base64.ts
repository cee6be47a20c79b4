/**
 * Strict Base64 (the standard alphabet, padded to whole groups of four): file data from a page
 * that is anything else is refused rather than decoded into other bytes.
 */
const BASE64_TEXT = /^[A-Za-z0-9+/]*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export const FILE_DATA_FAILURE_DETAIL = "Не удалось прочитать данные файла.";

/** The bytes of a whole Base64 text, or null when it has characters outside the alphabet or bad padding. */
export function decodeBase64Strict(text: string): Buffer | null {
  if (text.length % 4 !== 0 || !BASE64_TEXT.test(text)) return null;
  return Buffer.from(text, "base64");
}

/** File data that is not strict Base64. */
export class BadFileDataError extends Error {
  constructor(readonly filename: string) {
    super(`Bad Base64 data for file "${filename}"`);
    this.name = "BadFileDataError";
  }
}
