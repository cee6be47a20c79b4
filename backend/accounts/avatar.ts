/**
 * Profile photos: only JPEG, PNG, WebP and GIF pictures, recognised by their
 * first bytes (the declared type and name are not trusted).
 */
import { openSync, readSync, closeSync } from "node:fs";

const SIGNATURES: { type: string; test: (head: Buffer) => boolean }[] = [
  { type: "image/jpeg", test: (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff },
  { type: "image/png", test: (h) => h.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { type: "image/gif", test: (h) => h.subarray(0, 4).toString("latin1") === "GIF8" },
  { type: "image/webp", test: (h) => h.subarray(0, 4).toString("latin1") === "RIFF" && h.subarray(8, 12).toString("latin1") === "WEBP" },
];

/** The picture type of the file at `path`, or null when it is none of the accepted ones. */
export function pictureType(path: string): string | null {
  const head = Buffer.alloc(12);
  const fd = openSync(path, "r");
  try {
    readSync(fd, head, 0, head.length, 0);
  } finally {
    closeSync(fd);
  }
  return SIGNATURES.find((signature) => signature.test(head))?.type ?? null;
}
