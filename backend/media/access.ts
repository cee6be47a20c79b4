/**
 * Who may see what in the media library. Managers (the VIDEO_MANAGER group) see and open
 * everything, unpublished entries included. Everyone else sees published entries only and opens
 * a folder when every folder on its way from the root either names no groups or names one of
 * theirs; an item also needs its own groups when it has its own rights ("custom"), while an
 * item that inherits takes its folder's. A folder's limits hold for everything inside it.
 */
import { userGroupNames, type UserRow } from "../accounts/users.js";
import { type Database } from "../context.js";
import { folderById, folderChain, groupsOf, type FolderRow, type ItemRow } from "./store.js";

export const MANAGER_GROUP = "VIDEO_MANAGER";

export interface Viewer {
  user: UserRow;
  groups: Set<string>;
  canManage: boolean;
}

export function viewerOf(db: Database, user: UserRow): Viewer {
  const groups = new Set(userGroupNames(db, user.id));
  return { user, groups, canManage: groups.has(MANAGER_GROUP) };
}

export interface Verdict {
  allowed: boolean;
  /** The groups that would give access (empty when allowed). */
  requiredGroups: string[];
}

const ALLOWED: Verdict = { allowed: true, requiredGroups: [] };

function groupsCheck(viewer: Viewer, groups: string[]): Verdict {
  if (viewer.canManage || groups.length === 0 || groups.some((name) => viewer.groups.has(name))) return ALLOWED;
  return { allowed: false, requiredGroups: groups };
}

/** Whether the viewer may see the entry listed at all (unpublished ones are for managers). */
export function isVisible(viewer: Viewer, row: { is_published: number }): boolean {
  return viewer.canManage || row.is_published === 1;
}

/** Whether the viewer may open the folder: the first limit on its way from the root that fails, if any. */
export function folderVerdict(db: Database, viewer: Viewer, folder: FolderRow | null): Verdict {
  for (const step of folderChain(db, folder)) {
    const verdict = groupsCheck(viewer, groupsOf(step));
    if (!verdict.allowed) return verdict;
  }
  return ALLOWED;
}

/** Whether every folder on the way is visible (published) to the viewer. */
export function folderChainVisible(db: Database, viewer: Viewer, folder: FolderRow | null): boolean {
  return folderChain(db, folder).every((step) => isVisible(viewer, step));
}

export function itemFolder(db: Database, item: ItemRow): FolderRow | null {
  return item.folder_id === null ? null : (folderById(db, item.folder_id) ?? null);
}

export function itemVerdict(db: Database, viewer: Viewer, item: ItemRow): Verdict {
  const folder = folderVerdict(db, viewer, itemFolder(db, item));
  if (!folder.allowed) return folder;
  if (item.access_mode === "inherit" && item.folder_id !== null) return ALLOWED;
  return groupsCheck(viewer, groupsOf(item));
}

/** Whether the item is listed for the viewer: published, in published folders. */
export function itemVisible(db: Database, viewer: Viewer, item: ItemRow): boolean {
  return isVisible(viewer, item) && folderChainVisible(db, viewer, itemFolder(db, item));
}
