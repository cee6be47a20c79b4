/*
 * Maps the page's request and sign-in calls onto the session, which does the actual work.
 * Arguments come from the page unchecked, so small helpers first bring them into a usable form.
 * Answers and errors of the backend calls then pass through one filter that takes out the tokens
 * the session knows. Multipart requests also clean up what they carried: staged data in every
 * case, temporary recordings only after success.
 */
import type { HostContext } from "../../core/hostContext.js";
import type { BridgeHandlers } from "../../bridge/handlerTypes.js";
import type { HostServices } from "../hostServices.js";
import { removeUploadedRecordings } from "../recordings/saveTempStoryMedia.js";
import { errorWithoutTokens, withoutTokens } from "./withoutTokens.js";

type RequestMember = "apiGet" | "apiPost" | "apiPatch" | "apiMultipart" | "stageFileData";
type AuthMember = Extract<keyof BridgeHandlers, `auth.${string}`>;

export type RequestHandlers = Pick<BridgeHandlers, RequestMember | AuthMember>;

/**
 * An empty string or a non-string counts as no token given, and the session receives null.
 */
function tokenArg(token: unknown): string | null {
  return typeof token === "string" && token !== "" ? token : null;
}

/** The stage ids named by a request's file entries. */
function stageIdsOf(files: readonly unknown[]): unknown[] {
  // An entry without stagedData yields undefined rather than being skipped, while entries that are
  // not objects yield nothing.
  return files.flatMap((entry) => (typeof entry === "object" && entry !== null ? [(entry as { stagedData?: unknown }).stagedData] : []));
}

function methodArg(method: unknown): string {
  return typeof method === "string" && method.trim() !== "" ? method.trim() : "POST";
}

/** Backend requests and sign-in, as the bridge serves them. */
export function createRequestHandlers(ctx: HostContext, services: HostServices): RequestHandlers {
  const { session } = services;
  /** What reaches the page: no token, neither in the answer nor in a failure's message. */
  const clean = async <T extends object>(answer: Promise<T>): Promise<T> => {
    try {
      // The tokens are asked for after the answer has arrived, so the list is the one at the end
      // of the request, not at its start.
      return withoutTokens(await answer, session.knownTokens());
    } catch (error) {
      throw errorWithoutTokens(error, session.knownTokens());
    }
  };
  return {
    apiGet: (path, token) => clean(session.apiRequestWithSavedAuth("GET", path, null, tokenArg(token))),
    apiPost: (path, body, token) => clean(session.apiRequestWithSavedAuth("POST", path, body ?? null, tokenArg(token))),
    apiPatch: (path, body, token) => clean(session.apiRequestWithSavedAuth("PATCH", path, body ?? null, tokenArg(token))),
    stageFileData: (stageId, piece) => Promise.resolve(services.fileDataStages.append(stageId, piece)),
    apiMultipart: (method, path, fields, files, token) => {
      // Anything but an array becomes an empty list, which the upload and both clean-up steps
      // below can walk without further checks.
      const list = Array.isArray(files) ? files : [];
      return clean(
        (async () => {
          try {
            const answer = await session.apiMultipartWithSavedAuth(methodArg(method), path, fields ?? {}, list, tokenArg(token));
            // An answer that is not ok keeps the recordings on disk, so the page can send the same
            // paths again. Staged data has no such second chance: the finally block releases it
            // after failures too.
            if (answer.ok) await removeUploadedRecordings(ctx.log, services.temporaryRecordings, list);
            return answer;
          } finally {
            // Staged data serves one request (with its retry after a refresh), then is let go.
            for (const stageId of stageIdsOf(list)) services.fileDataStages.release(stageId);
          }
        })(),
      );
    },
    "auth.login": (email, password) => clean(session.authLogin(email, password)),
    "auth.register": (payload) => clean(session.authRegister(payload)),
    "auth.me": () => clean(session.authMe()),
    "auth.refresh": () => clean(session.authRefresh()),
    "auth.updateProfile": (payload) => clean(session.updateProfile(payload)),
    "auth.changeAvatar": () => clean(session.changeAvatar()),
    "auth.logout": async () => {
      // Sign-out is awaited first, then the databases are cleared before the page gets its answer.
      // Without a window the clearing is skipped, and a rejected clearing is only logged, so
      // neither turns a finished sign-out into an error.
      const answer = await clean(session.authLogout());
      // Nothing the hub kept for this user stays on the disk.
      await ctx
        .getMainWindow()
        ?.clearLocalDatabases()
        .catch((error: unknown) =>
          ctx.log("Local databases not cleared at sign-out", { error: error instanceof Error ? error.message : String(error) }),
        );
      return answer;
    },
    "auth.getState": () => session.authGetState(),
  };
}
