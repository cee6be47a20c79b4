/*
 * Checks the multipart bodies built from fields and file entries. Most cases build a body in
 * memory and parse it back into parts, so they compare what a receiver would see; the escaping and
 * closing-line cases look at the raw text instead. The local files are written once to a temporary
 * folder, and a set of exact path strings decides which of them may be read.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { parseMultipart } from "../testing/multipartParse.js";
import { buildMultipartBody, MissingFileDataError, normalizeMultipartFieldValue, planMultipartBody } from "./multipartBody.js";

const dir = mkdtempSync(path.join(tmpdir(), "lumaro-multipart-"));
/**
 * Holds each byte value from 0 to 255 once, so a detour through text anywhere on the way would
 * change the content.
 */
const binary = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
const binaryPath = path.join(dir, "клип.mp4");
writeFileSync(binaryPath, binary);
const emptyPath = path.join(dir, "empty.pdf");
writeFileSync(emptyPath, Buffer.alloc(0));
const handedOut = new Set([binaryPath, emptyPath]);
const canReadPath = (p: string) => handedOut.has(p);

/**
 * The boundary comes from the build itself and is passed to the parser in the content type header,
 * as a server would receive it.
 */
async function roundTrip(fields: Record<string, unknown>, files: unknown[]) {
  const { boundary, body } = await buildMultipartBody(fields, files, { canReadPath });
  return { boundary, body, parts: await parseMultipart(`multipart/form-data; boundary=${boundary}`, body) };
}

describe("normalizeMultipartFieldValue", () => {
  it.each([
    [null, ""],
    [undefined, ""],
    [true, "true"],
    [false, "false"],
    [0, "0"],
    [12.5, "12.5"],
    ["текст", "текст"],
    [["a", null, ["b", "c"]], ["a", "", ["b", "c"]]],
  ])("%j becomes %j", (value, expected) => {
    expect(normalizeMultipartFieldValue(value)).toEqual(expected);
  });
});

describe("buildMultipartBody", () => {
  it("writes fields in key order, a list as repeated parts, false/null/nested lists as text", async () => {
    // Only the outer list is spread into repeated parts: the inner `["c", "d"]` becomes the single
    // text "c,d". An empty list adds no part at all, while null still adds one with an empty
    // value.
    const { parts } = await roundTrip({ text: "Привет", flag: false, none: null, tags: ["a", "b", ["c", "d"]], empty: [], n: 3 }, []);
    expect(parts).toEqual([
      { name: "text", value: "Привет" },
      { name: "flag", value: "false" },
      { name: "none", value: "" },
      { name: "tags", value: "a" },
      { name: "tags", value: "b" },
      { name: "tags", value: "c,d" },
      { name: "n", value: "3" },
    ]);
  });

  it("sends binary files by handed-out path and by Base64, with Cyrillic names, empty files and types", async () => {
    // The null entry is skipped rather than refused. The last entry has no path, name or type, so
    // its field name and filename both fall back to "file" and its type to the default.
    const { parts } = await roundTrip({}, [
      { path: binaryPath },
      null,
      { fieldName: "avatar", path: emptyPath, filename: "пустой.pdf" },
      { fieldName: "voice", name: "голос.webm", dataBase64: binary.toString("base64"), contentType: "audio/webm" },
      { data: Buffer.from("второе имя поля").toString("base64") },
    ]);
    expect(parts).toEqual([
      { name: "file", filename: "клип.mp4", contentType: "video/mp4", bytes: binary },
      { name: "avatar", filename: "пустой.pdf", contentType: "application/pdf", bytes: Buffer.alloc(0) },
      { name: "voice", filename: "голос.webm", contentType: "audio/webm", bytes: binary },
      { name: "file", filename: "file", contentType: "application/octet-stream", bytes: Buffer.from("второе имя поля") },
    ]);
  });

  it("uses the Base64 data of an entry whose path is gone, named after that path", async () => {
    // This path is not in the handed-out set, so it is never looked up on disk, yet it still
    // supplies the filename and the type. "AAEC" decodes to the bytes 0, 1, 2.
    const { parts } = await roundTrip({}, [{ path: path.join(dir, "gone.png"), dataBase64: "AAEC" }]);
    expect(parts).toEqual([{ name: "file", filename: "gone.png", contentType: "image/png", bytes: Buffer.from([0, 1, 2]) }]);
  });

  // The first path leads to the existing clip through "..", but its text differs from the one in
  // the set. Empty strings count as absent data, so the last entry is reported as missing data and
  // not as bad Base64.
  it.each([
    ["a path that was never handed out", { path: path.join(dir, "клип.mp4").replace("клип", "../" + path.basename(dir) + "/клип") }],
    ["a synthetic key", { path: "drop-1.png", name: "drop-1.png" }],
    ["a gone path without Base64", { path: path.join(dir, "gone.mov") }],
    ["an entry with empty data", { name: "x.bin", dataBase64: "", data: "" }],
  ])("fails the whole body for %s", async (_name, entry) => {
    // The entry before the failing one is valid, which shows that one file without data rejects
    // everything instead of being left out.
    await expect(buildMultipartBody({ a: "1" }, [{ dataBase64: "AA==" }, entry], { canReadPath })).rejects.toBeInstanceOf(
      MissingFileDataError,
    );
  });

  it("escapes quotes and line breaks in names, leaving ordinary names unchanged", async () => {
    const { body } = await buildMultipartBody({ 'a"b\r\nc': "v" }, [{ filename: 'x"y\n.txt', dataBase64: "AA==" }], { boundary: "B" });
    const text = body.toString("utf8");
    expect(text).toContain('Content-Disposition: form-data; name="a%22b%0D%0Ac"\r\n');
    expect(text).toContain('name="file"; filename="x%22y%0A.txt"\r\nContent-Type: application/octet-stream\r\n\r\n');
  });

  // A type with a control character is replaced as a whole, not trimmed to the part before it. The
  // "a.png" filename does not bring image/png back, because guessing is used only for an entry
  // with a path and no type of its own.
  it.each([
    ["CR/LF with a header after it", "text/plain\r\nX-Injected: 1"],
    ["a lone LF", "image/png\nContent-Disposition: form-data; name=\"admin\""],
    ["a NUL", "image/png\u0000"],
  ])("sends a content type with %s as application/octet-stream, adding no part header", async (_name, contentType) => {
    const { body, parts } = await roundTrip({}, [{ filename: "a.png", contentType, dataBase64: "AA==" }]);
    const text = body.toString("utf8");
    expect(text).toContain('filename="a.png"\r\nContent-Type: application/octet-stream\r\n\r\n');
    expect(text).not.toContain("X-Injected");
    expect(parts).toHaveLength(1);
    expect(parts[0]).toMatchObject({ contentType: "application/octet-stream" });
  });

  it("always ends with the closing boundary line, also without fields or files", async () => {
    const { boundary, body } = await buildMultipartBody({}, []);
    expect(boundary).toMatch(/^----LumaroDesktopBoundary[0-9a-f]+$/);
    expect(body.toString("utf8")).toBe(`--${boundary}--\r\n`);
  });

  it("knows the body length before sending", async () => {
    const plan = await planMultipartBody({ a: "ё" }, [{ path: binaryPath }], { canReadPath });
    // The planned boundary is reused because a fresh one may have a different number of random hex
    // digits, which would change the length.
    const { body } = await buildMultipartBody({ a: "ё" }, [{ path: binaryPath }], { canReadPath, boundary: plan.boundary });
    expect(plan.length).toBe(body.length);
  });
});
