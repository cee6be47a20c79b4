/** Media library records for component tests. */
import { DEFAULT_MEDIA_META, EMPTY_MEDIA_PAGE, type MediaFolder, type MediaItem, type MediaItemDetail, type MediaMeta, type MediaPage } from "../media/records";

/**
 * `over` is spread last, so a test names just the fields it cares about. `mediaFolder("son", {
 * title: "Спокойный сон" })` keeps the slug and replaces the title "Папка son".
 */
export function mediaFolder(slug: string, over: Partial<MediaFolder> = {}): MediaFolder {
  return {
    slug,
    title: `Папка ${slug}`,
    description: "",
    thumbnail_url: null,
    children_count: 0,
    items_count: 0,
    parent: null,
    sort_order: 0,
    is_published: true,
    allowed_groups: [],
    ...over,
  };
}

/**
 * Nothing derives the `is_` flags from `kind`: a test that overrides `kind` must override the
 * matching flags too.
 */
export function mediaItem(slug: string, over: Partial<MediaItem> = {}): MediaItem {
  return {
    slug,
    title: `Материал ${slug}`,
    description: "",
    kind: "video",
    is_video: true,
    is_audio: false,
    is_pdf: false,
    playable_url: `http://127.0.0.1:1/files/${slug}`,
    external_url: "",
    thumbnail_url: null,
    created_at_display: "01.12.2026",
    owner_title: "Анна Смирнова",
    folder: null,
    access_mode: "custom",
    allowed_groups: [],
    is_published: true,
    ...over,
  };
}

/** The empty page with `over` on top; a copy, so a test may change its lists. */
export function mediaPage(over: Partial<MediaPage> = {}): MediaPage {
  // Lists passed in `over` go in uncopied; the clone covers the empty page alone.
  return { ...structuredClone(EMPTY_MEDIA_PAGE), ...over };
}

/**
 * The trail holds at most the item's own folder, without its parents; a test of a deeper path
 * passes `breadcrumbs` in `over`.
 */
export function mediaDetail(item: MediaItem, over: Partial<MediaItemDetail> = {}): MediaItemDetail {
  return { item, breadcrumbs: item.folder ? [item.folder] : [], no_access: false, required_groups: [], can_manage: false, ...over };
}

/**
 * One object shared by its importers, with lists taken by reference from the defaults, so tests
 * must not change it.
 */
export const MEDIA_META: MediaMeta = {
  folders: [mediaFolder("son", { title: "Спокойный сон" }), mediaFolder("arhiv", { title: "Архив эфиров" })],
  groups: [
    { name: "STUDENT", title: "Клиенты" },
    { name: "TEACHER", title: "Специалисты" },
  ],
  kinds: DEFAULT_MEDIA_META.kinds,
  access_modes: DEFAULT_MEDIA_META.access_modes,
};
