/*
 * Builds the bridge handlers for backend requests and for sign-in, as thin calls into the session.
 * Answers and errors pass through clean on their way to the page, except for auth.getState, whose
 * answer is returned as it is. A multipart upload has one more step: after an ok answer, the
 * temporary recordings it carried are deleted.
 */
import { rm } from "node:fs/promises";
import type { ApiResult } from "../api/records.js";
import type { HostContext } from "../core/hostContext.js";
import type { ServiceHandlers } from "./serviceHandlers.js";
import type { HostServices } from "./hostServices.js";
import { errorWithoutTokens, withoutTokens } from "./withoutTokens.js";

type ApiMember = "apiGet" | "apiPost" | "apiPatch" | "apiMultipart";
type AuthMember = Extract<keyof ServiceHandlers, `auth.${string}`>;

function tokenArg(token: unknown): string | null {
  // An empty string counts as no token, so the session gets null and not "".
  return typeof token === "string" && token !== "" ? token : null;
}

function methodArg(method: unknown): string {
  // " PATCH " becomes "PATCH", and a blank or non-string value becomes "POST"; letter case is left
  // as given.
  return typeof method === "string" && method.trim() !== "" ? method.trim() : "POST";
}

/** Deletes the temporary recordings an upload carried once the backend has taken them. */
async function removeUploadedRecordings(ctx: HostContext, services: HostServices, files: readonly unknown[], answer: ApiResult) {
  // After a failed upload the recordings stay, so the same paths can be sent again.
  if (!answer.ok) return;
  for (const entry of files) {
    const filePath = typeof entry === "object" && entry !== null ? (entry as { path?: unknown }).path : undefined;
    // The paths come from the page, so only those registered in temporaryRecordings are deleted;
    // another file in the list is uploaded but kept.
    if (typeof filePath !== "string" || !services.temporaryRecordings.has(filePath)) continue;
    // Unregistered before the deletion, so a path listed twice is handled once.
    services.temporaryRecordings.delete(filePath);
    await rm(filePath, { force: true }).catch((error: unknown) =>
      ctx.log("Failed to remove a temp story recording", { error: error instanceof Error ? error.message : String(error) }),
    );
  }
}

export function createApiHandlers(ctx: HostContext, services: HostServices): Pick<ServiceHandlers, ApiMember | AuthMember> {
  const { session } = services;
  /** What reaches the page: no token, neither in the answer nor in a failure's message (H2). */
  const clean = async <T extends object>(answer: Promise<T>): Promise<T> => {
    try {
      // knownTokens is read after the answer has arrived, so the list is as the session holds it
      // then, not as it was before a login or refresh.
      return withoutTokens(await answer, session.knownTokens());
    } catch (error) {
      throw errorWithoutTokens(error, session.knownTokens());
    }
  };
  return {
    apiGet: (path, token) => clean(session.apiRequestWithSavedAuth("GET", path, null, tokenArg(token))),
    apiPost: (path, body, token) => clean(session.apiRequestWithSavedAuth("POST", path, body ?? null, tokenArg(token))),
    apiPatch: (path, body, token) => clean(session.apiRequestWithSavedAuth("PATCH", path, body ?? null, tokenArg(token))),
    apiMultipart: (method, path, fields, files, token) => {
      const list = Array.isArray(files) ? files : [];
      return clean(
        (async () => {
          // Request and removal run as one promise inside clean, so an error from either passes
          // through it, and the removal sees the answer before it is cleaned.
          const answer = await session.apiMultipartWithSavedAuth(methodArg(method), path, fields ?? {}, list, tokenArg(token));
          await removeUploadedRecordings(ctx, services, list, answer);
          return answer;
        })(),
      );
    },
    "auth.login": (email, password) => clean(session.authLogin(email, password)),
    "auth.register": (payload) => clean(session.authRegister(payload)),
    "auth.me": () => clean(session.authMe()),
    "auth.refresh": () => clean(session.authRefresh()),
    "auth.updateProfile": (payload) => clean(session.updateProfile(payload)),
    "auth.changeAvatar": () => clean(session.changeAvatar()),
    "auth.logout": () => clean(session.authLogout()),
    "auth.getState": () => session.authGetState(),
  };
}
