/*
 * Runs the host from start-up to quitting against a fake platform and checks what a user or the
 * system would notice. Each case starts a host of its own through startedHost, then plays the
 * outside world: it emits app events, calls bridge members as a page, picks menu items or fails
 * loads. The results are read from what the fake recorded, such as loads, sent events and
 * addresses opened outside. Many reactions finish after the trigger returns, so expected ones are
 * polled for with waitFor, and the absence of one is checked after a short pause.
 */
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it, vi } from "vitest";
import { createBridgeDispatcher } from "../bridge/dispatcher.js";
import { createWindowHandlers } from "../services/window/windowHandlers.js";
import type { BridgeHandlers } from "../bridge/handlerTypes.js";
import { createFakePlatform, type FakePlatformOptions } from "../platform/fake/index.js";
import { readSettings } from "../settings.js";
import type { AppLayout } from "./appLayout.js";
import { createHost } from "./host.js";

const PANEL = "https://panel.example";
const layout: AppLayout = {
  hubDir: "/app/dist/hub",
  hubEntryPage: "/app/dist/hub/index.html",
  offlinePage: "/app/resources/offline.html",
  resourcesDir: "/app/resources",
  iconPath: null,
};
/**
 * Built with pathToFileURL rather than written out, so the expected address has the same form on
 * each operating system.
 */
const HUB_URL = pathToFileURL(layout.hubEntryPage).href;
const OFFLINE_URL = pathToFileURL(layout.offlinePage).href;

/**
 * The state file must be written before the host starts, since the window's size is taken from it.
 * The options are spread last, so a userDataPath given by a test replaces the temporary folder;
 * the state file still goes to the temporary one, so the two options do not combine.
 */
async function startedHost(options: FakePlatformOptions & { env?: Record<string, string>; windowState?: string } = {}) {
  const userDataPath = mkdtempSync(join(tmpdir(), "lumaro-host-"));
  if (options.windowState !== undefined) writeFileSync(join(userDataPath, "window-state.json"), options.windowState);
  const platform = createFakePlatform({ userDataPath, ...options });
  const log = vi.fn();
  const settings = readSettings({ LUMARO_PANEL_ORIGIN: PANEL, ...options.env });
  const host = createHost({
    platform,
    settings,
    layout,
    appVersion: "9.8.7",
    log,
    setupUpdates: vi.fn(),
    createBridgeDispatcher,
    // Just the window handlers are supplied, and the cast hides that the service members are
    // absent, so tests here can call window members only.
    createBridgeHandlers: (ctx) => createWindowHandlers(ctx) as unknown as BridgeHandlers,
  });
  const primary = await host.start();
  return { platform, host, log, primary, userDataPath };
}

/**
 * The identity under which tests call the bridge: the hub page in the main frame. The retry test
 * passes the offline page's address instead.
 */
const hubCaller = { url: HUB_URL, isMainFrame: true };

