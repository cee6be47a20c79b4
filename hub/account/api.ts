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
  const answer = await getBridge().auth.me();
  return answer?.ok && answer.authenticated !== false ? readMe(answer.data) : null;
}

export function signOut(): ReturnType<Auth["logout"]> {
  return getBridge().auth.logout();
}
