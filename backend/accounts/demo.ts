/**
 * Demo accounts, created on first start and after a reset. Other modules find
 * them with `demoUser(db, "specialist")` to seed their own data.
 */
import { type BackendContext, type Database } from "../context.js";
import { isoInDays } from "../time.js";
import { hashPasswordSync } from "./passwords.js";
import { createUser, findUserByEmail, type Role, type UserRow } from "./users.js";

/**
 * One password for the whole demo set. The README test expects the same text there, so the two
 * must change together.
 */
export const DEMO_PASSWORD = "lumaro-demo";

/**
 * The field names match what `createUser` takes, because seeding spreads an account straight into
 * that call.
 */
export interface DemoAccount {
  key: "specialist" | "colleague" | "client" | "newcomer";
  email: string;
  firstName: string;
  lastName: string;
  role: Role;
  phone: string;
  city: string;
  country: string;
  telegram: string;
  bio: string;
  groups: string[];
  /** Has accepted the current versions of all legal documents. */
  acceptsLegal: boolean;
  /** Club membership ends this many days from now (negative: ended), or none. */
  clubDays: number | null;
  /**
   * Short description printed beside the account by `demoSignInLines`.
   */
  note: string;
}

/**
 * The accounts cover different states: `client` has an active membership, `newcomer` one that
 * ended ten days ago, and the two specialists have none. The README must list the addresses in
 * this same order, as its test compares the lists in sequence.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    key: "specialist",
    email: "specialist@lumaro.test",
    firstName: "Анна",
    lastName: "Смирнова",
    role: "teacher",
    phone: "+79990000001",
    city: "Москва",
    country: "Россия",
    telegram: "@anna_smirnova",
    bio: "Психолог, ведёт индивидуальные консультации и группу «Спокойный сон».",
    groups: ["VIDEO_MANAGER"],
    acceptsLegal: true,
    clubDays: null,
    note: "специалист, документы приняты",
  },
  {
    key: "colleague",
    email: "colleague@lumaro.test",
    firstName: "Олег",
    lastName: "Васильев",
    role: "teacher",
    phone: "+79990000004",
    city: "Санкт-Петербург",
    country: "Россия",
    telegram: "",
    bio: "Нутрициолог.",
    groups: [],
    acceptsLegal: true,
    clubDays: null,
    note: "второй специалист, документы приняты",
  },
  {
    key: "client",
    email: "client@lumaro.test",
    firstName: "Иван",
    lastName: "Петров",
    role: "student",
    phone: "+79990000002",
    city: "Казань",
    country: "Россия",
    telegram: "@ivan_petrov",
    bio: "Хочу наладить режим сна.",
    groups: ["VIDEO_VIEWER"],
    acceptsLegal: true,
    clubDays: 90,
    note: "клиент, документы приняты, участник клуба",
  },
  {
    key: "newcomer",
    email: "newclient@lumaro.test",
    firstName: "Мария",
    lastName: "Кузнецова",
    role: "student",
    phone: "+79990000003",
    city: "",
    country: "",
    telegram: "",
    bio: "",
    groups: [],
    acceptsLegal: false,
    clubDays: -10,
    note: "клиент, документы ещё не приняты",
  },
];

/**
 * Goes from key to e-mail to database row. It throws instead of returning nothing, so seeding code
 * can use the result without a check; it must therefore run after the accounts are seeded.
 */
export function demoUser(db: Database, key: DemoAccount["key"]): UserRow {
  const account = DEMO_ACCOUNTS.find((candidate) => candidate.key === key);
  const user = account && findUserByEmail(db, account.email);
  if (!user) throw new Error(`demo user ${key} is missing`);
  return user;
}

/**
 * Users come first, since memberships and assigned specialists refer to their ids.
 */
export function seedDemoAccounts(ctx: BackendContext): void {
  const { db } = ctx;
  // Computed once and shared by the accounts, so seeding pays for the slow hash a single time. The
  // synchronous form lets the whole function run without awaiting.
  const passwordHash = hashPasswordSync(DEMO_PASSWORD);
  for (const account of DEMO_ACCOUNTS) {
    const user = createUser(db, { ...account, passwordHash, emailConfirmed: account.key !== "newcomer" });
    // Null writes no row, which `club` in records.ts reports as not a member. A negative number
    // writes a date in the past, reported as ended: -10 gives an expiry ten days ago.
    if (account.clubDays !== null) {
      db.prepare("INSERT INTO club_memberships (user_id, expires_at) VALUES (?, ?)").run(user.id, isoInDays(account.clubDays));
    }
  }
  const client = demoUser(db, "client");
  const newcomer = demoUser(db, "newcomer");
  // Titles are stored as plain text and not linked to a user row, so renaming a demo specialist
  // means changing them here too. `sort_order` sets the order in the signed-in record.
  const assign = db.prepare("INSERT INTO assigned_specialists (user_id, type, title, sort_order) VALUES (?, ?, ?, ?)");
  assign.run(client.id, "specialist", "Анна Смирнова", 1);
  assign.run(client.id, "group", "Группа «Спокойный сон»", 2);
  assign.run(newcomer.id, "specialist", "Олег Васильев", 1);
}

/** Lines for the console: who can sign in with what. */
export function demoSignInLines(): string[] {
  return DEMO_ACCOUNTS.map((account) => `  ${account.email} / ${DEMO_PASSWORD}  (${account.firstName} ${account.lastName}: ${account.note})`);
}
