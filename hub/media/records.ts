/**
 * The media library's records as the screens use them, the defaults shown before an answer
 * arrives, and the readers that turn an answer's `data` into a record (a missing or malformed
 * field takes its default, so a screen never meets an undefined list).
 */
import { isRecord, optionalBoolean, text, type Fields } from "../bridge";

export type MediaKind = "video" | "audio" | "pdf";
/**
 * The empty string stands for no filter by kind, matching the default filters of the empty page.
 */
export type MediaKindFilter = MediaKind | "";
export type MediaAccessMode = "custom" | "inherit";

export interface MediaCrumb {
  slug: string;
  title: string;
}

export interface MediaFolder {
  slug: string;
  title: string;
  description: string;
  thumbnail_url: string | null;
  children_count: number;
  items_count: number;
  /**
   * Just the parent's slug is kept; null when the answer has no parent or a parent without a slug.
   */
  parent: { slug: string } | null;
  sort_order: number;
  /** Absent when the answer did not say. */
  is_published?: boolean;
  allowed_groups: string[];
}

export interface MediaItem {
  slug: string;
  title: string;
  description: string;
  /**
   * A plain string, not MediaKind: the reader passes on whatever text the answer holds, so code
   * that uses it must cope with kinds outside the three known ones.
   */
  kind: string;
  is_video: boolean;
  is_audio: boolean;
  is_pdf: boolean;
  /**
   * Null when there is nothing to play; the reader turns an empty string into null, so one check
   * is enough.
   */
  playable_url: string | null;
  external_url: string;
  thumbnail_url: string | null;
  created_at_display: string;
  owner_title: string;
  folder: MediaCrumb | null;
  access_mode: string;
  allowed_groups: string[];
  /** Absent when the answer did not say. */
  is_published?: boolean;
}

export interface MediaPagination {
  page: number;
  num_pages: number;
  has_next: boolean;
  has_previous: boolean;
  /**
   * Undefined in the default pagination, null when an answer gave no number of at least 1. Treat
   * both as no such page.
   */
  next_page?: number | null;
  previous_page?: number | null;
}

export interface MediaPage {
  current_folder: MediaFolder | null;
  breadcrumbs: MediaCrumb[];
  folders: MediaFolder[];
  items: MediaItem[];
  filters: { kind: string; q: string };
  can_manage: boolean;
  folder_no_access: boolean;
  folder_required_groups: string[];
  pagination: MediaPagination;
}

export interface MediaItemDetail {
  /**
   * Null when the answer has no item or one without a slug; the other fields are filled even then.
   */
  item: MediaItem | null;
  breadcrumbs: MediaCrumb[];
  no_access: boolean;
  required_groups: string[];
  can_manage: boolean;
}

export interface MediaChoice {
  value: string;
  title: string;
}

export interface MediaGroup {
  name: string;
  title: string;
}

export interface MediaMeta {
  folders: MediaFolder[];
  groups: MediaGroup[];
  kinds: MediaChoice[];
  access_modes: MediaChoice[];
}

export interface MediaFolderBody {
  title: string;
  description: string;
  parent_slug: string | null;
  sort_order: number;
  is_published: boolean;
  allowed_groups: string[];
}

export interface MediaItemBody {
  title: string;
  description: string;
  folder_slug: string | null;
  /**
   * Narrower than MediaItem.kind, so a kind read from an answer has to be checked or mapped before
   * it goes into this body.
   */
  kind: MediaKind;
  access_mode: MediaAccessMode;
  external_url: string;
  is_published: boolean;
  allowed_groups: string[];
}

/** A file picked on the computer (the file dialog's record). */
export interface MediaLocalFile {
  path: string;
  name: string;
  size: number | null;
  contentType: string;
}

/**
 * Returned as is by readMediaPage and shared by its callers. Object.freeze protects the top level
 * only, so the nested lists, filters and pagination must not be changed in place.
 */
