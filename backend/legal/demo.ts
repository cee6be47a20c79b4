/**
 * Demo consents: the demo accounts marked so have accepted every document; the
 * demo client's history also shows a consent that was revoked and given again.
 */
import { DEMO_ACCOUNTS, demoUser } from "../accounts/demo.js";
import { type BackendContext } from "../context.js";
import { isoInDays } from "../time.js";
import { acceptDocuments, currentDocument, LEGAL_CODES } from "./documents.js";

export function seedDemoConsents(ctx: BackendContext): void {
  const { db } = ctx;
  for (const account of DEMO_ACCOUNTS) {
    if (!account.acceptsLegal) continue;
    acceptDocuments(db, demoUser(db, account.key).id, LEGAL_CODES, "desktop", "0.1.2", isoInDays(-5));
  }
  const client = demoUser(db, "client");
  const special = currentDocument(db, "special_personal_data_consent");
  if (special) {
    db.prepare(
      "INSERT INTO legal_consents (user_id, document_id, accepted_at, source, app_version, revoked_at) VALUES (?, ?, ?, 'web', '', ?)",
    ).run(client.id, special.id, isoInDays(-20), isoInDays(-12));
  }
}
