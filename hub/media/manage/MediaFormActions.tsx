import { FormActions, type SelectOption } from "../../ui/Field";
import type { MediaMeta } from "../records";

export function MediaFormActions({ saving, onClose }: { saving: boolean; onClose: () => void }) {
  return (
    <FormActions
      className="actions actions--row media-form__actions"
      busy={saving}
      submitLabel="Сохранить"
      busyLabel="Сохраняем..."
      onCancel={onClose}
    />
  );
}

/** The choice of a folder in the media forms: the root first, then `folders` as they come. */
export function folderOptions(folders: MediaMeta["folders"]): SelectOption<string>[] {
  return [{ value: "", title: "Корень" }, ...folders.map((entry) => ({ value: entry.slug, title: entry.title }))];
}