export const EMPTY_MEDIA_PAGE: MediaPage = Object.freeze({
  current_folder: null,
  breadcrumbs: [],
  folders: [],
  items: [],
  filters: { kind: "", q: "" },
  can_manage: false,
  folder_no_access: false,
  folder_required_groups: [],
  pagination: { page: 1, num_pages: 1, has_next: false, has_previous: false },
});

/**
 * Also handed out as a shared object and frozen just at the top level; copy a list before changing
 * it. The kinds and access modes keep a form's choices filled before the meta answer arrives.
 */
export const DEFAULT_MEDIA_META: MediaMeta = Object.freeze({
  folders: [],
  groups: [],
  kinds: [
    { value: "video", title: "Видео" },
    { value: "audio", title: "Аудио" },
    { value: "pdf", title: "PDF" },
  ],
  access_modes: [
    { value: "custom", title: "Свои права" },
    { value: "inherit", title: "Наследовать права папки" },
  ],
});

// ---- readers ---------------------------------------------------------------------------------

type Json = Fields;

/**
 * Makes an empty string the same as a missing one, so an address is either usable text or null.
 */
const textOrNull = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);
/**
 * Just the literal true counts: 1 or "true" gives false. A permission such as can_manage therefore
 * stays off unless the answer states it outright.
 */
const flag = (value: unknown): boolean => value === true;
/**
 * Numbers in text form are not converted: "2" gives 0, as do NaN and Infinity. Negative numbers
 * pass unchanged.
 */
const count = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);
/**
 * Unlike flag, the result may be undefined, which is how is_published keeps "not said" apart from
 * false.
 */
const optionalFlag = optionalBoolean;

/**
 * Reads the entries one by one and drops those that are not records or for which read returns
 * null, so one bad entry does not cost the whole list. For folders, [{ slug: "a" }, "junk"] gives
 * one folder. Order and duplicates are kept; anything but an array gives an empty list.
 */
function list<T>(value: unknown, read: (entry: Json) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const result: T[] = [];
  for (const entry of value) {
    const record = isRecord(entry) ? read(entry) : null;
    if (record !== null) result.push(record);
  }
  return result;
}

/**
 * Keeps the strings and drops other entries without converting them: ["TEACHER", 5] gives
 * ["TEACHER"].
 */
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : []);

function readCrumb(entry: Json): MediaCrumb | null {
  const slug = text(entry.slug);
  // The slug is what navigation goes by, so a crumb without one is dropped; a missing title is
  // tolerated.
  return slug === "" ? null : { slug, title: text(entry.title) };
}

/**
 * Null means the entry has no slug and cannot be addressed; list leaves such an entry out, and
 * readMediaPage then has no current folder.
 */
export function readMediaFolder(entry: Json): MediaFolder | null {
  const slug = text(entry.slug);
  if (slug === "") return null;
  // The empty string serves as the sign for no parent, covering both a missing parent and one
  // without a slug.
  const parentSlug = isRecord(entry.parent) ? text(entry.parent.slug) : "";
  return {
    slug,
    title: text(entry.title),
    description: text(entry.description),
    thumbnail_url: textOrNull(entry.thumbnail_url),
    children_count: count(entry.children_count),
    items_count: count(entry.items_count),
    parent: parentSlug === "" ? null : { slug: parentSlug },
    sort_order: count(entry.sort_order),
    is_published: optionalFlag(entry.is_published),
    allowed_groups: texts(entry.allowed_groups),
  };
}

/**
 * Needs a slug, like a folder. The is_ flags are read as sent and not derived from kind: an entry
 * with kind "video" but no is_video gets is_video false. playable_url and thumbnail_url become
 * null when empty, whereas external_url stays a string.
 */
export function readMediaItem(entry: Json): MediaItem | null {
  const slug = text(entry.slug);
  if (slug === "") return null;
  return {
    slug,
    title: text(entry.title),
    description: text(entry.description),
    kind: text(entry.kind),
    is_video: flag(entry.is_video),
    is_audio: flag(entry.is_audio),
    is_pdf: flag(entry.is_pdf),
    playable_url: textOrNull(entry.playable_url),
    external_url: text(entry.external_url),
    thumbnail_url: textOrNull(entry.thumbnail_url),
    created_at_display: text(entry.created_at_display),
    owner_title: text(entry.owner_title),
    folder: isRecord(entry.folder) ? readCrumb(entry.folder) : null,
    access_mode: text(entry.access_mode),
    allowed_groups: texts(entry.allowed_groups),
    is_published: optionalFlag(entry.is_published),
  };
}

