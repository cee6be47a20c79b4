/** Small records and a ready-made bridge for shell component tests. */
import { createFakeBridge, installFakeBridge, okResult, type FakeBridge, type FakeBridgeOptions } from "./fakeBridge";

/**
 * The merge is shallow: overriding `user` with `{ id: 8 }` drops the e-mail and names instead of
 * keeping them.
 */
export function meData(overrides: Record<string, unknown> = {}) {
  return {
    user: { id: 7, email: "anna@example.ru", first_name: "Анна", last_name: "Смирнова", full_name: "" },
    profile: { role: "student", role_title: "Клиент", email_confirm: true },
    menu: [],
    assigned_specialists: [],
    club: null,
    ...overrides,
  };
}

export const APP_INFO = { appName: "Lumaro Desktop", version: "0.2.0", panelUrl: "https://panel.test", apiBase: "/api/desktop/v1" };

export const LEGAL_OK = okResult({ required: false, missing: [], documents: [] });

/** A bridge on which the start-up runs: app info, no release record, and the given current-user answer. */
export function startupBridge(me: unknown, options: FakeBridgeOptions = {}): FakeBridge {
  // `me` is cast so that a test can give any answer, including a failed or malformed one;
  // `options` go to the fake bridge unchanged.
  const fake = createFakeBridge(options)
    .answer("getAppInfo", APP_INFO)
    .answer("auth.me", me as never)
    .answer("getPendingDeepLink", null)
    .answer("clearPendingDeepLink", { ok: true })
    .answer("updater.check", { ok: false, currentVersion: "0.2.0", skipped: true, reason: "Не установлено" })
    .answer("auth.logout", okResult(null))
    .api("GET", "/release/", { ok: false, status: 401, data: null })
    .api("GET", "/api/legal/status/", LEGAL_OK);
  // Installed after the whole chain, so the answers are in place first; the returned bridge is the
  // one the test goes on with.
  return installFakeBridge(fake);
}

/**
 * The default is evaluated on each call, so two calls do not share a record, while `signedOut` is
 * one shared object.
 */
export const signedIn = (data: unknown = meData()) => ({ ok: true, status: 200, data, authenticated: true });
export const signedOut = { ok: false, status: 401, data: null, authenticated: false };
