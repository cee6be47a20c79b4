/** Legal documents, the legal status and the consent records, with their readers. */
import { isRecord, listOf, text } from "../bridge";

export interface LegalDocument {
  code: string;
  title: string;
  version: string;
  url: string;
  requires_acceptance: boolean;
}

export interface LegalStatus {
  required: boolean;
  missing: string[];
  documents: LegalDocument[];
}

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
  return listOf(value)
    .filter(isRecord)
    .map((doc) => ({
      code: text(doc.code),
      title: text(doc.title),
      version: text(doc.version),
      url: text(doc.url),
      requires_acceptance: doc.requires_acceptance === true,
    }));
}

export function readCodes(value: unknown): string[] {
  return listOf(value).filter((code): code is string => typeof code === "string");
}

export function readConsents(value: unknown): ConsentRecord[] {
  return listOf(value)
    .filter(isRecord)
    .map((entry) => ({
      document_code: text(entry.document_code),
      code: text(entry.code),
      document_version: text(entry.document_version),
      version: text(entry.version),
      document_title: text(entry.document_title),
      title: text(entry.title),
      accepted_at: text(entry.accepted_at),
      source: text(entry.source),
      app_version: text(entry.app_version),
      revoked_at: text(entry.revoked_at),
    }));
}
