/**
 * Managing the media library (managers only): the choices for the forms, folders and items
 * created, changed and deleted. An item's source is an external address or a file uploaded with
 * it (multipart field `file`). Validation failures answer 400 `{ errors: { field: [...] } }`.
 */
import { type FastifyInstance, type FastifyRequest } from "fastify";
import { currentUser } from "../accounts/currentUser.js";
import { listGroups } from "../accounts/users.js";
import { type BackendContext } from "../context.js";
import { type StoredFile } from "../core/mediaStorage.js";
import { badRequest, forbidden, HttpError, notFound } from "../http/errors.js";
import { FieldValidator, jsonRecord, type JsonRecord } from "../http/fields.js";
import { textParam } from "../http/ids.js";
import { readMultipart } from "../http/multipart.js";
import { desktopPath } from "../http/paths.js";
import { viewerOf, type Viewer } from "./access.js";
import { MEDIA_TEXTS } from "./browseRoutes.js";
import { type LibraryFiles } from "./files.js";
import { type MediaRecords } from "./records.js";
import {
  ACCESS_MODES,
  allFolders,
  childFolders,
  folderById,
  folderBySlug,
  groupsOf,
  insertFolder,
  insertItem,
  itemBySlug,
  itemsIn,
  MEDIA_KINDS,
  subtreeIds,
  updateFolder,
  updateItem,
  type FolderRow,
  type FolderValues,
  type ItemRow,
  type ItemValues,
  type MediaKind,
  type StoredItemFile,
} from "./store.js";

export const MANAGE_TEXTS = {
  forbidden: "Недостаточно прав для управления медиатекой.",
  folderNotEmpty: "Папка не пуста: сначала удалите или перенесите её содержимое.",
  parentMissing: "Папка не найдена.",
  parentCycle: "Папку нельзя поместить в неё саму или в её подпапку.",
  inheritAtRoot: "Наследовать права можно только у медиа внутри папки.",
  badUrl: "Введите правильный URL (http:// или https://).",
  noSource: "Укажите внешний URL или загрузите файл.",
  unknownGroup: (name: string) => `Неизвестная группа: ${name}.`,
  wrongFile: (title: string, extensions: string[]) => `Для типа «${title}» подходят файлы ${extensions.join(", ")}.`,
} as const;

const KIND_TITLES: Record<MediaKind, string> = { video: "Видео", audio: "Аудио", pdf: "PDF" };
/**
 * Lower case and without the dot, the form in which extensionOf returns them. The lists also
 * appear in the message about a wrong file.
 */
export const KIND_EXTENSIONS: Record<MediaKind, string[]> = { video: ["mp4", "mov", "webm"], audio: ["mp3"], pdf: ["pdf"] };
const ACCESS_TITLES = { custom: "Свои права", inherit: "Наследовать права папки" } as const;
const TITLE_MAX = 200;
const DESCRIPTION_MAX = 5000;

/**
 * Takes the part after the last dot: "Clip.MP4" gives "mp4". A name without a dot, or ending in
 * one, gives an empty string, which fits no kind.
 */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot === -1 ? "" : name.slice(dot + 1).toLowerCase();
}

/** Field failures in the media library's shape. */
function checkFields(v: FieldValidator): void {
  try {
    v.check();
  } catch (error) {
    // Wraps only validation failures, turning { title: [...] } into { errors: { title: [...] } }.
    // Other errors pass through unchanged.
    if (error instanceof HttpError && error.statusCode === 400) throw new HttpError(400, { errors: error.body });
    throw error;
  }
}

function isWebAddress(text: string): boolean {
  // The URL constructor throws on text without a scheme, which counts as not an address. Text such
  // as "mailto:someone" parses but is refused by its protocol.
  try {
    const url = new URL(text);
    return url.protocol === "https:" || url.protocol === "http:";
  } catch {
    return false;
  }
}

/** The form fields of a multipart body as the JSON body would carry them. */
function multipartBody(form: Awaited<ReturnType<typeof readMultipart>>): JsonRecord {
  const body: JsonRecord = {};
  // Only fields that were sent get a key, so v.has() can tell an absent field from an empty one,
  // as with JSON. A form cannot send an empty list; a single empty allowed_groups value becomes []
  // and clears the groups.
  for (const name of form.fieldNames()) body[name] = name === "allowed_groups" ? form.fieldList(name).filter((value) => value !== "") : form.field(name);
  return body;
}

