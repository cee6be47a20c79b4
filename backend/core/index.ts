/**
 * The core module: tables every module relies on (stored files, run-time
 * settings) and the route that serves stored files.
 */
import { notFound } from "../http/errors.js";
import { textParam } from "../http/ids.js";
import { type BackendModule } from "../backendModule.js";
import { UPLOADS_PATH } from "./mediaStorage.js";
import { sendStoredFile } from "./serveFile.js";

export const coreModule: BackendModule = {
  name: "core",
  migrations: [
    `CREATE TABLE media_files (
      name TEXT PRIMARY KEY,
      original_name TEXT NOT NULL,
      mime_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      kind TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE TABLE kv_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);`,
  ],
  register(app, ctx) {
    app.get(`${UPLOADS_PATH}:name`, (request, reply) => {
      const file = ctx.media.get(textParam(request, "name"));
      if (!file) throw notFound();
      return sendStoredFile(request, reply, ctx.media, file);
    });
  },
};
