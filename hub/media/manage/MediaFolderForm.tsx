/*
 * Creates or edits a media folder in a modal form. The fields live as local state; submitting
 * turns them into a request body through folderBody and sends it as an update or a creation.
 * Success goes to the parent as a message through onDone, while a refusal or an exception stays in
 * the form as its error.
 */
import { useState, type FormEvent } from "react";
import { failureText, mediaErrorText } from "../../bridge";
import { Field, FormError, SelectField, TextAreaField } from "../../ui/Field";
import { createMediaFolder, updateMediaFolder } from "../api";
import type { MediaFolder, MediaFolderBody, MediaMeta } from "../records";
import { GroupAccessPicker } from "./GroupAccessPicker";
import { folderOptions, MediaFormActions } from "./MediaFormActions";
import { PublishedCheck } from "./PublishedCheck";
import { MediaModal } from "./MediaModal";

export interface MediaFormProps {
  meta: MediaMeta;
  currentFolder: MediaFolder | null;
  onClose: () => void;
  onDone: (message: string) => void;
}

export const FOLDER_FORM_TEXTS = {
  saveFailed: "Не удалось сохранить папку.",
  updated: "Папка обновлена.",
  created: "Папка создана.",
} as const;

/** The body the folder form sends. */
export function folderBody(values: { title: string; description: string; parentSlug: string; sortOrder: string; isPublished: boolean; groups: string[] }): MediaFolderBody {
  // Text that is no finite number falls back to 0 below: "" and "abc" both send 0, "3" sends 3.
  const order = Number(values.sortOrder.trim() === "" ? 0 : values.sortOrder);
  return {
    title: values.title.trim(),
    description: values.description.trim(),
    parent_slug: values.parentSlug === "" ? null : values.parentSlug,
    sort_order: Number.isFinite(order) ? order : 0,
    is_published: values.isPublished,
    allowed_groups: values.groups,
  };
}

/**
 * The state takes its initial values from the props on mount only, so showing another folder needs
 * a fresh mount.
 */
export function MediaFolderForm({ folder, meta, currentFolder, onClose, onDone }: MediaFormProps & { folder: MediaFolder | null }) {
  const [title, setTitle] = useState(folder?.title ?? "");
  const [description, setDescription] = useState(folder?.description ?? "");
  // An edited folder starts at its own parent, whatever folder is open; a new one starts in the
  // open folder. The empty string means the root and is sent as null.
  const [parentSlug, setParentSlug] = useState(folder ? (folder.parent?.slug ?? "") : (currentFolder?.slug ?? ""));
  const [sortOrder, setSortOrder] = useState(folder ? String(folder.sort_order) : "0");
  const [isPublished, setPublished] = useState(folder?.is_published ?? true);
  const [groups, setGroups] = useState<string[]>(folder?.allowed_groups ?? []);
  const [error, setError] = useState("");
  const [saving, setSaving] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // A second submit during a save is dropped. The title is compared untrimmed, so one made of
    // spaces passes and is sent as "".
    if (saving || title === "") return;
    setSaving(true);
    setError("");
    const body = folderBody({ title, description, parentSlug, sortOrder, isPublished, groups });
    try {
      const result = folder ? await updateMediaFolder(folder.slug, body) : await createMediaFolder(body);
      if (result.ok) onDone(folder ? FOLDER_FORM_TEXTS.updated : FOLDER_FORM_TEXTS.created);
      else setError(mediaErrorText(result.data, FOLDER_FORM_TEXTS.saveFailed, result.status));
    } catch (failure) {
      setError(failureText(failure));
    }
    // Reached after success, refusal and exception alike, since the catch does not rethrow.
    // Without it a refused form would stay busy and ignore further submits.
    setSaving(false);
  };

  // The edited folder is filtered out of the parent choices by slug; for a new folder the slug is
  // undefined and nothing is dropped.
  return (
    <MediaModal title={folder ? "Редактирование папки" : "Новая папка"} onClose={onClose}>
      <form className="form media-form" onSubmit={(event) => void submit(event)}>
        <FormError error={error} />
        <Field label="Название" value={title} required onChange={(event) => setTitle(event.target.value)} />
        <SelectField
          label="Родительская папка"
          value={parentSlug}
          options={folderOptions(meta.folders.filter((entry) => entry.slug !== folder?.slug))}
          onChange={setParentSlug}
        />
        <TextAreaField label="Описание" value={description} onChange={(event) => setDescription(event.target.value)} />
        <Field label="Порядок" type="number" value={sortOrder} onChange={(event) => setSortOrder(event.target.value)} />
        <GroupAccessPicker groups={meta.groups} selected={groups} onChange={setGroups} />
        <PublishedCheck checked={isPublished} onChange={setPublished} />
        <MediaFormActions saving={saving} onClose={onClose} />
      </form>
    </MediaModal>
  );
}
