import type { ChatUser } from "../records";

const trimmed = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/** How the chat names a user: full name, else first and last name, else e-mail, else username. */
export function chatDisplayName(user: ChatUser | null | undefined): string {
  if (!user) return "Пользователь";
  const full = trimmed(user.full_name);
  if (full) return full;
  const parts = `${trimmed(user.first_name)} ${trimmed(user.last_name)}`.trim();
  if (parts) return parts;
  const email = trimmed(user.email);
  if (email) return email;
  const username = trimmed(user.username);
  if (username) return username;
  return `User #${user.id}`;
}
