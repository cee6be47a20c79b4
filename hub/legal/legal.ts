/** Legal documents and consents: codes, titles and the list the gate shows. */
import type { LegalDocument, LegalStatus } from "./records";

/**
 * The order here becomes the order of the fallback list after a failed status check.
 */
export const LEGAL_CODES = ["terms", "privacy_policy", "personal_data_consent", "special_personal_data_consent"] as const;

const LEGAL_TITLES: Record<string, string> = {
  terms: "Пользовательское соглашение Lumaro",
  privacy_policy: "Политика обработки персональных данных",
  personal_data_consent: "Согласие на обработку персональных данных",
  special_personal_data_consent: "Согласие на обработку специальных категорий персональных данных",
};

export const LEGAL_STATUS_FALLBACK_TEXT = "Не удалось проверить правовые документы.";

/**
 * An unknown code is returned as it is, so a document the table does not know still has a name.
 */
export function legalDocumentTitle(code: string): string {
  return LEGAL_TITLES[code] ?? code;
}

function documentSlug(code: string): string {
  // privacy_policy has a shortened path; other codes only swap underscores, so
  // personal_data_consent becomes personal-data-consent.
  return code === "privacy_policy" ? "privacy" : code.replaceAll("_", "-");
}

/** The documents the gate asks the user to accept. */
export function documentsToAccept(status: Partial<LegalStatus> | null | undefined, panelUrl: string): LegalDocument[] {
  const documents = status?.documents ?? [];
  const missing = status?.missing ?? [];
  // An empty missing list narrows nothing and keeps every document that requires acceptance, while
  // ["terms"] keeps only terms.
  const listed = documents.filter(
    (doc) => doc.requires_acceptance && (missing.length === 0 || missing.includes(doc.code)),
  );
  // The entries below are built only when the filter leaves nothing. If missing is empty too, the
  // result is an empty list.
  if (listed.length > 0) return listed;
  // Cuts one or more trailing slashes, since the path below begins with its own.
  const origin = panelUrl.replace(/\/+$/, "");
  return missing.map((code) => ({
    code,
    title: legalDocumentTitle(code),
    version: "1.0",
    requires_acceptance: true,
    url: `${origin}/legal/${documentSlug(code)}/`,
  }));
}
