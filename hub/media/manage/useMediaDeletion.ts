/** The delete confirmations and requests of folder and item cards and of the item page. */
import { useState } from "react";
import { failureText, mediaErrorText } from "../../bridge";
import { deleteMediaFolder, deleteMediaItem } from "../api";
import type { MediaLibraryActions } from "../browser/useMediaLibrary";
import type { MediaFolder, MediaItem } from "../records";
import type { MediaConfirmRequest } from "./MediaConfirm";

export const DELETE_TEXTS = {
  folderQuestion: (title: string) => `Удалить папку «${title}»? Папка должна быть пустой.`,
  itemQuestion: (title: string) => `Удалить медиа «${title}»?`,
  folderDone: "Папка удалена.",
  itemDone: "Медиа удалено.",
  folderFailed: "Не удалось удалить папку.",
  itemFailed: "Не удалось удалить медиа.",
} as const;

/**
 * Each delete function only stores a question in `confirm`; the request starts when that
 * question's `onYes` is called. Until then `closeConfirm` drops it with nothing sent.
 */
export function useMediaDeletion(actions: MediaLibraryActions) {
  const [confirm, setConfirm] = useState<MediaConfirmRequest | null>(null);

  // A refused answer and a thrown failure both end in `actions.setError`, so the returned promise
  // does not reject for a failed request and the callers can discard it with `void`. `onOk` runs
  // only for an ok answer.
  const run = async (request: () => Promise<{ ok: boolean; status: number; data: unknown }>, fallback: string, onOk: () => void) => {
    try {
      const result = await request();
      if (result.ok) onOk();
      else actions.setError(mediaErrorText(result.data, fallback, result.status));
    } catch (failure) {
      actions.setError(failureText(failure));
    }
  };

  const ask = (question: string, onYes: () => void) =>
    setConfirm({
      question,
      // The question is taken down before the request starts, so it does not stay open for a
      // second answer while the delete is running.
      onYes: () => {
        setConfirm(null);
        onYes();
      },
    });

  return {
    confirm,
    closeConfirm: () => setConfirm(null),
    deleteFolder: (folder: MediaFolder) =>
      ask(DELETE_TEXTS.folderQuestion(folder.title), () =>
        void run(() => deleteMediaFolder(folder.slug), DELETE_TEXTS.folderFailed, () => void actions.done(DELETE_TEXTS.folderDone, null)),
      ),
    deleteItem: (item: MediaItem) =>
      ask(DELETE_TEXTS.itemQuestion(item.title), () =>
        void run(() => deleteMediaItem(item.slug), DELETE_TEXTS.itemFailed, () => void actions.done(DELETE_TEXTS.itemDone, null)),
      ),
    // The page being shown belongs to the deleted item, so success leads to the item's folder, or
    // to `null` when it has none, instead of through `actions.done`.
    deleteShownItem: (item: MediaItem) =>
      ask(DELETE_TEXTS.itemQuestion(item.title), () =>
        void run(() => deleteMediaItem(item.slug), DELETE_TEXTS.itemFailed, () => {
          actions.openFolder(item.folder?.slug ?? null);
          actions.flashSuccess(DELETE_TEXTS.itemDone);
        }),
      ),
  };
}
