/*
 * Checks the media request functions against a fake bridge that records calls, so no backend is
 * needed. A table drives most of it: each row's function runs with a fake installed, then the
 * recorded call and the returned record are compared whole. Separate tests cover a missing bridge,
 * which rejects, and missing optional members, which resolve to fixed failure records. The query
 * builder is pure and is tested directly, without a bridge.
 */
import { describe, expect, it } from "vitest";
import type { AskPath } from "../../host/bridge/operations";
import { createFakeBridge, installFakeBridge, okResult } from "../test/fakeBridge";
import {
  buildMediaQuery,
  createMediaFolder,
  createMediaItem,
  createMediaItemWithFile,
  deleteMediaFolder,
  deleteMediaItem,
  fetchMediaItem,
  fetchMediaMeta,
  fetchMediaPage,
  pickMediaFile,
  updateMediaFolder,
  updateMediaItem,
  updateMediaItemWithFile,
} from "./api";
import type { MediaFolderBody, MediaItemBody, MediaLocalFile } from "./records";

const folderBody: MediaFolderBody = { title: "Лекции", description: "", parent_slug: null, sort_order: 0, is_published: true, allowed_groups: ["TEACHER"] };
const itemBody: MediaItemBody = {
  title: "Запись",
  description: "",
  folder_slug: "лекции",
  kind: "audio",
  access_mode: "inherit",
  external_url: "",
  is_published: false,
  allowed_groups: [],
};
const file: MediaLocalFile = { path: "/home/u/встреча.mp3", name: "встреча.mp3", size: 2048, contentType: "audio/mpeg" };
/**
 * The local file as the multipart call must carry it: `name` becomes `filename`, the form field is
 * always "file", and `size` is not sent.
 */
const fileEntry = { fieldName: "file", path: file.path, filename: file.name, contentType: "audio/mpeg" };

/**
 * Label, call, expected bridge member, expected arguments. The call is wrapped in a function
 * because the bridge is looked up when it runs, which must be after the test has installed its
 * fake.
 */
type Case = [string, () => Promise<unknown>, AskPath, unknown[]];

/**
 * Spaces are encoded differently by position: "first second" in the query becomes `first+second`,
 * while the slug "a b/c" becomes `a%20b%2Fc`. The encoded slash keeps a slug within one path
 * segment.
 */
const cases: Case[] = [
  ["the root, first page", () => fetchMediaPage(null, { q: "", kind: "", page: 1 }), "apiGet", ["/media/?page=1"]],
  [
    "a search among the videos of a folder, second page",
    () => fetchMediaPage("lectures", { q: "first second", kind: "video", page: 2 }),
    "apiGet",
    ["/media/folders/lectures/?q=first+second&kind=video&page=2"],
  ],
  ["a search of spaces only and no kind", () => fetchMediaPage(null, { q: "   ", kind: null, page: 3 }), "apiGet", ["/media/?page=3"]],
  ["a folder slug with Cyrillic letters and a slash", () => fetchMediaPage("лекции/2", { page: 1 }), "apiGet", ["/media/folders/%D0%BB%D0%B5%D0%BA%D1%86%D0%B8%D0%B8%2F2/?page=1"]],
  ["an item", () => fetchMediaItem("a b/c"), "apiGet", ["/media/items/a%20b%2Fc/"]],
  ["the meta", () => fetchMediaMeta(), "apiGet", ["/media/manage/meta/"]],
  ["a new folder", () => createMediaFolder(folderBody), "apiPost", ["/media/manage/folders/", folderBody]],
  ["a folder change", () => updateMediaFolder("лекции", folderBody), "apiPatch", ["/media/manage/folders/%D0%BB%D0%B5%D0%BA%D1%86%D0%B8%D0%B8/", folderBody]],
  ["a folder deletion", () => deleteMediaFolder("old"), "apiPost", ["/media/manage/folders/old/delete/", {}]],
  ["a new item by address", () => createMediaItem(itemBody), "apiPost", ["/media/manage/items/", itemBody]],
  ["an item change", () => updateMediaItem("zapis", itemBody), "apiPatch", ["/media/manage/items/zapis/", itemBody]],
  ["an item deletion", () => deleteMediaItem("zapis"), "apiPost", ["/media/manage/items/zapis/delete/", {}]],
  ["a new item with a file", () => createMediaItemWithFile(itemBody, file), "apiMultipart", ["POST", "/media/manage/items/", itemBody, [fileEntry]]],
  ["an item change with a file", () => updateMediaItemWithFile("zapis", itemBody, file), "apiMultipart", ["PATCH", "/media/manage/items/zapis/", itemBody, [fileEntry]]],
  ["the file dialog for audio", () => pickMediaFile("audio"), "pickFile", [{ title: "Выберите файл медиа", kind: "audio" }]],
  ["the file dialog without a kind", () => pickMediaFile(""), "pickFile", [{ title: "Выберите файл медиа", kind: "video" }]],
];

