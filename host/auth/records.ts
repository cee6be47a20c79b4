/**
 * Describes the stored pair of tokens and the texts shown when signing in or refreshing fails, and
 * turns token values of unknown type into text, so that an empty or unusable value counts as
 * missing.
 */
export interface TokenRecord {
  access: string;
  refresh: string;
  savedAt: string | null;
}

export type TokenPair = Pick<TokenRecord, "access" | "refresh">;

export const TOKEN_FILE_NAME = "auth.json";

export const NOT_SIGNED_IN_TEXT = "Пользователь не авторизован.";
export const NO_ACCESS_TOKEN_TEXT = "Access token отсутствует.";
export const NO_REFRESH_TOKEN_TEXT = "Нет refresh token.";
export const SESSION_EXPIRED_TEXT = "Сессия истекла.";
export const TOKENS_NOT_SAVED_TEXT = "Не удалось сохранить данные входа на этом компьютере.";

/** A token as stored: text, or null when the value is missing or empty. */
export function tokenText(value: unknown): string | null {
  if (typeof value === "string") return value === "" ? null : value;
  // A number such as 42 is kept as "42"; NaN and the infinities give null.
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
}
