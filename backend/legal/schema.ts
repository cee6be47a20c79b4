/*
 * Creates the tables for document versions and user consents, then fills in a first version of
 * each legal document. A consent points at one version row, so a newer version is not covered by
 * it.
 */
import { type Migration } from "../backendModule.js";
import { LEGAL_CODES, LEGAL_TITLES } from "./documents.js";

export const legalMigrations: Migration[] = [
  `CREATE TABLE legal_documents (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL,
    version TEXT NOT NULL,
    title TEXT NOT NULL,
    requires_acceptance INTEGER NOT NULL DEFAULT 1,
    published_at TEXT NOT NULL,
    is_current INTEGER NOT NULL DEFAULT 0,
    UNIQUE (code, version)
  );
  CREATE TABLE legal_consents (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    document_id INTEGER NOT NULL REFERENCES legal_documents(id) ON DELETE CASCADE,
    accepted_at TEXT NOT NULL,
    source TEXT NOT NULL,
    app_version TEXT NOT NULL,
    revoked_at TEXT
  );
  CREATE INDEX legal_consents_user ON legal_consents(user_id);`,
  (db) => {
    // Needs the table from the entry before it, so the two must keep their order. The pair (code,
    // version) is unique, so running this twice on the same tables would fail.
    const insert = db.prepare(
      "INSERT INTO legal_documents (code, version, title, requires_acceptance, published_at, is_current) VALUES (?, '1.0', ?, 1, ?, 1)",
    );
    for (const code of LEGAL_CODES) insert.run(code, LEGAL_TITLES[code], "2026-01-15T09:00:00.000Z");
  },
];
