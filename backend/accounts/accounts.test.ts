/*
 * Drives the accounts HTTP endpoints of a running test backend: sign-in, registration, token
 * refresh and logout, profile changes and photo uploads. Most requests go through the shared
 * `backend`, and a typical test signs in first and passes the access token on to later calls.
 * Users, profiles and pictures written by one test stay there for the next, so addresses and
 * accounts are picked to keep tests from disturbing each other. The two tests that need a special
 * setting, a short token lifetime or a small upload limit, start a backend of their own and stop
 * it in `finally`.
 */
import { readdirSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testing.js";

const REGISTER = "/api/desktop/v1/auth/register/";
const ME = "/api/desktop/v1/me/";

/**
 * Assigned in `beforeAll`, so it is usable inside test bodies but still undefined while `describe`
 * bodies and `it.each` tables are evaluated.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.stop());

/**
 * A complete form that registration accepts; other cases spread it and change a field or two. The
 * capitals in the e-mail matter: the first registration test expects the address back in lower
 * case.
 */
const valid = {
  role: "teacher",
  first_name: "Светлана",
  last_name: "Орлова",
  email: "Svetlana@Lumaro.test",
  mobile: "+7 (999) 123-45-67",
  password: "secret1",
  password_confirm: "secret1",
};

describe("sign-in", () => {
  it("answers both tokens and the signed-in user record", async () => {
    const data = await backend.signIn("client@lumaro.test");
    expect(data.access).toEqual(expect.any(String));
    expect(data.refresh).toEqual(expect.any(String));
    // `toMatchObject` compares the listed keys and lets others through, so new fields in the
    // record do not break this. The values come from the demo `client` account; its 90 days of
    // membership are what makes the club active.
    expect(data).toMatchObject({
      user: { email: "client@lumaro.test", first_name: "Иван", last_name: "Петров", full_name: "Иван Петров" },
      profile: { role: "student", role_title: "Клиент", city: "Казань", email_confirm: true },
      club: { is_active: true, is_expired: false },
    });
    expect(data.menu).toContainEqual(expect.objectContaining({ key: "media", enabled: true }));
    expect(data.assigned_specialists).toContainEqual(expect.objectContaining({ type: "group" }));
  });

  // Both rows must get an identical status and body, so the answer does not tell whether the
  // address is registered.
  it.each([
    ["a wrong password", { email: "client@lumaro.test", password: "wrong-one" }],
    ["an unknown e-mail", { email: "nobody@lumaro.test", password: "lumaro-demo" }],
  ])("refuses %s with the same detail", async (_name, body) => {
    const answer = await backend.request("POST", "/api/desktop/v1/auth/login/", { body });
    expect(answer.status).toBe(400);
    expect(answer.data).toEqual({ detail: "Неверный email или пароль." });
  });
});

describe("registration", () => {
  it("creates a user of the chosen role who is signed in at once and must accept the documents", async () => {
    const answer = await backend.request("POST", REGISTER, { body: valid });
    expect(answer.status).toBe(201);
    const data = answer.data as { access: string; profile: unknown; user: unknown };
    expect(data.user).toMatchObject({ email: "svetlana@lumaro.test", full_name: "Светлана Орлова" });
    expect(data.profile).toMatchObject({ role: "teacher", role_title: "Специалист", mobile: "+7 (999) 123-45-67" });
    // Uses the access token straight from the registration answer, which proves that no separate
    // sign-in is needed. Registering records no acceptance, so the four documents are still
    // missing.
    const status = await backend.request("GET", "/api/legal/status/", { token: data.access });
    expect(status.data).toMatchObject({ required: true, missing: ["terms", "privacy_policy", "personal_data_consent", "special_personal_data_consent"] });
  });

  // Each row holds a label, the change made to the valid form and the complete error body
  // expected. The short password is put in both fields, since otherwise the differing repetition
  // could add a second error and the exact comparison would fail.
  it.each([
    ["no role", { role: undefined }, { role: ["Обязательное поле."] }],
    ["an unknown role", { role: "admin" }, { role: ["Значение «admin» не является верным вариантом."] }],
    ["a blank first name", { first_name: "  " }, { first_name: ["Это поле не может быть пустым."] }],
    ["a bad e-mail", { email: "not-an-email" }, { email: ["Введите правильный адрес электронной почты."] }],
    ["a repeated e-mail in other case", { email: "CLIENT@lumaro.test" }, { email: ["Пользователь с таким email уже существует."] }],
    ["a short phone", { mobile: "12345" }, { mobile: ["Введите корректный номер телефона."] }],
    ["a short password", { password: "12345", password_confirm: "12345" }, { password: ["Пароль должен быть не короче 6 символов."] }],
    ["a different repetition", { password_confirm: "secret2" }, { password_confirm: ["Пароли не совпадают."] }],
    ["a number for a name", { last_name: 7 }, { last_name: ["Ожидалась строка."] }],
  ])("refuses %s", async (_name, change, errors) => {
    // The order of the spreads matters. The fresh address replaces the one the previous test has
    // registered, which would otherwise add an e-mail error to the other rows, and `change` comes
    // last so that the e-mail rows can override it. Refused forms create no user, so the same
    // fresh address serves the whole table.
    const answer = await backend.request("POST", REGISTER, { body: { ...valid, email: "fresh@lumaro.test", ...change } });
    expect(answer.status).toBe(400);
    expect(answer.data).toEqual(errors);
  });

  it("lists every failing field, in the order of the form", async () => {
    const answer = await backend.request("POST", REGISTER, { body: {} });
    // Key order is part of the check: errors appear in the order in which the register route reads
    // its fields, so reordering the validator calls there breaks this test.
    expect(Object.keys(answer.data as object)).toEqual(["role", "first_name", "last_name", "email", "mobile", "password", "password_confirm"]);
  });
});

describe("tokens", () => {
  it("refresh answers a new access token and keeps the refresh token usable", async () => {
    const { access, refresh } = await backend.signIn("client@lumaro.test");
    const first = await backend.request("POST", "/api/desktop/v1/auth/refresh/", { body: { refresh } });
    // Sends the same refresh token a second time. This would fail if refreshing replaced or used
    // up the token.
    const second = await backend.request("POST", "/api/desktop/v1/auth/refresh/", { body: { refresh } });
    expect(first.status).toBe(200);
    expect(second.status).toBe(200);
    const renewed = (second.data as { access: string }).access;
    expect(renewed).not.toBe(access);
    expect((await backend.request("GET", ME, { token: renewed })).status).toBe(200);
  });

  it("logout revokes the refresh token and the session's access tokens", async () => {
    const { access, refresh } = await backend.signIn("client@lumaro.test");
    const out = await backend.request("POST", "/api/desktop/v1/auth/logout/", { token: access, body: { refresh } });
    expect(out.status).toBe(200);
    const again = await backend.request("POST", "/api/desktop/v1/auth/refresh/", { body: { refresh } });
    expect(again.status).toBe(401);
    expect(again.data).toMatchObject({ detail: "Токен недействителен или просрочен." });
    // This access token has not reached its expiry; it is refused because its session was revoked.
    expect((await backend.request("GET", ME, { token: access })).status).toBe(401);
  });

  it("an access token expires after the configured lifetime, and refresh brings a working one", async () => {
    // The lifetime is a setting of the whole backend, so a separate instance keeps the one-second
    // limit away from the other tests.
    const short = await startTestBackend({ accessTokenTtlSeconds: 1 });
    try {
      const { access, refresh } = await short.signIn("client@lumaro.test");
      expect((await short.request("GET", ME, { token: access })).status).toBe(200);
      // 1100 ms is just past the one-second lifetime, so the token accepted a moment ago has to be
      // refused now.
      await sleep(1100);
      const expired = await short.request("GET", ME, { token: access });
      expect(expired.status).toBe(401);
      expect(expired.headers.get("www-authenticate")).toMatch(/^Bearer/);
      const renewed = await short.request("POST", "/api/desktop/v1/auth/refresh/", { body: { refresh } });
      const token = (renewed.data as { access: string }).access;
      expect((await short.request("GET", ME, { token })).status).toBe(200);
    } finally {
      await short.stop();
    }
  });
});

describe("profile", () => {
  // Covers trimming (" Тверь " comes back as "Тверь") and the two names of the phone field: a
  // value sent as `phone` or as `mobile` ends up in the same place.
  it("updates the trimmed fields, taking phone as the mobile number", async () => {
    const { access } = await backend.signIn("newclient@lumaro.test");
    const answer = await backend.request("PATCH", ME, {
      token: access,
      body: { first_name: " Мария ", last_name: "Соколова", phone: "+79991112233", telegram: "@masha", country: "Россия", city: " Тверь ", bio: "О себе" },
    });
    expect(answer.status).toBe(200);
    expect(answer.data).toMatchObject({
      user: { first_name: "Мария", last_name: "Соколова", full_name: "Мария Соколова" },
      profile: { mobile: "+79991112233", phone: "+79991112233", telegram: "@masha", city: "Тверь", bio: "О себе" },
    });
    // Reads the record in a new request, to show that the change was stored and not merely echoed
    // by the PATCH answer.
    expect((await backend.request("GET", ME, { token: access })).data).toMatchObject({ profile: { city: "Тверь" } });
    const byMobile = await backend.request("PATCH", ME, { token: access, body: { mobile: "+79990009988" } });
    // The second PATCH sent the number alone, so the surname from the first one must survive:
    // fields that are not sent keep their value.
    expect(byMobile.data).toMatchObject({ profile: { mobile: "+79990009988" }, user: { last_name: "Соколова" } });
  });

  // A name may be left out of a PATCH, but once sent it must not be blank.
  it("refuses a blank last name", async () => {
    const { access } = await backend.signIn("newclient@lumaro.test");
    const answer = await backend.request("PATCH", ME, { token: access, body: { first_name: "Мария", last_name: " " } });
    expect(answer).toMatchObject({ status: 400, data: { last_name: ["Это поле не может быть пустым."] } });
  });
});

describe("profile photo", () => {
  // Has to begin with the PNG signature that `pictureType` looks for, or the uploads below would
  // be refused. The same bytes are compared with what the server sends back.
  const PNG = Buffer.from(
    "89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082",
    "hex",
  );

  // Builds a form with a single file part. The part name is a parameter so that a test can send a
  // wrong one. It is also called while an `it.each` table is being built, so it must not touch
  // `backend`.
  function form(name: string, data: Buffer, fileName: string, type: string): FormData {
    const body = new FormData();
    body.append(name, new Blob([new Uint8Array(data)], { type }), fileName);
    return body;
  }

  it("stores the picture under a generated name and serves it back", async () => {
    const { access } = await backend.signIn("specialist@lumaro.test");
    // The client's file name contains steps up the directory tree; the checks below require a URL
    // directly under the uploads path with nothing of that name in it.
    const answer = await backend.request("PATCH", "/api/desktop/v1/me/avatar/", { token: access, form: form("avatar", PNG, "../../me.png", "image/png") });
    expect(answer.status).toBe(200);
    const url = (answer.data as { profile: { avatar_url: string } }).profile.avatar_url;
    expect(url.startsWith(`${backend.origin}/uploads/`)).toBe(true);
    expect(url).not.toContain("me.png");
    const served = await fetch(url);
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
    // Byte ranges include both ends, so 0-7 asks for eight bytes and the answer is 206 (partial
    // content).
    const part = await fetch(url, { headers: { range: "bytes=0-7" } });
    expect(part.status).toBe(206);
    expect((await part.arrayBuffer()).byteLength).toBe(8);
  });

  // Holds one upload open while a second one completes, then lets the first finish. The slow
  // request has signed in before the fast one stores its picture, so the route must look up the
  // picture to replace after reading the form, or the fast file would be left behind.
  it("keeps only the newest picture when two uploads overlap", async () => {
    const { access } = await backend.signIn("colleague@lumaro.test");
    const stored = () => readdirSync(join(backend.dataDir, "uploads")).sort();
    const before = stored();
    const boundary = "----LumaroDesktopBoundaryAvatar";
    // Uses a raw HTTP request because the body has to be sent in pieces: the part header and
    // picture go out now, the closing boundary later.
    const slow = new Promise<number>((resolve, reject) => {
      const req = httpRequest(new URL("/api/desktop/v1/me/avatar/", backend.origin), {
        method: "PATCH",
        headers: { authorization: `Bearer ${access}`, "content-type": `multipart/form-data; boundary=${boundary}` },
      });
      req.on("response", (res) => {
        // The body must be drained, because without a consumer the response would not reach `end`
        // and the promise would stay pending.
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      });
      req.on("error", reject);
      req.write(`--${boundary}\r\nContent-Disposition: form-data; name="avatar"; filename="slow.png"\r\nContent-Type: image/png\r\n\r\n`);
      req.write(PNG);
      // The pause gives the server time to start on the open request. The closing boundary is sent
      // once the fast upload has been answered, which fixes the order in which the two finish.
      setTimeout(() => {
        void backend
          .request("PATCH", "/api/desktop/v1/me/avatar/", { token: access, form: form("avatar", PNG, "fast.png", "image/png") })
          .then(() => req.end(`\r\n--${boundary}--\r\n`), reject);
      }, 100);
    });
    expect(await slow).toBe(200);
    const url = ((await backend.request("GET", ME, { token: access })).data as { profile: { avatar_url: string } }).profile.avatar_url;
    const added = stored().filter((name) => !before.includes(name));
    // Two files were uploaded, yet one new name may remain, and it must be the one the profile
    // points to.
    expect(added).toEqual([url.split("/").pop()]);
  });

  // The first row declares `image/png` but its content matches no picture signature; the second
  // has a real picture under the wrong part name. Both are reported under `avatar`.
  it.each([
    ["a file that is not a picture", form("avatar", Buffer.from("<script>alert(1)</script>"), "x.png", "image/png"), "avatar"],
    ["a form without the avatar part", form("photo", PNG, "me.png", "image/png"), "avatar"],
  ])("refuses %s", async (_name, body, field) => {
    const { access } = await backend.signIn("specialist@lumaro.test");
    const answer = await backend.request("PATCH", "/api/desktop/v1/me/avatar/", { token: access, form: body });
    expect(answer.status).toBe(400);
    expect(Object.keys(answer.data as object)).toEqual([field]);
  });

  it("answers 413 for a file over the upload limit", async () => {
    const small = await startTestBackend({ uploadLimitBytes: 1024, seedDemo: true });
    try {
      const { access } = await small.signIn("client@lumaro.test");
      const stored = readdirSync(join(small.dataDir, "uploads")).sort();
      // Starts with valid picture bytes, so the size is the reason for the refusal: the 4096 bytes
      // of padding alone exceed the limit of 1024.
      const big = Buffer.concat([PNG, Buffer.alloc(4096)]);
      const answer = await small.request("PATCH", "/api/desktop/v1/me/avatar/", { token: access, form: form("avatar", big, "big.png", "image/png") });
      expect(answer).toMatchObject({ status: 413, data: { detail: "Файл слишком большой." } });
      // An upload cut off by the limit must leave no partial file in the uploads directory.
      expect(readdirSync(join(small.dataDir, "uploads")).sort()).toEqual(stored);
    } finally {
      await small.stop();
    }
  });
});
