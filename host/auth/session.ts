import type { ApiClient } from "../api/client.js";
import { guessContentType, lastPathComponent } from "../api/contentType.js";
import type { HandedOutFiles } from "../api/handedOutFiles.js";
import { isRecord, type ApiResult } from "../api/records.js";
import type { AuthState, MultipartFields } from "../bridge/operations.js";
import type { Logger } from "../core/hostContext.js";
import type { DialogService, PlatformWindow } from "../platform/types.js";
import {
  NO_ACCESS_TOKEN_TEXT,
  NO_REFRESH_TOKEN_TEXT,
  NOT_SIGNED_IN_TEXT,
  SESSION_EXPIRED_TEXT,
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
  apiRequestWithSavedAuth(method: string, apiPath: unknown, body?: unknown, token?: string | null): Promise<ApiResult>;
  apiMultipartWithSavedAuth(
    method: string,
    apiPath: unknown,
    fields?: MultipartFields | null,
    files?: readonly unknown[] | null,
    token?: string | null,
  ): Promise<ApiResult>;
  updateProfile(payload: unknown): Promise<ApiResult>;
  changeAvatar(): Promise<ApiResult>;
  /** The tokens this session has read, written or received in this run (to keep them from pages). */
  knownTokens(): readonly string[];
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

export function createAuthSession(options: AuthSessionOptions): AuthSession {
  const { api, log } = options;
  const known = createKnownTokens();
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

  async function storeAnswerTokens(answer: ApiResult): Promise<boolean> {
    const { access, refresh } = answerTokens(answer.data);
    known.add(access, refresh);
    if (!answer.ok || access === null || refresh === null) return false;
    await store.writeStoredAuth({ access, refresh });
    return true;
  }

  async function authRefresh(tokens?: Partial<TokenPair> | null): Promise<RefreshResult> {
    const record = tokens ?? (await store.readStoredAuth());
    const refresh = tokenText(record?.refresh);
    if (refresh === null) {
      await store.clearStoredAuth();
      return { ok: false, status: 401, data: detail(NO_REFRESH_TOKEN_TEXT) };
    }
    known.add(record?.access, refresh);
    const answer = await api.apiRequest("POST", "/auth/refresh/", { refresh }, null);
    const received = answerTokens(answer.data);
    known.add(received.access, received.refresh);
    const access = answer.ok ? received.access : null;
    if (access === null) {
      // Only a rejection ends the session; no answer or a server fault keeps the tokens.
      if (REJECTED_STATUSES.has(answer.status)) await store.clearStoredAuth();
      log("Desktop auth refresh failed", { status: answer.status });
      return answer;
    }
    await store.writeStoredAuth({ access, refresh });
    log("Desktop auth refresh ok");
    return { ...answer, tokens: { access, refresh } };
  }

  async function withSavedAuth(
    apiPath: unknown,
    send: (token: string) => Promise<ApiResult>,
    token: string | null | undefined,
  ): Promise<ApiResult> {
    // An address outside the panel origin fails the call before anything else happens.
    api.buildApiTargetUrl(apiPath);
    if (token) return send(token);
    const stored = await store.readStoredAuth();
    if (!stored?.access) return { ok: false, status: 401, authenticated: false, data: detail(NO_ACCESS_TOKEN_TEXT) };
    let answer = await send(stored.access);
    if (answer.status === 401) {
      const refreshed = await authRefresh(stored);
      if (!refreshed.tokens) return sessionLost(refreshed);
      answer = await send(refreshed.tokens.access);
    }
    return { ...answer, authenticated: answer.ok };
  }

  const session: AuthSession = {
    async authLogin(email, password) {
      const answer = await api.apiRequest("POST", "/auth/login/", { email, password }, null);
      if (await storeAnswerTokens(answer)) log("Desktop auth login ok", { email });
      else log("Desktop auth login failed", { email, status: answer.status });
      return answer;
    },

    async authRegister(payload) {
      const body = isRecord(payload) ? payload : {};
      const answer = await api.apiRequest("POST", "/auth/register/", body, null);
      const email = payloadText(body, "email");
      const role = payloadText(body, "role");
      if (await storeAnswerTokens(answer)) log("Desktop auth register ok", { email, role });
      else log("Desktop auth register failed", { email, role, status: answer.status });
      return answer;
    },

    authRefresh,

    knownTokens: () => known.list(),

    async authMe() {
      const stored = await store.readStoredAuth();
      if (!stored) return { ok: false, status: 401, authenticated: false, data: detail(NOT_SIGNED_IN_TEXT) };
      const first = await api.apiRequest("GET", "/me/", null, stored.access);
      if (first.ok) return { ...first, authenticated: true };
      // Only a refused access token is worth a refresh; any other failure is handed back as it is.
      if (first.status !== 401) return { ...first, authenticated: false };
      const refreshed = await authRefresh(stored);
      if (!refreshed.tokens) return sessionLost(refreshed);
      const second = await api.apiRequest("GET", "/me/", null, refreshed.tokens.access);
      if (second.ok) return { ...second, authenticated: true };
      // D.4 deletes the tokens after any failure here; under H1 only a rejection of the fresh
      // access token does (a 5xx or no answer right after a refresh is a fault, not a verdict).
      if (second.status === 401 || second.status === 403) await store.clearStoredAuth();
      return { ...second, authenticated: false };
    },

    async authLogout() {
      const stored = await store.readStoredAuth();
      if (stored?.refresh) {
        // A courtesy to the backend: whatever it answers, the local sign-out goes on.
        await api.apiRequest("POST", "/auth/logout/", { refresh: stored.refresh }, stored.access).catch(() => undefined);
      }
      await store.clearStoredAuth();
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
