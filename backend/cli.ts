/**
 * `npm run backend`: the stand-in alone.
 *
 *   --port N         (LUMARO_BACKEND_PORT, default 8765)
 *   --data-dir DIR   (LUMARO_BACKEND_DATA_DIR, default .lumaro-data/backend in the repository)
 *   --reset          (LUMARO_BACKEND_RESET=1) wipe the database and uploads, seed the demo again
 *   --access-ttl S   (LUMARO_BACKEND_ACCESS_TTL, seconds, default 900)
 *   --admin-token T  (LUMARO_BACKEND_ADMIN_TOKEN, default random)
 *   --publish-legal CODE=VERSION   (repeatable; LUMARO_BACKEND_LEGAL_VERSIONS="CODE=VERSION,...")
 *                    publish a new version of a legal document, so the gate shows again
 *   --no-events      (LUMARO_BACKEND_NO_EVENTS=1) offer no event stream: the client polls
 *   --quiet          no per-request lines
 */
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { demoSignInLines } from "./accounts/demo.js";
import { ADMIN_TOKEN_HEADER } from "./http/admin.js";
import { ADMIN_PREFIX } from "./http/paths.js";
import { projectRoot } from "./project.js";
import { startBackend } from "./server.js";

export const DEFAULT_PORT = 8765;

/**
 * Accepts "1", "true" and "yes" in any case, so "YES" is true; other values, "on" included, are
 * false.
 */
function flag(value: string | undefined): boolean {
  return value !== undefined && ["1", "true", "yes"].includes(value.toLowerCase());
}

/**
 * Unset and empty both give undefined, leaving the default to the caller. "0" passes, while "-1",
 * "80.5" and "abc" throw an error naming the option.
 */
function whole(value: string | undefined, name: string): number | undefined {
  if (value === undefined || value === "") return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, not "${value}"`);
  return n;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: "string" },
      "data-dir": { type: "string" },
      reset: { type: "boolean" },
      "access-ttl": { type: "string" },
      "admin-token": { type: "string" },
      "publish-legal": { type: "string", multiple: true },
      quiet: { type: "boolean" },
      "no-events": { type: "boolean" },
    },
  });
  const env = process.env;
  const dataDir = resolve(values["data-dir"] ?? env.LUMARO_BACKEND_DATA_DIR ?? join(projectRoot(), ".lumaro-data", "backend"));
  const backend = await startBackend({
    port: whole(values.port ?? env.LUMARO_BACKEND_PORT, "port") ?? DEFAULT_PORT,
    dataDir,
    reset: values.reset ?? flag(env.LUMARO_BACKEND_RESET),
    accessTokenTtlSeconds: whole(values["access-ttl"] ?? env.LUMARO_BACKEND_ACCESS_TTL, "access-ttl"),
    adminToken: values["admin-token"] ?? env.LUMARO_BACKEND_ADMIN_TOKEN,
    logRequests: !values.quiet,
    offerEventStream: !(values["no-events"] ?? flag(env.LUMARO_BACKEND_NO_EVENTS)),
  });
  const publications = values["publish-legal"] ?? (env.LUMARO_BACKEND_LEGAL_VERSIONS ?? "").split(",").filter(Boolean);
  for (const publication of publications) {
    const [code = "", version = ""] = publication.split("=").map((part) => part.trim());
    await backend.admin("/legal/publish/", { code, version });
    console.log(`Published ${code} version ${version}`);
  }
  console.log(`Lumaro stand-in backend listening on ${backend.origin}`);
  console.log(`Data directory: ${dataDir}`);
  console.log("Demo sign-ins:");
  for (const line of demoSignInLines()) console.log(line);
  console.log(`Admin operations: ${backend.origin}${ADMIN_PREFIX}/... with header ${ADMIN_TOKEN_HEADER}: ${backend.adminToken}`);
  const stop = (): void => {
    void backend.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

// Prints the message without a stack, as wrong options end up here too, and exits with status 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
