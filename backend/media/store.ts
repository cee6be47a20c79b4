/**
 * Rows of the media library: folders in a tree and items in folders (or at the root), each with
 * the groups allowed to see it, kept as a JSON list of group names.
 */
import { type Database } from "../context.js";
import { nowIso } from "../time.js";

export type MediaKind = "video" | "audio" | "pdf";
export type AccessMode = "custom" | "inherit";

/**
 * Both lists repeat the CHECK constraints in schema.ts. A value added only here would be refused
 * by the database on insert.
 */
export const MEDIA_KINDS: readonly MediaKind[] = ["video", "audio", "pdf"];
export const ACCESS_MODES: readonly AccessMode[] = ["custom", "inherit"];

/**
 * Columns as SQLite holds them: is_published is 0 or 1, allowed_groups is JSON text to be read
 * through groupsOf, and a null parent_id means the folder lies at the root.
 */
export interface FolderRow {
  id: number;
  slug: string;
  title: string;
  description: string;
  parent_id: number | null;
  sort_order: number;
  is_published: number;
  allowed_groups: string;
  created_at: string;
}

export interface ItemRow {
  id: number;
  slug: string;
  title: string;
  description: string;
  kind: MediaKind;
  folder_id: number | null;
  access_mode: AccessMode;
  allowed_groups: string;
  external_url: string;
  /**
   * The four file columns are written together: all are filled from one StoredItemFile, or all are
   * null when the item has no file.
   */
  file_name: string | null;
  file_original_name: string | null;
  file_mime_type: string | null;
  file_size: number | null;
  is_published: number;
  owner_id: number | null;
  created_at: string;
}

/**
 * Never throws: broken JSON or a value that isn't an array gives an empty list, and entries that
 * aren't strings are dropped. For example, '["a", 3]' gives ["a"].
 */
export function groupsOf(row: { allowed_groups: string }): string[] {
  try {
    const value: unknown = JSON.parse(row.allowed_groups);
    return Array.isArray(value) ? value.filter((name): name is string => typeof name === "string") : [];
  } catch {
    return [];
  }
}

export function folderById(db: Database, id: number): FolderRow | undefined {
  return db.prepare<[number], FolderRow>("SELECT * FROM media_library_folders WHERE id = ?").get(id);
}

export function folderBySlug(db: Database, slug: string): FolderRow | undefined {
  return db.prepare<[string], FolderRow>("SELECT * FROM media_library_folders WHERE slug = ?").get(slug);
}

export function itemBySlug(db: Database, slug: string): ItemRow | undefined {
  return db.prepare<[string], ItemRow>("SELECT * FROM media_library_items WHERE slug = ?").get(slug);
}

export function itemById(db: Database, id: number): ItemRow | undefined {
  return db.prepare<[number], ItemRow>("SELECT * FROM media_library_items WHERE id = ?").get(id);
}

/**
 * The id comes last to settle ties, so folders with equal sort_order and title keep a fixed order
 * and pages don't overlap. NOCASE folds ASCII letters only, so Cyrillic titles that differ in case
 * still compare as different.
 */
const ORDER = "ORDER BY sort_order, title COLLATE NOCASE, id";

/**
 * Returns unpublished folders too. The root needs its own query because `parent_id = NULL` matches
 * no row in SQL.
 */
export function childFolders(db: Database, parentId: number | null): FolderRow[] {
  return parentId === null
    ? db.prepare<[], FolderRow>(`SELECT * FROM media_library_folders WHERE parent_id IS NULL ${ORDER}`).all()
    : db.prepare<[number], FolderRow>(`SELECT * FROM media_library_folders WHERE parent_id = ? ${ORDER}`).all(parentId);
}

/** What one page of a folder shows: how many entries, after how many. */
export interface PageSlice {
  limit: number;
  offset: number;
}

