/**
 * Answer records of users. `userRecord` is the short user record every list and
 * message carries (`id`, `email`, `username`, `first_name`, `last_name`,
 * `full_name`, `avatar_url`); `meRecord` is the signed-in user record.
 */
import { type BackendContext } from "../context.js";
import { nowMs } from "../time.js";
import { findUser, fullName, ROLE_TITLES, type UserRow } from "./users.js";

/**
 * The names are in snake case because the record is sent to clients as it stands.
 */
export interface UserRecord {
  id: number;
  email: string;
  username: string;
  first_name: string;
  last_name: string;
  full_name: string;
  avatar_url: string | null;
}

export function userRecord(ctx: BackendContext, user: UserRow): UserRecord {
  return {
    id: user.id,
    email: user.email,
    username: user.username,
    first_name: user.first_name,
    last_name: user.last_name,
    full_name: fullName(user),
    avatar_url: ctx.media.url(user.avatar_file),
  };
}

/** The short record of a user id, or null when there is no such user. */
export function userRecordById(ctx: BackendContext, id: number | null): UserRecord | null {
  // A null id skips the query, so callers can pass an optional reference directly.
  const user = id === null ? undefined : findUser(ctx.db, id);
  return user ? userRecord(ctx, user) : null;
}

/**
 * The entries are the same for every user; the "web" one carries an absolute address, while the
 * "app" ones have none.
 */
function menu(ctx: BackendContext) {
  return [
    { key: "profile", title: "Профиль", enabled: true, type: "app", url: null },
    { key: "chat", title: "Чат", enabled: true, type: "app", url: null },
    { key: "media", title: "Медиа", enabled: true, type: "app", url: null },
    { key: "panel", title: "Панель", enabled: true, type: "web", url: ctx.absoluteUrl("/") },
  ];
}

/**
 * Ties in `sort_order` are settled by id, so the order is stable. A user without assignments gets
 * an empty list.
 */
function assignedSpecialists(ctx: BackendContext, userId: number) {
  return ctx.db
    .prepare<[number], { id: number; type: string; title: string }>(
      "SELECT id, type, title FROM assigned_specialists WHERE user_id = ? ORDER BY sort_order, id",
    )
    .all(userId);
}

/**
 * Fixed to UTC so that the printed day does not depend on the server's time zone: an expiry at
 * 23:30 UTC on 5 March shows as 05.03 even where it is already the 6th.
 */
const DATE_FORMAT = new Intl.DateTimeFormat("ru-RU", { day: "2-digit", month: "2-digit", year: "numeric", timeZone: "UTC" });

/**
 * Answers one of three states: no membership row, an active one or an ended one. The keys are the
 * same in each, so a client can show the texts without telling the cases apart.
 */
function club(ctx: BackendContext, userId: number) {
  const row = ctx.db
    .prepare<[number], { expires_at: string }>("SELECT expires_at FROM club_memberships WHERE user_id = ?")
    .get(userId);
  const action_url = ctx.absoluteUrl("/club/");
  if (!row) {
    return {
      is_active: false,
      is_expired: false,
      status_title: "Вы пока не участник клуба",
      badge_title: "Не участник",
      action_title: "Стать участником клуба",
      action_url,
    };
  }
  const until = DATE_FORMAT.format(new Date(row.expires_at));
  // The comparison is strict, so a membership that expires at this very millisecond already counts
  // as ended.
  const active = Date.parse(row.expires_at) > nowMs();
  return active
    ? { is_active: true, is_expired: false, status_title: `Участник клуба до ${until}`, badge_title: "Активен", action_title: "Продлить участие", action_url }
    : { is_active: false, is_expired: true, status_title: `Участие закончилось ${until}`, badge_title: "Истекло", action_title: "Возобновить участие", action_url };
}

/**
 * Builds the full answer shared by sign-in, registration and the `me` routes. It reads the menu,
 * specialists and club state afresh but takes the user's fields from the row passed in, so after
 * an update the caller has to pass a reloaded row.
 */
export function meRecord(ctx: BackendContext, user: UserRow) {
  // The signed-in record carries the picture in `profile`, not in `user`.
  const { avatar_url, ...identity } = userRecord(ctx, user);
  // `mobile` and `phone` repeat one column under two names, and `email_confirm` turns the stored 1
  // into true.
  return {
    user: identity,
    profile: {
      avatar_url,
      role: user.role,
      role_title: ROLE_TITLES[user.role],
      mobile: user.phone,
      phone: user.phone,
      telegram: user.telegram,
      country: user.country,
      city: user.city,
      bio: user.bio,
      email_confirm: user.email_confirmed === 1,
    },
    menu: menu(ctx),
    assigned_specialists: assignedSpecialists(ctx, user.id),
    club: club(ctx, user.id),
  };
}
