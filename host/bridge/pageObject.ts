/**
 * Builds the page-side `lumaroDesktop` object from the member list. The function must stay
 * self-contained (no imports, no outer variables): the Chromium runtime sends its source text
 * into every page as part of an init script, and the Electron preload calls it directly.
 */
import type { MemberKind } from "./operations.js";

export interface PageTransport {
  /** Sends an ask and resolves with the host's answer (rejects with its failure message). */
  invoke(member: string, args: unknown[]): Promise<unknown>;
  /** Sends a notice. */
  send(member: string, args: unknown[]): void;
  /**
   * Registers the one page-wide receiver of host events. The transport calls it with the
   * event's member path ("updater.onStatus") and payload.
   */
  listen(receiver: (event: string, payload: unknown) => void): void;
}

export interface PageObjectSpec {
  appName: string;
  members: ReadonlyArray<readonly [path: string, kind: MemberKind]>;
}

export function buildLumaroDesktop(spec: PageObjectSpec, transport: PageTransport): object {
  // Large file data goes to the host in pieces of this many Base64 characters (whole groups of
  // four) before the request that sends it, so that the host never holds the whole text. Pieces
  // this small stay below the host engine's large-object size, so their copies die young
  // (bench/upload: a 50 MB paste grows the host by about 1.4× the file, against 1.55× with
  // 128 K pieces and 11.6× sent whole).
  const PIECE_CHARS = 64 * 1024;

  async function stageLargeFileData(files: unknown): Promise<unknown> {
    if (!Array.isArray(files)) return files;
    const staged: unknown[] = [];
    for (const entry of files as unknown[]) {
      const fields = entry !== null && typeof entry === "object" ? (entry as Record<string, unknown>) : null;
      const text =
        typeof fields?.dataBase64 === "string" && fields.dataBase64 !== ""
          ? fields.dataBase64
          : typeof fields?.data === "string" && fields.data !== ""
            ? fields.data
            : "";
      if (fields === null || text.length <= PIECE_CHARS) {
        staged.push(entry);
        continue;
      }
      let stageId: unknown = null;
      for (let start = 0; start < text.length; start += PIECE_CHARS) {
        const answer = (await transport.invoke("stageFileData", [stageId, text.slice(start, start + PIECE_CHARS)])) as { stageId?: unknown; bad?: unknown };
        stageId = answer.stageId;
        // The host found the data bad: the request will say so; the rest need not travel.
        if (answer.bad === true) break;
      }
      const copy: Record<string, unknown> = { ...fields, stagedData: stageId };
      delete copy.dataBase64;
      delete copy.data;
      staged.push(copy);
    }
    return staged;
  }

  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  // Events that arrive before anybody subscribed wait for the first subscriber of their kind.
  const early = new Map<string, unknown[]>();

  transport.listen((event, payload) => {
    const set = listeners.get(event);
    if (set && set.size > 0) {
      for (const callback of Array.from(set)) {
        try {
          callback(payload);
        } catch (error) {
          console.error(error);
        }
      }
      return;
    }
    const queue = early.get(event) ?? [];
    queue.push(payload);
    early.set(event, queue);
  });

  function subscribe(event: string, callback: unknown): () => void {
    if (typeof callback !== "function") return () => undefined;
    const fn = callback as (payload: unknown) => void;
    let set = listeners.get(event);
    if (!set) {
      set = new Set();
      listeners.set(event, set);
    }
    // A callback subscribed twice must still be removable one subscription at a time.
    const own = (payload: unknown) => fn(payload);
    set.add(own);
    const queued = early.get(event);
    if (queued) {
      early.delete(event);
      for (const payload of queued) {
        try {
          own(payload);
        } catch (error) {
          console.error(error);
        }
      }
    }
    return () => {
      set.delete(own);
    };
  }

  const root: Record<string, unknown> = {};
  for (const [path, kind] of spec.members) {
    const dot = path.indexOf(".");
    const group = dot >= 0 ? path.slice(0, dot) : null;
    const name = dot >= 0 ? path.slice(dot + 1) : path;
    let target = root;
    if (group !== null) {
      const existing = root[group];
      if (existing && typeof existing === "object") {
        target = existing as Record<string, unknown>;
      } else {
        target = {};
        root[group] = target;
      }
    }
    if (kind === "constant") {
      target[name] = spec.appName;
    } else if (kind === "ask" && path === "apiMultipart") {
      target[name] = async (...args: unknown[]) => {
        const given = args.slice();
        if (given.length > 3) given[3] = await stageLargeFileData(given[3]);
        return transport.invoke(path, given);
      };
    } else if (kind === "ask") {
      target[name] = (...args: unknown[]) => transport.invoke(path, args);
    } else if (kind === "notice") {
      target[name] = (...args: unknown[]) => {
        transport.send(path, args);
      };
    } else {
      target[name] = (callback: unknown) => subscribe(path, callback);
    }
  }
  for (const value of Object.values(root)) {
    if (value && typeof value === "object") Object.freeze(value);
  }
  return Object.freeze(root);
}