/** Which entries of a folder a viewer is listed: unpublished ones only for managers. */
export interface ListedFilter {
  withUnpublished: boolean;
  /** Items of this kind only; "" for every kind. */
  kind?: MediaKind | "";
}

const parentIs = (column: string, id: number | null) => (id === null ? `${column} IS NULL` : `${column} = @id`);
const PUBLISHED = "(@withUnpublished = 1 OR is_published = 1)";
const OF_KIND = "(@kind = '' OR kind = @kind)";
const ITEM_ORDER = "ORDER BY created_at DESC, id DESC";

/**
 * One parameter object serves the counts and the pages alike, although the counts don't use limit
 * or offset. The flag becomes 1 or 0 because SQLite has no boolean type, a missing kind becomes ''
 * to match OF_KIND, and a limit of -1 means no limit in SQLite.
 */
function listedParams(id: number | null, filter: ListedFilter, slice?: PageSlice) {
  return { id, withUnpublished: filter.withUnpublished ? 1 : 0, kind: filter.kind ?? "", limit: slice?.limit ?? -1, offset: slice?.offset ?? 0 };
}

/** How many sub-folders of the folder (or of the root) the viewer is listed. */
export function countChildFolders(db: Database, parentId: number | null, filter: ListedFilter): number {
  const sql = `SELECT COUNT(*) AS n FROM media_library_folders WHERE ${parentIs("parent_id", parentId)} AND ${PUBLISHED}`;
  // COUNT(*) yields a row even when nothing matches, so the fallback mainly satisfies the type of
  // get().
  return db.prepare<[ReturnType<typeof listedParams>], { n: number }>(sql).get(listedParams(parentId, filter))?.n ?? 0;
}

/** One page of the sub-folders the viewer is listed, read on its own. */
export function childFolderPage(db: Database, parentId: number | null, filter: ListedFilter, slice: PageSlice): FolderRow[] {
  // The filter applies before LIMIT and OFFSET, so pages count only listed folders: limit 20 with
  // offset 40 gives the 41st to 60th of them.
  const sql = `SELECT * FROM media_library_folders WHERE ${parentIs("parent_id", parentId)} AND ${PUBLISHED} ${ORDER} LIMIT @limit OFFSET @offset`;
  return db.prepare<[ReturnType<typeof listedParams>], FolderRow>(sql).all(listedParams(parentId, filter, slice));
}

/** How many items of the folder (or of the root) the viewer is listed, of the filter's kind. */
export function countItemsIn(db: Database, folderId: number | null, filter: ListedFilter): number {
  const sql = `SELECT COUNT(*) AS n FROM media_library_items WHERE ${parentIs("folder_id", folderId)} AND ${PUBLISHED} AND ${OF_KIND}`;
  return db.prepare<[ReturnType<typeof listedParams>], { n: number }>(sql).get(listedParams(folderId, filter))?.n ?? 0;
}

/** One page of the items the viewer is listed, newest first, read on its own. */
export function itemPage(db: Database, folderId: number | null, filter: ListedFilter, slice: PageSlice): ItemRow[] {
  const sql = `SELECT * FROM media_library_items WHERE ${parentIs("folder_id", folderId)} AND ${PUBLISHED} AND ${OF_KIND} ${ITEM_ORDER} LIMIT @limit OFFSET @offset`;
  return db.prepare<[ReturnType<typeof listedParams>], ItemRow>(sql).all(listedParams(folderId, filter, slice));
}

/**
 * A flat list sorted across the whole table, so a child may come before its parent.
 */
export function allFolders(db: Database): FolderRow[] {
  return db.prepare<[], FolderRow>(`SELECT * FROM media_library_folders ${ORDER}`).all();
}

/**
 * Unlike itemPage, this reads the whole folder, unpublished items included.
 */
export function itemsIn(db: Database, folderId: number | null): ItemRow[] {
  const order = "ORDER BY created_at DESC, id DESC";
  return folderId === null
    ? db.prepare<[], ItemRow>(`SELECT * FROM media_library_items WHERE folder_id IS NULL ${order}`).all()
    : db.prepare<[number], ItemRow>(`SELECT * FROM media_library_items WHERE folder_id = ? ${order}`).all(folderId);
}