describe("media requests", () => {
  it.each(cases)("%s: one bridge call with its path and fields, and the result back unchanged", async (_what, call, member, args) => {
    // A refused request is the telling reply here: the functions must resolve with it, not throw
    // or reshape it.
    const failed = { ok: false, status: 400, data: { errors: { title: ["Обязательное поле."] } }, authenticated: true };
    const fake = installFakeBridge(createFakeBridge());
    for (const path of ["apiGet", "apiPost", "apiPatch", "apiMultipart"] as const) fake.answer(path, failed);
    fake.answer("pickFile", { ok: true, canceled: true, file: null, files: [] });
    const answer = await call();
    // Comparing the whole list also catches a second call or an extra argument.
    expect(fake.calls).toEqual([{ path: member, args }]);
    expect(answer).toEqual(member === "pickFile" ? { ok: true, canceled: true, file: null, files: [] } : failed);
  });

  it("without the bridge, or without its apiGet, fails at once saying the desktop API is unavailable", async () => {
    // Needs a page with no bridge installed. The functions are async, so the error thrown during
    // the lookup arrives as a rejection.
    await expect(fetchMediaPage(null, { page: 1 })).rejects.toThrow(/Desktop API недоступен/);
    installFakeBridge(createFakeBridge({ omit: ["apiGet"] }));
    // Deleting uses `apiPost`, yet it still fails, because every request first checks that
    // `apiGet` exists.
    await expect(deleteMediaItem("x")).rejects.toThrow(/Desktop API недоступен/);
  });

  it("without apiMultipart sends nothing and answers the fixed failure; without pickFile the picker answers its own", async () => {
    // `apiGet` stays, so the bridge check passes and only the missing member decides the answer.
    const fake = installFakeBridge(createFakeBridge({ omit: ["apiMultipart", "pickFile"] }));
    expect(await createMediaItemWithFile(itemBody, file)).toEqual({ ok: false, status: 0, data: { detail: "Multipart API недоступен." } });
    expect(await updateMediaItemWithFile("zapis", itemBody, file)).toEqual({ ok: false, status: 0, data: { detail: "Multipart API недоступен." } });
    expect(await pickMediaFile("pdf")).toEqual({ ok: false, canceled: true, file: null, data: { detail: "Выбор файла недоступен." } });
    // There is no fallback to a plain `apiPost`, which would save the item without its file.
    expect(fake.calls).toEqual([]);
  });

  it("hands back a success unchanged too", async () => {
    installFakeBridge(createFakeBridge()).answer("apiGet", okResult(null));
    expect(await fetchMediaMeta()).toEqual({ ok: true, status: 200, data: null });
  });
});

describe("buildMediaQuery", () => {
  // Null and blank values drop their key, and with no keys left there is no "?" either. In "a&b=c"
  // the separators are escaped, so a search text cannot add a parameter of its own.
  const rows: [Parameters<typeof buildMediaQuery>[0], string][] = [
    [{}, ""],
    [{ page: 1 }, "?page=1"],
    [{ q: "сон", kind: "pdf", page: 1 }, "?q=%D1%81%D0%BE%D0%BD&kind=pdf&page=1"],
    [{ q: null, kind: "", page: 4 }, "?page=4"],
    [{ q: "a&b=c", page: 1 }, "?q=a%26b%3Dc&page=1"],
  ];
  it.each(rows)("%o gives %s", (query, expected) => {
    expect(buildMediaQuery(query)).toBe(expected);
  });
});
