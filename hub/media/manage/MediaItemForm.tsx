/*
 * Renders one dialog that either creates a media item or edits an existing one, depending on
 * whether `item` is null. The fields start from the item, or from the folder being browsed for a
 * new one, and live in local state until a submit. The handlers keep a picked file and a typed
 * address from standing side by side, so a save carries one source at most. A submit checks that
 * some source exists, shapes the state with `itemBody` and picks one of four requests by whether
 * there is an item and a file. Success leaves through `onDone` with a text, while a failure stays
 * in the form as its error.
 */
import { useId, useState, type FormEvent } from "react";
import { failureText, mediaErrorText } from "../../bridge";
import { Button } from "../../ui/Button";
import { Field, FormError, SelectField, TextAreaField, type SelectOption } from "../../ui/Field";
import { createMediaItem, createMediaItemWithFile, pickMediaFile, updateMediaItem, updateMediaItemWithFile } from "../api";
import { formatMediaFileSize } from "../display";
import type { MediaAccessMode, MediaItem, MediaItemBody, MediaKind, MediaLocalFile } from "../records";
import { GroupAccessPicker } from "./GroupAccessPicker";
import type { MediaFormProps } from "./MediaFolderForm";
import { folderOptions, MediaFormActions } from "./MediaFormActions";
import { PublishedCheck } from "./PublishedCheck";
import { MediaModal } from "./MediaModal";
import { IsolatedFileName } from "../../ui/Isolated";

export const ITEM_FORM_TEXTS = {
  saveFailed: "Не удалось сохранить медиа.",
  updated: "Медиа обновлено.",
  created: "Медиа создано.",
  noSourceEdit: "Укажите внешний URL или выберите новый файл.",
  noSourceNew: "Укажите внешний URL или выберите файл.",
  pickFailed: "Не удалось выбрать файл.",
} as const;

const KINDS: readonly SelectOption<MediaKind>[] = [
  { value: "video", title: "Видео" },
  { value: "audio", title: "Аудио" },
  { value: "pdf", title: "PDF" },
];

const MODES: readonly SelectOption<MediaAccessMode>[] = [
  { value: "custom", title: "Свои права" },
  { value: "inherit", title: "Наследовать права папки" },
];

/**
 * A missing or unknown kind becomes "video", which is also what a new item starts with.
 */
const asKind = (kind: string | undefined): MediaKind => (kind === "audio" || kind === "pdf" || kind === "video" ? kind : "video");
/**
 * Everything except exactly "inherit" counts as own rights, including a missing mode.
 */
const asMode = (mode: string | undefined): MediaAccessMode => (mode === "inherit" ? "inherit" : "custom");

interface ItemFormValues {
  title: string;
  description: string;
  folderSlug: string;
  kind: MediaKind;
  accessMode: MediaAccessMode;
  externalUrl: string;
  isPublished: boolean;
  groups: string[];
}

/** The body the item form sends: the access mode falls back to own rights at the root. */
export function itemBody(values: ItemFormValues): MediaItemBody {
  // With `folderSlug` "" and `accessMode` "inherit" this yields `folder_slug: null` and
  // `access_mode: "custom"`, since the root has no folder to inherit from. The groups are sent as
  // they stand even under "inherit", where the picker is hidden.
  return {
    title: values.title.trim(),
    description: values.description.trim(),
    folder_slug: values.folderSlug === "" ? null : values.folderSlug,
    kind: values.kind,
    access_mode: values.folderSlug === "" ? "custom" : values.accessMode,
    external_url: values.externalUrl.trim(),
    is_published: values.isPublished,
    allowed_groups: values.groups,
  };
}

