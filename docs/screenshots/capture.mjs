/* global window */
// Captures the hub's main screens from the built hub (dist/hub) with a stand-in bridge in the
// page, for a look without the host. Run after `npx vite build`: node docs/screenshots/capture.mjs [outDir]
import { createServer } from "node:http";
import { readFile } from "node:fs/promises";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

/**
 * Resolved from this script's own location, so the working directory doesn't matter. An outDir
 * given as an argument is relative to the working directory instead.
 */
const root = fileURLToPath(new URL("../../dist/hub/", import.meta.url));
const outDir = process.argv[2] ?? fileURLToPath(new URL("./", import.meta.url));
const TYPES = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css", ".png": "image/png", ".woff2": "font/woff2", ".woff": "font/woff", ".svg": "image/svg+xml", ".map": "application/json" };

const server = createServer(async (req, res) => {
  // The base address only makes the request's relative URL parseable. Taking the pathname drops
  // any query, so "/assets/a.js?v=1" is looked up as "/assets/a.js".
  const path = normalize(decodeURIComponent(new URL(req.url, "http://x").pathname)).replace(/^(\.\.[/\\])+/, "");
  try {
    // The file is read before any header is written, so a failed read can still be answered with
    // 404 in the catch.
    const body = await readFile(join(root, path === "/" ? "index.html" : path));
    // "/" has no extension to look up, hence its own text/html case; extensions missing from TYPES
    // go out as plain bytes. The policy allows scripts only from this origin, so an inline script
    // in the built page would be blocked and show up as a console error.
    res.writeHead(200, {
      "content-type": TYPES[extname(path)] ?? (path === "/" ? "text/html" : "application/octet-stream"),
      "content-security-policy": "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; font-src 'self' data:; img-src 'self' data: blob:",
    });
    res.end(body);
  } catch {
    res.writeHead(404).end();
  }
});
// The port is chosen by the system, so the origin can't be built until listening has begun.
await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
const origin = `http://127.0.0.1:${server.address().port}`;

/** Installed into the page before the hub runs. */
function installBridge(scenario) {
  // The one account behind the auth answers: login, register, me and the profile updates all
  // return this object, so the screens agree with each other.
  const me = {
    user: { id: 7, email: "anna.smirnova@example.ru", first_name: "Анна", last_name: "Смирнова", full_name: "Анна Смирнова" },
    profile: { role: "student", role_title: "Клиент", mobile: "+79991234567", telegram: "@anna_s", country: "Россия", sity: "Казань", bio: "Учусь рисовать и веду дневник практики.", email_confirm: true },
    menu: [],
    assigned_specialists: [{ id: 1, type: "teacher", title: "Мария Петрова" }, { id: 2, type: "group", title: "Группа «Акварель»" }],
    club: { is_active: true, status_title: "Участник клуба до 31.12.2026", badge_title: "Активен", action_title: "Открыть клуб" },
  };
  // Each triple becomes a full record, with the code also forming the last part of its url. The
  // status, current and consent answers share this list, so their codes and versions match.
  const documents = [
    ["terms", "Пользовательское соглашение Lumaro", "2.1"],
    ["privacy_policy", "Политика обработки персональных данных", "1.4"],
    ["personal_data_consent", "Согласие на обработку персональных данных", "1.2"],
    ["special_personal_data_consent", "Согласие на обработку специальных категорий персональных данных", "1.0"],
  ].map(([code, title, version]) => ({ code, title, version, url: `https://app.lumaro.ru/legal/${code}/`, requires_acceptance: true }));
  // Wraps data in the ok, status and data envelope that the request members answer with.
  const ok = (data) => Promise.resolve({ ok: true, status: 200, data });
  // Answers are found by exact path; apiGet gives a 404 record for any other, including one of
  // these with a query added. With gate set, every document is reported missing. In the consents
  // the index sets day and minute, so index 2 gets day 03 and minute 32, and index 3 is the one
  // revoked.
  const api = {
    "/release/": { ok: true, status: 200, data: { title: "Lumaro Desktop", version: "0.1.4", update_available: true, items: ["Чат с уведомлениями", "Правовые документы", "Вход с сохранёнными учётками", "Обновления приложения"] } },
    "/api/legal/status/": { ok: true, status: 200, data: scenario.gate ? { required: true, missing: documents.map((d) => d.code), documents } : { required: false, missing: [], documents } },
    "/api/legal/current/": { ok: true, status: 200, data: { documents } },
    "/api/legal/my-consents/": { ok: true, status: 200, data: { consents: documents.map((d, i) => ({ document_code: d.code, document_title: d.title, document_version: d.version, accepted_at: "2026-11-0" + (i + 1) + "T09:3" + i + ":00Z", source: "desktop", app_version: "0.1.3", revoked_at: i === 3 ? "2026-12-01T12:00:00Z" : null })) } },
  };
  // Stands for each event subscription: it ignores the callback, so no event is ever delivered,
  // and returns an unsubscribe function that does nothing.
  const never = () => () => {};
  window.lumaroDesktop = {
    appName: "Lumaro Desktop",
    retry() {},
    openInBrowser() {},
    openPanel: () => ok(null),
    openHub: () => ok(null),
    getPendingDeepLink: () => Promise.resolve(null),
    clearPendingDeepLink: () => Promise.resolve({ ok: true }),
    onDeepLink: never,
    notifyChat: () => Promise.resolve({ ok: true }),
    onChatNotificationClick: never,
    openExternal: () => Promise.resolve({ ok: true }),
    getAppInfo: () => Promise.resolve({ appName: "Lumaro Desktop", version: "0.1.3", panelUrl: "https://app.lumaro.ru", apiBase: "/api/desktop/v1" }),
    updater: {
      // Reports a skipped check, although the release answer above offers a version newer than the
      // current one given here.
      check: () => Promise.resolve({ ok: false, currentVersion: "0.1.3", skipped: true, reason: "Обновления доступны только в установленной версии." }),
      download: () => Promise.resolve({ ok: false, currentVersion: "0.1.3", skipped: true, reason: "x" }),
      quitAndInstall: () => Promise.resolve({ ok: true, currentVersion: "0.1.3" }),
      onStatus: never,
      onProgress: never,
    },
    auth: {
      login: () => ok(me),
      register: () => ok(me),
      // The signedIn flag chooses between the account and a 401. A scenario without the flag
      // counts as signed out.
      me: () => Promise.resolve(scenario.signedIn ? { ok: true, status: 200, data: me, authenticated: true } : { ok: false, status: 401, data: null, authenticated: false }),
      refresh: () => ok(null),
      updateProfile: () => ok(me),
      changeAvatar: () => ok(me),
      logout: () => ok(null),
      getState: () => Promise.resolve({ authenticated: scenario.signedIn, hasAccessToken: true, hasRefreshToken: true }),
    },
    apiGet: (path) => Promise.resolve(api[path] ?? { ok: false, status: 404, data: { detail: "Не найдено" } }),
    apiPost: () => ok({}),
    apiPatch: () => ok({}),
    // Acts as a dialog the user cancelled, so no file reaches the hub.
    pickFile: () => Promise.resolve({ ok: true, canceled: true, file: null, files: [] }),
    saveTempStoryMedia: () => Promise.resolve({ ok: false, error: "x" }),
    apiMultipart: () => ok({}),
  };
  // This runs at every document load, so the sidebar state is set or cleared before the hub can
  // read it.
  if (scenario.collapsed) localStorage.setItem("lumaro-desktop-sidebar-collapsed", "1");
  else localStorage.removeItem("lumaro-desktop-sidebar-collapsed");
  // Two remembered accounts are stored in every scenario; the first has the same id and email as
  // the signed-in user.
  localStorage.setItem(
    "lumaro-desktop-remembered-accounts",
    JSON.stringify([
      { email: "anna.smirnova@example.ru", display_name: "Анна Смирнова", user_id: 7, last_login_at: "2026-12-20T10:00:00Z" },
      { email: "m.petrova@example.ru", display_name: "Мария Петрова", user_id: 3, last_login_at: "2026-12-01T10:00:00Z" },
    ]),
  );
}

