export { LegalGate } from "./LegalGate";
export { LegalInfoView } from "./LegalInfoView";
export { fetchLegalStatus } from "./api";
export { LEGAL_STATUS_FALLBACK_TEXT } from "./legal";
export type { LegalStatus } from "./records";
