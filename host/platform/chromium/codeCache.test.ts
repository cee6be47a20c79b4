/*
 * Exercises the compiled-code cache on a throwaway two-file package, with a new Node process for
 * each load. The child prints how many files it had to compile and what the package exported. The
 * tests compare those counts across successive loads while they damage, replace or block the cache
 * folder in between, so the order of the loads within a test matters.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { codeCacheDir } from "./codeCache.js";

interface Loaded {
  /**
   * Files compiled from source in that process: 2 for the whole fixture, 0 when both came from the
   * cache.
   */
  compiled: number;
  exports: { answer: number; file: string; dir: string; resolved: string; isThis: boolean };
}

describe("requireWithCodeCache", () => {
  let root: string;
  let cacheDir: string;
  let fromUrl: string;

  beforeEach(() => {
    // A new root for each test, so that entries saved by one cannot lower the counts of the next.
    root = mkdtempSync(join(tmpdir(), "lumaro-code-cache-"));
    const pkg = join(root, "node_modules", "fixture-pkg");
    mkdirSync(join(pkg, "lib"), { recursive: true });
    writeFileSync(join(pkg, "package.json"), JSON.stringify({ name: "fixture-pkg", main: "index.js" }));
    // The exports report what a CommonJS module expects from its loader: `__filename`,
    // `__dirname`, `require.resolve` and `this`. The comparison runs before the assignment takes
    // effect, so `this` is still the original exports object and the result is true.
    writeFileSync(
      join(pkg, "index.js"),
      `const { twice } = require("./lib/twice");
       module.exports = { answer: twice(21), file: __filename, dir: __dirname, resolved: require.resolve("./lib/twice"),
         isThis: this === module.exports };`,
    );
    writeFileSync(join(pkg, "lib", "twice.js"), "exports.twice = (n) => n * 2;");
    cacheDir = join(root, "cache");
    // entry.js is never written; its address only serves as the place from which the package name
    // is resolved.
    fromUrl = pathToFileURL(join(root, "entry.js")).href;
  });

  afterEach(() => {
    rmSync(root, { recursive: true, force: true });
  });

  /**
   * One start: a new process loads the package (V8 keeps what it compiled in memory, so a second
   * load in this process would say nothing about the cache) and reports what it got.
   */
  function load(dir: string | null, save = true): Loaded {
    // JSON.stringify turns the values into source literals: paths arrive quoted and escaped, and a
    // null folder arrives as `null`.
    const script = `
      import { requireWithCodeCache } from ${JSON.stringify(pathToFileURL(join(import.meta.dirname, "codeCache.ts")).href)};
      const loaded = requireWithCodeCache("fixture-pkg", ${JSON.stringify(fromUrl)}, ${JSON.stringify(dir)});
      ${save ? "loaded.save();" : ""}
      process.stdout.write(JSON.stringify({ compiled: loaded.compiled, exports: loaded.exports }));`;
    const child = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      // tsx, for the module under test, is found from the project's folder.
      cwd: join(import.meta.dirname, "..", "..", ".."),
      encoding: "utf8",
    });
    // The child's error output is the assertion's message, so a failed load shows its cause.
    expect(child.status, child.stderr).toBe(0);
    return JSON.parse(child.stdout) as Loaded;
  }

  it("compiles without a cache, then loads every file from the entries it saved", () => {
    // Without save() nothing reaches the disk, not even the folder, so the next load has to
    // compile both files again.
    expect(load(cacheDir, false).compiled).toBe(2);
    expect(existsSync(cacheDir)).toBe(false);
    const first = load(cacheDir);
    expect(first.compiled).toBe(2);
    const pkg = join(root, "node_modules", "fixture-pkg");
    expect(first.exports).toEqual({
      answer: 42,
      file: join(pkg, "index.js"),
      dir: pkg,
      resolved: join(pkg, "lib", "twice.js"),
      isThis: true,
    });
    expect(readdirSync(cacheDir).filter((name) => name.endsWith(".v8cache"))).toHaveLength(2);

    const second = load(cacheDir);
    expect(second.compiled).toBe(0);
    expect(second.exports.answer).toBe(42);
  });

  it("loads normally over unusable entries and replaces them", () => {
    load(cacheDir);
    // Overwrites both entries under their own names, so the next load finds them but cannot use
    // them.
    for (const name of readdirSync(cacheDir)) writeFileSync(join(cacheDir, name), "not a code cache");
    const over = load(cacheDir);
    expect(over.exports.answer).toBe(42);
    expect(over.compiled).toBe(2);
    expect(load(cacheDir).compiled).toBe(0);
  });

  it("removes the entries an update replaced, and leaves those of other files", () => {
    load(cacheDir);
    const entries = () => readdirSync(cacheDir).filter((name) => name.endsWith(".v8cache")).sort();
    const before = entries();
    // Two planted names: a bare 32-character one, which the next save must remove, and a pair of
    // 16-character parts that matches no file of the fixture and must stay.
    const legacy = `${"a".repeat(32)}.v8cache`;
    const otherInstallation = `${"b".repeat(16)}-${"c".repeat(16)}.v8cache`;
    writeFileSync(join(cacheDir, legacy), "an entry of the earlier naming");
    writeFileSync(join(cacheDir, otherInstallation), "an entry of a file elsewhere");
    // An update of one file of the package: its entry is replaced, its sibling's stays.
    writeFileSync(join(root, "node_modules", "fixture-pkg", "lib", "twice.js"), "exports.twice = (n) => n + n;");
    // Only twice.js changed, so index.js still loads from its entry and the count is 1, not 2.
    expect(load(cacheDir).compiled).toBe(1);
    const after = entries();
    // The three are the kept entry of index.js, the new one of twice.js and the planted one of the
    // other installation.
    expect(after).toHaveLength(3);
    expect(after).toContain(otherInstallation);
    expect(after).not.toContain(legacy);
    // Of the two earlier names only that of index.js is left: the changed content gave twice.js a
    // new name, and its old entry was removed.
    expect(after.filter((name) => before.includes(name))).toHaveLength(1);
    expect(load(cacheDir).compiled).toBe(0);
  });

  it("loads normally when the cache cannot be written", () => {
    // A plain file occupies the folder's path, so save() cannot create the folder and must not
    // make the load fail.
    writeFileSync(cacheDir, "a file where the folder should be");
    expect(load(cacheDir)).toMatchObject({ compiled: 2, exports: { answer: 42 } });
    // With no cache folder the count stays 0 although the package still runs, so here 0 does not
    // mean that entries were used.
    expect(load(null)).toMatchObject({ compiled: 0, exports: { answer: 42 } });
  });

  it("keeps its entries in the user's cache folder", () => {
    // XDG_CACHE_HOME takes precedence; without it the folder lies under `.cache` in the home
    // folder.
    expect(codeCacheDir("App", { XDG_CACHE_HOME: "/x/cache" }, "/home/u")).toBe(join("/x/cache", "App", "code-cache"));
    expect(codeCacheDir("App", {}, "/home/u")).toBe(join("/home/u", ".cache", "App", "code-cache"));
  });
});
