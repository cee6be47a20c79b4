/**
 * Loads a large CommonJS package with V8's code cache: the compiled code of its files is kept in
 * a cache folder and handed back to V8 at the next start, which then skips most of the parsing
 * and compiling (playwright-core is several megabytes of script). The cache is only a speed-up:
 * a missing, stale or unusable entry means an ordinary load, and a cache that cannot be written
 * is left alone.
 *
 * Node 20 cannot give a script compiled from a code cache a working import(), so files loaded
 * this way have none (it rejects). playwright-core uses import() only for add-ons the host never
 * loads (kerberos proxy sign-in, vite for component tests).
 */
import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createRequire, Module } from "node:module";
import { basename, dirname, join, sep } from "node:path";
import { Script } from "node:vm";

/** What Node's CommonJS loader offers its modules (not in the public typings). */
interface LoaderModule {
  exports: unknown;
  require(id: string): unknown;
}
interface LoaderStatics {
  prototype: { _compile(this: LoaderModule, content: string, filename: string): unknown };
  wrap(content: string): string;
  _resolveFilename(request: string, parent: LoaderModule, isMain: boolean, options?: unknown): string;
  _extensions: unknown;
  _cache: unknown;
}

export interface CachedLoad<T> {
  readonly exports: T;
  /** Files whose cache entry was missing or refused (0 when everything came from the cache). */
  readonly compiled: number;
  /** Writes the cache entries of the files that were compiled in this load (once; later calls do nothing). */
  save(): void;
}

const ENTRY_SUFFIX = ".v8cache";
const hash = (text: string) => createHash("sha256").update(text).digest("hex").slice(0, 16);

/**
 * The entry of a file: its path's part, then that of its size and time and of Node's and V8's
 * version (any change makes a new entry, and the entries it replaces share the first part).
 */
function entryName(filename: string): string | null {
  try {
    const { size, mtimeMs } = statSync(filename);
    return `${hash(filename)}-${hash([size, mtimeMs, process.version, process.arch].join("\0"))}${ENTRY_SUFFIX}`;
  } catch {
    return null;
  }
}

/**
 * Removes the entries that `written` replaced (other versions of the same files, left by an
 * update of the package or of Node) and those of the earlier single-part naming, so that the
 * folder does not grow with every update; other installations' entries stay.
 */
function removeReplacedEntries(cacheDir: string, written: readonly string[]): void {
  const kept = new Set(written);
  const replaced = new Set(written.map((name) => name.slice(0, name.indexOf("-") + 1)));
  let names: string[];
  try {
    names = readdirSync(cacheDir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.endsWith(ENTRY_SUFFIX) || kept.has(name)) continue;
    const dash = name.indexOf("-");
    if (dash === -1 ? /^[0-9a-f]{32}\.v8cache$/.test(name) : replaced.has(name.slice(0, dash + 1))) rmSync(join(cacheDir, name), { force: true });
  }
}

function readEntry(path: string): Buffer | undefined {
  try {
    return readFileSync(path);
  } catch {
    return undefined;
  }
}

/**
 * `require(specifier)` from `fromUrl`, with the files inside the package's folder compiled through
 * the code cache in `cacheDir` (null: a plain require).
 */
export function requireWithCodeCache<T>(specifier: string, fromUrl: string, cacheDir: string | null): CachedLoad<T> {
  const require = createRequire(fromUrl);
  if (cacheDir === null) return { exports: require(specifier) as T, compiled: 0, save: () => undefined };

  const packageDir = dirname(require.resolve(`${specifier}/package.json`)) + sep;
  const loader = Module as unknown as LoaderStatics;
  const originalCompile = loader.prototype._compile;
  const pending: { script: Script; path: string }[] = [];

  loader.prototype._compile = function compile(this: LoaderModule, content: string, filename: string): unknown {
    const name = filename.startsWith(packageDir) ? entryName(filename) : null;
    if (name === null) return originalCompile.call(this, content, filename);
    const path = join(cacheDir, name);
    const cachedData = readEntry(path);
    const script = new Script(loader.wrap(content), {
      filename,
      cachedData,
    });
    if (cachedData === undefined || script.cachedDataRejected === true) pending.push({ script, path });
    // The module's own require, as Node's loader would hand it.
    const moduleRequire = Object.assign((id: string) => this.require(id), {
      resolve: (request: string, options?: unknown) => loader._resolveFilename(request, this, false, options),
      main: require.main,
      extensions: loader._extensions,
      cache: loader._cache,
    });
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    return wrapper.call(this.exports, this.exports, moduleRequire, this, filename, dirname(filename));
  };
  let exports: T;
  try {
    exports = require(specifier) as T;
  } finally {
    loader.prototype._compile = originalCompile;
  }

  const compiled = pending.length;
  return {
    exports,
    compiled,
    save: () => {
      const entries = pending.splice(0);
      if (entries.length === 0) return;
      try {
        mkdirSync(cacheDir, { recursive: true, mode: 0o700 });
        for (const { script, path } of entries) {
          // Written aside and renamed, so that a concurrent start never reads half an entry.
          const partial = `${path}.${process.pid}.tmp`;
          writeFileSync(partial, script.createCachedData(), { mode: 0o600 });
          renameSync(partial, path);
        }
        removeReplacedEntries(cacheDir, entries.map(({ path }) => basename(path)));
      } catch {
        // A read-only or full disk: the next start compiles again.
      }
    },
  };
}

/** The code cache folder of this user: $XDG_CACHE_HOME (or ~/.cache)/<folder>/code-cache. */
export function codeCacheDir(folder: string, env: NodeJS.ProcessEnv, home: string): string {
  return join(env.XDG_CACHE_HOME || join(home, ".cache"), folder, "code-cache");
}
