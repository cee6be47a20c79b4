/**
 * Texts and rules of the channel settings: member roles and names, invite states, expiry,
 * panel addresses of invites and the bodies of the invite presets.
 */
import type { InviteFields } from "../api";
import type { ChannelInvite, ChannelUser } from "../records";
import { initialOf } from "../../ui/graphemes";

/**
 * `role` is the value handed to callbacks and compared with a member's role; `label` is only its
 * text on screen.
 */
export interface RoleChoice {
  role: string;
  label: string;
}

/**
 * The owner is left out because these are the roles a picker offers; `channelRoleLabel` names that
 * role separately. The order matters: it is the order of the menu, and the first entry is the
 * dropdown's fallback.
 */
export const channelRoleChoices: readonly RoleChoice[] = [
  { role: "subscriber", label: "Подписчик" },
  { role: "editor", label: "Редактор" },
  { role: "admin", label: "Админ" },
];

/**
 * A non-empty label given by the caller wins, then the owner's name, then the choices, and last
 * the raw role. For example, ("owner", "") gives "Владелец", while ("guest", null) gives "guest".
 */
export function channelRoleLabel(role: string, roleLabel?: string | null): string {
  if (typeof roleLabel === "string" && roleLabel !== "") return roleLabel;
  if (role === "owner") return "Владелец";
  return channelRoleChoices.find((choice) => choice.role === role)?.label ?? role;
}

export function userDisplayName(user: ChannelUser | null | undefined): string {
  if (!user) return "Пользователь";
  // Trimming removes the space left when one name is empty: "Анна" and "" give "Анна", and two
  // empty names give "", which lets the `||` chain below move on to the email.
  const joined = `${user.first_name} ${user.last_name}`.trim();
  return user.full_name || joined || user.email || user.username || `ID ${user.id}`;
}

export function userSubtitle(user: ChannelUser | null | undefined): string {
  if (!user) return "";
  return [user.email, user.username ? `@${user.username}` : ""].filter((part) => part !== "").join(" · ");
}

export function userInitial(user: ChannelUser | null | undefined): string {
  const name = userDisplayName(user).trim();
  // The placeholder name is treated like an empty one; otherwise an unknown user would get its
  // first letter as if it were a real name.
  if (name === "" || name === "Пользователь") return "U";
  return initialOf(name) || "U";
}

// ---- invites -----------------------------------------------------------------------------------

export type InvitePreset = "permanent" | "week" | "single";

/**
 * Texts for the preset choices. The `preset` values are the ones `invitePresetBody` tells apart.
 */
export const INVITE_PRESETS: readonly { preset: InvitePreset; label: string }[] = [
  { preset: "permanent", label: "Бессрочная ссылка" },
  { preset: "week", label: "Ссылка на 7 дней" },
  { preset: "single", label: "Одноразовая ссылка" },
];

/** The create body of a preset; `week` ends seven calendar days from now at the same local time. */
export function invitePresetBody(preset: string, now: Date = new Date()): Required<InviteFields> {
  if (preset === "week") {
    // A copy, because `setDate` changes the date in place and `now` belongs to the caller. Days
    // past the month's end roll over: January 28 plus 7 becomes February 4.
    const end = new Date(now.getTime());
    end.setDate(end.getDate() + 7);
    return { expires_at: end.toISOString(), max_uses: null, allow_registration: false };
  }
  if (preset === "single") return { expires_at: null, max_uses: 1, allow_registration: false };
  // Serves `permanent` and also any other string, as the parameter is not limited to the preset
  // type.
  return { expires_at: null, max_uses: null, allow_registration: false };
}

/**
 * The first matching reason wins, so an invite that is both switched off and expired reads
 * "Отключена". The last line covers an invite that is not valid although none of the specific
 * reasons is set.
 */
export function inviteStatusLabel(invite: ChannelInvite): string {
  if (!invite.is_active) return "Отключена";
  if (invite.is_expired) return "Истекла";
  if (invite.is_limit_reached) return "Лимит исчерпан";
  if (invite.is_valid) return "Активна";
  return "Недоступна";
}

/**
 * Built once and reused, since creating a formatter costs far more than formatting with it. No
 * time zone is set, so times appear in the zone of the running environment.
 */
const EXPIRY_FORMAT = new Intl.DateTimeFormat("ru-RU", {
  day: "2-digit",
  month: "2-digit",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
});

export function formatInviteExpiry(value: string | null | undefined): string {
  if (!value) return "Бессрочно";
  const time = Date.parse(value);
  // `Date.parse` gives NaN for unreadable text, and formatting an invalid date would throw a
  // RangeError during rendering.
  return Number.isFinite(time) ? EXPIRY_FORMAT.format(new Date(time)) : "Бессрочно";
}

/** The panel page that accepts an invite, made from the address the backend's interface gives. */
export function invitePageUrl(address: string | null | undefined): string {
  if (!address) return "";
  // Replaces the first occurrence and keeps the host and whatever follows the segment. An address
  // without the segment comes back unchanged.
  return address.replace("/api/chat/channel-invites/", "/chat/channel-invite/");
}

/**
 * Null `max_uses` means no limit and drops the second number: 3 uses of 10 read "3 / 10", without
 * a limit just "3". The test is against null, so a limit of 0 would still be shown.
 */
export function inviteUsesLine(invite: ChannelInvite): string {
  const limit = invite.max_uses !== null ? ` / ${invite.max_uses}` : "";
  return `Использовано: ${invite.uses_count}${limit} · Срок: ${formatInviteExpiry(invite.expires_at)}`;
}

/**
 * Both flags are required, so an invite that is switched on but no longer valid is not counted.
 */
export const countActiveInvites = (invites: readonly ChannelInvite[]): number =>
  invites.filter((invite) => invite.is_active && invite.is_valid).length;
