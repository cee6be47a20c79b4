/**
 * Address rules: paths under "/api/" are served on the origin as they are
 * (`/api/legal/...`, `/api/chat/...`); every other API path lives under the
 * desktop API base. Register desktop routes with `desktopPath("/me/")`.
 * Admin operations for tests and demos live under `ADMIN_PREFIX` (see admin.ts).
 */

export const DESKTOP_API_BASE = "/api/desktop/v1";

export const ADMIN_PREFIX = "/__stand-in";

/** Where the stand-in names itself, without a token (npm start asks before it starts another). */
export const STAND_IN_ABOUT_PATH = `${ADMIN_PREFIX}/about/`;
export const STAND_IN_SERVICE = "lumaro-stand-in";

export function desktopPath(path: string): string {
  return `${DESKTOP_API_BASE}${path}`;
}
