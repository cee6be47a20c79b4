/**
 * The media library's requests: one function per backend operation, one bridge call each. Unlike
 * the chat's, they hand back the bridge's result record unchanged, failures included; the screen
 * checks `ok` and takes its message with `mediaErrorText`. Only a page without the bridge fails
 * outright.
 */
import type { ApiResult, LumaroDesktop, MultipartFileEntry, PickAnswer } from "../../host/bridge/operations";
import { BRIDGE_MISSING_TEXT, getBridge, pathSegment } from "../bridge";
import type { MediaFolderBody, MediaItemBody, MediaKindFilter, MediaLocalFile } from "./records";

export const MULTIPART_MISSING_TEXT = "Multipart API недоступен.";
export const PICKER_MISSING_TEXT = "Выбор файла недоступен.";
export const MEDIA_PICK_TITLE = "Выберите файл медиа";

export interface MediaQuery {
  q?: string | null;
  kind?: MediaKindFilter | null;
  page?: number | null;
}

/** The answer of `pickMediaFile`: the file dialog's record, or a failure when there is no dialog. */
export type MediaPickAnswer = PickAnswer | { ok: false; canceled: true; file: null; data: { detail: string } };

/** The bridge, which must at least offer `apiGet`. */
function mediaBridge(): LumaroDesktop {
  const bridge = getBridge();
  if (typeof bridge.apiGet !== "function") throw new Error(BRIDGE_MISSING_TEXT);
  return bridge;
}

const slugPart = pathSegment;

/** "?q=…&kind=…&page=…" with the keys that have a value, in this order; "" when none has. */
export function buildMediaQuery(query: MediaQuery): string {
  const params = new URLSearchParams();
  for (const key of ["q", "kind", "page"] as const) {
    const value = query[key];
    if (value === null || value === undefined) continue;
    const textForm = String(value);
    if (textForm.trim() === "") continue;
    params.append(key, textForm);
  }
  const text = params.toString();
  return text === "" ? "" : `?${text}`;
}

export function mediaListPath(folderSlug: string | null | undefined, query: MediaQuery): string {
  const base = folderSlug ? `/media/folders/${slugPart(folderSlug)}/` : "/media/";
  return `${base}${buildMediaQuery(query)}`;
}

export async function fetchMediaPage(folderSlug: string | null | undefined, query: MediaQuery): Promise<ApiResult> {
  return mediaBridge().apiGet(mediaListPath(folderSlug, query));
}

export async function fetchMediaItem(slug: string): Promise<ApiResult> {
  return mediaBridge().apiGet(`/media/items/${slugPart(slug)}/`);
}

export async function fetchMediaMeta(): Promise<ApiResult> {
  return mediaBridge().apiGet("/media/manage/meta/");
}

export async function createMediaFolder(body: MediaFolderBody): Promise<ApiResult> {
  return mediaBridge().apiPost("/media/manage/folders/", body);
}

export async function updateMediaFolder(slug: string, body: MediaFolderBody): Promise<ApiResult> {
  return mediaBridge().apiPatch(`/media/manage/folders/${slugPart(slug)}/`, body);
}

export async function deleteMediaFolder(slug: string): Promise<ApiResult> {
  return mediaBridge().apiPost(`/media/manage/folders/${slugPart(slug)}/delete/`, {});
}

export async function createMediaItem(body: MediaItemBody): Promise<ApiResult> {
  return mediaBridge().apiPost("/media/manage/items/", body);
}

export async function updateMediaItem(slug: string, body: MediaItemBody): Promise<ApiResult> {
  return mediaBridge().apiPatch(`/media/manage/items/${slugPart(slug)}/`, body);
}

export async function deleteMediaItem(slug: string): Promise<ApiResult> {
  return mediaBridge().apiPost(`/media/manage/items/${slugPart(slug)}/delete/`, {});
}

function fileEntry(file: MediaLocalFile): MultipartFileEntry {
  return { fieldName: "file", path: file.path, filename: file.name, contentType: file.contentType };
}

async function sendWithFile(method: "POST" | "PATCH", path: string, body: MediaItemBody, file: MediaLocalFile): Promise<ApiResult> {
  const bridge = mediaBridge();
  if (typeof bridge.apiMultipart !== "function") return { ok: false, status: 0, data: { detail: MULTIPART_MISSING_TEXT } };
  return bridge.apiMultipart(method, path, { ...body }, [fileEntry(file)]);
}

export async function createMediaItemWithFile(body: MediaItemBody, file: MediaLocalFile): Promise<ApiResult> {
  return sendWithFile("POST", "/media/manage/items/", body, file);
}

export async function updateMediaItemWithFile(slug: string, body: MediaItemBody, file: MediaLocalFile): Promise<ApiResult> {
  return sendWithFile("PATCH", `/media/manage/items/${slugPart(slug)}/`, body, file);
}

/** The file dialog for an item's file; the host offers the extensions of the kind. */
export async function pickMediaFile(kind: string | null | undefined): Promise<MediaPickAnswer> {
  const bridge = mediaBridge();
  if (typeof bridge.pickFile !== "function") return { ok: false, canceled: true, file: null, data: { detail: PICKER_MISSING_TEXT } };
  return bridge.pickFile({ title: MEDIA_PICK_TITLE, kind: kind || "video" });
}
