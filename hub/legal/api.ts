/** The legal requests: the status fetch, acceptance, the current documents and the consents. */
import type { ApiResult } from "../../host/bridge/operations";
import { asRecord, getBridge, shellErrorText } from "../bridge";
import { LEGAL_CODES, LEGAL_STATUS_FALLBACK_TEXT } from "./legal";
import { readCodes, readLegalDocuments, type LegalStatus } from "./records";

/**
 * The legal status together with how its request went, so required and missing can be read after a
 * failure too.
 */
export interface LegalStatusAnswer extends LegalStatus {
  ok: boolean;
  status: number;
  data: unknown;
  error: string;
}

/**
 * A failed check counts as everything still being required. With all codes missing and no
 * documents listed, documentsToAccept builds its fallback entries from this. The spread makes a
 * mutable copy of the readonly list.
 */
function failedStatus(status: number, data: unknown, error: string): LegalStatusAnswer {
  return { ok: false, status, data, required: true, missing: [...LEGAL_CODES], documents: [], error };
}

export async function fetchLegalStatus(): Promise<LegalStatusAnswer> {
  const answer = await getBridge().apiGet("/api/legal/status/");
  const record = asRecord(answer);
  // 0 stands for an answer that carries no numeric status.
  const status = typeof record.status === "number" ? record.status : 0;
  if (record.ok !== true) return failedStatus(status, record.data, shellErrorText(answer, LEGAL_STATUS_FALLBACK_TEXT));
  // A good answer without a usable record reads as nothing required: null data gives required
  // false and empty lists. Likewise, only a literal true in required counts.
  const data = asRecord(record.data);
  return {
    ok: true,
    status,
    data: record.data,
    required: data.required === true,
    missing: readCodes(data.missing),
    documents: readLegalDocuments(data.documents),
    error: "",
  };
}

/** Records the user's acceptance of the documents with these codes from this application. */
export function acceptLegalDocuments(codes: string[], appVersion: string): Promise<ApiResult> {
  return getBridge().apiPost("/api/legal/accept/", { codes, source: "desktop", app_version: appVersion });
}

export function fetchCurrentDocuments(): Promise<ApiResult> {
  return getBridge().apiGet("/api/legal/current/");
}

export function fetchMyConsents(): Promise<ApiResult> {
  return getBridge().apiGet("/api/legal/my-consents/");
}