export function allItems(db: Database): ItemRow[] {
  return db.prepare<[], ItemRow>("SELECT * FROM media_library_items ORDER BY created_at DESC, id DESC").all();
}

/** The folder and its ancestors, from the root down to the folder itself. */
export function folderChain(db: Database, folder: FolderRow | undefined | null): FolderRow[] {
  const chain: FolderRow[] = [];
  // Guards against parents that form a loop. If A's parent is B and B's parent is A, the walk from
  // A gives [B, A] and stops; without the set it would never end.
  const seen = new Set<number>();
  let current = folder ?? undefined;
  while (current && !seen.has(current.id)) {
    seen.add(current.id);
    chain.unshift(current);
    // Costs one query per level. A parent that isn't found ends the chain just as the root does.
    current = current.parent_id === null ? undefined : folderById(db, current.parent_id);
  }
  return chain;
}

/** The ids of the folder and of every folder below it. */
export function subtreeIds(db: Database, folderId: number): Set<number> {
  // The starting id is included without checking that such a folder exists.
  const ids = new Set<number>([folderId]);
  const all = allFolders(db);
  let grew = true;
  // Repeats until a pass adds nothing, since the list isn't in tree order. With 1 > 2 > 3 and 3
  // listed before 2, the first pass adds 2, the second adds 3 and the third ends the loop.
  // Skipping known ids also makes looped parents end.
  while (grew) {
    grew = false;
    for (const folder of all) {
      if (folder.parent_id !== null && ids.has(folder.parent_id) && !ids.has(folder.id)) {
        ids.add(folder.id);
        grew = true;
      }
    }
  }
  return ids;
}

const CYRILLIC: Record<string, string> = {
  а: "a", б: "b", в: "v", г: "g", д: "d", е: "e", ё: "e", ж: "zh", з: "z", и: "i", й: "y", к: "k", л: "l", м: "m",
  н: "n", о: "o", п: "p", р: "r", с: "s", т: "t", у: "u", ф: "f", х: "h", ц: "ts", ч: "ch", ш: "sh", щ: "sch",
  ъ: "", ы: "y", ь: "", э: "e", ю: "yu", я: "ya",
};

/** A free slug for the title in the table: latin letters, digits and hyphens, numbered when taken. */
export function freeSlug(db: Database, table: "media_library_folders" | "media_library_items", title: string): string {
  // Uses `??` rather than `||` because ъ and ь map to an empty string, which must stay empty
  // instead of falling back to the letter. The map has lower-case keys only, hence toLowerCase
  // first.
  const latin = [...title.toLowerCase()].map((ch) => CYRILLIC[ch] ?? ch).join("");
  // Each run of other characters becomes one hyphen: "Урок 1: Вода" gives "urok-1-voda". A title
  // with nothing usable, such as "!!!", falls back to "media". The number is added after the cut,
  // so a numbered slug may exceed 60 characters.
  const base = latin.replace(/[^a-z0-9]+/g, "-").replace(/^-+|-+$/g, "").slice(0, 60) || "media";
  // A table name can't be bound as a parameter, so it is put into the text; the parameter's type
  // limits it to the two library tables.
  const taken = db.prepare<[string], { id: number }>(`SELECT id FROM ${table} WHERE slug = ?`);
  // Tries base, base-2, base-3 and so on: with "voda" and "voda-2" taken, the result is "voda-3".
  // Nothing is reserved, so the row must be inserted before another slug is asked for.
  for (let n = 1; ; n += 1) {
    const candidate = n === 1 ? base : `${base}-${n}`;
    if (!taken.get(candidate)) return candidate;
  }
}

export interface FolderValues {
  title: string;
  description: string;
  parentId: number | null;
  sortOrder: number;
  isPublished: boolean;
  allowedGroups: string[];
}