export function registerManageRoutes(app: FastifyInstance, ctx: BackendContext, records: MediaRecords, files: LibraryFiles): void {
  const { db } = ctx;
  const knownGroups = (): Set<string> => new Set(listGroups(db).map((group) => group.name));

  // Called first in each handler, before a body is read into storage, so a refused user leaves no
  // uploaded file behind. It also gives the viewer for whom the answer is built.
  const manager = (request: FastifyRequest): Viewer => {
    const viewer = viewerOf(db, currentUser(request));
    if (!viewer.canManage) throw forbidden(MANAGE_TEXTS.forbidden);
    return viewer;
  };

  function groupList(v: FieldValidator, fallback: string[]): string[] {
    // An absent field keeps the present groups, while an empty list removes them.
    if (!v.has("allowed_groups")) return fallback;
    // Blank names and duplicates are dropped: ["TEACHER", "", "TEACHER"] becomes ["TEACHER"].
    const names = [...new Set(v.textList("allowed_groups").filter((name) => name !== ""))];
    const known = knownGroups();
    // Unknown names stay in the returned list, so the caller has to run checkFields before storing
    // it.
    for (const name of names) if (!known.has(name)) v.add("allowed_groups", MANAGE_TEXTS.unknownGroup(name));
    return names;
  }

  /** A folder slug of the body (null or "" for the root), or undefined when it names no folder. */
  function folderField(v: FieldValidator, field: string, fallback: FolderRow | null): FolderRow | null {
    // Absent means "leave where it is", null or an empty string means "move to the root".
    if (!v.has(field)) return fallback;
    const slug = v.text(field);
    if (slug === undefined || slug === "") return null;
    const folder = folderBySlug(db, slug);
    // The null returned after this error looks like the root, so the result must not be used until
    // checkFields has passed.
    if (!folder) v.add(field, MANAGE_TEXTS.parentMissing);
    return folder ?? null;
  }

  // Serves both creating (existing is null) and changing. Fields missing from the body are filled
  // from the existing row, so the result is always a full set of values. All failures are gathered
  // and reported together.
  function folderValues(body: JsonRecord, existing: FolderRow | null): FolderValues {
    const v = new FieldValidator(body);
    // Required when creating. In a change it may be left out, but if sent it must pass the same
    // rules.
    const title = v.has("title") || !existing ? v.text("title", { required: true, maxLength: TITLE_MAX }) : existing.title;
    const description = v.has("description") ? v.text("description", { maxLength: DESCRIPTION_MAX }) : (existing?.description ?? "");
    // The loose comparison covers both a new folder (undefined) and one at the root (null).
    const currentParent = existing?.parent_id == null ? null : (folderById(db, existing.parent_id) ?? null);
    const parent = folderField(v, "parent_slug", currentParent);
    // Moving a folder below itself would cut the branch off from the root. If A holds B and B
    // holds C, putting A under C is refused because C is in A's subtree.
    if (existing && parent && subtreeIds(db, existing.id).has(parent.id)) v.add("parent_slug", MANAGE_TEXTS.parentCycle);
    const sortOrder = v.has("sort_order") ? v.integer("sort_order", { min: -100000, max: 100000 }) : (existing?.sort_order ?? 0);
    const isPublished = v.has("is_published") ? v.boolean("is_published") : existing ? existing.is_published === 1 : true;
    const allowedGroups = groupList(v, existing ? groupsOf(existing) : []);
    // Throws if any field failed, so the fallbacks below never hide an error; they cover values
    // that passed without being set.
    checkFields(v);
    return {
      title: title ?? "",
      description: description ?? "",
      parentId: parent?.id ?? null,
      sortOrder: sortOrder ?? 0,
      isPublished: isPublished ?? true,
      allowedGroups,
    };
  }

  // Follows the same pattern as folderValues, with rules that tie fields together: inherited
  // access needs a folder, the file must fit the kind, and there must be a source. The upload is
  // only inspected here, not moved.
  function itemValues(body: JsonRecord, existing: ItemRow | null, upload: StoredFile | undefined): ItemValues {
    const v = new FieldValidator(body);
    const title = v.has("title") || !existing ? v.text("title", { required: true, maxLength: TITLE_MAX }) : existing.title;
    const description = v.has("description") ? v.text("description", { maxLength: DESCRIPTION_MAX }) : (existing?.description ?? "");
    const currentFolder = existing?.folder_id == null ? null : (folderById(db, existing.folder_id) ?? null);
    const folder = folderField(v, "folder_slug", currentFolder);
    const kind = v.has("kind") || !existing ? v.choice("kind", MEDIA_KINDS, { required: true }) : existing.kind;
    const accessMode = v.has("access_mode") ? (v.choice("access_mode", ACCESS_MODES) ?? "custom") : (existing?.access_mode ?? "custom");
    // Also catches an inheriting item moved to the root without a new access_mode, since the
    // stored mode is checked against the new folder. Skipped when the folder itself was refused,
    // because null then does not mean the root.
    if (accessMode === "inherit" && !folder && !v.hasError("folder_slug")) v.add("access_mode", MANAGE_TEXTS.inheritAtRoot);
    const externalUrl = v.has("external_url") ? (v.text("external_url", { maxLength: 2000 }) ?? "") : (existing?.external_url ?? "");
    if (externalUrl !== "" && !isWebAddress(externalUrl)) v.add("external_url", MANAGE_TEXTS.badUrl);
    const isPublished = v.has("is_published") ? v.boolean("is_published") : existing ? existing.is_published === 1 : true;
    const allowedGroups = groupList(v, existing ? groupsOf(existing) : []);
    if (kind) {
      // Picks the file the item will have after the request: the upload, or else the stored one,
      // unless an external address takes its place. If an item with "talk.mp3" is changed to kind
      // "video", the stored name is checked and refused.
      const fileName = upload?.originalName ?? (externalUrl === "" ? existing?.file_original_name : null);
      if (fileName && !KIND_EXTENSIONS[kind].includes(extensionOf(fileName))) {
        // The error goes to the field the user just changed: the file if one was sent, otherwise
        // the kind.
        v.add(upload ? "file" : "kind", MANAGE_TEXTS.wrongFile(KIND_TITLES[kind], KIND_EXTENSIONS[kind]));
      }
    }
    // A stored file counts as a source, so changing just the title of an item with a file passes.
    if (!upload && externalUrl === "" && !existing?.file_name) v.add("file", MANAGE_TEXTS.noSource);
    checkFields(v);
    return {
      title: title ?? "",
      description: description ?? "",
      kind: kind ?? "video",
      folderId: folder?.id ?? null,
      accessMode,
      allowedGroups,
      externalUrl,
      isPublished: isPublished ?? true,
    };
  }

  /** The body and the uploaded file of a JSON or multipart item request. */
  async function itemRequest(request: FastifyRequest): Promise<{ body: JsonRecord; upload?: StoredFile; discard(): void }> {
    // A JSON request stores nothing, so its discard does nothing, and callers can treat both forms
    // alike.
    if (!request.isMultipart()) return { body: jsonRecord(request.body), discard: () => undefined };
    const form = await readMultipart(request, { kind: "media-library", maxFiles: 1 });
    // A file sent under another field name would belong to no item, so it is removed from the
    // uploads at once.
    const extra = form.allFiles().filter((file) => file !== form.file("file"));
    extra.forEach((file) => ctx.media.remove(file.name));
    // The upload still lies in the uploads folder. The caller must either adopt it into the
    // library or call discard.
    return { body: multipartBody(form), upload: form.file("file"), discard: () => form.discard() };
  }

  app.get(desktopPath("/media/manage/meta/"), (request) => {
    const viewer = manager(request);
    const ordered: FolderRow[] = [];
    // Goes depth first, so each folder comes directly before its own subfolders and the form can
    // show the list as a tree.
    const walk = (parentId: number | null) => {
      for (const folder of childFolders(db, parentId)) {
        ordered.push(folder);
        walk(folder.id);
      }
    };
    walk(null);
    // Folders whose parent chain is broken would be missed by the walk; list them last.
    const listed = new Set(ordered.map((folder) => folder.id));
    // The set keeps folders already reached by the walk from appearing twice.
    for (const folder of allFolders(db)) if (!listed.has(folder.id)) ordered.push(folder);
    return {
      folders: ordered.map((folder) => records.folder(viewer, folder)),
      groups: listGroups(db).map((group) => ({ name: group.name, title: group.title })),
      kinds: MEDIA_KINDS.map((value) => ({ value, title: KIND_TITLES[value] })),
      access_modes: ACCESS_MODES.map((value) => ({ value, title: ACCESS_TITLES[value] })),
    };
  });

  app.post(desktopPath("/media/manage/folders/"), async (request, reply) => {
    const viewer = manager(request);
    const folder = insertFolder(db, folderValues(jsonRecord(request.body), null));
    return reply.code(201).send(records.folder(viewer, folder));
  });

  const existingFolder = (request: FastifyRequest): FolderRow => {
    const folder = folderBySlug(db, textParam(request, "slug"));
    if (!folder) throw notFound(MEDIA_TEXTS.folderNotFound);
    return folder;
  };

  app.patch(desktopPath("/media/manage/folders/:slug/"), (request) => {
    const viewer = manager(request);
    const folder = existingFolder(request);
    // Passing the existing row makes this a partial change: a body with only a title keeps the
    // parent, order, groups and publication.
    updateFolder(db, folder.id, folderValues(jsonRecord(request.body), folder));
    // Read again so that the answer carries the stored values, not those from before the update.
    return records.folder(viewer, folderById(db, folder.id) ?? folder);
  });

  app.post(desktopPath("/media/manage/folders/:slug/delete/"), (request, reply) => {
    manager(request);
    const folder = existingFolder(request);
    // Unpublished content counts too. Contents are never deleted along with their folder; they
    // have to be moved or removed first.
    if (childFolders(db, folder.id).length > 0 || itemsIn(db, folder.id).length > 0) throw badRequest(MANAGE_TEXTS.folderNotEmpty);
    db.prepare("DELETE FROM media_library_folders WHERE id = ?").run(folder.id);
    return reply.code(204).send();
  });

  app.post(desktopPath("/media/manage/items/"), async (request, reply) => {
    const viewer = manager(request);
    const { body, upload, discard } = await itemRequest(request);
    let values: ItemValues;
    // Validation needs the parsed form, by which time the upload is already on disk, so a refusal
    // has to discard it.
    try {
      values = itemValues(body, null, upload);
    } catch (error) {
      discard();
      throw error;
    }
    // Adopting moves the file out of the uploads folder, so it waits until the values are
    // accepted; discard deals with uploads, not library files.
    const file: StoredItemFile | null = upload ? files.adopt(upload) : null;
    // An item has one source: when both a file and an address are sent, the file wins and the
    // address is stored empty.
    const item = insertItem(db, { ...values, externalUrl: file ? "" : values.externalUrl }, file, viewer.user.id);
    return reply.code(201).send(records.item(viewer, item));
  });

  const existingItem = (request: FastifyRequest): ItemRow => {
    const item = itemBySlug(db, textParam(request, "slug"));
    if (!item) throw notFound(MEDIA_TEXTS.itemNotFound);
    return item;
  };

  app.patch(desktopPath("/media/manage/items/:slug/"), async (request) => {
    const viewer = manager(request);
    // Looked up before the body is read, so a request for an unknown item stores no upload.
    const item = existingItem(request);
    const { body, upload, discard } = await itemRequest(request);
    let values: ItemValues;
    try {
      values = itemValues(body, item, upload);
    } catch (error) {
      discard();
      throw error;
    }
    // A new file replaces the old one; an address given without a file replaces a stored file.
    let file: StoredItemFile | null | "keep" = "keep";
    // There are three outcomes: a new file replaces the old, null drops it in favour of an
    // address, and "keep" leaves it alone. Changing only the title ends in "keep".
    if (upload) file = files.adopt(upload);
    else if (values.externalUrl !== "" && item.file_name) file = null;
    // An upload clears the address here as well, even one the item had before.
    updateItem(db, item.id, { ...values, externalUrl: upload ? "" : values.externalUrl }, file);
    // The old file goes only after the row has stopped naming it, so a failed update cannot leave
    // an item without its file. Should the process stop in between, the leftover is removed at the
    // next start.
    if (file !== "keep") files.remove(item.file_name);
    // Found by the slug it had before, so this relies on an update leaving the slug unchanged,
    // even when the title is new.
    const updated = itemBySlug(db, item.slug);
    if (!updated) throw notFound(MEDIA_TEXTS.itemNotFound);
    return records.item(viewer, updated);
  });

  app.post(desktopPath("/media/manage/items/:slug/delete/"), (request, reply) => {
    manager(request);
    const item = existingItem(request);
    // The row goes first for the same reason as above: a stray file can be cleaned up at start, a
    // row naming a deleted file cannot.
    db.prepare("DELETE FROM media_library_items WHERE id = ?").run(item.id);
    files.remove(item.file_name);
    return reply.code(204).send();
  });
}
