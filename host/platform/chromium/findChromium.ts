/*
 * Finds the Chromium executable by testing paths for execute permission, and throws
 * ChromiumMissingError with installation advice when none passes.
 */
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const CANDIDATES = ["chromium", "chromium-browser", "google-chrome"];

export class ChromiumMissingError extends Error {
  constructor(detail: string) {
    super(
      `${detail} Install Debian's "chromium" package (apt-get install chromium) ` +
        `or set LUMARO_CHROMIUM to the path of a Chromium executable.`,
    );
  }
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium executable: `explicit` when given, else the first candidate on PATH. */
export function findChromium(explicit: string | null, pathVariable: string = process.env.PATH ?? ""): string {
  // An explicit path that fails the test is an error; PATH is not tried instead.
  if (explicit !== null) {
    if (isExecutable(explicit)) return explicit;
    throw new ChromiumMissingError(`LUMARO_CHROMIUM points at "${explicit}", which is not an executable file.`);
  }
  // Empty entries are dropped, since joined with a name they would mean the working directory.
  // Folder order outranks name order: google-chrome in the first folder wins over chromium in the
  // second.
  for (const dir of pathVariable.split(delimiter).filter(Boolean)) {
    for (const name of CANDIDATES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new ChromiumMissingError("Chromium was not found on PATH (chromium, chromium-browser, google-chrome).");
}
