/**
 * Legal documents and consents. Each code has one current version at a time;
 * publishing a new version makes everyone's consent to the old one insufficient,
 * so the gate is shown again. A consent counts while it is not revoked.
 */
import { type BackendContext, type Database } from "../context.js";
import { nowIso } from "../time.js";

export const LEGAL_CODES = ["terms", "privacy_policy", "personal_data_consent", "special_personal_data_consent"] as const;

export type LegalCode = (typeof LEGAL_CODES)[number];

export const LEGAL_TITLES: Record<LegalCode, string> = {
  terms: "Пользовательское соглашение Lumaro",
  privacy_policy: "Политика обработки персональных данных",
  personal_data_consent: "Согласие на обработку персональных данных",
  special_personal_data_consent: "Согласие на обработку специальных категорий персональных данных",
};

export const LEGAL_SLUGS: Record<LegalCode, string> = {
  terms: "terms",
  privacy_policy: "privacy",
  personal_data_consent: "personal-data-consent",
  special_personal_data_consent: "special-personal-data-consent",
};

export function isLegalCode(value: string): value is LegalCode {
  return (LEGAL_CODES as readonly string[]).includes(value);
}

export interface DocumentRow {
  id: number;
  code: LegalCode;
  version: string;
  title: string;
  requires_acceptance: number;
  published_at: string;
  is_current: number;
}

export function documentRecord(ctx: BackendContext, row: DocumentRow) {
  return {
    code: row.code,
    title: row.title,
    version: row.version,
    url: ctx.absoluteUrl(`/legal/${LEGAL_SLUGS[row.code]}/`),
    requires_acceptance: row.requires_acceptance === 1,
    published_at: row.published_at,
  };
}

export function currentDocuments(db: Database): DocumentRow[] {
  const order = LEGAL_CODES.map((code, index) => `WHEN '${code}' THEN ${index}`).join(" ");
  return db.prepare<[], DocumentRow>(`SELECT * FROM legal_documents WHERE is_current = 1 ORDER BY CASE code ${order} END`).all();
}

export function currentDocument(db: Database, code: LegalCode): DocumentRow | undefined {
  return db.prepare<[string], DocumentRow>("SELECT * FROM legal_documents WHERE code = ? AND is_current = 1").get(code);
}

/** Codes of current documents requiring acceptance that the user has no live consent to. */
export function missingCodes(db: Database, userId: number): LegalCode[] {
  return db
    .prepare<[number], { code: LegalCode }>(
      `SELECT d.code FROM legal_documents d
       WHERE d.is_current = 1 AND d.requires_acceptance = 1 AND NOT EXISTS (
         SELECT 1 FROM legal_consents c WHERE c.document_id = d.id AND c.user_id = ? AND c.revoked_at IS NULL)`,
    )
    .all(userId)
    .map((row) => row.code)
    .sort((a, b) => LEGAL_CODES.indexOf(a) - LEGAL_CODES.indexOf(b));
}

/** Records consents to the current versions of `codes` (already live ones are kept as they are). */
export function acceptDocuments(db: Database, userId: number, codes: readonly LegalCode[], source: string, appVersion: string, at = nowIso()): void {
  const live = db.prepare<[number, number], { id: number }>(
    "SELECT id FROM legal_consents WHERE document_id = ? AND user_id = ? AND revoked_at IS NULL",
  );
  const insert = db.prepare(
    "INSERT INTO legal_consents (user_id, document_id, accepted_at, source, app_version) VALUES (?, ?, ?, ?, ?)",
  );
  for (const code of codes) {
    const document = currentDocument(db, code);
    if (!document || live.get(document.id, userId)) continue;
    insert.run(userId, document.id, at, source, appVersion);
  }
}

export function acceptAllCurrent(db: Database, userId: number, source: string, appVersion: string): void {
  acceptDocuments(db, userId, LEGAL_CODES, source, appVersion);
}

/** Makes `version` the current version of `code` (a new row unless it already is current). */
export function publishVersion(db: Database, code: LegalCode, version: string, at = nowIso()): DocumentRow {
  const current = currentDocument(db, code);
  if (current?.version === version) return current;
  db.prepare("UPDATE legal_documents SET is_current = 0 WHERE code = ?").run(code);
  db.prepare(
    "INSERT INTO legal_documents (code, version, title, requires_acceptance, published_at, is_current) VALUES (?, ?, ?, 1, ?, 1)",
  ).run(code, version, LEGAL_TITLES[code], at);
  const published = currentDocument(db, code);
  if (!published) throw new Error("published document vanished");
  return published;
}
