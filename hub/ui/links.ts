/** Addresses from the backend are used as links only with these schemes, and as pictures only with these. */
const LINK_SCHEMES = new Set(["http:", "https:", "mailto:"]);
const MEDIA_SCHEMES = new Set(["http:", "https:", "blob:", "data:", "file:"]);

function withScheme(value: unknown, schemes: Set<string>): string {
  if (typeof value !== "string" || value.trim() === "") return "";
  try {
    return schemes.has(new URL(value.trim()).protocol) ? value.trim() : "";
  } catch {
    return "";
  }
}

export const safeLink = (value: unknown): string => withScheme(value, LINK_SCHEMES);
export const safeMediaSource = (value: unknown): string => withScheme(value, MEDIA_SCHEMES);
