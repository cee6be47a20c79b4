/**
 * The rules of the post composer: its draft and start values, planned times, poll readiness and
 * options, the chosen files, the checks before sending and the send button's label.
 */
import type { NewPostFields } from "../api";
import type { ChannelFileDescriptor } from "../records";

export const MAX_POST_FILES = 5;
export const MIN_POLL_OPTIONS = 2;
export const MAX_POLL_OPTIONS = 10;
export const POLL_QUESTION_MAX = 500;
export const POLL_OPTION_MAX = 255;

export type ComposerKind = "post" | "poll";
export type ComposerMode = "now" | "scheduled";

/** What the composer holds; it stays while the channel changes. */
export interface ComposerDraft {
  kind: ComposerKind;
  text: string;
  files: ChannelFileDescriptor[];
  question: string;
  options: string[];
  showResultsBeforeVote: boolean;
  mode: ComposerMode;
  date: string;
  time: string;
}

const two = (value: number) => String(value).padStart(2, "0");

/** The local date and time one hour from `now`, as yyyy-mm-dd and hh:mm. */
export function defaultScheduleTime(now: Date = new Date()): { date: string; time: string } {
  const later = new Date(now.getTime() + 3_600_000);
  return {
    date: `${later.getFullYear()}-${two(later.getMonth() + 1)}-${two(later.getDate())}`,
    time: `${two(later.getHours())}:${two(later.getMinutes())}`,
  };
}

export function initialDraft(now: Date = new Date()): ComposerDraft {
  return {
    kind: "post",
    text: "",
    files: [],
    question: "",
    options: ["", ""],
    showResultsBeforeVote: false,
    mode: "now",
    ...defaultScheduleTime(now),
  };
}

/** The local moment of a date and a time as UTC ISO text, or empty when it is no valid time. */
export function toScheduleTime(date: string, time: string): string {
  const day = date.trim();
  const clock = time.trim();
  if (day === "" || clock === "") return "";
  const moment = new Date(`${day}T${clock}:00`);
  return Number.isFinite(moment.getTime()) ? moment.toISOString() : "";
}

export function filledOptions(options: readonly string[]): string[] {
  return options.map((option) => option.trim()).filter((option) => option !== "");
}

export function isPollReady(draft: Pick<ComposerDraft, "kind" | "question" | "options">): boolean {
  return draft.kind === "poll" && draft.question.trim() !== "" && filledOptions(draft.options).length >= MIN_POLL_OPTIONS;
}

/** Whether the form holds anything to send: a text, a file or a ready poll. */
export function hasContent(draft: ComposerDraft): boolean {
  return draft.text.trim() !== "" || draft.files.length > 0 || isPollReady(draft);
}

/** The picked files after those already chosen; only the first five stay. */
export function appendFiles(current: readonly ChannelFileDescriptor[], picked: readonly ChannelFileDescriptor[]): ChannelFileDescriptor[] {
  return [...current, ...picked].slice(0, MAX_POST_FILES);
}

export function addOption(options: readonly string[]): string[] {
  return options.length >= MAX_POLL_OPTIONS ? [...options] : [...options, ""];
}

export function removeOption(options: readonly string[], index: number): string[] {
  return options.length <= MIN_POLL_OPTIONS ? [...options] : options.filter((_, at) => at !== index);
}

export function fileLabel(file: ChannelFileDescriptor): string {
  if (file.name) return file.name;
  if (file.filename) return file.filename;
  const last = file.path.split(/[\\/]/).filter(Boolean).pop();
  return last || "Файл";
}

/** The request a draft makes, or the message that stops it. */
export function postFieldsOf(draft: ComposerDraft): { fields: NewPostFields } | { error: string } {
  let publishAt: string | null = null;
  if (draft.mode === "scheduled") {
    publishAt = toScheduleTime(draft.date, draft.time);
    if (publishAt === "") return { error: "Укажите дату и время отложенной публикации." };
  }
  const fields: NewPostFields = { text: draft.text, status: draft.mode === "scheduled" ? "scheduled" : "published", files: draft.files };
  if (publishAt) fields.publish_at = publishAt;
  if (draft.kind === "poll") {
    if (draft.question.trim() === "") return { error: "Введите вопрос опроса." };
    const options = filledOptions(draft.options);
    if (options.length < MIN_POLL_OPTIONS) return { error: "Добавьте минимум два варианта ответа." };
    fields.poll = { question: draft.question, options, show_results_before_vote: draft.showResultsBeforeVote };
  }
  return { fields };
}

/** The draft after the backend took the post: the content goes, mode and planned time stay. */
export function clearedDraft(draft: ComposerDraft): ComposerDraft {
  const cleared = { ...draft, text: "", files: [] };
  if (draft.kind !== "poll") return cleared;
  return { ...cleared, kind: "post", question: "", options: ["", ""], showResultsBeforeVote: false };
}

export function sendLabel(draft: Pick<ComposerDraft, "kind" | "mode">, sending: boolean): string {
  const scheduled = draft.mode === "scheduled";
  if (sending) return scheduled ? "Планируем…" : "Отправляем…";
  if (scheduled) return draft.kind === "poll" ? "Запланировать опрос" : "Запланировать";
  return draft.kind === "poll" ? "Опубликовать опрос" : "Опубликовать";
}
