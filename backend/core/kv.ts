/**
 * A small key-value table for run-time settings that admin operations change
 * (for example the published release). Values are JSON.
 */
import { type Database } from "../context.js";

export function readValue<T>(db: Database, key: string): T | undefined {
  const row = db.prepare<[string], { value: string }>("SELECT value FROM kv_settings WHERE key = ?").get(key);
  return row ? (JSON.parse(row.value) as T) : undefined;
}

export function writeValue(db: Database, key: string, value: unknown): void {
  db.prepare("INSERT INTO kv_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(
    key,
    JSON.stringify(value),
  );
}
