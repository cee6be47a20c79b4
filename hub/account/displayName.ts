import type { UserRecord } from "./records";
import { PRODUCT_NAME } from "../settings";
import { initialOf } from "../ui/graphemes";

type NameFields = Partial<Pick<UserRecord, "email" | "username" | "first_name" | "last_name" | "full_name">>;

/** The name shown for a user: full name, else first and last name, else e-mail, else login. */
export function displayName(user: NameFields | null | undefined): string {
  const full = (user?.full_name ?? "").trim();
  if (full) return full;
  const joined = `${user?.first_name ?? ""} ${user?.last_name ?? ""}`.trim();
  if (joined) return joined;
  return user?.email || user?.username || "Пользователь";
}

/** Two letters for the avatar stand-in. */
export function userInitials(user: NameFields | null | undefined): string {
  const first = (user?.first_name ?? "").trim();
  const last = (user?.last_name ?? "").trim();
  if (first || last) return initialOf(first) + initialOf(last);
  const source = (user?.full_name ?? "").trim() || (user?.email ?? "").trim() || (user?.username ?? "").trim();
  return initialOf(source) || initialOf(PRODUCT_NAME);
}
