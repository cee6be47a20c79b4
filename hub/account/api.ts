/** The account's requests: sign-in, registration, the signed-in user and sign-out. */
import type { LumaroDesktop } from "../../host/bridge/operations";
import { getBridge } from "../bridge";
import { readMe, type MeRecord } from "./records";

type Auth = LumaroDesktop["auth"];

export function signIn(email: string, password: string): ReturnType<Auth["login"]> {
  return getBridge().auth.login(email, password);
}

export function register(fields: Parameters<Auth["register"]>[0]): ReturnType<Auth["register"]> {
  return getBridge().auth.register(fields);
}

/** The signed-in user of the stored sign-in, or null when there is none (or it cannot be read). */
export async function fetchSignedInUser(): Promise<MeRecord | null> {
  const answer = await getBridge().auth.me();
  return answer?.ok && answer.authenticated !== false ? readMe(answer.data) : null;
}

export function signOut(): ReturnType<Auth["logout"]> {
  return getBridge().auth.logout();
}
