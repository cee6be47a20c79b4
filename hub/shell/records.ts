/**
 * Records the shell reads from the backend and the host, and the readers that bring any answer
 * (null data, lists where records belong, fields of the wrong type) into these shapes.
 */
import type { UpdaterProgressEvent } from "../../host/bridge/operations";

export type View = "home" | "login" | "register" | "legal" | "profile" | "chat" | "media" | "legal-info";
export type WorkspaceView = "profile" | "chat" | "media" | "legal-info";

export interface UserRecord {
  id: number | null;
  email: string;
  username: string;
  first_name: string;
  last_name: string;
  full_name: string;
}

export interface ProfileRecord {
  avatar_url: string;
  role: string;
  role_title: string;
  mobile: string;
  phone: string;
  telegram: string;
  country: string;
  city: string;
  sity: string;
  bio: string;
  email_confirm: boolean;
}

export interface MenuItem {
  key: string;
  title: string;
  enabled: boolean;
  type?: string;
  url?: string;
}

export interface AssignedSpecialist {
  id: number | string | null;
  type: string;
  title: string;
}

export interface ClubRecord {
  is_active: boolean;
  is_expired: boolean;
  status_title: string;
  badge_title: string;
  action_title: string;
  action_url: string;
}

/** The signed-in user record: the data of the current-user, sign-in, registration and profile answers. */
export interface MeRecord {
  user: UserRecord;
  profile: ProfileRecord;
  /** The backend's menu, or an empty list when it sent none (or no list). */
  menu: MenuItem[];
  assigned_specialists: AssignedSpecialist[];
  club: ClubRecord | null;
  /** The answer as it came, for views that read more than the shell does. */
  raw: Record<string, unknown>;
}

/** The target of the chat view set by a notification click or a deep link. */
export interface ChatDeepLinkTarget {
  conversationId: number | null;
  messageId: number | null;
  /** When the target was set, in milliseconds: a new value asks to open the conversation again. */
  nonce: number;
}

export interface ReleaseRecord {
  app?: string;
  version?: string;
  title?: string;
  subtitle?: string;
  items?: string[];
  update_available?: boolean;
  download_url?: string | null;
  panel_url?: string;
}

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

export type UpdaterStatusName = "idle" | "checking" | "available" | "none" | "downloading" | "downloaded" | "error";

export interface UpdaterStatusState {
  status: UpdaterStatusName;
  message: string;
  version: string | null;
  releaseDate: string | null;
  currentVersion: string | null;
}

export type UpdaterProgressState = UpdaterProgressEvent;

// ---- readers ----------------------------------------------------------------------------------

export type Fields = Record<string, unknown>;

export function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function asRecord(value: unknown): Fields {
  return isRecord(value) ? value : {};
}

/** A text field; numbers are shown as their digits, anything else counts as empty. */
export function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

export function numberOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function readUser(value: unknown): UserRecord {
  const user = asRecord(value);
  return {
    id: numberOrNull(user.id),
    email: text(user.email),
    username: text(user.username),
    first_name: text(user.first_name),
    last_name: text(user.last_name),
    full_name: text(user.full_name),
  };
}

export function readProfile(value: unknown): ProfileRecord {
  const profile = asRecord(value);
  return {
    avatar_url: text(profile.avatar_url),
    role: text(profile.role),
    role_title: text(profile.role_title),
    mobile: text(profile.mobile),
    phone: text(profile.phone),
    telegram: text(profile.telegram),
    country: text(profile.country),
    city: text(profile.city),
    sity: text(profile.sity),
    bio: text(profile.bio),
    email_confirm: profile.email_confirm === true,
  };
}

export function readMenu(value: unknown): MenuItem[] {
  return listOf(value).filter(isRecord).map((item) => {
    const entry: MenuItem = { key: text(item.key), title: text(item.title), enabled: item.enabled === true };
    if (typeof item.type === "string") entry.type = item.type;
    if (typeof item.url === "string") entry.url = item.url;
    return entry;
  });
}

function readSpecialists(value: unknown): AssignedSpecialist[] {
  return listOf(value)
    .filter(isRecord)
    .map((item) => ({
      id: typeof item.id === "number" || typeof item.id === "string" ? item.id : null,
      type: text(item.type),
      title: text(item.title),
    }));
}

function readClub(value: unknown): ClubRecord | null {
  if (!isRecord(value)) return null;
  return {
    is_active: value.is_active === true,
    is_expired: value.is_expired === true,
    status_title: text(value.status_title),
    badge_title: text(value.badge_title),
    action_title: text(value.action_title),
    action_url: text(value.action_url),
  };
}

/** The signed-in user record of an answer's data, or null when the data is not a record. */
export function readMe(data: unknown): MeRecord | null {
  if (!isRecord(data)) return null;
  return {
    user: readUser(data.user),
    profile: readProfile(data.profile),
    menu: readMenu(data.menu),
    assigned_specialists: readSpecialists(data.assigned_specialists),
    club: readClub(data.club),
    raw: data,
  };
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
