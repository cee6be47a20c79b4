/**
 * Browsing the media library: the root and folder pages (search by title over the folder and
 * everything below it, the kind filter, pages of sub-folders and items read a page at a time), an item with its access verdict, and the
 * item's file through its signed address (byte ranges, so players can seek).
 */
import { type FastifyInstance, type FastifyRequest } from "fastify";
import { currentUser, optionalUser } from "../accounts/currentUser.js";
import { findUser } from "../accounts/users.js";
import { type BackendContext } from "../context.js";
import { sendFileAt } from "../core/serveFile.js";
import { forbidden, notFound } from "../http/errors.js";
import { positiveInt, textParam } from "../http/ids.js";
import { desktopPath } from "../http/paths.js";
import { queryText } from "../http/query.js";
import { itemVerdict, viewerOf, type Viewer } from "./access.js";
import { type LibraryFiles } from "./files.js";
import { type MediaRecords } from "./records.js";
import {
  allFolders,
  allItems,
  childFolderPage,
  countChildFolders,
  countItemsIn,
  folderById,
  folderBySlug,
  itemBySlug,
  itemPage,
  MEDIA_KINDS,
  subtreeIds,
  type FolderRow,
  type ItemRow,
  type MediaKind,
  type PageSlice,
} from "./store.js";

/**
 * Items on one page. The count is separate from the sub-folder one because both lists share a
 * single page number: 14 items make two pages, 12 and then 2.
 */
export const MEDIA_PAGE_SIZE = 12;
/** Sub-folders on one page of a folder. */
export const MEDIA_FOLDER_PAGE_SIZE = 24;

/** What a folder page is cut from: the counts, and each page read on its own. */
interface Listing {
  /**
   * Totals over all pages, not the length of one slice. The last page number is worked out from
   * them before any slice is read.
   */
  folderCount: number;
  itemCount: number;
  folders(slice: PageSlice): FolderRow[];
  items(slice: PageSlice): ItemRow[];
}

export const MEDIA_TEXTS = {
  folderNotFound: "Папка не найдена.",
  itemNotFound: "Медиа не найдено.",
  fileNotFound: "Файл не найден.",
  fileRefused: "Нет доступа к файлу этого материала.",
} as const;

/**
 * The query after clean-up: an empty kind means no kind filter, and page is at least 1 but may
 * still lie beyond the last page until page() clamps it.
 */
interface Filters {
  q: string;
  kind: MediaKind | "";
  page: number;
}

/**
 * Bad input falls back instead of failing: a kind outside MEDIA_KINDS becomes no filter, and a
 * page that positiveInt does not accept becomes 1.
 */
function readFilters(request: FastifyRequest): Filters {
  const kindText = queryText(request, "kind") ?? "";
  const kind = (MEDIA_KINDS as readonly string[]).includes(kindText) ? (kindText as MediaKind) : "";
  return { q: queryText(request, "q") ?? "", kind, page: positiveInt(queryText(request, "page") ?? "1") ?? 1 };
}

/**
 * Both sides are lowercased by Russian rules before the substring test, so "СПЕЦИАЛИСТ" finds "Для
 * специалистов".
 */
const matches = (title: string, q: string): boolean => title.toLocaleLowerCase("ru").includes(q.toLocaleLowerCase("ru"));