export function MediaItemForm({ item, meta, currentFolder, onClose, onDone }: MediaFormProps & { item: MediaItem | null }) {
  // When editing, the item's own folder decides even if it has none: an item at the root gives ""
  // although another folder is being browsed. `currentFolder` only presets a new item.
  const initialFolder = item ? (item.folder?.slug ?? "") : (currentFolder?.slug ?? "");
  // The initial values are read on mount only, so a mounted form does not pick up a later change
  // of `item`.
  const [title, setTitle] = useState(item?.title ?? "");
  const [description, setDescription] = useState(item?.description ?? "");
  const [folderSlug, setFolderSlug] = useState(initialFolder);
  const [kind, setKind] = useState<MediaKind>(asKind(item?.kind));
  // At the root the mode starts as "custom" whatever the item carries, matching the disabled
  // select and what `itemBody` sends.
  const [accessMode, setAccessMode] = useState<MediaAccessMode>(initialFolder === "" ? "custom" : asMode(item?.access_mode));
  // An uploaded file's own address never goes into this field, so saving keeps the file.
  const [externalUrl, setExternalUrl] = useState(item?.external_url ?? "");
  const [file, setFile] = useState<MediaLocalFile | null>(null);
  const [isPublished, setPublished] = useState(item?.is_published ?? true);
  const [groups, setGroups] = useState<string[]>(item?.allowed_groups ?? []);
  const [error, setError] = useState("");
  const [saving, setSaving] = useState(false);
  const [picking, setPicking] = useState(false);
  const sourceHeading = useId();

  const chooseFolder = (slug: string) => {
    setFolderSlug(slug);
    // The mode select is disabled at the root, so a leftover "inherit" could not be changed there
    // and would keep the group picker hidden. Going back to a folder does not bring "inherit"
    // back.
    if (slug === "" && accessMode === "inherit") setAccessMode("custom");
  };

  const chooseKind = (value: MediaKind) => {
    setKind(value);
    // The file was picked for the previous kind, which `pick` passes to `pickMediaFile`, so it is
    // dropped. A typed address stays.
    setFile(null);
  };

  const typeAddress = (value: string) => {
    setExternalUrl(value);
    // Only a non-blank address replaces the picked file; typing spaces or emptying the field keeps
    // it.
    if (value.trim() !== "") setFile(null);
  };

  const pick = async () => {
    setPicking(true);
    setError("");
    try {
      const answer = await pickMediaFile(kind);
      if (!answer.ok) {
        // Not every failed answer carries `data`, hence the `in` check. An empty detail also falls
        // through to the general text.
        setError(("data" in answer ? answer.data.detail : "") || ITEM_FORM_TEXTS.pickFailed);
      } else if (!answer.canceled && answer.file) {
        setFile(answer.file);
        // The file becomes the only source. A canceled pick never gets here, so the earlier file
        // and address both survive it.
        setExternalUrl("");
      }
    } catch (failure) {
      setError(failureText(failure));
    }
    // Reached after a pick, a cancel and a failure alike, because the catch swallows the error;
    // otherwise the button would stay disabled.
    setPicking(false);
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (saving || title === "") return;
    // For an existing item its present source counts too. An item with a `playable_url` can thus
    // have just its title changed, with no file and a blank address.
    const hasSource = file !== null || externalUrl.trim() !== "" || Boolean(item && (item.playable_url || item.external_url));
    if (!hasSource) {
      setError(item ? ITEM_FORM_TEXTS.noSourceEdit : ITEM_FORM_TEXTS.noSourceNew);
      return;
    }
    setSaving(true);
    setError("");
    const body = itemBody({ title, description, folderSlug, kind, accessMode, externalUrl, isPublished, groups });
    try {
      let result;
      // A picked file selects the variant that takes it next to the same body; without one, only
      // the body goes out. The item is addressed by the slug it was opened with, not by anything
      // typed here.
      if (item) result = file ? await updateMediaItemWithFile(item.slug, body, file) : await updateMediaItem(item.slug, body);
      else result = file ? await createMediaItemWithFile(body, file) : await createMediaItem(body);
      if (result.ok) onDone(item ? ITEM_FORM_TEXTS.updated : ITEM_FORM_TEXTS.created);
      else setError(mediaErrorText(result.data, ITEM_FORM_TEXTS.saveFailed, result.status));
    } catch (failure) {
      setError(failureText(failure));
    }
    setSaving(false);
  };

  // An empty text makes the markup below leave the size out, both beside the file name and in the
  // upload line.
  const fileSize = file ? formatMediaFileSize(file.size) : "";

  return (
    <MediaModal title={item ? "Редактирование медиа" : "Новое медиа"} onClose={onClose}>
      <form className="form media-form" onSubmit={(event) => void submit(event)}>
        <FormError error={error} />
        <p className="muted media-form__note">
          Можно создать медиа через внешний URL или выбрать файл на компьютере. Для видео доступны mp4/mov/webm, для аудио mp3, для документов PDF.
        </p>
        <Field label="Название" value={title} required onChange={(event) => setTitle(event.target.value)} />
        <SelectField label="Папка" value={folderSlug} options={folderOptions(meta.folders)} onChange={chooseFolder} />
        <div className="form__grid">
          <SelectField label="Тип" value={kind} options={KINDS} onChange={chooseKind} />
          <SelectField label="Права файла" value={accessMode} options={MODES} disabled={folderSlug === ""} onChange={setAccessMode} />
        </div>
        <section className="media-source" aria-labelledby={sourceHeading}>
          <h3 id={sourceHeading} className="media-source__title">
            Файл
          </h3>
          <p className="muted">Выбор файла откроется системным окном Windows.</p>
          <div className="actions actions--row">
            <Button onClick={() => void pick()} disabled={picking || saving}>
              {picking ? "Открываем…" : file ? "Заменить файл" : "Выбрать файл"}
            </Button>
          </div>
          {file ? (
            <div className="media-source__file">
              <IsolatedFileName className="media-source__name" text={file.name} />
              {fileSize ? <span className="muted">{fileSize}</span> : null}
              <Button size="sm" variant="ghost" onClick={() => setFile(null)} disabled={saving}>
                Убрать
              </Button>
            </div>
          ) : item?.playable_url ? (
            <p className="muted media-source__kept">
              <strong>Текущий источник сохранён</strong> <span>Можно оставить как есть или заменить файлом/URL.</span>
            </p>
          ) : null}
          {saving && file ? (
            <div className="media-upload" role="status">
              <span>
                Загружаем файл «<IsolatedFileName text={file.name} />»{fileSize ? ` (${fileSize})` : ""}…
              </span>
              <div className="loading-line" role="progressbar" aria-label="Загрузка файла">
                <span />
              </div>
            </div>
          ) : null}
        </section>
        <Field label="Внешний URL" type="text" inputMode="url" placeholder="https://..." value={externalUrl} onChange={(event) => typeAddress(event.target.value)} />
        <TextAreaField label="Описание" value={description} onChange={(event) => setDescription(event.target.value)} />
        {accessMode === "custom" ? (
          <GroupAccessPicker groups={meta.groups} selected={groups} onChange={setGroups} />
        ) : (
          <p className="muted">Права будут унаследованы от выбранной папки.</p>
        )}
        <PublishedCheck checked={isPublished} onChange={setPublished} />
        <MediaFormActions saving={saving} onClose={onClose} />
      </form>
    </MediaModal>
  );
}
