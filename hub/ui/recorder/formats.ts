/**
 * The first of `formats` that the platform's recorder supports; "" when none is, or when the
 * platform cannot tell (the recorder then uses its own default).
 */
export function preferredRecorderFormat(formats: readonly string[], isTypeSupported: ((type: string) => boolean) | null): string {
  if (!isTypeSupported) return "";
  for (const format of formats) {
    try {
      if (isTypeSupported(format)) return format;
    } catch {
      return "";
    }
  }
  return "";
}

/** A content type's file extension: the first rule whose fragment the type contains, else `fallback`. */
export function extensionForType(type: string, order: readonly (readonly [fragment: string, extension: string])[], fallback: string): string {
  const lower = type.toLowerCase();
  for (const [fragment, extension] of order) if (lower.includes(fragment)) return extension;
  return fallback;
}

/** Random hexadecimal digits, as in the client message ids. */
export function randomHexDigits(): string {
  const text = Math.random().toString(16);
  const point = text.indexOf(".");
  return point < 0 ? text : text.slice(point + 1);
}