/**
 * The name becomes the file name, the scenario is handed to installBridge, and the optional then
 * step clicks through to a screen that isn't shown on load.
 */
const shots = [
  { name: "start", scenario: {} },
  { name: "login", scenario: {}, then: (page) => page.getByRole("button", { name: "Войти" }).click() },
  { name: "registration", scenario: {}, then: (page) => page.getByRole("button", { name: "Регистрация" }).click() },
  { name: "legal-gate", scenario: { signedIn: true, gate: true } },
  { name: "profile", scenario: { signedIn: true } },
  { name: "profile-collapsed", scenario: { signedIn: true, collapsed: true } },
  { name: "legal-info", scenario: { signedIn: true }, then: (page) => page.getByRole("button", { name: "Правовая информация" }).click() },
];

/**
 * playwright-core brings no browser of its own, so a path is required; LUMARO_CHROMIUM overrides
 * the default.
 */
const browser = await chromium.launch({ executablePath: process.env.LUMARO_CHROMIUM || "/usr/bin/chromium" });
try {
  for (const shot of shots) {
    // browser.newPage opens a separate context each time, so storage from one shot doesn't carry
    // into the next.
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    // Page errors are printed with the shot's name but don't stop the run, so the output needs
    // reading as well as the pictures.
    page.on("console", (m) => m.type() === "error" && console.log(shot.name, "console:", m.text()));
    page.on("pageerror", (e) => console.log(shot.name, "pageerror:", e.message));
    // Must come before goto. Playwright sends the function's source and the scenario to the page,
    // so installBridge can use only its argument and page globals, nothing else from this module,
    // and the scenario must be plain data.
    await page.addInitScript(installBridge, shot.scenario);
    await page.goto(origin);
    // The waits are fixed: 300 ms for the hub to render before any click, then 400 ms for the
    // result to settle. A screen that needs longer would be captured half drawn.
    await page.waitForTimeout(300);
    if (shot.then) await shot.then(page);
    await page.waitForTimeout(400);
    // Captures the 1400 × 900 viewport, not the full page height, and replaces an earlier picture
    // of the same name.
    await page.screenshot({ path: join(outDir, `${shot.name}.png`) });
    await page.close();
  }
} finally {
  await browser.close();
  // A listening server would keep the process alive after the last shot.
  server.close();
}
