/**
 * What the hub root keeps in the local store for the next start: the signed-in user's record
 * and legal status, read back at once when the hub starts with a stored sign-in.
 */
import { readMe, type MeRecord } from "../account";
import type { LegalStatus } from "../legal";
import { localStore, type LocalStore } from "../offline";

const PROFILE_KEY = "shell:profile";
const LEGAL_KEY = "shell:legal";
/** A store slower than this is not waited for: the start goes on as without one. */
export const START_CACHE_WAIT_MS = 400;

export interface CachedStart {
  me: MeRecord;
  legalStatus: LegalStatus;
}

const anyRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null;

function isLegalStatus(value: unknown): value is LegalStatus {
  return anyRecord(value) && typeof value.required === "boolean" && Array.isArray(value.missing) && Array.isArray(value.documents);
}

/** The workspace as the last run left it, when its user may enter it without the gate; else null. */
export async function readCachedStart(store: LocalStore = localStore(), waitMs = START_CACHE_WAIT_MS): Promise<CachedStart | null> {
  const reading = (async (): Promise<CachedStart | null> => {
    const owner = await store.owner();
    if (owner === null) return null;
    const [profile, legalStatus] = await Promise.all([store.get(PROFILE_KEY, anyRecord), store.get(LEGAL_KEY, isLegalStatus)]);
    const me = profile ? readMe(profile) : null;
    if (!me || me.user.id !== owner || !legalStatus || legalStatus.required) return null;
    if (!(await store.resume(owner))) return null;
    return { me, legalStatus };
  })().catch(() => null);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((done) => {
    timer = setTimeout(() => done(null), waitMs);
  });
  try {
    return await Promise.race([reading, late]);
  } finally {
    clearTimeout(timer);
  }
}

export function cacheProfile(me: MeRecord, store: LocalStore = localStore()): void {
  void store.put(PROFILE_KEY, "shell", me);
}

export function cacheLegalStatus(status: LegalStatus, store: LocalStore = localStore()): void {
  void store.put(LEGAL_KEY, "shell", status);
}
