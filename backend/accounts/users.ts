/**
 * The user directory: rows, look-ups, creation and auth groups (the groups that
 * chat, channels and the media library grant access by: STUDENT, TEACHER,
 * VIDEO_MANAGER, VIDEO_VIEWER; every user is in the group of their role).
 */
import { type Database } from "../context.js";
import { nowIso } from "../time.js";

/**
 * The same two values stand in the CHECK on users.role, so a further role needs a migration as
 * well as entries in the tables below.
 */
export type Role = "student" | "teacher";

export const ROLES: readonly Role[] = ["student", "teacher"];

export const ROLE_TITLES: Record<Role, string> = { student: "Клиент", teacher: "Специалист" };

/**
 * Each name must exist in auth_groups, because createUser passes it to addUserToGroup, which
 * throws on an unknown one.
 */
export const ROLE_GROUPS: Record<Role, string> = { student: "STUDENT", teacher: "TEACHER" };

/**
 * Field names equal the column names because look-ups use SELECT *, so password_hash travels with
 * every row. The flags are 0 or 1, not booleans.
 */
export interface UserRow {
  id: number;
  email: string;
  username: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  role: Role;
  phone: string;
  telegram: string;
  country: string;
  city: string;
  bio: string;
  email_confirmed: number;
  avatar_file: string | null;
  is_active: number;
  created_at: string;
}

export interface GroupRow {
  id: number;
  name: string;
  title: string;
}

/**
 * passwordHash is stored as given, so hashing happens before createUser is called.
 */
export interface NewUser {
  email: string;
  passwordHash: string;
  firstName: string;
  lastName: string;
  role: Role;
  phone?: string;
  city?: string;
  country?: string;
  telegram?: string;
  bio?: string;
  emailConfirmed?: boolean;
  groups?: string[];
}

export function findUser(db: Database, id: number): UserRow | undefined {
  return db.prepare<[number], UserRow>("SELECT * FROM users WHERE id = ?").get(id);
}

/**
 * Only blanks are trimmed here; letter case is ignored by the NOCASE collation of the column.
 */
export function findUserByEmail(db: Database, email: string): UserRow | undefined {
  return db.prepare<[string], UserRow>("SELECT * FROM users WHERE email = ?").get(email.trim());
}

export function fullName(user: Pick<UserRow, "first_name" | "last_name">): string {
  return `${user.first_name} ${user.last_name}`.trim();
}

function freeUsername(db: Database, email: string): string {
  const base = (email.split("@")[0] ?? "").toLowerCase().replace(/[^a-z0-9_.-]/g, "") || "user";
  const taken = db.prepare<[string], { id: number }>("SELECT id FROM users WHERE username = ?");
  for (let n = 1; ; n += 1) {
    const candidate = n === 1 ? base : `${base}${n}`;
    if (!taken.get(candidate)) return candidate;
  }
}

export function findGroup(db: Database, name: string): GroupRow | undefined {
  return db.prepare<[string], GroupRow>("SELECT * FROM auth_groups WHERE name = ?").get(name);
}

export function listGroups(db: Database): GroupRow[] {
  return db.prepare<[], GroupRow>("SELECT * FROM auth_groups ORDER BY id").all();
}

export function userGroupNames(db: Database, userId: number): string[] {
  return db
    .prepare<[number], { name: string }>(
      "SELECT g.name FROM auth_groups g JOIN user_groups ug ON ug.group_id = g.id WHERE ug.user_id = ? ORDER BY g.id",
    )
    .all(userId)
    .map((row) => row.name);
}

/**
 * Adding a user twice changes nothing, thanks to OR IGNORE on the (user_id, group_id) key.
 */
export function addUserToGroup(db: Database, userId: number, groupName: string): void {
  const group = findGroup(db, groupName);
  if (!group) throw new Error(`unknown group ${groupName}`);
  db.prepare("INSERT OR IGNORE INTO user_groups (user_id, group_id) VALUES (?, ?)").run(userId, group.id);
}

/** Inserts a user (the e-mail must be free) with the group of their role and any `groups`. */
export function createUser(db: Database, user: NewUser): UserRow {
  // is_active and avatar_file are left out, so a new user starts active and without an avatar. An
  // e-mail already in use makes the insert throw on the UNIQUE column.
  const result = db
    .prepare(
      `INSERT INTO users (email, username, password_hash, first_name, last_name, role, phone, telegram, country, city, bio,
        email_confirmed, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      user.email.trim().toLowerCase(),
      freeUsername(db, user.email),
      user.passwordHash,
      user.firstName,
      user.lastName,
      user.role,
      user.phone ?? "",
      user.telegram ?? "",
      user.country ?? "",
      user.city ?? "",
      user.bio ?? "",
      user.emailConfirmed ? 1 : 0,
      nowIso(),
    );
  const id = Number(result.lastInsertRowid);
  // `groups` may repeat the role's own group; addUserToGroup ignores the second insert.
  for (const group of [ROLE_GROUPS[user.role], ...(user.groups ?? [])]) addUserToGroup(db, id, group);
  // Read back so that the caller also gets the column defaults and the generated username.
  const row = findUser(db, id);
  if (!row) throw new Error("user vanished after insert");
  return row;
}
