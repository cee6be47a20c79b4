import path from "node:path";

/**
 * The local files the host itself handed out in this run (picked in a dialog, written as a
 * temporary recording). Only these may be read for a multipart upload by path.
 */
export interface HandedOutFiles {
  add(filePath: string): void;
  has(filePath: string): boolean;
}

export function createHandedOutFiles(): HandedOutFiles {
  const paths = new Set<string>();
  return {
    add(filePath) {
      if (path.isAbsolute(filePath)) paths.add(path.normalize(filePath));
    },
    has(filePath) {
      return typeof filePath === "string" && path.isAbsolute(filePath) && paths.has(path.normalize(filePath));
    },
  };
}
