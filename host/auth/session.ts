import type { ApiClient, JsonSender, MultipartSender } from "../api/client.js";
import { guessContentType, lastPathComponent } from "../api/contentType.js";
import type { HandedOutFiles } from "../api/handedOutFiles.js";
import { isRecord, type ApiResult } from "../api/records.js";
import type { AuthState } from "../bridge/operations.js";
import type { Logger } from "../core/hostContext.js";
import type { DialogService, PlatformWindow } from "../platform/types.js";
import {
  NO_ACCESS_TOKEN_TEXT,
  NO_REFRESH_TOKEN_TEXT,
  NOT_SIGNED_IN_TEXT,
  SESSION_EXPIRED_TEXT,
  TOKENS_NOT_SAVED_TEXT,
  tokenText,
  type TokenPair,
} from "./records.js";
import type { TokenStore } from "./tokenFile.js";

export interface AuthSessionOptions {
  readonly api: ApiClient;
  readonly store: TokenStore;
  readonly log: Logger;
  readonly dialogs: DialogService;
  readonly getMainWindow: () => PlatformWindow | null;
  readonly handedOutFiles: HandedOutFiles;
}

/** A refresh answer; a successful one carries the new pair in `tokens`. */
export type RefreshResult = ApiResult & { tokens?: TokenPair };

export interface AuthSession {
  authLogin(email: unknown, password: unknown): Promise<ApiResult>;
  authRegister(payload: unknown): Promise<ApiResult>;
  authRefresh(tokens?: Partial<TokenPair> | null): Promise<RefreshResult>;
  authMe(): Promise<ApiResult>;
  authLogout(): Promise<ApiResult>;
  authGetState(): Promise<AuthState>;
  /** A request with the stored tokens (or the caller's own token), refreshed once on a 401. */
  apiRequestWithSavedAuth: JsonSender;
  apiMultipartWithSavedAuth: MultipartSender;
  updateProfile(payload: unknown): Promise<ApiResult>;
  changeAvatar(): Promise<ApiResult>;
  /** The tokens this session has read, written or received in this run (to keep them from pages). */
  knownTokens(): readonly string[];
  /** The current sign-in generation (it moves on at every sign-in, sign-out and ended session). */
  signInGeneration(): number;
  /** Calls back whenever the sign-in generation moves on; yields the way to stop. */
  onSignInChange(listener: () => void): () => void;
  /** The stored access token while `started` is still the current generation, else null. */
  storedAccess(started: number): Promise<string | null>;
  /**
   * After the backend refused `access` (a 401) in generation `started`: the one shared refresh of
   * that sign-in, yielding the new access token, or null when there is none (no answer, refused,
   * or the sign-in changed meanwhile).
   */
  refreshRefusedAccess(access: string, started: number): Promise<string | null>;
}

/** Refresh answers that mean the backend no longer accepts the refresh token. */
const REJECTED_STATUSES = new Set([400, 401, 403]);

function detail(text: string): { detail: string } {
  return { detail: text };
}

function answerTokens(data: unknown): { access: string | null; refresh: string | null } {
  if (!isRecord(data)) return { access: null, refresh: null };
  return { access: tokenText(data.access), refresh: tokenText(data.refresh) };
}

/** The most recent token texts seen, without repeats; the oldest go first. */
function createKnownTokens(limit = 16) {
  const tokens = new Set<string>();
  return {
    add(...values: unknown[]) {
      for (const value of values) {
        const text = tokenText(value);
        if (text === null) continue;
        tokens.delete(text);
        tokens.add(text);
        if (tokens.size > limit) tokens.delete(tokens.values().next().value as string);
      }
    },
    list: (): readonly string[] => [...tokens],
  };
}

function payloadText(payload: Record<string, unknown>, key: string): unknown {
  return payload[key] ?? null;
}

/**
 * One refresh of the tokens, shared by every request that met a 401 with the same access token
 * while the sign-in stayed the same.
 */