export function insertFolder(db: Database, values: FolderValues): FolderRow {
  const slug = freeSlug(db, "media_library_folders", values.title);
  const result = db
    .prepare(
      `INSERT INTO media_library_folders (slug, title, description, parent_id, sort_order, is_published, allowed_groups, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(slug, values.title, values.description, values.parentId, values.sortOrder, values.isPublished ? 1 : 0, JSON.stringify(values.allowedGroups), nowIso());
  // Reads the row back so that the caller gets what the database stored. The id is an INTEGER
  // PRIMARY KEY, which in SQLite is the rowid itself.
  const row = folderById(db, Number(result.lastInsertRowid));
  if (!row) throw new Error("folder vanished after insert");
  return row;
}

/**
 * Replaces all editable columns at once, so the caller must pass every value and not just the
 * changed ones. The slug stays as it was even when the title changes, which keeps existing
 * addresses valid.
 */
export function updateFolder(db: Database, id: number, values: FolderValues): void {
  db.prepare(
    `UPDATE media_library_folders SET title = ?, description = ?, parent_id = ?, sort_order = ?, is_published = ?, allowed_groups = ?
     WHERE id = ?`,
  ).run(values.title, values.description, values.parentId, values.sortOrder, values.isPublished ? 1 : 0, JSON.stringify(values.allowedGroups), id);
}

export interface StoredItemFile {
  name: string;
  originalName: string;
  mimeType: string;
  size: number;
}

export interface ItemValues {
  title: string;
  description: string;
  kind: MediaKind;
  folderId: number | null;
  accessMode: AccessMode;
  allowedGroups: string[];
  externalUrl: string;
  isPublished: boolean;
}

/**
 * The createdAt default is evaluated on each call. Items are sorted by this column as text, so a
 * value passed in must have the same format as nowIso() gives to sort properly.
 */
export function insertItem(db: Database, values: ItemValues, file: StoredItemFile | null, ownerId: number | null, createdAt = nowIso()): ItemRow {
  const slug = freeSlug(db, "media_library_items", values.title);
  const result = db
    .prepare(
      `INSERT INTO media_library_items (slug, title, description, kind, folder_id, access_mode, allowed_groups, external_url,
        file_name, file_original_name, file_mime_type, file_size, is_published, owner_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      slug,
      values.title,
      values.description,
      values.kind,
      values.folderId,
      values.accessMode,
      JSON.stringify(values.allowedGroups),
      values.externalUrl,
      file?.name ?? null,
      file?.originalName ?? null,
      file?.mimeType ?? null,
      file?.size ?? null,
      values.isPublished ? 1 : 0,
      ownerId,
      createdAt,
    );
  const row = itemById(db, Number(result.lastInsertRowid));
  if (!row) throw new Error("item vanished after insert");
  return row;
}

/**
 * The file argument has three cases: "keep" leaves the file columns alone, null clears them, and
 * an object replaces all four. Only the row changes here, not the stored file. The slug, owner and
 * creation time stay.
 */
export function updateItem(db: Database, id: number, values: ItemValues, file: StoredItemFile | null | "keep"): void {
  db.prepare(
    `UPDATE media_library_items SET title = ?, description = ?, kind = ?, folder_id = ?, access_mode = ?, allowed_groups = ?,
      external_url = ?, is_published = ? WHERE id = ?`,
  ).run(values.title, values.description, values.kind, values.folderId, values.accessMode, JSON.stringify(values.allowedGroups), values.externalUrl, values.isPublished ? 1 : 0, id);
  if (file === "keep") return;
  db.prepare("UPDATE media_library_items SET file_name = ?, file_original_name = ?, file_mime_type = ?, file_size = ? WHERE id = ?").run(
    file?.name ?? null,
    file?.originalName ?? null,
    file?.mimeType ?? null,
    file?.size ?? null,
    id,
  );
}
