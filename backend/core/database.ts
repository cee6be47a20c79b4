/**
 * The database file of a data directory, its migrations and its demo seeding.
 */
import BetterSqlite3 from "better-sqlite3";
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { type BackendContext, type Database } from "../context.js";
import { type BackendModule } from "../backendModule.js";
import { nowIso } from "../time.js";

export const DATABASE_FILE = "backend.sqlite3";
export const UPLOADS_DIR = "uploads";

/** Removes what the stand-in keeps in `dataDir` (and nothing else there). */
export function resetDataDir(dataDir: string): void {
  for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`]) {
    rmSync(join(dataDir, name), { force: true });
  }
  rmSync(join(dataDir, UPLOADS_DIR), { recursive: true, force: true });
}

export function openDatabase(dataDir: string): Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(join(dataDir, DATABASE_FILE));
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  return withStatementCache(db);
}

/**
 * Routes prepare their statements where they use them; compiling the same SQL on every request
 * costs more than running it, so each distinct text is compiled once per database. The modules
 * only run statements (get, all, run) and never switch one's mode (pluck, raw, expand), so a
 * statement can be shared.
 */
function withStatementCache(db: Database): Database {
  const prepare = db.prepare.bind(db);
  const statements = new Map<string, ReturnType<Database["prepare"]>>();
  const cached = (source: string) => {
    let statement = statements.get(source);
    if (!statement) {
      statement = prepare(source);
      statements.set(source, statement);
    }
    return statement;
  };
  db.prepare = cached as Database["prepare"];
  return db;
}

export function migrate(db: Database, modules: readonly BackendModule[]): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    module TEXT NOT NULL,
    version INTEGER NOT NULL,
    applied_at TEXT NOT NULL,
    PRIMARY KEY (module, version)
  )`);
  const applied = db.prepare<[string], { version: number }>(
    "SELECT COALESCE(MAX(version), 0) AS version FROM schema_migrations WHERE module = ?",
  );
  const record = db.prepare("INSERT INTO schema_migrations (module, version, applied_at) VALUES (?, ?, ?)");
  for (const module of modules) {
    const done = applied.get(module.name)?.version ?? 0;
    module.migrations.forEach((migration, index) => {
      const version = index + 1;
      if (version <= done) return;
      db.transaction(() => {
        if (typeof migration === "string") db.exec(migration);
        else migration(db);
        record.run(module.name, version, nowIso());
      })();
    });
  }
}

export function seedModules(ctx: BackendContext, modules: readonly BackendModule[]): void {
  const { db } = ctx;
  db.exec("CREATE TABLE IF NOT EXISTS seeded_modules (module TEXT PRIMARY KEY, seeded_at TEXT NOT NULL)");
  const seeded = db.prepare<[string], { module: string }>("SELECT module FROM seeded_modules WHERE module = ?");
  const record = db.prepare("INSERT INTO seeded_modules (module, seeded_at) VALUES (?, ?)");
  for (const module of modules) {
    const seed = module.seed;
    if (!seed || seeded.get(module.name)) continue;
    db.transaction(() => {
      seed(ctx);
      record.run(module.name, nowIso());
    })();
  }
}
