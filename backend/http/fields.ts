/**
 * Reading and validating request bodies, answering failures as
 * `{ field: ["сообщение"] }` with Russian messages.
 *
 *   const body = jsonRecord(request.body);          // 400 {detail} unless a JSON object
 *   const v = new FieldValidator(body);
 *   const title = v.text("title", { required: true, maxLength: 200 });
 *   const ids = v.intList("user_ids");
 *   v.check();                                       // throws 400 {field: [...]} when anything failed
 *
 * Texts are trimmed unless `trim: false`. A field that fails yields undefined and
 * records its message; `check()` throws all of them at once.
 */
import { isOneEmoji } from "./emoji.js";
import { fieldErrors, HttpError } from "./errors.js";
import { positiveInt } from "./ids.js";

/**
 * Fixed texts sit beside functions that build a message from the limit or the submitted value, so
 * callers pass the latter's result to `add`, as in `FIELD_MESSAGES.maxLength(200)`.
 */
export const FIELD_MESSAGES = {
  required: "Обязательное поле.",
  blank: "Это поле не может быть пустым.",
  notText: "Ожидалась строка.",
  notBoolean: "Ожидалось логическое значение.",
  notInteger: "Ожидалось целое число.",
  notList: "Ожидался список.",
  email: "Введите правильный адрес электронной почты.",
  maxLength: (n: number) => `Убедитесь, что это значение содержит не более ${n} символов.`,
  minLength: (n: number) => `Убедитесь, что это значение содержит не менее ${n} символов.`,
  choice: (value: string) => `Значение «${value}» не является верным вариантом.`,
  minValue: (n: number) => `Убедитесь, что это значение больше либо равно ${n}.`,
  maxValue: (n: number) => `Убедитесь, что это значение меньше либо равно ${n}.`,
  emoji: "Реакция должна быть одним эмодзи.",
} as const;

/**
 * Values stay `unknown` on purpose: a reader has to narrow each one before using it.
 */
export type JsonRecord = Record<string, unknown>;

/** Room for the longest emoji sequences (families, flags with tags). */
const EMOJI_MAX_LENGTH = 32;

/**
 * `typeof` also yields "object" for null and for arrays, so both are excluded explicitly.
 */
function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The request body as a JSON object; an absent body counts as `{}`. */
export function jsonRecord(body: unknown): JsonRecord {
  if (body === undefined || body === null) return {};
  if (!isRecord(body)) throw new HttpError(400, { detail: "Ожидался JSON-объект." });
  return body;
}

/**
 * Both length limits apply to the text after trimming and count UTF-16 units, as `String.length`
 * does.
 */
interface TextOptions {
  required?: boolean;
  allowBlank?: boolean;
  trim?: boolean;
  maxLength?: number;
  minLength?: number;
}

/**
 * Readers record a failure and carry on, so one answer can cover several fields. An absent
 * optional field and a failed one look the same in the result (undefined, or [] from the list
 * readers); only `check()` tells them apart, so call it after the last read and before acting on
 * the values.
 */
export class FieldValidator {
  private readonly errors: Record<string, string[]> = {};

  constructor(private readonly body: JsonRecord) {}

  /**
   * Handlers can record their own rules here too; messages for one field accumulate in call order.
   */
  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  hasError(field: string): boolean {
    return field in this.errors;
  }

  /**
   * An explicit null counts as present here, although the readers treat it as absent. That lets a
   * handler tell a field sent as null from one left out.
   */
  has(field: string): boolean {
    return this.body[field] !== undefined;
  }

  /** Throws 400 with every recorded message. */
  check(): void {
    if (Object.keys(this.errors).length > 0) throw fieldErrors(this.errors);
  }

  text(field: string, options: TextOptions = {}): string | undefined {
    const raw = this.body[field];
    if (raw === undefined || raw === null) {
      if (options.required) this.add(field, FIELD_MESSAGES.required);
      return undefined;
    }
    if (typeof raw !== "string") {
      this.add(field, FIELD_MESSAGES.notText);
      return undefined;
    }
    const value = options.trim === false ? raw : raw.trim();
    // Blank is tested after trimming, so "   " is refused when required. An optional blank returns
    // "" at once, skipping `minLength`; with `allowBlank` it goes on to the length checks, so a
    // `minLength` of 1 would still refuse it.
    if (value === "" && !options.allowBlank) {
      if (options.required) {
        this.add(field, FIELD_MESSAGES.blank);
        return undefined;
      }
      return value;
    }
    if (options.maxLength !== undefined && value.length > options.maxLength) {
      this.add(field, FIELD_MESSAGES.maxLength(options.maxLength));
      return undefined;
    }
    if (options.minLength !== undefined && value.length < options.minLength) {
      this.add(field, FIELD_MESSAGES.minLength(options.minLength));
      return undefined;
    }
    return value;
  }

