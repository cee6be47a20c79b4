/*
 * Shows the system's open-file dialog for a page and answers with a record of each chosen file.
 * The page's options arrive untyped, so `pickFile` reduces them to a title, a selection mode and
 * filters before the dialog opens. Each chosen path is then described by `pickedFileRecord` and
 * entered in the shared `handedOutFiles`, which the API client consults before it reads a local
 * file.
 */
import { stat } from "node:fs/promises";
import { guessContentType, lastPathComponent } from "../../api/contentType.js";
import type { HandedOutFiles } from "../../api/handedOutFiles.js";
import type { BridgeHandlers } from "../../bridge/handlerTypes.js";
import type { FileFilter, PickAnswer, PickedFile, PickOptions } from "../../bridge/operations.js";
import type { HostContext } from "../../core/hostContext.js";

export const DEFAULT_PICK_TITLE = "Выберите файл";

/** The dialog's filters when the page gives none. */
export function filtersByKind(kind: unknown): FileFilter[] {
  if (kind === "audio") return [{ name: "Аудио", extensions: ["mp3"] }];
  if (kind === "pdf") return [{ name: "PDF", extensions: ["pdf"] }];
  return [{ name: "Видео", extensions: ["mp4", "mov", "webm"] }];
}

/**
 * Drops entries that are not objects but keeps an object with bad fields: `{ name: 5, extensions:
 * ["mp4", "", 7] }` becomes `{ name: "", extensions: ["mp4"] }`.
 */
function cleanFilters(filters: unknown[]): FileFilter[] {
  return filters.flatMap((filter) => {
    if (typeof filter !== "object" || filter === null) return [];
    const { name, extensions } = filter as Record<string, unknown>;
    const list = Array.isArray(extensions) ? extensions.filter((e): e is string => typeof e === "string" && e !== "") : [];
    return [{ name: typeof name === "string" ? name : "", extensions: list }];
  });
}

export async function pickedFileRecord(filePath: string): Promise<PickedFile> {
  // A file that cannot be examined, for example one deleted since it was picked, gets size null
  // instead of failing the whole pick.
  const size = await stat(filePath).then(
    (info) => info.size,
    () => null,
  );
  return { path: filePath, name: lastPathComponent(filePath), size, contentType: guessContentType(filePath) };
}

export async function pickFile(ctx: HostContext, handedOutFiles: HandedOutFiles, options: unknown): Promise<PickAnswer> {
  const given = (typeof options === "object" && options !== null ? options : {}) as PickOptions & Record<string, unknown>;
  const title = typeof given.title === "string" && given.title !== "" ? given.title : DEFAULT_PICK_TITLE;
  const multiSelections = given.multiSelections === true || given.multiple === true;
  // An array from the page wins over `kind` even when it is empty, so `filters: []` gives the
  // dialog no filters rather than the video default.
  const filters = Array.isArray(given.filters) ? cleanFilters(given.filters) : filtersByKind(given.kind);
  const picked = await ctx.platform.dialogs.showOpenDialog(ctx.getMainWindow(), { title, multiSelections, filters });
  if (picked.canceled || picked.filePaths.length === 0) return { ok: true, canceled: true, file: null, files: [] };
  const files = await Promise.all(picked.filePaths.map((filePath) => pickedFileRecord(filePath)));
  // Paths are registered before the answer leaves, so an upload the page starts on receiving it
  // already finds them.
  for (const file of files) handedOutFiles.add(file.path);
  return { ok: true, canceled: false, file: files[0] ?? null, files };
}

/** The open-file dialog; the files it hands out are the only local files uploads may read. */
export function createFilePickingHandlers(ctx: HostContext, handedOutFiles: HandedOutFiles): Pick<BridgeHandlers, "pickFile"> {
  return { pickFile: (options) => pickFile(ctx, handedOutFiles, options) };
}
