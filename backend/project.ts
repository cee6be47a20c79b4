/**
 * Where the repository lies and which version it carries, found from this file's
 * location so that it works from backend/ (tsx) and from dist/backend/ (built).
 */
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export function projectRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (existsSync(join(dir, "package.json"))) return dir;
    const parent = dirname(dir);
    if (parent === dir) throw new Error("package.json not found above the backend folder");
    dir = parent;
  }
}

/**
 * The demo clips of the stand-in (see backend/media/makeDemoMedia.sh). They stay in the source
 * tree, which the built stand-in in dist/backend reads too.
 */
export function demoMediaDir(): string {
  return join(projectRoot(), "backend", "media", "demoMedia");
}

export function projectVersion(): string {
  const pkg = JSON.parse(readFileSync(join(projectRoot(), "package.json"), "utf8")) as { version?: unknown };
  return typeof pkg.version === "string" ? pkg.version : "0.0.0";
}
