/*
 * Runs the API client's multipart requests against local HTTPS servers, each test with its own
 * server, client and log list. The cases cover a slow but moving upload, file data refused before
 * anything is sent, strict Base64, a stalled server and an error answer. One 40 MiB file is shared
 * by the tests that need an upload long enough to be slowed down or blocked. Failures are expected
 * as results with `ok: false` and not as thrown errors, with status 0 when no server answer was
 * received.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { readBody, sendJson, type Handler } from "../testing/localServers.js";
import { useTrustedHttps } from "../testing/trustedHttps.js";
import { parseMultipart } from "../testing/multipartParse.js";
import { createApiClient } from "./client.js";

const dir = mkdtempSync(path.join(tmpdir(), "lumaro-upload-"));
const bigPath = path.join(dir, "видео.webm");
// Larger than the loopback socket buffers, so the sender sees its writes complete while it sends.
const big = Buffer.alloc(40 * 1024 * 1024);
// The pattern repeats every 251 bytes, a length that shares no factor with power-of-two chunk
// sizes, so a lost, repeated or swapped chunk shows up in the comparison.
for (let i = 0; i < big.length; i += 1) big[i] = (i * 31) % 251;
writeFileSync(bigPath, big);

const trusted = useTrustedHttps();

/**
 * The one-second default keeps the stalled case short; a test that needs a longer inactivity limit
 * passes its own.
 */