export function registerBrowseRoutes(app: FastifyInstance, ctx: BackendContext, records: MediaRecords, files: LibraryFiles): void {
  const { db } = ctx;

  /** The folder's own sub-folders and items, each page read from the database on its own. */
  function folderListing(viewer: Viewer, folder: FolderRow | null, filters: Filters): Listing {
    // A null parent stands for the root of the library.
    const parentId = folder?.id ?? null;
    // The counts and the slices must get the same conditions, otherwise the number of pages would
    // not agree with the rows shown on them.
    const listed = { withUnpublished: viewer.canManage, kind: filters.kind };
    return {
      folderCount: countChildFolders(db, parentId, listed),
      itemCount: countItemsIn(db, parentId, listed),
      // Left as functions because the offset is known only after page() has turned the counts into
      // a valid page number.
      folders: (slice) => childFolderPage(db, parentId, listed, slice),
      items: (slice) => itemPage(db, parentId, listed, slice),
    };
  }

  /** A search looks through the folder and everything below it that the viewer may open. */
  function searchListing(viewer: Viewer, folder: FolderRow | null, filters: Filters): Listing {
    // Null means a search from the root, where each row qualifies, root-level ones included. Below
    // a folder, a row with no parent is ruled out.
    const inside = folder ? subtreeIds(db, folder.id) : null;
    const within = (folderId: number | null) => inside === null || (folderId !== null && inside.has(folderId));
    // Folders are tested for visibility, not for access, so a locked folder can still be found by
    // its title, just as it is listed on its parent's page. The kind filter does not narrow
    // folders.
    const folders = allFolders(db).filter(
      (row) => row.id !== folder?.id && within(row.parent_id) && records.folderVisible(viewer, row) && matches(row.title, filters.q),
    );
    // An item is dropped when its folder is locked for the viewer. An item locked only by its own
    // groups stays in the results, since itemVerdict is not asked here.
    const items = allItems(db).filter(
      (row) =>
        within(row.folder_id) &&
        (filters.kind === "" || row.kind === filters.kind) &&
        records.itemListed(viewer, row) &&
        records.folderVerdict(viewer, row.folder_id === null ? null : (folderById(db, row.folder_id) ?? null)).allowed &&
        matches(row.title, filters.q),
    );
    // An offset past the end gives an empty array, which happens whenever one of the two lists has
    // fewer pages than the other.
    const sliceOf = <T,>(rows: T[], { limit, offset }: PageSlice) => rows.slice(offset, offset + limit);
    return {
      folderCount: folders.length,
      itemCount: items.length,
      folders: (slice) => sliceOf(folders, slice),
      items: (slice) => sliceOf(items, slice),
    };
  }

  function page(viewer: Viewer, folder: FolderRow | null, filters: Filters) {
    const verdict = records.folderVerdict(viewer, folder);
    const head = {
      current_folder: folder ? records.folder(viewer, folder) : null,
      breadcrumbs: records.breadcrumbs(folder),
      filters: { kind: filters.kind, q: filters.q },
      can_manage: viewer.canManage,
    };
    // A locked folder is an ordinary answer, not an error: the client still gets its head and the
    // groups that would open it. Returning here also means that nothing inside is counted or read.
    if (!verdict.allowed) {
      return {
        ...head,
        folders: [],
        items: [],
        folder_no_access: true,
        folder_required_groups: verdict.requiredGroups,
        pagination: { page: 1, num_pages: 1, has_next: false, has_previous: false, next_page: null, previous_page: null },
      };
    }
    const listing = filters.q ? searchListing(viewer, folder, filters) : folderListing(viewer, folder, filters);
    // The longer list decides, with a minimum of one page for an empty folder. With 28 sub-folders
    // and 5 items: ceil(28 / 24) = 2, ceil(5 / 12) = 1, so 2 pages.
    const numPages = Math.max(1, Math.ceil(listing.folderCount / MEDIA_FOLDER_PAGE_SIZE), Math.ceil(listing.itemCount / MEDIA_PAGE_SIZE));
    // A page beyond the end shows the last one: page 9 of 2 becomes 2. The lower bound comes from
    // readFilters.
    const current = Math.min(filters.page, numPages);
    // One page number gives two offsets: page 2 skips 24 sub-folders but 12 items.
    const folders = listing.folders({ limit: MEDIA_FOLDER_PAGE_SIZE, offset: (current - 1) * MEDIA_FOLDER_PAGE_SIZE });
    const shown = listing.items({ limit: MEDIA_PAGE_SIZE, offset: (current - 1) * MEDIA_PAGE_SIZE });
    return {
      ...head,
      // Sub-folders and items are paged side by side: a folder with few sub-folders shows them
      // all on the first page, and later pages continue the items.
      folders: folders.map((row) => records.folder(viewer, row)),
      items: shown.map((row) => records.item(viewer, row)),
      folder_no_access: false,
      folder_required_groups: [],
      pagination: {
        page: current,
        num_pages: numPages,
        has_next: current < numPages,
        has_previous: current > 1,
        next_page: current < numPages ? current + 1 : null,
        previous_page: current > 1 ? current - 1 : null,
      },
    };
  }

  const viewer = (request: FastifyRequest): Viewer => viewerOf(db, currentUser(request));

  app.get(desktopPath("/media/"), (request) => page(viewer(request), null, readFilters(request)));

  app.get(desktopPath("/media/folders/:slug/"), (request) => {
    const who = viewer(request);
    const folder = folderBySlug(db, textParam(request, "slug"));
    // A hidden folder answers exactly like an absent one, so its existence is not given away. A
    // locked but visible folder passes and is handled by page().
    if (!folder || !records.folderVisible(who, folder)) throw notFound(MEDIA_TEXTS.folderNotFound);
    return page(who, folder, readFilters(request));
  });

  app.get(desktopPath("/media/items/:slug/"), (request) => {
    const who = viewer(request);
    const item = itemBySlug(db, textParam(request, "slug"));
    if (!item || !records.itemListed(who, item)) throw notFound(MEDIA_TEXTS.itemNotFound);
    return records.itemDetail(who, item);
  });

  // Uses optionalUser instead of the viewer helper, because a player opening a signed address
  // sends no sign-in of its own.
  app.get(desktopPath("/media/items/:slug/file/"), (request, reply) => {
    const item = itemBySlug(db, textParam(request, "slug"));
    if (!item) throw notFound(MEDIA_TEXTS.itemNotFound);
    const token = queryText(request, "access");
    const userId = token ? files.addressUser(token, item.id) : null;
    // A valid address decides who the user is, even if the request is also signed in. Without one,
    // or with one that addressUser turns down, the request's own sign-in is tried.
    const user = userId !== null ? findUser(db, userId) : optionalUser(request);
    if (!user || user.is_active !== 1) throw forbidden(MEDIA_TEXTS.fileRefused);
    const who = viewerOf(db, user);
    // Rights are worked out at the time of serving, so an address signed earlier stops working
    // once the item is unpublished or its groups change. Unlike the item page, a hidden item gives
    // 403 here.
    if (!records.itemListed(who, item) || !itemVerdict(db, who, item).allowed) throw forbidden(MEDIA_TEXTS.fileRefused);
    // Asked only after the access check, so someone without rights does not learn whether the item
    // has an uploaded file.
    if (!item.file_name) throw notFound(MEDIA_TEXTS.fileNotFound);
    return sendFileAt(request, reply, files.path(item.file_name), {
      mimeType: item.file_mime_type ?? "application/octet-stream",
      originalName: item.file_original_name ?? "file",
      size: item.file_size ?? 0,
    });
  });
}
