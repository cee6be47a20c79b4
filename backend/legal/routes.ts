/**
 * Legal documents and consents: /api/legal/status/, accept/, current/, my-consents/,
 * and the admin operation /__stand-in/legal/publish/ ({code, version}).
 */
import { type FastifyInstance } from "fastify";
import { currentUser } from "../accounts/currentUser.js";
import { type BackendContext } from "../context.js";
import { FieldValidator, jsonRecord } from "../http/fields.js";
import {
  acceptDocuments,
  currentDocuments,
  documentRecord,
  isLegalCode,
  LEGAL_CODES,
  type LegalCode,
  missingCodes,
  publishVersion,
} from "./documents.js";

/**
 * A consent joined with the document version it was given for, so code, version and title describe
 * what the user accepted, not what is current now.
 */
interface ConsentRow {
  id: number;
  code: string;
  version: string;
  title: string;
  accepted_at: string;
  source: string;
  app_version: string;
  revoked_at: string | null;
}

/**
 * Problems are collected in the validator instead of thrown, so the returned list may be used only
 * after v.check() has passed.
 */
function legalCodes(v: FieldValidator, field: string): LegalCode[] {
  const codes = v.textList(field, { required: true });
  // A value that is not a list already has its error. Going on would add the "choose at least one"
  // message for the same field.
  if (v.hasError(field)) return [];
  const unknown = codes.filter((code) => !isLegalCode(code));
  if (codes.length === 0) v.add(field, "Выберите хотя бы один документ.");
  for (const code of unknown) v.add(field, `Неизвестный документ: ${code}.`);
  // The cast holds because each code passed isLegalCode. With ["terms", "cookies"] the result is
  // empty and "cookies" is reported.
  return unknown.length === 0 ? (codes as LegalCode[]) : [];
}

export function registerLegalRoutes(app: FastifyInstance, ctx: BackendContext): void {
  // A function rather than a stored list, so each request reads the current versions and a
  // publication shows in the next answer.
  const documents = () => currentDocuments(ctx.db).map((row) => documentRecord(ctx, row));

  app.get("/api/legal/status/", async (request) => {
    const user = currentUser(request);
    const missing = missingCodes(ctx.db, user.id);
    return { required: missing.length > 0, missing, documents: documents() };
  });

  app.post("/api/legal/accept/", async (request) => {
    const user = currentUser(request);
    const v = new FieldValidator(jsonRecord(request.body));
    const codes = legalCodes(v, "codes");
    // An empty source counts as absent and becomes "web", while an empty app_version is kept as it
    // is.
    const source = v.text("source", { maxLength: 32 }) || "web";
    const appVersion = v.text("app_version", { maxLength: 32 }) ?? "";
    // Must come before the write: with refused codes the list is empty, and without this check the
    // answer would still be ok.
    v.check();
    acceptDocuments(ctx.db, user.id, codes, source, appVersion);
    return { ok: true };
  });

  app.get("/api/legal/current/", async () => ({ documents: documents() }));

  app.get("/api/legal/my-consents/", async (request) => {
    const user = currentUser(request);
    // Revoked consents are included. The id settles the order of rows with the same accepted_at,
    // newest first.
    const rows = ctx.db
      .prepare<[number], ConsentRow>(
        `SELECT c.id, d.code, d.version, d.title, c.accepted_at, c.source, c.app_version, c.revoked_at
         FROM legal_consents c JOIN legal_documents d ON d.id = c.document_id
         WHERE c.user_id = ? ORDER BY c.accepted_at DESC, c.id DESC`,
      )
      .all(user.id);
    return {
      consents: rows.map((row) => ({
        id: row.id,
        document_code: row.code,
        document_version: row.version,
        document_title: row.title,
        accepted_at: row.accepted_at,
        source: row.source,
        app_version: row.app_version,
        revoked_at: row.revoked_at,
      })),
    };
  });

  ctx.admin.post("/legal/publish/", async (request) => {
    const v = new FieldValidator(jsonRecord(request.body));
    const code = v.choice("code", LEGAL_CODES, { required: true });
    const version = v.text("version", { required: true, maxLength: 32 });
    // After this check the code is one of LEGAL_CODES, which is what makes the cast below valid.
    v.check();
    return { document: documentRecord(ctx, publishVersion(ctx.db, code as LegalCode, version ?? "")) };
  });
}