describe("start-up", () => {
  it("opens a 1400 by 900 window on the hub and logs the start", async () => {
    const { platform, log } = await startedHost();
    const window = platform.lastWindow();
    expect(window.options).toMatchObject({ width: 1400, height: 900, minWidth: 1100, minHeight: 700, title: "Lumaro Desktop", backgroundColor: "#0f1117" });
    // With no saved state and no work areas given, the position is left open; the work area cases
    // further down expect computed coordinates.
    expect(window.options.x).toBeUndefined();
    expect(window.maximized).toBe(false);
    expect(window.loads).toEqual([HUB_URL]);
    expect(log).toHaveBeenCalledWith("Lumaro Desktop started", { version: "9.8.7", userData: expect.any(String), mode: "production" });
    expect(platform.appUserModelId).toBe("ru.lumaro.desktop");
    // The runtime's own lines (unshown notifications and message boxes) go to the same log.
    expect(platform.logger).toBe(log);
    expect(platform.protocolClients).toEqual([{ scheme: "lumaro", executable: "/usr/bin/node", args: ["/app/dist/host/main.js"] }]);
    expect(platform.menu?.label).toBe("Lumaro");
    expect(platform.menu?.submenu.map((item) => (item.type === "separator" ? "—" : [item.label, item.accelerator ?? null]))).toEqual([
      ["Вернуться в Lumaro Desktop", "CmdOrCtrl+H"],
      ["Открыть панель", "CmdOrCtrl+Shift+P"],
      ["Открыть чаты", "CmdOrCtrl+Shift+C"],
      "—",
      ["Проверить обновления приложения", null],
      "—",
      ["Обновить", "CmdOrCtrl+R"],
      ["Назад", "Alt+Left"],
      ["Вперёд", "Alt+Right"],
      "—",
      ["Открыть текущую страницу в браузере", "CmdOrCtrl+Shift+O"],
      ["Инструменты разработчика", "F12"],
      "—",
      ["Выход", "Alt+F4"],
    ]);
  });

  // A state without a size is still used: the size falls back to 1400 by 900 and the flag is
  // applied on its own.
  it("maximises a window whose state holds only isMaximized", async () => {
    const { platform } = await startedHost({ windowState: '{"isMaximized":true}' });
    expect(platform.lastWindow().options).toMatchObject({ width: 1400, height: 900 });
    expect(platform.lastWindow().maximized).toBe(true);
  });

  // Without the lock, start answers false, and not even the early window preparation may have run.
  it("a second instance quits at once without a window", async () => {
    const { platform, primary } = await startedHost({ lock: false });
    expect(primary).toBe(false);
    expect(platform.app.quitCalls).toBe(1);
    expect(platform.windows).toHaveLength(0);
    expect(platform.preparedWindows).toHaveLength(0);
  });

  it("has the window prepared once the lock is held, before the ready sequence, with the options it then opens with", async () => {
    const { platform } = await startedHost({ windowState: '{"width":1500,"height":950,"x":40,"y":30}' });
    expect(platform.preparedWindows).toHaveLength(1);
    const [prepared] = platform.preparedWindows;
    expect(prepared).toMatchObject({ windowsBefore: 0, menuBefore: false });
    // Preparation and opening must use equal options, otherwise the window prepared early would
    // not be the one shown. The saved 1500 by 950 is above the minimum size and passes through
    // unchanged.
    expect(prepared?.options).toEqual(platform.lastWindow().options);
    expect(prepared?.options).toMatchObject({ width: 1500, height: 950, x: 40, y: 30 });
  });

  // The given userDataPath is a decoy: the expected folder is derived from appDataPath, so the
  // test fails if the host leaves the data where it was.
  it("moves the data to the development folder in development mode", async () => {
    const { platform, log } = await startedHost({ env: { LUMARO_DEV: "1" }, appDataPath: "/fake/app-data", userDataPath: "/fake/elsewhere" });
    expect(platform.app.getUserDataPath()).toBe("/fake/app-data/Lumaro Desktop Dev");
    expect(platform.lastWindow().loads).toEqual(["http://127.0.0.1:5173/"]);
    expect(log).toHaveBeenCalledWith("Load hub from dev server", { url: "http://127.0.0.1:5173/" });
  });

  it("registers the header hook once and applies it to hub responses", async () => {
    const { platform } = await startedHost();
    expect(platform.headerHooks).toHaveLength(1);
    const hook = platform.headerHooks[0]!;
    expect(hook.matches(HUB_URL)).toBe(true);
    expect(hook.matches(`${PANEL}/`)).toBe(false);
    // The incoming policy has a lower-case name and allows everything; the rewritten headers must
    // carry the host's own policy under the canonical name.
    expect(hook.rewrite({ "content-security-policy": ["default-src *"] })["Content-Security-Policy"]?.[0]).toMatch(/^default-src 'self'; /);
  });

  it("saves the window state when quitting", async () => {
    const { platform, userDataPath } = await startedHost();
    platform.lastWindow().bounds = { width: 1234, height: 777, x: 5, y: 6 };
    // Awaiting the emit lets the listeners finish, so the file can be read straight away.
    await platform.app.emit("before-quit");
    expect(JSON.parse(readFileSync(join(userDataPath, "window-state.json"), "utf8"))).toEqual({ width: 1234, height: 777, x: 5, y: 6, isMaximized: false });
  });
});

