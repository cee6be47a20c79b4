// The host's start-up and bridge running on the Electron runtime over a fake electron module.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createBridgeDispatcher } from "../../bridge/dispatcher.js";
import { createBridgeHandlers } from "../../services/index.js";
import { createHost } from "../../core/host.js";
import { readSettings } from "../../settings.js";
import { setupUpdates } from "../../updates/setup.js";
import { ASK_CHANNEL, EVENT_CHANNEL } from "./channels.js";
import { createElectronPlatform } from "./index.js";
import { createFakeElectron, FakeBrowserWindow, FakeEvent, FakeWebContents, ipcEvent } from "./testing/fakeElectron.js";

/**
 * The hub's address under its own scheme. The tests pass it as the sender's frame address and as
 * the requesting page, and the plain start-up test expects it as the window's first load.
 */
const HUB_PAGE = "lumaro-app://hub/index.html";
/**
 * Temporary folders made by electronHost, kept here so that afterEach can delete them even when a
 * test fails halfway.
 */
const dirs: string[] = [];

afterEach(() => {
  // The update test replaces setTimeout. Left in place, the fake would make a later wait on a real
  // timer, such as the one in the deep-link test, hang until the test times out.
  vi.useRealTimers();
  // splice(0) empties the list as it hands over its contents, so a folder is not removed again
  // after the next test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a host on a fresh fake with its own user data and hub folder, but does not start it, so a
 * test can act before start(). The fake, the host, the logged messages and the hub folder are
 * handed back for the test to drive and inspect.
 */
async function electronHost(adjust: (fake: ReturnType<typeof createFakeElectron>) => void = () => undefined) {
  const fake = createFakeElectron();
  const userData = mkdtempSync(join(tmpdir(), "lumaro-electron-"));
  dirs.push(userData);
  fake.app.paths.userData = userData;
  const hubDir = join(userData, "hub");
  mkdirSync(hubDir);
  writeFileSync(join(hubDir, "index.html"), "<p>hub</p>");
  fake.runtime.hubDir = hubDir;
  // Runs before the platform is created because createElectronPlatform reads isReady() and
  // isPackaged while it runs. Setting isPackaged afterwards would leave the platform without an
  // update service.
  adjust(fake);
  const settings = readSettings({});
  const platform = await createElectronPlatform(settings, fake.runtime);
  const logged: string[] = [];
  const host = createHost({
    platform,
    settings,
    layout: {
      hubDir,
      hubEntryPage: join(hubDir, "index.html"),
      offlinePage: "/app/resources/offline.html",
      resourcesDir: "/app/resources",
      iconPath: null,
    },
    appVersion: "0.1.3",
    setupUpdates,
    createBridgeDispatcher,
    createBridgeHandlers,
    // Only the message text is kept, not the details logged with it, so tests can count equal
    // messages.
    log: (message) => logged.push(message),
  });
  return { fake, host, logged, hubDir };
}

describe("the host on the Electron runtime", () => {
  // With the instance lock denied, start() has to resolve to false rather than throw, and the app
  // has to be told to quit exactly once.
  it("quits a second instance before it opens a window", async () => {
    const { fake, host } = await electronHost(({ app }) => (app.lockGranted = false));
    expect(await host.start()).toBe(false);
    expect(fake.app.quits).toBe(1);
    expect(FakeBrowserWindow.created).toEqual([]);
  });

  it("keeps a URL-open request from before ready as the pending deep link and opens it in the new window", async () => {
    const { fake, host } = await electronHost();
    // Emitted before start() is called, so the listener has to be in place by the time
    // electronHost returns. A listener added during start() would miss the link.
    fake.app.emit("open-url", new FakeEvent(), "lumaro://lesson/12");
    const started = host.start();
    // A zero timeout lets the promise callbacks already queued run, so start() gets as far as it
    // can while the app is still not ready.
    await new Promise((done) => setTimeout(done, 0));
    expect(host.state.pendingDeepLink).toBe("https://app.lumaro.ru/lesson-studio/lessons/12/");
    fake.app.becomeReady();
    expect(await started).toBe(true);
    // One window with one load: the link takes the place of the hub page instead of being loaded
    // after it. The lesson number 12 is carried from the lumaro: address into the panel's path.
    expect(FakeBrowserWindow.created.map((win) => win.loads)).toEqual([["https://app.lumaro.ru/lesson-studio/lessons/12/"]]);
    expect(host.state.pendingDeepLink).toBeNull();
  });

  it("serves the hub's main frame and refuses sub-frames, foreign pages and other windows", async () => {
    const { fake, host, logged, hubDir } = await electronHost(({ app }) => (app.ready = true));
    await host.start();
    const contents = FakeBrowserWindow.created[0]?.webContents;
    // This is the function registerBridgeIpc gave to ipcMain.handle, so calling it runs the sender
    // checks and then the host's real dispatcher.
    const ask = fake.state.ipcHandlers.get(ASK_CHANNEL);
    if (!contents || !ask) throw new Error("no window or no ask handler");

    await expect(ask(ipcEvent(contents, contents.frame(HUB_PAGE)), "getAppInfo", [])).resolves.toMatchObject({
      appName: "Lumaro Desktop",
      version: "0.1.3",
    });
    // A panel page gets what the panel may ask for, and nothing meant for the hub.
    await expect(ask(ipcEvent(contents, contents.frame("https://app.lumaro.ru/chat/")), "getAppInfo", [])).resolves.toMatchObject({
      appName: "Lumaro Desktop",
    });
    // All three are pages in the main window's own contents, so identifyCaller lets them through
    // and the refusal has to come from the dispatcher. The last one is the very file the hub is
    // served from, which shows that the address counts and not the file behind it.
    for (const page of ["https://app.lumaro.ru/chat/", "file:///app/dist/hub/index.html", `file://${hubDir}/index.html`]) {
      // Calling inside then() turns a synchronous throw into a rejection, so either way of
      // refusing meets the same expectation.
      await expect(Promise.resolve().then(() => ask(ipcEvent(contents, contents.frame(page)), "auth.me", []))).rejects.toThrow(/auth\.me/);
    }
    // The first three pass identifyCaller and are left to the dispatcher. The fourth has the right
    // address but comes from web contents whose id was not recorded for a main window, and the
    // fifth has no sender frame. With the three auth.me calls above that makes 3 + 5 = 8 log
    // lines.
    const refusals = [
      ipcEvent(contents, contents.frame(`file://${hubDir}/index.html`)),
      ipcEvent(contents, contents.frame(`${HUB_PAGE}#pdf`, true)),
      ipcEvent(contents, contents.frame("https://elsewhere.example/")),
      ipcEvent(new FakeWebContents(), { url: HUB_PAGE, parent: null, detached: false }),
      ipcEvent(contents, null),
    ];
    for (const event of refusals) {
      await expect(Promise.resolve().then(() => ask(event, "getAppInfo", []))).rejects.toThrow(/getAppInfo/);
    }
    // Refused by the host's dispatcher (the hub's own file as a file: page, a sub-frame, a foreign
    // page; three hub members from other pages), and by the IPC layer itself (another window, a
    // frame that is gone): all reach the host's log.
    expect(logged.filter((line) => line === "Bridge call refused")).toHaveLength(8);
  });

  describe("answers permission requests and checks", () => {
    // Each page differs from the hub page in address, in frame position or in both. The sub-frame
    // keeps the hub's address apart from the fragment, so a rule that looked at the address alone
    // would grant it too.
    const PAGES = {
      "hub page": { url: HUB_PAGE, isMainFrame: true },
      "panel page": { url: "https://app.lumaro.ru/chat/", isMainFrame: true },
      "sub-frame of the hub": { url: `${HUB_PAGE}#frame`, isMainFrame: false },
      "other origin": { url: "https://elsewhere.example/", isMainFrame: true },
      "offline page": { url: "file:///app/resources/offline.html", isMainFrame: true },
      "the hub's file as a file: page": { url: "file:///app/dist/hub/index.html", isMainFrame: true },
    } as const;
    type Page = keyof typeof PAGES;
    const everyPage = Object.keys(PAGES) as Page[];
    // Each row lists the pages that must be granted; every other page in PAGES must be refused. An
    // undefined media list is left out of the request's details, while the empty list is passed on
    // and must still be granted to the hub page.
    const cases: [permission: string, mediaTypes: string[] | undefined, granted: readonly Page[]][] = [
      ["media", ["audio"], ["hub page"]],
      ["media", ["video", "audio"], ["hub page"]],
      ["media", [], ["hub page"]],
      ["notifications", undefined, []],
      ["geolocation", undefined, []],
      ["clipboard-read", undefined, []],
      ["midi", undefined, []],
      ["midiSysex", undefined, []],
      ["display-capture", undefined, []],
      ["openExternal", undefined, []],
      ["fullscreen", undefined, ["hub page"]],
    ];

    it.each(cases)("%s (%j) is granted only to %j", async (permission, mediaTypes, granted) => {
      const { fake, host } = await electronHost(({ app }) => (app.ready = true));
      await host.start();
      const contents = FakeBrowserWindow.created[0]?.webContents;
      const { permissionRequestHandler: request, permissionCheckHandler: check } = fake.state;
      if (!contents || !request || !check) throw new Error("no window or no permission handlers");
      for (const page of everyPage) {
        const { url, isMainFrame } = PAGES[page];
        // Collected in a list so that the comparison also fails if the callback is called twice or
        // not at all.
        const answers: boolean[] = [];
        request(contents, permission, (answer) => answers.push(answer), { requestingUrl: url, isMainFrame, ...(mediaTypes ? { mediaTypes } : {}) });
        // A check carries a single media type, so only the first of the list is used: ["video",
        // "audio"] is checked as "video". URL reports the origin "null" for both the hub page and
        // the offline page, so the origin alone cannot tell them apart and requestingUrl has to.
        const checked = check(contents, permission, new URL(url).origin, {
          requestingUrl: url,
          isMainFrame,
          ...(mediaTypes?.[0] ? { mediaType: mediaTypes[0] } : {}),
        });
        // The page name is part of the compared object so that a failure shows which page got the
        // wrong answer.
        expect({ page, answers, checked }).toEqual({ page, answers: [granted.includes(page)], checked: granted.includes(page) });
      }
      // Another window's pages, and checks without a page, get nothing.
      const answers: boolean[] = [];
      // The address and frame are the hub page's own; only the web contents differ, so the refusal
      // must rest on the window's id.
      request(new FakeWebContents(), permission, (answer) => answers.push(answer), { requestingUrl: HUB_PAGE, isMainFrame: true, ...(mediaTypes ? { mediaTypes } : {}) });
      expect(answers).toEqual([false]);
      expect(check(null, permission, "file://", { requestingUrl: HUB_PAGE, isMainFrame: true })).toBe(false);
    });

    it("refuses device access (HID, serial, USB) to every page", async () => {
      const { fake, host } = await electronHost(({ app }) => (app.ready = true));
      await host.start();
      for (const deviceType of ["hid", "serial", "usb"]) {
        // If no handler were registered, the optional call would give undefined, which is not
        // false, and the test would fail.
        expect(fake.state.devicePermissionHandler?.({ deviceType, origin: "file://", device: {} })).toBe(false);
      }
    });
  });

  it("loads the hub under its scheme with the host's policy on its files", async () => {
    const { fake, host } = await electronHost(({ app }) => (app.ready = true));
    await host.start();
    expect(FakeBrowserWindow.created[0]?.loads).toEqual([HUB_PAGE]);
    const handle = fake.state.protocolHandlers.get("lumaro-app");
    if (!handle) throw new Error("no handler of the hub's scheme");
    const hub = await handle(new Request(HUB_PAGE));
    expect(await hub.text()).toBe("<p>hub</p>");
    // Only the start of the policy is matched, so later directives can change without touching
    // this test.
    expect(hub.headers.get("content-security-policy")).toMatch(/^default-src 'self'; base-uri 'self'; /);
    expect(hub.headers.get("x-content-type-options")).toBe("nosniff");
    expect(hub.headers.get("permissions-policy")).toBe("camera=(self), microphone=(self), display-capture=(), geolocation=(), midi=()");
    // The offline page stays a file: page with its own headers, which Electron's loader gives.
    expect(host.rules.offlinePageUrl).toBe("file:///app/resources/offline.html");
  });

  it("checks for updates 5 s after start in a package, forwards electron-updater's events and installs on request", async () => {
    // Faked before start() so that the delay before the first check is set on the fake clock. Only
    // setTimeout is replaced; promises and other timers keep working as usual.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const { fake, host } = await electronHost(({ app }) => {
      app.ready = true;
      app.isPackaged = true;
    });
    await host.start();
    const contents = FakeBrowserWindow.created[0]?.webContents;
    const ask = fake.state.ipcHandlers.get(ASK_CHANNEL);
    if (!contents || !ask) throw new Error("no window or no ask handler");
    contents.url = HUB_PAGE;
    expect([fake.updater.autoDownload, fake.updater.autoInstallOnAppQuit]).toEqual([false, true]);

    let checks = 0;
    // Emits its events before the promise resolves, so statuses have to reach the page through the
    // listeners and not through the returned result.
    fake.updater.checkForUpdates = () => {
      checks += 1;
      fake.updater.emit("checking-for-update");
      fake.updater.emit("update-available", { version: "0.2.0", releaseDate: "2026-12-01", files: [] });
      return Promise.resolve({ updateInfo: { version: "0.2.0", releaseDate: "2026-12-01" } });
    };
    // 4999 ms must not be enough and one more millisecond must be, which pins the delay at exactly
    // 5000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks).toBe(1);
    // The page should get 57.5 rounded to 58, and no delta field.
    fake.updater.emit("download-progress", { percent: 57.5, transferred: 575, total: 1000, bytesPerSecond: 50, delta: 5 });

    // Each sent entry starts with its channel, followed by the member path and the payload. Other
    // channels are dropped and the order of the rest is kept.
    const events = contents.sent.filter(([channel]) => channel === EVENT_CHANNEL).map(([, event, payload]) => [event, payload]);
    expect(events).toEqual([
      ["updater.onStatus", { status: "checking", message: "Проверяем обновления...", currentVersion: "0.1.3" }],
      [
        "updater.onStatus",
        { status: "available", version: "0.2.0", releaseDate: "2026-12-01", message: "Доступна новая версия 0.2.0", currentVersion: "0.1.3" },
      ],
      ["updater.onProgress", { percent: 58, transferred: 575, total: 1000, bytesPerSecond: 50, currentVersion: "0.1.3" }],
    ]);

    await expect(ask(ipcEvent(contents, contents.frame(HUB_PAGE)), "updater.quitAndInstall", [])).resolves.toEqual({
      ok: true,
      currentVersion: "0.1.3",
    });
    // Fires timers that are already due without moving the clock on, so an install put off until
    // after the answer is counted as well.
    await vi.advanceTimersByTimeAsync(0);
    // electron-updater takes isSilent and isForceRunAfter in this order: the installer is not
    // silent, and the app starts again afterwards.
    expect(fake.updater.installs).toEqual([[false, true]]);
  });
});
