import type { LocalFileDescriptor } from "../records";

export const MAX_SELECTED_FILES = 5;
export const MAX_FILE_BYTES = 200 * 1024 * 1024;
export const MAX_IN_MEMORY_BYTES = 50 * 1024 * 1024;

export const NOTICE_TOO_MANY_SELECTED = "Можно прикрепить не более 5 файлов за одно сообщение.";
export const NOTICE_WHILE_EDITING = "При редактировании можно изменить только текст сообщения.";
export const NOTICE_CANNOT_ATTACH = "В этот чат сейчас нельзя прикрепить файл.";
export const NOTICE_NOTHING_RECORDED = "Запись не получилась: нет аудио/видео данных.";
export const NOTICE_RECORDING_UNSUPPORTED = "Запись голоса и видео недоступна в этом окне.";
export const NOTICE_NO_MICROPHONE = "Не удалось получить доступ к микрофону. Проверьте разрешения.";
export const NOTICE_NO_CAMERA = "Не удалось получить доступ к камере и микрофону. Проверьте разрешения.";

export const tooLargeNotice = (name: string): string => `Файл «${name}» больше 200 МБ.`;
export const tooLargeInMemoryNotice = (name: string): string =>
  `Файл «${name}» больше 50 МБ. Для больших файлов используйте кнопку скрепки.`;

export interface SelectionResult {
  files: LocalFileDescriptor[];
  /** Null leaves the notice as it was (nothing was added). */
  notice: string | null;
}

/**
 * The selection after adding `added`: combined by path (a new descriptor replaces a selected one
 * with the same path, new paths go last), oversized files dropped first, then cut to the limit;
 * each rule that applied adds its message.
 */
export function combineSelection(current: readonly LocalFileDescriptor[], added: readonly LocalFileDescriptor[]): SelectionResult {
  if (added.length === 0) return { files: [...current], notice: null };
  const byPath = new Map<string, LocalFileDescriptor>();
  for (const file of current) byPath.set(file.path, file);
  for (const file of added) byPath.set(file.path, file);
  const combined = [...byPath.values()];
  const oversized = combined.filter((file) => (file.size ?? 0) > MAX_FILE_BYTES);
  const fitting = combined.filter((file) => (file.size ?? 0) <= MAX_FILE_BYTES);
  const notices: string[] = [];
  const firstOversized = oversized[0];
  if (firstOversized) notices.push(tooLargeNotice(firstOversized.name));
  if (fitting.length > MAX_SELECTED_FILES) notices.push(NOTICE_TOO_MANY_SELECTED);
  return { files: fitting.slice(0, MAX_SELECTED_FILES), notice: notices.join(" ") };
}