describe("deep links", () => {
  it("shows the panel page of a start-up argument", async () => {
    const { platform } = await startedHost({ argv: ["/usr/bin/node", "/app/main.js", "lumaro://lesson/7"] });
    expect(platform.lastWindow().loads).toEqual([`${PANEL}/lesson-studio/lessons/7/`]);
  });

  it("keeps a chat target for the hub and answers it once", async () => {
    const { platform } = await startedHost({ argv: ["/usr/bin/node", "/app/main.js", "lumaro://chat/42"] });
    expect(platform.lastWindow().loads).toEqual([HUB_URL]);
    expect(await platform.call("getPendingDeepLink", [], hubCaller)).toEqual({ view: "chat", conversationId: 42, messageId: null });
    // Reading the target also clears it. Otherwise a reloaded hub would open the same conversation
    // again.
    expect(await platform.call("getPendingDeepLink", [], hubCaller)).toBeNull();
  });

  it("hands a later start's chat link to the hub already shown as an event", async () => {
    const { platform } = await startedHost();
    const window = platform.lastWindow();
    window.minimized = true;
    await platform.app.emit("second-instance", ["/usr/bin/node", "/app/main.js", "lumaro://chat/5"]);
    await vi.waitFor(() => expect(window.sentEvents).toEqual([{ event: "onDeepLink", payload: { view: "chat", conversationId: 5, messageId: null } }]));
    expect(window.minimized).toBe(false);
    expect(window.focused).toBe(1);
    // The load list still holds one entry: the link arrives as an event, and the hub is not loaded
    // anew, which would lose what the page had open.
    expect(window.loads).toEqual([HUB_URL]);
  });

  it("a later start without a link only brings the window forward", async () => {
    const { platform } = await startedHost();
    const window = platform.lastWindow();
    await platform.app.emit("second-instance", ["/usr/bin/node", "/app/main.js"]);
    await vi.waitFor(() => expect(window.focused).toBe(1));
    expect(window.loads).toEqual([HUB_URL]);
  });

  it("keeps the later of two links that arrive before the window, and shows it", async () => {
    const { platform, host } = await startedHost();
    // With the window closed there is nowhere to show a link, so it waits in the host's state.
    // There is a single slot: project 2 overwrites lesson 1.
    platform.lastWindow().closeByUser();
    await host.handleDeepLink("lumaro://lesson/1");
    await host.handleDeepLink("lumaro://project/2");
    expect(host.state.pendingDeepLink).toBe(`${PANEL}/lesson-studio/projects/2/`);
    await platform.app.emit("activate");
    // The fake keeps closed windows in its list, so the newly created one is the second.
    await vi.waitFor(() => expect(platform.windows).toHaveLength(2));
    await vi.waitFor(() => expect(platform.lastWindow().loads).toEqual([`${PANEL}/lesson-studio/projects/2/`]));
  });
});

