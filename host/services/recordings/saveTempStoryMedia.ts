import { randomBytes } from "node:crypto";
import { chmod, lstat, mkdir, readdir, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { decodeBase64Strict, FILE_DATA_FAILURE_DETAIL } from "../../api/base64.js";
import { DEFAULT_CONTENT_TYPE, lastPathComponent } from "../../api/contentType.js";
import type { BridgeHandlers } from "../../bridge/handlerTypes.js";
import type { SaveTempAnswer, SaveTempPayload } from "../../bridge/operations.js";
import type { HostContext, Logger } from "../../core/hostContext.js";
import type { HostServices } from "../hostServices.js";

export const STORY_RECORDINGS_FOLDER = "lumaro-desktop-story-recordings";
const MAX_AGE_MS = 24 * 60 * 60 * 1000;

export function storyRecordingsDir(tempDir: string): string {
  return path.join(tempDir, STORY_RECORDINGS_FOLDER);
}

/** Every run of characters other than ASCII letters, digits, ".", "_" and "-" becomes one "_". */
export function safeFileName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]+/g, "_");
}

function text(value: unknown): string {
  return typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
}

/**
 * Creates the recordings folder, or makes sure the one that exists is this user's own: in a
 * temporary directory shared by all users another user could have made it, and could then swap
 * a recording for a file of their choosing before it is uploaded.
 */
export async function ensureOwnFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const info = await lstat(folder);
  if (!info.isDirectory()) throw new Error(`${folder} is not a folder`);
  const uid = typeof process.getuid === "function" ? process.getuid() : null;
  if (uid === null) return;
  if (info.uid !== uid) throw new Error(`${folder} belongs to another user`);
  if ((info.mode & 0o077) !== 0) await chmod(folder, 0o700);
}

export interface SaveTempDeps {
  readonly tempDir: string;
  readonly log: Logger;
  /** Called with the path of every file written. */
  readonly onSaved: (filePath: string) => void;
}

export async function saveTempStoryMedia(deps: SaveTempDeps, payload: unknown): Promise<SaveTempAnswer> {
  try {
    const given = (typeof payload === "object" && payload !== null ? payload : {}) as SaveTempPayload;
    const name = lastPathComponent(text(given.filename)) || `story-recording-${Date.now()}.webm`;
    const contentType = text(given.contentType) || DEFAULT_CONTENT_TYPE;
    let data = text(given.dataBase64) || text(given.data);
    const comma = data.indexOf(",");
    if (comma >= 0) data = data.slice(comma + 1);
    if (data === "") return { ok: false, error: "Нет данных записанного файла." };
    const bytes = decodeBase64Strict(data);
    if (bytes === null) return { ok: false, error: FILE_DATA_FAILURE_DETAIL };
    if (bytes.length === 0) return { ok: false, error: "Записанный файл пустой." };

    const folder = storyRecordingsDir(deps.tempDir);
    await ensureOwnFolder(folder);
    const filePath = path.join(folder, `${Date.now()}-${randomBytes(6).toString("hex")}-${safeFileName(name)}`);
    await writeFile(filePath, bytes, { mode: 0o600, flag: "wx" });
    deps.onSaved(filePath);
    return { ok: true, file: { path: filePath, name, filename: name, size: bytes.length, contentType, type: contentType } };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    deps.log("Failed to save temp story media", { error: message });
    return { ok: false, error: message };
  }
}

/** Removes recordings older than a day, left over from earlier runs. */
export async function removeOldStoryRecordings(tempDir: string, log: Logger, now = Date.now()): Promise<void> {
  const folder = storyRecordingsDir(tempDir);
  let names: string[];
  try {
    const info = await lstat(folder);
    // Another user's folder of that name is left alone.
    if (!info.isDirectory() || (typeof process.getuid === "function" && info.uid !== process.getuid())) return;
    names = await readdir(folder);
  } catch {
    return;
  }
  for (const name of names) {
    const filePath = path.join(folder, name);
    try {
      const info = await stat(filePath);
      if (info.isFile() && now - info.mtimeMs > MAX_AGE_MS) await rm(filePath, { force: true });
    } catch (error) {
      log("Failed to remove an old story recording", { error: error instanceof Error ? error.message : String(error) });
    }
  }
}

/** Deletes the temporary recordings an upload carried once the backend has taken them. */
export async function removeUploadedRecordings(log: Logger, recordings: Set<string>, files: readonly unknown[]): Promise<void> {
  for (const entry of files) {
    const filePath = typeof entry === "object" && entry !== null ? (entry as { path?: unknown }).path : undefined;
    if (typeof filePath !== "string" || !recordings.has(filePath)) continue;
    recordings.delete(filePath);
    await rm(filePath, { force: true }).catch((error: unknown) =>
      log("Failed to remove a temp story recording", { error: error instanceof Error ? error.message : String(error) }),
    );
  }
}

/** The recordings the hub makes (stories, voice) saved as temporary files it can upload. */
export function createRecordingHandlers(ctx: HostContext, services: HostServices): Pick<BridgeHandlers, "saveTempStoryMedia"> {
  const tempDir = () => ctx.platform.app.getTempPath();
  void removeOldStoryRecordings(tempDir(), ctx.log);
  return {
    saveTempStoryMedia: (payload) =>
      saveTempStoryMedia(
        {
          tempDir: tempDir(),
          log: ctx.log,
          onSaved: (filePath) => {
            services.handedOutFiles.add(filePath);
            services.temporaryRecordings.add(filePath);
          },
        },
        payload,
      ),
  };
}