interface RefreshFlight {
  readonly generation: number;
  readonly fromAccess: string | null;
  readonly done: Promise<RefreshResult>;
  settled: RefreshResult | null;
}

export function createAuthSession(options: AuthSessionOptions): AuthSession {
  const { api, log } = options;
  const known = createKnownTokens();
  /**
   * The sign-in generation: it moves on whenever the stored sign-in changes hands (sign-in,
   * registration, sign-out, a session ended by the backend). A request or refresh remembers the
   * generation it started in and changes the stored tokens only while it is still current, so a
   * late answer never deletes or overwrites the next sign-in.
   */
  let generation = 0;
  let flight: RefreshFlight | null = null;
  const signInListeners = new Set<() => void>();
  /** Changes of the token file, one at a time, so that a generation check holds until its write is done. */
  let changes: Promise<unknown> = Promise.resolve();
  function change<T>(task: () => Promise<T>): Promise<T> {
    const run = changes.then(task, task);
    changes = run.catch(() => undefined);
    return run;
  }
  /** Runs `task` only while `started` is still the current generation; false when it is not. */
  function changeWithin(started: number, task: () => Promise<unknown>): Promise<boolean> {
    return change(async () => {
      if (generation !== started) return false;
      await task();
      return true;
    });
  }
  /** Ends the current generation: whatever is in flight for it no longer touches the tokens. */
  function endGeneration(): void {
    generation += 1;
    flight = null;
    for (const listener of [...signInListeners]) {
      try {
        listener();
      } catch (error) {
        log("Sign-in change listener failed", { error: error instanceof Error ? error.message : String(error) });
      }
    }
  }

  const store: TokenStore = {
    async readStoredAuth() {
      const record = await options.store.readStoredAuth();
      if (record) known.add(record.access, record.refresh);
      return record;
    },
    writeStoredAuth(tokens) {
      known.add(tokens?.access, tokens?.refresh);
      return options.store.writeStoredAuth(tokens);
    },
    clearStoredAuth: () => options.store.clearStoredAuth(),
  };

  /** The answer of a refresh that failed or brought no access token, as the caller yields it. */
  function sessionLost(refresh: ApiResult): ApiResult {
    return {
      ok: false,
      status: refresh.status || 401,
      authenticated: false,
      data: refresh.data ?? detail(SESSION_EXPIRED_TEXT),
    };
  }

  /** What a refresh answers when the sign-in it belonged to has ended meanwhile. */
  const outdatedRefresh = (): RefreshResult => ({ ok: false, status: 401, data: detail(SESSION_EXPIRED_TEXT) });

  /** The answer of a sign-in, registration or refresh whose tokens could not be stored. */
  const notSaved = (): ApiResult => ({ ok: false, status: 0, data: detail(TOKENS_NOT_SAVED_TEXT) });

  /**
   * Stores the tokens of a sign-in or registration answer, which starts a new generation.
   * When they cannot be written, the tokens stored before are removed too, so that no later
   * request goes out under an earlier sign-in.
   */
  async function storeAnswerTokens(answer: ApiResult): Promise<"stored" | "none" | "not saved"> {
    const { access, refresh } = answerTokens(answer.data);
    known.add(access, refresh);
    if (!answer.ok || access === null || refresh === null) return "none";
    return change(async () => {
      endGeneration();
      if (await store.writeStoredAuth({ access, refresh })) return "stored";
      await store.clearStoredAuth();
      return "not saved";
    });
  }

  /** Ends the session of `started` after the backend refused its tokens, unless it has ended already. */
  function signOutRefused(started: number): Promise<boolean> {
    return changeWithin(started, async () => {
      endGeneration();
      await store.clearStoredAuth();
    });
  }

  async function refreshNow(record: Partial<TokenPair> | null, started: number): Promise<RefreshResult> {
    const refresh = tokenText(record?.refresh);
    if (refresh === null) {
      await signOutRefused(started);
      return { ok: false, status: 401, data: detail(NO_REFRESH_TOKEN_TEXT) };
    }
    known.add(record?.access, refresh);
    const answer = await api.apiRequest("POST", "/auth/refresh/", { refresh }, null);
    const received = answerTokens(answer.data);
    known.add(received.access, received.refresh);
    const access = answer.ok ? received.access : null;
    if (access === null) {
      // Only a rejection ends the session; no answer or a server fault keeps the tokens.
      if (REJECTED_STATUSES.has(answer.status)) await signOutRefused(started);
      log("Desktop auth refresh failed", { status: answer.status });
      return answer;
    }
    let written = false;
    if (!(await changeWithin(started, async () => (written = await store.writeStoredAuth({ access, refresh }))))) {
      log("Desktop auth refresh outdated: the sign-in changed while it ran");
      return outdatedRefresh();
    }
    if (!written) {
      log("Desktop auth refresh failed: the new tokens could not be saved");
      return notSaved();
    }
    log("Desktop auth refresh ok");
    return { ...answer, tokens: { access, refresh } };
  }

  /**
   * The refresh for `record`, read in generation `started`: a refresh in flight for the same
   * access token is joined, and after a 401 (`afterRejection`) a finished successful one is
   * reused, so that requests refused together refresh once.
   */
  function sharedRefresh(record: Partial<TokenPair> | null, started: number, afterRejection: boolean): Promise<RefreshResult> {
    if (started !== generation) return Promise.resolve(outdatedRefresh());
    const fromAccess = tokenText(record?.access);
    const current = flight;
    if (current && current.generation === started && current.fromAccess === fromAccess) {
      if (current.settled === null) return current.done;
      if (afterRejection && current.settled.tokens) return Promise.resolve(current.settled);
    }
    const next: RefreshFlight = {
      generation: started,
      fromAccess,
      settled: null,
      done: refreshNow(record, started).then((result) => {
        next.settled = result;
        // A failed refresh is not reused: the next 401 tries again.
        if (!result.tokens && flight === next) flight = null;
        return result;
      }),
    };
    flight = next;
    return next.done;
  }

  async function authRefresh(tokens?: Partial<TokenPair> | null): Promise<RefreshResult> {
    const started = generation;
    const record = tokens ?? (await store.readStoredAuth());
    return sharedRefresh(record, started, false);
  }

  async function withSavedAuth(
    apiPath: unknown,
    send: (token: string) => Promise<ApiResult>,
    token: string | null | undefined,
  ): Promise<ApiResult> {
    // An address outside the panel origin fails the call before anything else happens.
    api.buildApiTargetUrl(apiPath);
    if (token) return send(token);
    const started = generation;
    const stored = await store.readStoredAuth();
    if (!stored?.access) return { ok: false, status: 401, authenticated: false, data: detail(NO_ACCESS_TOKEN_TEXT) };
    let answer = await send(stored.access);
    if (answer.status === 401) {
      const refreshed = await sharedRefresh(stored, started, true);
      if (!refreshed.tokens) return sessionLost(refreshed);
      answer = await send(refreshed.tokens.access);
    }
    return { ...answer, authenticated: answer.ok };
  }

  const session: AuthSession = {
    async authLogin(email, password) {
      const answer = await api.apiRequest("POST", "/auth/login/", { email, password }, null);
      const stored = await storeAnswerTokens(answer);
      if (stored === "stored") log("Desktop auth login ok", { email });
      else log("Desktop auth login failed", { email, status: answer.status, ...(stored === "not saved" ? { error: "tokens not saved" } : {}) });
      return stored === "not saved" ? notSaved() : answer;
    },

    async authRegister(payload) {
      const body = isRecord(payload) ? payload : {};
      const answer = await api.apiRequest("POST", "/auth/register/", body, null);
      const email = payloadText(body, "email");
      const role = payloadText(body, "role");
      const stored = await storeAnswerTokens(answer);
      if (stored === "stored") log("Desktop auth register ok", { email, role });
      else log("Desktop auth register failed", { email, role, status: answer.status, ...(stored === "not saved" ? { error: "tokens not saved" } : {}) });
      return stored === "not saved" ? notSaved() : answer;
    },

    authRefresh,

    knownTokens: () => known.list(),

    signInGeneration: () => generation,

    onSignInChange(listener) {
      signInListeners.add(listener);
      return () => signInListeners.delete(listener);
    },

    async storedAccess(started) {
      if (started !== generation) return null;
      const stored = await store.readStoredAuth();
      return started === generation ? (stored?.access ?? null) : null;
    },

    async refreshRefusedAccess(access, started) {
      if (started !== generation) return null;
      const stored = await store.readStoredAuth();
      if (!stored?.refresh) return null;
      // Another request refreshed meanwhile: its access token is the one to try.
      if (stored.access && stored.access !== access) return stored.access;
      // A refresh that another request already made for this access token is shared.
      const refreshed = await sharedRefresh({ access, refresh: stored.refresh }, started, true);
      return refreshed.tokens && started === generation ? refreshed.tokens.access : null;
    },

    async authMe() {
      const started = generation;
      const stored = await store.readStoredAuth();
      if (!stored) return { ok: false, status: 401, authenticated: false, data: detail(NOT_SIGNED_IN_TEXT) };
      const first = await api.apiRequest("GET", "/me/", null, stored.access);
      if (first.ok) return { ...first, authenticated: true };
      // Only a refused access token is worth a refresh; any other failure is handed back as it is.
      if (first.status !== 401) return { ...first, authenticated: false };
      const refreshed = await sharedRefresh(stored, started, true);
      if (!refreshed.tokens) return sessionLost(refreshed);
      const second = await api.apiRequest("GET", "/me/", null, refreshed.tokens.access);
      if (second.ok) return { ...second, authenticated: true };
      // Only a rejection of the fresh access token ends the session: a 5xx or no answer right
      // after a refresh is a fault of the backend or the network, not a verdict on the tokens.
      if (second.status === 401 || second.status === 403) await signOutRefused(started);
      return { ...second, authenticated: false };
    },

    async authLogout() {
      endGeneration();
      const stored = await store.readStoredAuth();
      if (stored?.refresh) {
        // A courtesy to the backend: whatever it answers, the local sign-out goes on.
        await api.apiRequest("POST", "/auth/logout/", { refresh: stored.refresh }, stored.access).catch(() => undefined);
      }
      await change(() => store.clearStoredAuth());
      log("Desktop auth logout ok");
      return { ok: true, status: 200, data: { ok: true } };
    },

    async authGetState() {
      const stored = await store.readStoredAuth();
      return {
        authenticated: Boolean(stored?.refresh),
        hasAccessToken: Boolean(stored?.access),
        hasRefreshToken: Boolean(stored?.refresh),
      };
    },

    apiRequestWithSavedAuth(method, apiPath, body = null, token = null) {
      return withSavedAuth(apiPath, (access) => api.apiRequest(method, apiPath, body, access), token);
    },

    apiMultipartWithSavedAuth(method, apiPath, fields = {}, files = [], token = null) {
      return withSavedAuth(apiPath, (access) => api.apiMultipartRequest(method, apiPath, fields, files, access), token);
    },

    updateProfile(payload) {
      return session.apiRequestWithSavedAuth("PATCH", "/me/", payload ?? null, null);
    },

    async changeAvatar() {
      const picked = await options.dialogs.showOpenDialog(options.getMainWindow(), {
        title: "Выберите фото профиля",
        multiSelections: false,
        filters: [{ name: "Изображения", extensions: ["jpg", "jpeg", "png", "webp"] }],
      });
      const filePath = picked.canceled ? undefined : picked.filePaths[0];
      if (!filePath) return { ok: true, status: 0, canceled: true, data: null };
      options.handedOutFiles.add(filePath);
      return session.apiMultipartWithSavedAuth(
        "PATCH",
        "/me/avatar/",
        {},
        [{ fieldName: "avatar", path: filePath, filename: lastPathComponent(filePath), contentType: guessContentType(filePath) }],
        null,
      );
    },
  };
  return session;
}
