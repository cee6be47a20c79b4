/*
 * Creates the tables for a tree of folders and the items placed in them, then adds indexes for
 * ordered reading. The second entry indexes tables made by the first, so the entries must run in
 * this order. Items also refer to a users table that has to come from elsewhere. Where foreign
 * keys are enforced, a folder that still holds folders or items can't be deleted, while deleting a
 * user only clears owner_id.
 */
import { type Migration } from "../backendModule.js";

/**
 * The later indexes repeat the sort orders used in store.ts, including the NOCASE collation. If
 * either side changes alone, SQLite has to sort the rows itself.
 */
export const mediaMigrations: Migration[] = [
  `CREATE TABLE media_library_folders (
    id INTEGER PRIMARY KEY,
    slug TEXT NOT NULL UNIQUE,
    title TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    parent_id INTEGER REFERENCES media_library_folders(id) ON DELETE RESTRICT,
    sort_order INTEGER NOT NULL DEFAULT 0,
    is_published INTEGER NOT NULL DEFAULT 1,
    allowed_groups TEXT NOT NULL DEFAULT '[]',
    created_at TEXT NOT NULL
  );
  CREATE INDEX media_library_folders_parent ON media_library_folders(parent_id);
  CREATE TABLE media_library_items (
    id INTEGER PRIMARY KEY,
    slug TEXT NOT NULL UNIQUE,
    title TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    kind TEXT NOT NULL CHECK (kind IN ('video', 'audio', 'pdf')),
    folder_id INTEGER REFERENCES media_library_folders(id) ON DELETE RESTRICT,
    access_mode TEXT NOT NULL DEFAULT 'custom' CHECK (access_mode IN ('custom', 'inherit')),
    allowed_groups TEXT NOT NULL DEFAULT '[]',
    external_url TEXT NOT NULL DEFAULT '',
    file_name TEXT,
    file_original_name TEXT,
    file_mime_type TEXT,
    file_size INTEGER,
    is_published INTEGER NOT NULL DEFAULT 1,
    owner_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX media_library_items_folder ON media_library_items(folder_id);`,
  // Pages of a folder are read in their order, without reading the rest of the folder.
  `CREATE INDEX media_library_folders_parent_order ON media_library_folders(parent_id, sort_order, title COLLATE NOCASE, id);
  CREATE INDEX media_library_items_folder_order ON media_library_items(folder_id, created_at DESC, id DESC);`,
];
