/*
 * Runs one backend for the whole file and checks the behaviour its modules share: addresses,
 * access tokens, error shapes, byte ranges, admin operations and panel pages. The setup signs in a
 * client whose access token several tests reuse. Most checks go over HTTP, while the stored-file
 * helper reads the database directly to find a file. Users created and tokens expired by one test
 * stay so for the later ones, so a test that spoils a session should use an account of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "./testing.js";

let backend: TestBackend;
let access: string;

beforeAll(async () => {
  // The small limit lets the 5000-character email below count as too large; under the default of 1
  // MiB that body would be accepted for parsing.
  backend = await startTestBackend({ bodyLimitBytes: 4096 });
  // The parentheses are required, since a statement that starts with a brace would be read as a
  // block.
  ({ access } = await backend.signIn("client@lumaro.test"));
});
afterAll(() => backend.stop());

describe("address rules", () => {
  // Each pair asks for a path under its proper base and then under the other one. The content type
  // is checked on the 404 rows too, so an unknown address must also answer in JSON.
  it.each([
    ["desktop paths live under the desktop base", "/api/desktop/v1/me/", 200],
    ["a desktop path at the origin root is unknown", "/me/", 404],
    ["legal paths live on the origin", "/api/legal/status/", 200],
    ["legal paths are not under the desktop base", "/api/desktop/v1/legal/status/", 404],
  ])("%s", async (_name, path, status) => {
    const answer = await backend.request("GET", path, { token: access });
    expect(answer.status).toBe(status);
    expect(answer.headers.get("content-type")).toMatch(/application\/json/);
  });

  it("listens on loopback with plain HTTP", () => {
    // Any port number passes, because the server can be given a free one at start.
    expect(backend.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });
});

describe("access token checks", () => {
  // The two rows differ in their message, so a missing header and an unknown token must be told
  // apart though both answer 401.
  it.each([
    ["no header", undefined, "Учетные данные не были предоставлены."],
    ["an unknown token", "not-a-token", "Токен недействителен или просрочен."],
  ])("%s answers 401 with detail", async (_name, token, detail) => {
    const answer = await backend.request("GET", "/api/desktop/v1/me/", token ? { token } : {});
    expect(answer.status).toBe(401);
    expect(answer.data).toMatchObject({ detail });
  });

  it("answers 401 after the admin operation expires the user's tokens, while refresh still works", async () => {
    // Signs in a different user from the shared client, whose token the other tests still need.
    const session = await backend.signIn("specialist@lumaro.test");
    const user = (session.user as { id: number }).id;
    await expect(backend.admin("/expire-tokens/", { user_id: user })).resolves.toMatchObject({ expired: 1 });
    expect((await backend.request("GET", "/api/desktop/v1/me/", { token: session.access })).status).toBe(401);
    // Uses the refresh token from the same sign-in, which shows that the operation ends access
    // tokens only.
    const refreshed = await backend.request("POST", "/api/desktop/v1/auth/refresh/", { body: { refresh: session.refresh } });
    expect(refreshed.status).toBe(200);
  });
});

describe("bad input", () => {
  // Broken or unusual bodies are sent raw because the usual encoding could not produce them. In
  // particular, "__proto__" in an object literal would set the prototype, and JSON.stringify would
  // then leave it out.
  it.each([
    ["malformed JSON", "POST", "/api/desktop/v1/auth/login/", { raw: { contentType: "application/json", data: "{nope" } }, 400],
    ["a JSON list instead of an object", "POST", "/api/desktop/v1/auth/login/", { body: [1, 2] }, 400],
    ["a body over the limit", "POST", "/api/desktop/v1/auth/login/", { body: { email: "x".repeat(5000) } }, 413],
    ["an unsupported content type", "POST", "/api/desktop/v1/auth/login/", { raw: { contentType: "text/csv", data: "a,b" } }, 415],
    ["an unknown path", "GET", "/api/desktop/v1/nothing-here/", {}, 404],
    ["an id that is not a positive integer", "GET", "/lesson-studio/lessons/-3/", {}, 404],
    ["an id with letters", "GET", "/lesson-studio/projects/7abc/", {}, 404],
    ["a prototype key", "POST", "/api/desktop/v1/auth/login/", { raw: { contentType: "application/json", data: '{"__proto__":{"x":1}}' } }, 400],
    ["a wrong method", "DELETE", "/api/desktop/v1/me/", {}, 404],
  ])("%s", async (_name, method, path, options, status) => {
    const answer = await backend.request(method, path, options);
    expect(answer.status).toBe(status);
    // toEqual allows no further keys, so an error answer may carry nothing besides its detail
    // text.
    expect(answer.data).toEqual({ detail: expect.any(String) });
  });

  it("answers an overlong path 414 in the detail shape without echoing it", async () => {
    // Fastify limits a route parameter to 100 characters by default, and this one has 300. Such a
    // request fails in the router, before any handler, which is why server.ts passes
    // answerRouterError to Fastify. The exact data below also proves that the path is not
    // repeated.
    const path = `/api/chat/conversations/${"x".repeat(300)}/`;
    const answer = await backend.request("GET", path);
    expect(answer).toEqual(expect.objectContaining({ status: 414, data: { detail: "Слишком длинный адрес запроса." } }));
  });

  it("answers a cut-off multipart body 400 with detail", async () => {
    // The data stops after "abc" without the closing "--XYZ--" line, as when an upload breaks off.
    const answer = await backend.request("PATCH", "/api/desktop/v1/me/avatar/", {
      token: access,
      raw: { contentType: "multipart/form-data; boundary=XYZ", data: '--XYZ\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\n\r\nabc' },
    });
    expect(answer).toMatchObject({ status: 400, data: { detail: "Некорректные данные формы." } });
  });

  it("reads an empty JSON body as an empty record", async () => {
    const answer = await backend.request("POST", "/api/desktop/v1/auth/refresh/", { raw: { contentType: "application/json", data: "" } });
    // A parse error would be 400 as well, so it is the message about the missing refresh field
    // that shows the body was read as {}.
    expect(answer).toMatchObject({ status: 400, data: { refresh: ["Обязательное поле."] } });
  });

  it("answers wrong field types in the field-to-messages shape", async () => {
    const answer = await backend.request("POST", "/api/desktop/v1/auth/login/", { body: { email: 5, password: ["x"] } });
    expect(answer.status).toBe(400);
    // Both fields must be reported in one answer, not just the first wrong one.
    expect(answer.data).toEqual({ email: ["Ожидалась строка."], password: ["Ожидалась строка."] });
  });
});

describe("stored files", () => {
  async function storedFile(): Promise<{ url: string; size: number }> {
    // More than 16 bytes are required so that the range 0-7 fits and its 8 bytes cannot be
    // mistaken for the whole file.
    const row = backend.db.prepare<[], { name: string; size: number }>("SELECT name, size FROM media_files WHERE size > 16 LIMIT 1").get();
    if (!row) throw new Error("the demo data holds no stored file");
    return { url: `${backend.origin}/uploads/${row.name}`, size: row.size };
  }

  // Positions in a byte range are inclusive, so 0-7 is 8 bytes. A header the server does not
  // handle is ignored and the full file comes with 200, while a well-formed range that starts past
  // the end gets 416. In the last column "all" stands for the file's stored size, and null skips
  // the length check.
  it.each([
    ["one byte range", "bytes=0-7", 206, 8],
    ["another unit", "items=0-3", 200, "all"],
    ["several ranges", "bytes=0-3,5-7", 200, "all"],
    ["bad syntax", "bytes=abc", 200, "all"],
    ["a last position before the first", "bytes=9-3", 200, "all"],
    ["a range past the end", "bytes=999999999-", 416, null],
  ] as const)("%s (%s) answers %i", async (_name, range, status, length) => {
    const file = await storedFile();
    const answer = await fetch(file.url, { headers: { range } });
    expect(answer.status).toBe(status);
    const body = await answer.arrayBuffer();
    if (length === "all") expect(body.byteLength).toBe(file.size);
    else if (length !== null) expect(body.byteLength).toBe(length);
  });
});

describe("admin operations", () => {
  // Goes through request rather than the admin helper so that it can send a wrong token.
  it("refuse a request without this run's token", async () => {
    const answer = await backend.request("POST", "/__stand-in/users/", {
      body: { email: "x@lumaro.test", password: "secret1" },
      headers: { "x-stand-in-token": "wrong" },
    });
    expect(answer.status).toBe(403);
  });

  it("create a user that can sign in and has accepted the documents when asked", async () => {
    const user = await backend.admin("/users/", {
      email: "Made@Lumaro.test",
      password: "secret1",
      first_name: "Пётр",
      last_name: "Иванов",
      role: "teacher",
      accept_legal: true,
    });
    expect(user).toMatchObject({ email: "made@lumaro.test", full_name: "Пётр Иванов", avatar_url: null });
    const session = await backend.signIn("made@lumaro.test", "secret1");
    const status = await backend.request("GET", "/api/legal/status/", { token: session.access });
    // Nothing missing here shows that accept_legal recorded consent to the required documents, not
    // merely a flag on the user.
    expect(status.data).toMatchObject({ required: false, missing: [] });
  });
});

describe("panel pages", () => {
  // The rows with 42, 5 and 7 check that the number from the address reaches the title. The legal
  // rows spell out slugs and titles, so a change to either in the legal module shows up here.
  it.each([
    ["/", "Панель Lumaro"],
    ["/chat/", "Чат"],
    ["/chat/?conversation=42", "Беседа №42"],
    ["/lesson-studio/", "Студия уроков"],
    ["/lesson-studio/projects/", "Проекты"],
    ["/lesson-studio/projects/5/", "Проект №5"],
    ["/lesson-studio/lessons/7/", "Урок №7"],
    ["/legal/terms/", "Пользовательское соглашение Lumaro"],
    ["/legal/privacy/", "Политика обработки персональных данных"],
    ["/legal/personal-data-consent/", "Согласие на обработку персональных данных"],
    ["/legal/special-personal-data-consent/", "Согласие на обработку специальных категорий персональных данных"],
  ])("%s shows its title", async (path, title) => {
    const answer = await backend.request("GET", path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toMatch(/text\/html/);
    expect(answer.data).toContain(`<h1>${title}</h1>`);
    expect(answer.data).not.toContain("<b>");
  });

  it("an unknown invite's page says so, with the token escaped away", async () => {
    // "%3Cb%3E" decodes to "<b>", so a page that repeated the token without escaping would contain
    // that tag and fail the last check.
    const answer = await backend.request("GET", "/chat/channel-invite/abc%3Cb%3E/");
    expect(answer.status).toBe(404);
    expect(answer.data).toContain("<h1>Приглашение в канал</h1>");
    expect(answer.data).toContain("Инвайт-ссылка не найдена.");
    expect(answer.data).not.toContain("<b>");
  });
});
