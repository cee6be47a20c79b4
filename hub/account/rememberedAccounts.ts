/** The e-mail addresses remembered on this computer for the sign-in screen. */
import { isRecord } from "../bridge";
import { MAX_REMEMBERED_ACCOUNTS, STORAGE_KEYS } from "../settings";
import { readStored, removeStored, writeStored } from "../ui/storage";
import { displayName } from "./displayName";
import { type MeRecord } from "./records";

export interface RememberedAccount {
  email: string;
  display_name: string;
  user_id: number | null;
  last_login_at: string;
}

/**
 * Stands in for a missing login time, so such an entry sorts behind the dated ones.
 */
const TIME_ZERO = new Date(0).toISOString();

/**
 * Addresses are compared in this form throughout, and anything that is not a string becomes "",
 * which callers treat as no address.
 */
export function normaliseEmail(value: unknown): string {
  return typeof value === "string" ? value.trim().toLowerCase() : "";
}

export function readRememberedAccounts(): RememberedAccount[] {
  try {
    // An absent key reads as an empty list. Text that is not JSON throws and ends in the catch
    // below, so the caller gets an empty list instead of an error.
    const parsed: unknown = JSON.parse(readStored(STORAGE_KEYS.rememberedAccounts) ?? "[]");
    if (!Array.isArray(parsed)) return [];
    const seen = new Set<string>();
    const kept: RememberedAccount[] = [];
    for (const entry of parsed) {
      if (!isRecord(entry)) continue;
      const email = normaliseEmail(entry.email);
      // Duplicates are settled before sorting, so the entry standing first in storage wins,
      // whatever its time.
      if (!email || seen.has(email)) continue;
      seen.add(email);
      const name = typeof entry.display_name === "string" ? entry.display_name.trim() : "";
      const at = typeof entry.last_login_at === "string" ? entry.last_login_at : "";
      kept.push({
        email,
        display_name: name || email,
        user_id: typeof entry.user_id === "number" ? entry.user_id : null,
        last_login_at: at || TIME_ZERO,
      });
    }
    // ISO timestamps in UTC sort by time when compared as text; the newest comes first, so the
    // slice drops the oldest.
    kept.sort((a, b) => (a.last_login_at < b.last_login_at ? 1 : a.last_login_at > b.last_login_at ? -1 : 0));
    return kept.slice(0, MAX_REMEMBERED_ACCOUNTS);
  } catch {
    return [];
  }
}

function store(accounts: RememberedAccount[]): void {
  writeStored(STORAGE_KEYS.rememberedAccounts, JSON.stringify(accounts));
}

export function rememberAccount(me: MeRecord | null, typedEmail?: string): RememberedAccount[] {
  const current = readRememberedAccounts();
  const user = me?.user;
  // The address from the user record goes before the typed one. With neither, the current list is
  // returned and nothing is written.
  const email = normaliseEmail(user?.email) || normaliseEmail(typedEmail);
  if (!email) return current;
  const entry: RememberedAccount = {
    email,
    display_name: user ? displayName(user).trim() || email : email,
    user_id: user?.id ?? null,
    last_login_at: new Date().toISOString(),
  };
  // Removing the old entry before adding the new one moves a known account to the front instead of
  // listing it twice.
  const next = [entry, ...current.filter((account) => account.email !== email)].slice(0, MAX_REMEMBERED_ACCOUNTS);
  store(next);
  writeStored(STORAGE_KEYS.lastLoginEmail, email);
  return next;
}

export function forgetAccount(email: string): RememberedAccount[] {
  const target = normaliseEmail(email);
  const next = readRememberedAccounts().filter((account) => account.email !== target);
  store(next);
  // The last-login key is removed only when it names the forgotten address; another account's
  // address stays.
  if (normaliseEmail(readStored(STORAGE_KEYS.lastLoginEmail)) === target) removeStored(STORAGE_KEYS.lastLoginEmail);
  return next;
}

export function lastLoginEmail(): string {
  return readStored(STORAGE_KEYS.lastLoginEmail) ?? "";
}
