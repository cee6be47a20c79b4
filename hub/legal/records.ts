/** Legal documents, the legal status and the consent records, with their readers. */
import { fieldsOf, flag, isRecord, listOf, textFields } from "../bridge";

export interface LegalDocument {
  code: string;
  title: string;
  version: string;
  url: string;
  requires_acceptance: boolean;
}

/**
 * missing holds bare codes and documents holds full records. The two need not match one to one;
 * documentsToAccept joins them by code.
 */
export interface LegalStatus {
  required: boolean;
  missing: string[];
  documents: LegalDocument[];
}

/**
 * The code, version and title each have two fields because an entry may fill either one. The view
 * prefers the document_ name, and times stay text until it formats them.
 */
export interface ConsentRecord {
  document_code: string;
  code: string;
  document_version: string;
  version: string;
  document_title: string;
  title: string;
  accepted_at: string;
  source: string;
  app_version: string;
  revoked_at: string;
}

export function readLegalDocuments(value: unknown): LegalDocument[] {
  // An element that is not a record costs only itself; the rest of the list is still read.
  return listOf(value)
    .filter(isRecord)
    .map((doc) => fieldsOf<LegalDocument>(doc, { ...textFields("code", "title", "version", "url"), requires_acceptance: flag }));
}

export function readCodes(value: unknown): string[] {
  // Entries that are not text are dropped, so ["terms", 5] becomes ["terms"].
  return listOf(value).filter((code): code is string => typeof code === "string");
}

export function readConsents(value: unknown): ConsentRecord[] {
  // One field table is built per call and used for each entry.
  const fields = textFields(
    "document_code",
    "code",
    "document_version",
    "version",
    "document_title",
    "title",
    "accepted_at",
    "source",
    "app_version",
    "revoked_at",
  );
  return listOf(value)
    .filter(isRecord)
    .map((entry) => fieldsOf<ConsentRecord>(entry, fields));
}