/**
 * Without a record it returns the pagination object of the empty page itself, not a copy.
 */
function readPagination(value: unknown): MediaPagination {
  if (!isRecord(value)) return EMPTY_MEDIA_PAGE.pagination;
  // Pages count from 1, so 0, a negative number or "2" as text gives page 1. It is not compared
  // with num_pages: page 5 of 3 would be kept.
  const page = typeof value.page === "number" && value.page >= 1 ? value.page : 1;
  const numPages = typeof value.num_pages === "number" && value.num_pages >= 1 ? value.num_pages : 1;
  // Null instead of 1 here, because a neighbouring page that was not given must not look like a
  // link to the first page.
  const pageNumber = (n: unknown) => (typeof n === "number" && n >= 1 ? n : null);
  return {
    page,
    num_pages: numPages,
    has_next: flag(value.has_next),
    has_previous: flag(value.has_previous),
    next_page: pageNumber(value.next_page),
    previous_page: pageNumber(value.previous_page),
  };
}

/** A list answer's `data` as a page record; none (or no record) gives the empty page. */
export function readMediaPage(data: unknown): MediaPage {
  if (!isRecord(data)) return EMPTY_MEDIA_PAGE;
  // An empty record stands in for missing filters, so the same two reads below work in both cases.
  const filters = isRecord(data.filters) ? data.filters : {};
  return {
    current_folder: isRecord(data.current_folder) ? readMediaFolder(data.current_folder) : null,
    breadcrumbs: list(data.breadcrumbs, readCrumb),
    folders: list(data.folders, readMediaFolder),
    items: list(data.items, readMediaItem),
    filters: { kind: text(filters.kind), q: text(filters.q) },
    can_manage: flag(data.can_manage),
    folder_no_access: flag(data.folder_no_access),
    folder_required_groups: texts(data.folder_required_groups),
    pagination: readPagination(data.pagination),
  };
}

/**
 * Always builds a new object, even without an answer: the item is then null, the lists are empty
 * and the flags false.
 */
export function readMediaItemDetail(data: unknown): MediaItemDetail {
  const record = isRecord(data) ? data : {};
  return {
    item: isRecord(record.item) ? readMediaItem(record.item) : null,
    breadcrumbs: list(record.breadcrumbs, readCrumb),
    no_access: flag(record.no_access),
    required_groups: texts(record.required_groups),
    can_manage: flag(record.can_manage),
  };
}

function readChoice(entry: Json): MediaChoice | null {
  const value = text(entry.value);
  // The value doubles as the title when none is given, so a choice never shows blank: { value:
  // "pdf" } is titled "pdf".
  return value === "" ? null : { value, title: text(entry.title) || value };
}

/**
 * Dropped without a name. The title has no fallback here, so it can be empty.
 */
function readGroup(entry: Json): MediaGroup | null {
  const name = text(entry.name);
  return name === "" ? null : { name, title: text(entry.title) };
}

/** The meta answer's `data`; what it lacks keeps the defaults. */
export function readMediaMeta(data: unknown): MediaMeta {
  if (!isRecord(data)) return DEFAULT_MEDIA_META;
  // The lists are replaced whole, not merged: one valid kind in the answer leaves that single
  // choice instead of the three defaults. The defaults return when no entry survives reading, be
  // the list missing, empty or entirely malformed.
  const kinds = list(data.kinds, readChoice);
  const modes = list(data.access_modes, readChoice);
  return {
    folders: list(data.folders, readMediaFolder),
    groups: list(data.groups, readGroup),
    kinds: kinds.length > 0 ? kinds : DEFAULT_MEDIA_META.kinds,
    access_modes: modes.length > 0 ? modes : DEFAULT_MEDIA_META.access_modes,
  };
}
