/** The account's requests: sign-in, registration, the signed-in user and sign-out. */
import type { LumaroDesktop } from "../../host/bridge/operations";
import { getBridge } from "../bridge";
import { meOutcome, readMe, type MeOutcome, type MeRecord } from "./records";

type Auth = LumaroDesktop["auth"];

export const SIGN_IN_FAILED_TEXT = "Не удалось войти.";
export const REGISTRATION_FAILED_TEXT = "Не удалось зарегистрироваться.";

export async function signIn(email: string, password: string): Promise<MeOutcome> {
  return meOutcome(await getBridge().auth.login(email, password), SIGN_IN_FAILED_TEXT);
}

export async function register(fields: Parameters<Auth["register"]>[0]): Promise<MeOutcome> {
  return meOutcome(await getBridge().auth.register(fields), REGISTRATION_FAILED_TEXT);
}

/** The signed-in user of the stored sign-in, or null when there is none (or it cannot be read). */
export async function fetchSignedInUser(): Promise<MeRecord | null> {
  const restored = await restoreSignIn();
  return restored.kind === "signed-in" ? restored.me : null;
}

/**
 * The stored sign-in as the service sees it: its user, no user, or no answer at all (the
 * service could not be reached, status 0: the stored sign-in may still hold).
 */
export type RestoredSignIn = { kind: "signed-in"; me: MeRecord } | { kind: "none" } | { kind: "unreachable" };

export async function restoreSignIn(): Promise<RestoredSignIn> {
  const answer = await getBridge().auth.me();
  const me = answer?.ok && answer.authenticated !== false ? readMe(answer.data) : null;
  if (me) return { kind: "signed-in", me };
  return answer && answer.ok === false && answer.status === 0 ? { kind: "unreachable" } : { kind: "none" };
}

export function signOut(): ReturnType<Auth["logout"]> {
  return getBridge().auth.logout();
}
