/**
 * The rules for the fields of a user's own record, shared by registration and
 * the profile update.
 */
import { type FieldValidator } from "../http/fields.js";

export const ACCOUNT_MESSAGES = {
  emailTaken: "Пользователь с таким email уже существует.",
  phone: "Введите корректный номер телефона.",
  passwordShort: "Пароль должен быть не короче 6 символов.",
  passwordLong: "Пароль должен быть не длиннее 128 символов.",
  passwordMismatch: "Пароли не совпадают.",
  badCredentials: "Неверный email или пароль.",
} as const;

export const NAME_MAX = 150;

/** A phone number: 10 to 15 digits, with an optional "+", blanks, brackets and dashes. */
export function phoneField(v: FieldValidator, field: string, options: { required?: boolean } = {}): string | undefined {
  const value = v.text(field, { required: options.required, maxLength: 32 });
  if (value === undefined || value === "") return value;
  const digits = value.replace(/\D/g, "");
  if (!/^\+?[\d\s()-]+$/.test(value) || digits.length < 10 || digits.length > 15) {
    v.add(field, ACCOUNT_MESSAGES.phone);
    return undefined;
  }
  return value;
}

export function passwordField(v: FieldValidator, field: string): string | undefined {
  const value = v.text(field, { required: true, trim: false, allowBlank: true });
  if (value === undefined) return undefined;
  if (value.length < 6) v.add(field, ACCOUNT_MESSAGES.passwordShort);
  else if (value.length > 128) v.add(field, ACCOUNT_MESSAGES.passwordLong);
  else return value;
  return undefined;
}
