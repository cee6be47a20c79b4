/*
 * Runs the API client against real local servers, so that URL building, headers, body bytes,
 * timeouts and TLS are checked as they appear on the wire. A test starts a server with its own
 * handler, gets a client from `clientFor` aimed at that server's origin, and compares the result
 * record, what the server received and the captured log entries. The HTTPS tests share one trust
 * setup, whose agent lets the client accept their certificates. The last group covers plain HTTP,
 * which is accepted or refused by host.
 */
import { describe, expect, it } from "vitest";
import { readBody, sendJson, startHttpServer, type Handler, type LocalServer } from "../testing/localServers.js";
import { useTrustedHttps } from "../testing/trustedHttps.js";
import { createApiClient, type ApiClientOptions } from "./client.js";

const trusted = useTrustedHttps();
const https_ = (handler: Handler): Promise<LocalServer> => trusted.serve(handler);

/**
 * Returns the live `logs` array, so entries the client writes after this call still show up in it.
 * `extra` is spread last and therefore replaces any default, even with an explicit `undefined`.
 */
function clientFor(server: LocalServer, extra: Partial<ApiClientOptions> = {}) {
  const logs: [string, unknown][] = [];
  const client = createApiClient({
    panelOrigin: server.origin,
    log: (message, payload) => logs.push([message, payload]),
    canReadPath: () => false,
    httpsAgent: trusted.agent(),
    limits: { jsonMs: 300, multipartMs: 300 },
    ...extra,
  });
  return { client, logs };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("apiRequest over HTTPS", () => {
  // "me/" has no leading slash and gets the desktop API base put before it. The length must count
  // bytes: the body has 16 characters, but its five Cyrillic letters take two bytes each, giving
  // 21.
  it("sends compact UTF-8 JSON with its byte length and the bearer token to the desktop API base", async () => {
    let seen: { body: string; headers: Record<string, unknown>; url: string } | null = null;
    const server = await https_(async (req, res) => {
      const body = (await readBody(req)).toString("utf8");
      seen = { body, headers: req.headers, url: req.url ?? "" };
      sendJson(res, 201, { ok: true });
    });
    const { client } = clientFor(server);
    const result = await client.apiRequest("POST", "me/", { name: "Ольга" }, "tok-1");
    expect(result).toEqual({ ok: true, status: 201, data: { ok: true } });
    expect(seen).toMatchObject({
      url: "/api/desktop/v1/me/",
      body: '{"name":"Ольга"}',
      headers: {
        accept: "application/json",
        "content-type": "application/json",
        "content-length": String(Buffer.byteLength('{"name":"Ольга"}')),
        authorization: "Bearer tok-1",
      },
    });
  });

  it("sends no body and no content headers without a body or a token", async () => {
    // The server echoes the request headers back as its answer, so the test can read them from
    // `result.data`.
    const server = await https_((req, res) => sendJson(res, 200, { headers: req.headers }));
    const { client } = clientFor(server);
    const result = await client.apiRequest("GET", "/api/chat/conversations/?page=1", null, null);
    const headers = (result.data as { headers: Record<string, string> }).headers;
    expect(headers["content-type"]).toBeUndefined();
    expect(headers.authorization).toBeUndefined();
    expect(server.requests.at(-1)?.url).toBe("/api/chat/conversations/?page=1");
  });

  // The limit is on silence, not on total time. The body is 46 bytes at about 12 ms each, roughly
  // 550 ms in all, which passes the 300 ms limit although no single gap comes near it.
  it("decodes a Cyrillic body dripped a byte at a time once, after its last byte, under the limit", async () => {
    const text = JSON.stringify({ detail: "Привет, мир — ёжик" });
    const bytes = Buffer.from(text, "utf8");
    const server = await https_(async (_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      for (const byte of bytes) {
        // Single-byte writes can split a two-byte letter between chunks. Decoding chunk by chunk
        // would then give replacement characters, so the client has to join the bytes first.
        res.write(Buffer.from([byte]));
        await sleep(12);
      }
      res.end();
    });
    const { client } = clientFor(server);
    const started = Date.now();
    const result = await client.apiRequest("GET", "/api/x/", null, null);
    expect(Date.now() - started).toBeGreaterThan(300);
    expect(result).toEqual({ ok: true, status: 200, data: { detail: "Привет, мир — ёжик" } });
  });

  it.each([
    ["204 with an empty body", (res: Parameters<Handler>[1]) => { res.writeHead(204); res.end(); }, { ok: true, status: 204, data: null }],
    ["502 with a text body", (res: Parameters<Handler>[1]) => { res.writeHead(502, { "Content-Type": "text/plain" }); res.end("Bad Gateway от прокси"); }, { ok: false, status: 502, data: "Bad Gateway от прокси" }],
    ["404 with JSON", (res: Parameters<Handler>[1]) => sendJson(res, 404, { detail: "Не найдено." }), { ok: false, status: 404, data: { detail: "Не найдено." } }],
  ])("yields %s as a result record, without logging", async (_name, answer, expected) => {
    const server = await https_((_req, res) => answer(res));
    const { client, logs } = clientFor(server);
    expect(await client.apiRequest("GET", "/api/x/", null, null)).toEqual(expected);
    expect(logs).toEqual([]);
  });

  // The three rows fail at different moments: after a partial body that then goes silent, before
  // any answer, and after 5 of 100 declared bytes. The last one breaks at 20 ms, well before the
  // 300 ms limit, so it can't pass as a timeout.
  it.each([
    ["a stall past the limit", (_req: unknown, res: Parameters<Handler>[1]) => { res.writeHead(200); res.write("{"); }, "Desktop API request timeout"],
    ["a reset", (req: Parameters<Handler>[0]) => { req.socket.destroy(); }, /socket hang up|ECONNRESET/],
    ["an answer cut off mid-body", (_req: unknown, res: Parameters<Handler>[1]) => { res.writeHead(200, { "Content-Length": 100 }); res.write("{\"a\":"); setTimeout(() => res.socket?.destroy(), 20); }, /aborted|cut off|ECONNRESET/],
  ] as const)("turns %s into one failure record and one log line", async (_name, handler, error) => {
    const server = await https_(handler as Handler);
    const { client, logs } = clientFor(server);
    const result = await client.apiRequest("GET", "/api/x/", null, null);
    expect(result).toMatchObject({ ok: false, status: 0, data: { detail: "Не удалось подключиться к API" } });
    expect((result.data as { error: string }).error).toMatch(error);
    // One broken connection can raise several events. The pause leaves time for a late one to add
    // a second log line, which the exact comparison below would catch.
    await sleep(50);
    expect(logs).toEqual([["Backend API request failed", { method: "GET", apiPath: "/api/x/", error: (result.data as { error: string }).error }]]);
  });

  it("hands a read whose large answer came back unchanged the same frozen value, and nothing else", async () => {
    let name = "Анна";
    const server = await https_((_req, res) => sendJson(res, 200, { results: Array.from({ length: 800 }, (_, id) => ({ id, name })) }));
    const { client } = clientFor(server);
    const read = (method = "GET", token: string | null = "tok-1") => client.apiRequest(method, "/api/chat/conversations/", null, token).then((answer) => answer.data);
    // The first answer for a URL and token is an ordinary mutable value. Once the same bytes come
    // back, the reads share one frozen object, which the next three lines check by identity.
    expect(Object.isFrozen(await read())).toBe(false);
    const first = await read();
    expect(await read()).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    // This read primes the second token's own entry, so the following read is a repeat as well.
    // Even then it must not receive the object that belongs to the first token.
    await read("GET", "tok-2");
    expect(await read("GET", "tok-2")).not.toBe(first);
    // The client passes its reusing parser just for a GET without a body, so two identical DELETE
    // answers are parsed separately.
    expect(await read("DELETE")).not.toBe(await read("DELETE"));
    // Changes the answer's bytes under an unchanged URL and token, so handing back the remembered
    // value would show the old name.
    name = "Олег";
    expect(await read()).toMatchObject({ results: expect.arrayContaining([{ id: 7, name: "Олег" }]) });
  });

  it("refuses a certificate the system does not trust", async () => {
    const server = await https_((_req, res) => sendJson(res, 200, {}));
    // The explicit `undefined` overrides the agent set by `clientFor`, leaving the connection with
    // the default certificate checks.
    const { client } = clientFor(server, { httpsAgent: undefined });
    const result = await client.apiRequest("GET", "/api/x/", null, null);
    expect(result).toMatchObject({ ok: false, status: 0 });
    expect((result.data as { error: string }).error).toMatch(/self-signed|certificate/i);
  });

  it("fails the call and sends nothing for a full address outside the panel origin", async () => {
    const server = await https_((_req, res) => sendJson(res, 200, {}));
    const { client } = clientFor(server);
    // The address is checked before a request exists, so this is a rejected promise and not a
    // failure record, and nothing is logged.
    await expect(client.apiRequest("GET", "https://evil.example/api/", null, null)).rejects.toThrow(
      "Разрешены только API-запросы к 127.0.0.1",
    );
    expect(server.requests).toEqual([]);
  });

  it("yields a connection refusal as a failure record", async () => {
    const server = await https_((_req, res) => sendJson(res, 200, {}));
    // Closing first leaves a well-formed origin on which nothing listens any more.
    await server.close();
    const { client } = clientFor(server);
    expect(await client.apiRequest("GET", "/api/x/", null, null)).toMatchObject({
      ok: false,
      status: 0,
      data: { detail: "Не удалось подключиться к API", error: expect.stringMatching(/ECONNREFUSED/) },
    });
  });
});

describe("apiRequest over plain HTTP", () => {
  it("is used for a loopback panel origin", async () => {
    const server = await startHttpServer((_req, res) => sendJson(res, 200, { hello: "мир" }));
    try {
      const { client } = clientFor(server);
      expect(await client.apiRequest("GET", "/release/", null, null)).toEqual({ ok: true, status: 200, data: { hello: "мир" } });
    } finally {
      await server.close();
    }
  });

  it("is refused for any other host", async () => {
    // A hand-made server object is enough, because only its origin is used. The refusal arrives as
    // a record with status 0, unlike the rejection for a foreign address.
    const { client } = clientFor({ origin: "http://example.invalid", requests: [], close: async () => undefined });
    expect(await client.apiRequest("GET", "/release/", null, null)).toMatchObject({
      ok: false,
      status: 0,
      data: { error: expect.stringMatching(/loopback/) },
    });
  });
});