async function serve(handler: Handler, multipartMs = 1000) {
  const server = await trusted.serve(handler);
  const logs: [string, unknown][] = [];
  const client = createApiClient({
    panelOrigin: server.origin,
    log: (message, payload) => logs.push([message, payload]),
    // Only the big file may be read by path; any other path has to bring its data along.
    canReadPath: (p) => p === bigPath,
    httpsAgent: trusted.agent(),
    limits: { jsonMs: 1000, multipartMs },
  });
  return { server, client, logs };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("apiMultipartRequest", () => {
  it("streams a handed-out file with a Content-Length known up front, and keeps going past the limit while bytes move", async () => {
    const received: { length: number; declared: number; parts: Awaited<ReturnType<typeof parseMultipart>> }[] = [];
    let parsed: Promise<void> | undefined;
    // An inactivity limit of 2 s, with room for a loaded machine where the process itself can stall
    // for a moment; the upload lasts twice as long.
    const { client } = await serve((req, res) => {
      // Read slowly: the upload lasts well beyond the inactivity limit but never stalls.
      const chunks: Buffer[] = [];
      let sincePause = 0;
      req.on("data", (chunk: Buffer) => {
        chunks.push(chunk);
        sincePause += chunk.length;
        // Pauses for 100 ms after at least each further 1 MiB. With 40 MiB that makes about 40
        // pauses, or roughly 4 seconds in all, while a single pause stays far below the 2-second
        // limit.
        if (sincePause < 1024 * 1024) return;
        sincePause = 0;
        req.pause();
        setTimeout(() => req.resume(), 100);
      });
      req.on("end", () => {
        const body = Buffer.concat(chunks);
        // The answer goes first: taking 40 MiB apart can outlast the inactivity limit on a loaded machine.
        sendJson(res, 201, { id: 7, authorization: req.headers.authorization });
        // Kept in an outer variable because the client has its answer before the parsing is done;
        // the test awaits it before looking at `received`.
        parsed = parseMultipart(String(req.headers["content-type"]), body).then((parts) => {
          received.push({ length: body.length, declared: Number(req.headers["content-length"]), parts });
        });
      });
    }, 2000);
    const started = Date.now();
    const result = await client.apiMultipartRequest("POST", "/api/chat/conversations/1/messages/", { text: "Файл", silent: false }, [{ path: bigPath }], "tok");
    // Lasting more than 3 seconds under a limit of 2 shows that the limit restarts as bytes move
    // and does not cap the whole upload.
    expect(Date.now() - started).toBeGreaterThan(3000);
    expect(result).toEqual({ ok: true, status: 201, data: { id: 7, authorization: "Bearer tok" } });
    await parsed;
    const [upload] = received;
    expect(upload?.length).toBe(upload?.declared);
    // Fields come before files in the body, and `false` is sent as text instead of being dropped.
    expect(upload?.parts.map((p) => [p.name, p.value ?? p.filename])).toEqual([["text", "Файл"], ["silent", "false"], ["file", "видео.webm"]]);
    expect(upload?.parts[2]?.bytes?.equals(big)).toBe(true);
  });

  it("sends nothing and yields the upload failure when a file has no data", async () => {
    const { server, client, logs } = await serve((_req, res) => sendJson(res, 200, {}));
    // The path is not the allowed one and the entry has no Base64 to fall back on, so planning the
    // body fails. The filename in the error is the last component of the path.
    const result = await client.apiMultipartRequest("POST", "/api/x/", {}, [{ path: "/etc/passwd", name: "passwd" }]);
    expect(result).toEqual({ ok: false, status: 0, data: { detail: "Не удалось загрузить файл через API", error: 'No data for file "passwd"' } });
    expect(server.requests).toEqual([]);
    expect(logs).toEqual([["Backend API multipart request failed", { method: "POST", apiPath: "/api/x/", error: 'No data for file "passwd"' }]]);
  });

  // Characters outside the standard alphabet (white space, the URL-safe letters, other text) and
  // padding anywhere but at the end of whole groups of four are refused, not skipped.
  it.each([
    ["other text", "!!!notbase64***"],
    ["a line break", "AAEC\nAAEC"],
    ["a space", "AA EC"],
    ["the URL-safe alphabet", "AA-_"],
    ["a missing padding", "AAE"],
    ["a short padding", "AA="],
    ["too much padding", "A==="],
    ["padding in the middle", "AA==AAEC"],
    ["a data address prefix", "data:image/png;base64,AAEC"],
  ])("sends nothing and yields the file data failure for Base64 with %s", async (_name, dataBase64) => {
    const { server, client, logs } = await serve((_req, res) => sendJson(res, 201, {}));
    // The valid first file shows that one bad entry stops the whole request, and the error must
    // name the second file, not the first.
    const files = [{ filename: "ok.bin", dataBase64: "AAEC" }, { filename: "вставка.png", dataBase64 }];
    expect(await client.apiMultipartRequest("POST", "/api/x/", { text: "Подпись" }, files)).toEqual({
      ok: false,
      status: 0,
      data: { detail: "Не удалось прочитать данные файла.", error: 'Bad Base64 data for file "вставка.png"' },
    });
    // Data is decoded while the body is planned, so a refusal comes before any request reaches the
    // server.
    expect(server.requests).toEqual([]);
    expect(logs).toHaveLength(1);
  });

  it.each([
    ["whole groups", "AAEC", [0, 1, 2]],
    ["one padding letter", "AAE=", [0, 1]],
    ["two padding letters", "AA==", [0]],
  ])("sends strict Base64 with %s", async (_name, data, bytes) => {
    // These entries use `data`, the name read when `dataBase64` is absent. Padding shortens the
    // last group: "AAE=" gives two bytes and "AA==" gives one.
    let parts: Awaited<ReturnType<typeof parseMultipart>> = [];
    const { client } = await serve(async (req, res) => {
      parts = await parseMultipart(String(req.headers["content-type"]), await readBody(req));
      sendJson(res, 201, {});
    });
    expect((await client.apiMultipartRequest("POST", "/api/x/", {}, [{ filename: "f.bin", data }])).ok).toBe(true);
    expect(parts[0]?.bytes).toEqual(Buffer.from(bytes));
  });

  it("abandons an upload whose server stops reading", async () => {
    // The handler neither reads nor answers. The file is larger than the socket buffers, so the
    // client's writes stop moving and the one-second inactivity limit ends the request.
    const { client, logs } = await serve((req) => {
      req.pause();
    });
    const result = await client.apiMultipartRequest("POST", "x/", {}, [{ path: bigPath }]);
    expect(result).toEqual({ ok: false, status: 0, data: { detail: "Не удалось загрузить файл через API", error: "Desktop API multipart request timeout" } });
    // Leaves time for a late socket error after the abort, so the next check proves that the
    // failure is logged once and not a second time.
    await sleep(20);
    expect(logs).toHaveLength(1);
  });

  it("hands back an early error answer of a server that refuses the upload", async () => {
    const { client } = await serve(async (req, res) => {
      await readBody(req);
      sendJson(res, 413, { detail: "Слишком большой файл." });
    });
    // A server's refusal keeps its own status and data, unlike the local failures above, which
    // give status 0 and a fixed detail text.
    expect(await client.apiMultipartRequest("PATCH", "/me/avatar/", {}, [{ path: bigPath, fieldName: "avatar" }])).toEqual({
      ok: false,
      status: 413,
      data: { detail: "Слишком большой файл." },
    });
  });
});
