/**
 * The hub's files as the window sees them: an origin of the runtime's own (a virtual https
 * origin, a custom scheme) that the runtime serves from the hub folder itself (no port is
 * opened), so every response passes through the header hook. Other local files keep their
 * file: addresses.
 */
import { readFile } from "node:fs/promises";
import { extname, relative, resolve, sep } from "node:path";
import { pathToFileURL } from "node:url";

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
  ".webm": "video/webm",
  ".mp4": "video/mp4",
  ".pdf": "application/pdf",
  ".txt": "text/plain; charset=utf-8",
};

export function contentTypeOf(filePath: string): string {
  return CONTENT_TYPES[extname(filePath).toLowerCase()] ?? "application/octet-stream";
}

function isInside(dir: string, filePath: string): boolean {
  const rel = relative(dir, filePath);
  return rel === "" || (!rel.startsWith("..") && !rel.startsWith(sep) && rel !== "..");
}

export interface LocalFileMap {
  /** The window's address of a local file (hub files under the virtual origin, others as file: URLs). */
  urlOf(filePath: string): string;
  /** The hub file behind a virtual-origin address, or null when it maps to nothing. */
  fileOf(url: string): string | null;
}

/** `hubOrigin`: scheme and host ("https://hub.example", "app://hub"), without a path. */
export function createLocalFileMap(hubDir: string, hubOrigin: string): LocalFileMap {
  const root = resolve(hubDir);
  const origin = new URL(hubOrigin);
  // Compared by scheme and host: an address of a scheme the URL parser does not know has no origin.
  const isHubAddress = (url: URL) => url.protocol === origin.protocol && url.host === origin.host;
  return {
    urlOf(filePath) {
      const absolute = resolve(filePath);
      const trailing = /[\\/]$/.test(filePath) ? "/" : "";
      if (!isInside(root, absolute)) {
        const href = pathToFileURL(absolute).href;
        return trailing && !href.endsWith("/") ? `${href}/` : href;
      }
      const rel = relative(root, absolute).split(sep).filter(Boolean).map(encodeURIComponent).join("/");
      const path = rel === "" ? "/" : `/${rel}${trailing}`;
      return `${origin.protocol}//${origin.host}${path}`;
    },
    fileOf(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return null;
      }
      if (!isHubAddress(parsed)) return null;
      let pathname: string;
      try {
        pathname = decodeURIComponent(parsed.pathname);
      } catch {
        return null;
      }
      if (pathname.includes("\0")) return null;
      const file = resolve(root, `.${pathname.endsWith("/") ? `${pathname}index.html` : pathname}`);
      return isInside(root, file) ? file : null;
    },
  };
}

export async function readLocalFile(filePath: string): Promise<Buffer | null> {
  try {
    return await readFile(filePath);
  } catch {
    return null;
  }
}
