/**
 * The signed-in user record (user, profile, menu, specialists, club) and its reader, which brings
 * any answer (null data, lists where records belong, fields of the wrong type) into this shape.
 */
import { fieldsOf, flag, isRecord, listOf, numberOrNull, shellErrorText, text, textFields } from "../bridge";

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

export function readUser(value: unknown): UserRecord {
  return fieldsOf<UserRecord>(value, {
    id: numberOrNull,
    ...textFields("email", "username", "first_name", "last_name", "full_name"),
  });
}

export function readProfile(value: unknown): ProfileRecord {
  return fieldsOf<ProfileRecord>(value, {
    ...textFields("avatar_url", "role", "role_title", "mobile", "phone", "telegram", "country", "city", "sity", "bio"),
    email_confirm: flag,
  });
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
  return fieldsOf<ClubRecord>(value, {
    is_active: flag,
    is_expired: flag,
    ...textFields("status_title", "badge_title", "action_title", "action_url"),
  });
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


/** The signed-in user record an answer brings, or the message for an answer without one. */
export type MeOutcome = { me: MeRecord; error: null } | { me: null; error: string };

/**
 * The outcome of a request answered with the signed-in user record (sign-in, registration,
 * profile save, photo change): the record, or the answer's message by the shell's rule.
 */
export function meOutcome(answer: unknown, fallback: string): MeOutcome {
  const ok = isRecord(answer) && answer.ok === true;
  const me = ok ? readMe(answer.data) : null;
  if (me) return { me, error: null };
  return { me: null, error: ok ? fallback : shellErrorText(answer, fallback) };
}
