/*
 * Runs whole backends, some on real temporary directories, to check how modules are migrated,
 * seeded, reset and served. The restart tests start a backend on a directory, stop it and start a
 * second one on the same directory, then look at what the database and the uploads folder hold. A
 * small notes module serves as the sample for migrations, seeding and paging. The last group makes
 * a route throw and compares the client's answer with what is printed to the console.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { accountsModule } from "./accounts/index.js";
import { coreModule } from "./core/index.js";
import { readPaging, pageAnswer } from "./http/pages.js";
import { type BackendModule, type Migration } from "./backendModule.js";
import { startTestBackend, type TestBackend } from "./testing.js";

/**
 * Directories are removed only after the tests finish, because a restart test needs its directory
 * to outlive the first backend.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * The migration list is a parameter so that a later start can pass a longer list under the same
 * module name, as an upgrade would. The five seeded rows with a default page size of 2 make three
 * pages, the last holding one row.
 */
function notesModule(migrations: Migration[]): BackendModule {
  return {
    name: "notes",
    migrations,
    register(app, ctx) {
      app.get("/api/notes/", async (request) => {
        const paging = readPaging(request, { defaultPageSize: 2 });
        const total = ctx.db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM notes").get()?.n ?? 0;
        const rows = ctx.db.prepare("SELECT text FROM notes ORDER BY id LIMIT ? OFFSET ?").all(paging.pageSize, paging.offset);
        return pageAnswer(request, paging, total, rows);
      });
    },
    seed(ctx) {
      const insert = ctx.db.prepare("INSERT INTO notes (text) VALUES (?)");
      for (const text of ["a", "b", "c", "d", "e"]) insert.run(text);
    },
  };
}

/**
 * There is no IF NOT EXISTS, so applying this migration twice to one database would throw and fail
 * the restart test.
 */
const CREATE = "CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)";

describe("modules", () => {
  it("apply each migration once, seed once per data directory, and apply later migrations on the next start", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "lumaro-framework-"));
    dirs.push(dataDir);
    const first = await startTestBackend({ dataDir, modules: [coreModule, accountsModule, notesModule([CREATE])] });
    await first.stop();
    // The highest recorded version for notes is now 1, so the first entry (index 0, version 1) is
    // skipped and only the ALTER TABLE runs, as version 2.
    const second = await startTestBackend({
      dataDir,
      modules: [coreModule, accountsModule, notesModule([CREATE, "ALTER TABLE notes ADD COLUMN pinned INTEGER NOT NULL DEFAULT 0"])],
    });
    try {
      // A repeated seed would give 10 rows here.
      expect(second.db.prepare("SELECT COUNT(*) AS n FROM notes").get()).toEqual({ n: 5 });
      expect(second.db.prepare("SELECT version FROM schema_migrations WHERE module = 'notes' ORDER BY version").all()).toEqual([
        { version: 1 },
        { version: 2 },
      ]);
      expect(second.db.prepare("SELECT pinned FROM notes LIMIT 1").get()).toEqual({ pinned: 0 });
      expect(second.db.pragma("journal_mode", { simple: true })).toBe("wal");
    } finally {
      await second.stop();
    }
  });

  it("reset wipes the data and seeds the demo again", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "lumaro-framework-"));
    dirs.push(dataDir);
    const first = await startTestBackend({ dataDir });
    await first.admin("/users/", { email: "gone@lumaro.test", password: "secret1" });
    await first.stop();
    const second = await startTestBackend({ dataDir, reset: true });
    try {
      const emails = (second.db.prepare("SELECT email FROM users").all() as { email: string }[]).map((row) => row.email);
      // Both checks are needed: the missing account shows that the old data went, and the demo
      // account shows that seeding ran again, since the record of seeded modules was deleted along
      // with the database file.
      expect(emails).not.toContain("gone@lumaro.test");
      expect(emails).toContain("client@lumaro.test");
    } finally {
      await second.stop();
    }
  });

  it("a start removes upload files that no row names (an upload cut off by a crash) and keeps the others", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "lumaro-framework-"));
    dirs.push(dataDir);
    const first = await startTestBackend({ dataDir });
    const kept = first.context.media.saveBuffer("kept", { originalName: "kept.txt" }).name;
    await first.stop();
    const uploads = join(dataDir, "uploads");
    // Written straight to disk, so no media_files row names it, although the name has the same
    // form as a generated one.
    writeFileSync(join(uploads, "0b6cf1e4-8a8d-4c59-9a53-3a3c2d7b1f00.mp4"), "partial");
    const second = await startTestBackend({ dataDir });
    try {
      const files = readdirSync(uploads);
      expect(files).toContain(kept);
      expect(files).not.toContain("0b6cf1e4-8a8d-4c59-9a53-3a3c2d7b1f00.mp4");
      // Equal counts also cover files stored by seeding, not just the two named above.
      expect(files.length).toBe((second.db.prepare("SELECT COUNT(*) AS n FROM media_files").get() as { n: number }).n);
    } finally {
      await second.stop();
    }
  });
});