describe("what the window shows", () => {
  it("shows the offline page once for a failed panel load and tries again on retry", async () => {
    const { platform, log } = await startedHost();
    const window = platform.lastWindow();
    await platform.call("openPanel", ["/chat/"], hubCaller);
    window.failLoad({ validatedURL: `${PANEL}/chat/` });
    // One failed page can report more than once. The second report must not load the offline page
    // again.
    window.failLoad({ validatedURL: `${PANEL}/chat/` });
    await vi.waitFor(() => expect(window.loads.filter((url) => url.startsWith(OFFLINE_URL))).toHaveLength(1));
    expect(window.loads.at(-1)).toBe(`${OFFLINE_URL}?host=panel.example&version=9.8.7`);
    expect(log).toHaveBeenCalledWith("Load offline page", { errorCode: -102, errorDescription: "ERR_CONNECTION_REFUSED", validatedURL: `${PANEL}/chat/` });

    // Retry leads to the panel's start page, not to the /chat/ address that failed. It also ends
    // the suppression of repeated failures, so the next failure brings the second offline load.
    await platform.call("retry", [], { url: window.getURL(), isMainFrame: true });
    expect(window.loads.at(-1)).toBe(`${PANEL}/`);
    window.failLoad({ validatedURL: `${PANEL}/` });
    await vi.waitFor(() => expect(window.loads.filter((url) => url.startsWith(OFFLINE_URL))).toHaveLength(2));
  });

  // Code -3 is Chromium's ERR_ABORTED, which is reported when a navigation is cancelled or
  // replaced by another, not when the network fails. Replacing the page in these cases would hide
  // content that is still fine.
  it.each([
    ["an aborted navigation", { validatedURL: `${PANEL}/`, errorCode: -3 }],
    ["a sub-frame", { validatedURL: `${PANEL}/`, isMainFrame: false }],
    ["another site", { validatedURL: "https://elsewhere.example/" }],
  ])("ignores the failure of %s", async (_name, failure) => {
    const { platform } = await startedHost();
    const window = platform.lastWindow();
    window.failLoad(failure);
    // Nothing is expected to happen, so there is no condition to poll for; the pause gives a
    // wrongly started offline load time to show up.
    await new Promise((r) => setTimeout(r, 10));
    expect(window.loads).toEqual([HUB_URL]);
  });

  it("menu: Обновить on the offline page opens the panel's start page; on a panel page it reloads", async () => {
    const { platform, host } = await startedHost();
    const window = platform.lastWindow();
    await host.loadOfflinePage();
    host.runMenuItem("Обновить");
    expect(window.loads.at(-1)).toBe(`${PANEL}/`);
    host.runMenuItem("Обновить");
    // The fake records a reload as another load of the same address. Had the second click done
    // nothing, the last two entries would be the offline page and the panel.
    expect(window.loads.slice(-2)).toEqual([`${PANEL}/`, `${PANEL}/`]);
  });

  // The hub and the offline page are local files that mean nothing in a browser, so the panel's
  // start page stands in for them. A real panel page is opened with its query intact.
  it("menu: the current page in the browser is PANEL_URL while the hub or the offline page is shown", async () => {
    const { platform, host } = await startedHost();
    host.runMenuItem("Открыть текущую страницу в браузере");
    await host.loadOfflinePage();
    host.runMenuItem("Открыть текущую страницу в браузере");
    await platform.call("openPanel", ["/chat/?conversation=3"], hubCaller);
    host.runMenuItem("Открыть текущую страницу в браузере");
    expect(platform.externalOpens).toEqual([`${PANEL}/`, `${PANEL}/`, `${PANEL}/chat/?conversation=3`]);
  });

  // The history is hub, then chats. Back at index 0 and forward at index 1 must do nothing, and
  // each real step is awaited before the next click because the following item acts on the page
  // then shown. Moving through the history adds no load, which leaves three: hub, chats and hub
  // again.
  it("menu: back and forward follow the history only as far as it goes; the tools toggle; Выход quits", async () => {
    const { platform, host } = await startedHost();
    const window = platform.lastWindow();
    host.runMenuItem("Назад");
    host.runMenuItem("Открыть чаты");
    await vi.waitFor(() => expect(window.getURL()).toBe(`${PANEL}/chat/`));
    host.runMenuItem("Назад");
    await vi.waitFor(() => expect(window.getURL()).toBe(HUB_URL));
    host.runMenuItem("Назад");
    host.runMenuItem("Вперёд");
    await vi.waitFor(() => expect(window.getURL()).toBe(`${PANEL}/chat/`));
    host.runMenuItem("Вперёд");
    await new Promise((r) => setTimeout(r, 10));
    expect(window.historyIndex).toBe(1);
    host.runMenuItem("Вернуться в Lumaro Desktop");
    await vi.waitFor(() => expect(window.getURL()).toBe(HUB_URL));
    expect(window.loads).toEqual([HUB_URL, `${PANEL}/chat/`, HUB_URL]);

    host.runMenuItem("Инструменты разработчика");
    await vi.waitFor(() => expect(window.devToolsOpen).toBe(true));
    host.runMenuItem("Инструменты разработчика");
    await vi.waitFor(() => expect(window.devToolsOpen).toBe(false));
    host.runMenuItem("Выход");
    expect(platform.app.quitCalls).toBe(1);
  });

  it("menu: the update check of an unpackaged run shows the message box", async () => {
    const { platform, host } = await startedHost();
    host.runMenuItem("Проверить обновления приложения");
    await vi.waitFor(() => expect(platform.messageBoxes).toEqual([{ type: "info", title: "Lumaro Desktop", message: "Автообновление проверяется только в установленной production-сборке." }]));
  });

  // The check is started from a menu click with nobody to receive its rejection, so the host has
  // to catch it. The failure goes to the log as plain text, without a message box.
  it("menu: the update check of an installed package starts a check and logs its failure", async () => {
    const checkForUpdates = vi.fn(() => Promise.reject(new Error("feed unreachable")));
    const updates = { autoDownload: false, autoInstallOnAppQuit: false, checkForUpdates, downloadUpdate: vi.fn(), quitAndInstall: vi.fn(), on: vi.fn() };
    const { platform, host, log } = await startedHost({ isPackaged: true, updates });
    host.runMenuItem("Проверить обновления приложения");
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith("Updater menu check failed", { error: "feed unreachable" }));
    expect(checkForUpdates).toHaveBeenCalledTimes(1);
    expect(platform.messageBoxes).toEqual([]);
  });

  // Three outcomes: a panel address stays in the window, another site's https address is denied
  // there and handed to the system, and a file address is denied, logged and opened nowhere. That
  // is why the list of outside opens has one entry.
  it("keeps links to other sites out of the window and opens them outside", async () => {
    const { platform, log } = await startedHost();
    const window = platform.lastWindow();
    expect(window.navigate("https://elsewhere.example/page")).toBe("deny");
    expect(window.navigate(`${PANEL}/chat/`)).toBe("allow");
    expect(window.navigate("file:///etc/passwd")).toBe("deny");
    expect(platform.externalOpens).toEqual(["https://elsewhere.example/page"]);
    expect(log).toHaveBeenCalledWith("Open external URL refused", { url: "file:///etc/passwd" });
  });

  it("loads a new-window panel link of a panel page into the main window", async () => {
    const { platform } = await startedHost();
    const window = platform.lastWindow();
    window.navigate(`${PANEL}/`);
    // The answer is "deny" even though the page is shown: the second window is refused and the
    // main window loads the address itself.
    expect(window.requestNewWindow(`${PANEL}/chat/`)).toBe("deny");
    await vi.waitFor(() => expect(window.loads.at(-1)).toBe(`${PANEL}/chat/`));
    expect(platform.windows).toHaveLength(1);
  });

  it("delivers host events to hub pages only", async () => {
    const { platform, host } = await startedHost();
    const window = platform.lastWindow();
    const click = { conversationId: 1, messageId: null, title: "t", body: "b", receivedAt: "2026-01-01T00:00:00.000Z" };
    host.ctx.getMainWindow()?.sendEvent("onChatNotificationClick", click);
    await platform.call("openPanel", ["/"], hubCaller);
    // The same event is sent again with a panel page showing. It is dropped rather than kept for
    // later, so only the first one is recorded.
    host.ctx.getMainWindow()?.sendEvent("onChatNotificationClick", click);
    expect(window.sentEvents).toEqual([{ event: "onChatNotificationClick", payload: click }]);
  });

  // The last column is what reached the system opener; null means it was not called. A failing
  // opener still received the address. URL parsing trims spaces and control characters at both
  // ends and removes line breaks and tabs, while others inside the path are escaped: a space
  // becomes %20 and U+0007 becomes %07.
  it.each([
    ["an address the system opened", null, "https://club.example/join", { ok: true }, "https://club.example/join"],
    ["a failing system opener", "xdg-open завершился с кодом 4.", "https://club.example/join", { ok: false, reason: "Не удалось открыть адрес в браузере: xdg-open завершился с кодом 4." }, "https://club.example/join"],
    ["an address of another scheme", null, "file:///etc/passwd", { ok: false, reason: "Этот адрес нельзя открыть во внешней программе." }, null],
    ["raw text with line breaks and control characters", null, " https://club.example/a\nb\tc?x=1\u0001 ", { ok: true }, "https://club.example/abc?x=1"],
    ["a space and a control character inside the path", null, "https://club.example/a b\u0007c", { ok: true }, "https://club.example/a%20b%07c"],
  ])("openExternal answers the outcome for %s, handing the opener the parsed address", async (_name, failure, url, answer, opened) => {
    const { platform } = await startedHost();
    platform.externalOpenFailure = failure;
    expect(await platform.call("openExternal", [url], hubCaller)).toEqual(answer);
    expect(platform.externalOpens).toEqual(opened === null ? [] : [opened]);
  });

  // The default 1400 by 900 is cut to the display's 1280 in width and centred in height: (1024 -
  // 900) / 2 = 62. The saved 3000 by 2000 shrinks to the whole work area, so its offset of 10 has
  // to become 0 to keep it on the display.
  it.each([
    ["a first window", undefined, { width: 1280, height: 900, x: 0, y: 62, minWidth: 1100, minHeight: 700 }],
    ["a saved size larger than the work area", JSON.stringify({ width: 3000, height: 2000, x: 10, y: 10 }), { width: 1280, height: 1024, x: 0, y: 0, minWidth: 1100, minHeight: 700 }],
  ])("creates %s fitted to the display's work area", async (_name, windowState, expected) => {
    const { platform } = await startedHost({ workAreas: [{ x: 0, y: 0, width: 1280, height: 1024 }], ...(windowState ? { windowState } : {}) });
    expect(platform.lastWindow().options).toMatchObject(expected);
  });

  // The usual minimum of 1100 by 700 gives way to the 1024 by 600 display; if it stayed, the
  // window could not fit on the screen.
  it("lets the window be as small as a display below its minimum size", async () => {
    const { platform } = await startedHost({ workAreas: [{ x: 0, y: 0, width: 1024, height: 600 }] });
    expect(platform.lastWindow().options).toMatchObject({ width: 1024, height: 600, x: 0, y: 0, minWidth: 1024, minHeight: 600 });
  });

  it("openExternal with an empty address opens PANEL_URL", async () => {
    const { platform } = await startedHost();
    // The call passes no argument at all, which counts as an empty address.
    expect(await platform.call("openExternal", [], hubCaller)).toEqual({ ok: true });
    expect(platform.externalOpens).toEqual([`${PANEL}/`]);
  });
});
