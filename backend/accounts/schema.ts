/*
 * Sets up the tables for accounts: users, their groups, assigned specialists, club memberships,
 * and the sessions and access tokens behind sign-in. Access tokens hang off sessions and sessions
 * off users, so where SQLite enforces foreign keys, deleting a user cascades through all of these.
 * Tokens are looked up by digest, which is why both hash columns are unique.
 */
import { type Migration } from "../backendModule.js";

/**
 * A single migration, so its place in the list is number 1. NOCASE makes e-mail uniqueness and
 * look-ups ignore ASCII case, while usernames stay case-sensitive. The group names inserted here
 * must cover every value of ROLE_GROUPS, or creating a user of that role throws.
 */
export const accountsMigrations: Migration[] = [
  `CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    username TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    first_name TEXT NOT NULL DEFAULT '',
    last_name TEXT NOT NULL DEFAULT '',
    role TEXT NOT NULL CHECK (role IN ('student', 'teacher')),
    phone TEXT NOT NULL DEFAULT '',
    telegram TEXT NOT NULL DEFAULT '',
    country TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    bio TEXT NOT NULL DEFAULT '',
    email_confirmed INTEGER NOT NULL DEFAULT 0,
    avatar_file TEXT,
    is_active INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL
  );
  CREATE TABLE auth_groups (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    title TEXT NOT NULL
  );
  CREATE TABLE user_groups (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    group_id INTEGER NOT NULL REFERENCES auth_groups(id) ON DELETE CASCADE,
    PRIMARY KEY (user_id, group_id)
  );
  CREATE TABLE assigned_specialists (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type TEXT NOT NULL,
    title TEXT NOT NULL,
    sort_order INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE club_memberships (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    expires_at TEXT NOT NULL
  );
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    refresh_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    expires_at_ms INTEGER NOT NULL,
    revoked_at TEXT
  );
  CREATE TABLE access_tokens (
    token_hash TEXT PRIMARY KEY,
    session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at_ms INTEGER NOT NULL
  );
  CREATE INDEX access_tokens_user ON access_tokens(user_id);
  INSERT INTO auth_groups (name, title) VALUES
    ('STUDENT', 'Клиенты'),
    ('TEACHER', 'Специалисты'),
    ('VIDEO_MANAGER', 'Управление медиатекой'),
    ('VIDEO_VIEWER', 'Просмотр медиатеки');`,
];