  /** One emoji (a single grapheme); the empty text passes when not required. */
  emoji(field: string, options: { required?: boolean } = {}): string | undefined {
    // The length check comes first, so long texts never reach the segmenter. A family of four
    // joined people takes 4 × 2 + 3 = 11 units, well within the limit.
    const value = this.text(field, { required: options.required, maxLength: EMOJI_MAX_LENGTH });
    if (value === undefined || value === "") return value;
    if (!isOneEmoji(value)) {
      this.add(field, FIELD_MESSAGES.emoji);
      return undefined;
    }
    return value;
  }

  email(field: string, options: { required?: boolean } = {}): string | undefined {
    const value = this.text(field, { required: options.required, maxLength: 254 });
    if (value === undefined || value === "") return value;
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value)) {
      this.add(field, FIELD_MESSAGES.email);
      return undefined;
    }
    // Lowercased so that spellings differing only in case compare equal.
    return value.toLowerCase();
  }

  choice<T extends string>(field: string, values: readonly T[], options: { required?: boolean } = {}): T | undefined {
    const value = this.text(field, { required: options.required });
    // Unlike `emoji` and `email`, a blank optional choice becomes undefined, since "" is not a
    // `T`.
    if (value === undefined || value === "") return undefined;
    if (!(values as readonly string[]).includes(value)) {
      this.add(field, FIELD_MESSAGES.choice(value));
      return undefined;
    }
    return value as T;
  }

  boolean(field: string, options: { required?: boolean } = {}): boolean | undefined {
    const raw = this.body[field];
    if (raw === undefined || raw === null) {
      if (options.required) this.add(field, FIELD_MESSAGES.required);
      return undefined;
    }
    if (typeof raw === "boolean") return raw;
    // The exact texts are accepted besides real booleans; "True", "1" and 1 are refused.
    if (raw === "true") return true;
    if (raw === "false") return false;
    this.add(field, FIELD_MESSAGES.notBoolean);
    return undefined;
  }

  integer(field: string, options: { required?: boolean; min?: number; max?: number } = {}): number | undefined {
    const raw = this.body[field];
    // An empty text counts as absent here, whereas `id` reports it as not an integer.
    if (raw === undefined || raw === null || raw === "") {
      if (options.required) this.add(field, FIELD_MESSAGES.required);
      return undefined;
    }
    // Anything unusable becomes NaN, so the single check below refuses it: "-12" gives -12, while
    // "1.5", " 5" and true give NaN. Integers beyond the safe range fail there as well.
    const n = typeof raw === "number" ? raw : typeof raw === "string" && /^-?\d+$/.test(raw) ? Number(raw) : NaN;
    if (!Number.isSafeInteger(n)) {
      this.add(field, FIELD_MESSAGES.notInteger);
      return undefined;
    }
    // Both bounds are inclusive. Zero is a possible result, so compare the return value with
    // undefined instead of testing its truthiness.
    if (options.min !== undefined && n < options.min) {
      this.add(field, FIELD_MESSAGES.minValue(options.min));
      return undefined;
    }
    if (options.max !== undefined && n > options.max) {
      this.add(field, FIELD_MESSAGES.maxValue(options.max));
      return undefined;
    }
    return n;
  }

  /** A positive id (as number or decimal text). */
  id(field: string, options: { required?: boolean } = {}): number | undefined {
    const raw = this.body[field];
    if (raw === undefined || raw === null) {
      if (options.required) this.add(field, FIELD_MESSAGES.required);
      return undefined;
    }
    // `positiveInt` is stricter than `integer`: 0, negatives and leading zeros such as "007" yield
    // null.
    const id = positiveInt(raw);
    if (id === null) this.add(field, FIELD_MESSAGES.notInteger);
    return id ?? undefined;
  }

  /** A list of positive ids; absent yields [] unless required. */
  idList(field: string, options: { required?: boolean } = {}): number[] {
    const raw = this.body[field];
    if (raw === undefined || raw === null) {
      if (options.required) this.add(field, FIELD_MESSAGES.required);
      return [];
    }
    if (!Array.isArray(raw)) {
      this.add(field, FIELD_MESSAGES.notList);
      return [];
    }
    const ids = raw.map(positiveInt);
    // One bad item rejects the whole list, with a single message however many items are bad.
    if (ids.some((id) => id === null)) {
      this.add(field, FIELD_MESSAGES.notInteger);
      return [];
    }
    // Duplicates collapse after conversion, keeping first-seen order: [3, "3", 5] gives [3, 5].
    return [...new Set(ids as number[])];
  }

  /** A list of texts (each trimmed); absent yields [] unless required. */
  textList(field: string, options: { required?: boolean } = {}): string[] {
    const raw = this.body[field];
    if (raw === undefined || raw === null) {
      if (options.required) this.add(field, FIELD_MESSAGES.required);
      return [];
    }
    // The message depends on which test failed: a non-list, or a list holding something other than
    // text.
    if (!Array.isArray(raw) || raw.some((item) => typeof item !== "string")) {
      this.add(field, Array.isArray(raw) ? FIELD_MESSAGES.notText : FIELD_MESSAGES.notList);
      return [];
    }
    // Duplicates and items that trim to "" are kept, so positions still match the list that was
    // sent.
    return (raw as string[]).map((item) => item.trim());
  }
}