describe("paged lists", () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ modules: [coreModule, notesModule([CREATE])] });
  });
  afterAll(() => backend.stop());

  // Reduces a link to its page number, so the expectations don't depend on the origin. The URL
  // constructor is given no base, so a relative link would throw.
  const pageOf = (address: string | null) => (address === null ? null : new URL(address).searchParams.get("page"));

  // With page=2 and page_size=3 the offset is 3, which leaves "d" and "e" and no next page. A page
  // past the end gives an empty list whose previous link is simply one less (9 gives 8), and an
  // unreadable page size falls back to the default of 2.
  it.each([
    ["", ["a", "b"], "2", null],
    ["?page=2", ["c", "d"], "3", "1"],
    ["?page=3", ["e"], null, "2"],
    ["?page=2&page_size=3", ["d", "e"], null, "1"],
    ["?page=9", [], null, "8"],
    ["?page_size=zero", ["a", "b"], "2", null],
  ])("%s", async (query, texts, next, previous) => {
    const answer = await backend.request("GET", `/api/notes/${query}`);
    const data = answer.data as { count: number; results: { text: string }[]; next: string | null; previous: string | null };
    expect(data.count).toBe(5);
    expect(data.results.map((row) => row.text)).toEqual(texts);
    expect([pageOf(data.next), pageOf(data.previous)]).toEqual([next, previous]);
  });

  // Unlike a page past the end, a page number that is not a positive whole number is an error.
  it.each(["?page=0", "?page=-1", "?page=x"])("answers 404 for the page %s", async (query) => {
    expect(await backend.request("GET", `/api/notes/${query}`)).toMatchObject({ status: 404, data: { detail: "Неверная страница." } });
  });
});

describe("unexpected failures", () => {
  it("answer 500 with a fixed text and print the failing route and error, without the query", async () => {
    const broken: BackendModule = {
      name: "broken",
      migrations: [],
      register(app) {
        app.get("/api/broken/", async () => {
          throw new Error("disk on fire");
        });
      },
    };
    const backend = await startTestBackend({ modules: [coreModule, broken] });
    // The spy must be in place before the request: it collects what the failure prints and keeps
    // it out of the test output.
    const printed = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      const answer = await backend.request("GET", "/api/broken/?password=secret");
      expect(answer).toMatchObject({ status: 500, data: { detail: "Внутренняя ошибка сервера." } });
      // Errors are expanded to their stack, so the check for "secret" covers the trace as well as
      // the message.
      const text = printed.mock.calls.map((call) => call.map((part) => (part instanceof Error ? part.stack : String(part))).join(" ")).join("\n");
      expect(text).toContain("GET /api/broken/");
      expect(text).toContain("disk on fire");
      expect(text).not.toContain("secret");
    } finally {
      printed.mockRestore();
      await backend.stop();
    }
  });
});
