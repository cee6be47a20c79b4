/** The media library's answer records, as one viewer sees them. */
import { findUser, fullName } from "../accounts/users.js";
import { type BackendContext } from "../context.js";
import { folderVerdict, isVisible, itemFolder, itemVerdict, itemVisible, type Viewer } from "./access.js";
import { type LibraryFiles } from "./files.js";
import { countChildFolders, countItemsIn, folderChain, groupsOf, type FolderRow, type ItemRow } from "./store.js";

export interface FolderRecord {
  slug: string;
  title: string;
  description: string;
  thumbnail_url: string | null;
  children_count: number;
  items_count: number;
  parent: { slug: string } | null;
  sort_order: number;
  is_published: boolean;
  allowed_groups: string[];
}

export interface ItemRecord {
  slug: string;
  title: string;
  description: string;
  kind: string;
  is_video: boolean;
  is_audio: boolean;
  is_pdf: boolean;
  playable_url: string | null;
  external_url: string;
  thumbnail_url: string | null;
  created_at_display: string;
  owner_title: string;
  folder: { slug: string; title: string } | null;
  access_mode: string;
  allowed_groups: string[];
  is_published: boolean;
}

export interface Crumb {
  slug: string;
  title: string;
}

/**
 * Shapes database rows into answers for one viewer. The rows come from the caller and the verdicts
 * from access.js. This class decides which fields a denied viewer gets, and it writes nothing.
 */
export class MediaRecords {
  constructor(
    private readonly ctx: BackendContext,
    private readonly files: LibraryFiles,
  ) {}

  /**
   * Both counts cover direct children only, not the whole subtree. Unpublished entries are counted
   * only for a viewer who can manage, so two viewers may get different numbers for the same row.
   */
  folder(viewer: Viewer, row: FolderRow): FolderRecord {
    const { db } = this.ctx;
    // A root folder skips the query. If the query finds no row, the record's parent becomes null
    // as well.
    const parent = row.parent_id === null ? null : db.prepare<[number], { slug: string }>("SELECT slug FROM media_library_folders WHERE id = ?").get(row.parent_id);
    return {
      slug: row.slug,
      title: row.title,
      description: row.description,
      thumbnail_url: null,
      children_count: countChildFolders(db, row.id, { withUnpublished: viewer.canManage }),
      items_count: countItemsIn(db, row.id, { withUnpublished: viewer.canManage }),
      parent: parent ? { slug: parent.slug } : null,
      sort_order: row.sort_order,
      is_published: row.is_published === 1,
      allowed_groups: groupsOf(row),
    };
  }

  /**
   * A denied viewer still gets a full record with title, description, folder and groups. Only
   * playable_url and external_url depend on the verdict, so a new field that reveals the content
   * must check `open` too.
   */
  item(viewer: Viewer, row: ItemRow): ItemRecord {
    const { db } = this.ctx;
    const open = itemVerdict(db, viewer, row).allowed;
    const folder = itemFolder(db, row);
    const owner = row.owner_id === null ? undefined : findUser(db, row.owner_id);
    // An uploaded file wins over an external link. With file_name null and external_url "", the
    // last `||` turns the empty string into null, so an allowed viewer can also get null here.
    const playable = !open ? null : row.file_name ? this.files.address(row.slug, row.id, viewer.user.id) : row.external_url || null;
    return {
      slug: row.slug,
      title: row.title,
      description: row.description,
      kind: row.kind,
      is_video: row.kind === "video",
      is_audio: row.kind === "audio",
      is_pdf: row.kind === "pdf",
      playable_url: playable,
      external_url: open ? row.external_url : "",
      thumbnail_url: null,
      created_at_display: displayDate(row.created_at),
      owner_title: owner ? fullName(owner) : "",
      folder: folder ? { slug: folder.slug, title: folder.title } : null,
      access_mode: row.access_mode,
      allowed_groups: groupsOf(row),
      is_published: row.is_published === 1,
    };
  }

  /**
   * A null folder, as for an item at the root, gives an empty list.
   */
  breadcrumbs(folder: FolderRow | null): Crumb[] {
    return folderChain(this.ctx.db, folder).map((step) => ({ slug: step.slug, title: step.title }));
  }

  itemDetail(viewer: Viewer, row: ItemRow) {
    const { db } = this.ctx;
    const verdict = itemVerdict(db, viewer, row);
    return {
      item: this.item(viewer, row),
      breadcrumbs: this.breadcrumbs(itemFolder(db, row)),
      no_access: !verdict.allowed,
      required_groups: verdict.requiredGroups,
      can_manage: viewer.canManage,
    };
  }

  /** Whether the folder's page may be opened at all (it exists for this viewer). */
  folderVisible(viewer: Viewer, folder: FolderRow): boolean {
    // One hidden ancestor hides the whole branch: for a chain A > B > C, C is visible only if A, B
    // and C each pass.
    return folderChain(this.ctx.db, folder).every((step) => isVisible(viewer, step));
  }

  itemListed(viewer: Viewer, row: ItemRow): boolean {
    return itemVisible(this.ctx.db, viewer, row);
  }

  folderVerdict(viewer: Viewer, folder: FolderRow | null) {
    // This calls the imported function, not the method of the same name, because a method is
    // reached only through `this`.
    return folderVerdict(this.ctx.db, viewer, folder);
  }
}

/** dd.mm.yyyy in Moscow time, as the service shows dates. */
export function displayDate(iso: string): string {
  const date = new Date(iso);
  // Intl's format throws a RangeError on an invalid date, so unreadable text ends here as an empty
  // string.
  if (Number.isNaN(date.getTime())) return "";
  // The fixed time zone keeps the result independent of the server's own: "2024-03-01T22:30:00Z"
  // gives "02.03.2024", as Moscow is three hours ahead.
  return new Intl.DateTimeFormat("ru-RU", { day: "2-digit", month: "2-digit", year: "numeric", timeZone: "Europe/Moscow" }).format(date);
}
