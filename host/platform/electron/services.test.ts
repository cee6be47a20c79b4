/*
 * Checks the platform that createElectronPlatform builds on Electron by running it over an
 * in-memory Electron. A test gets a new fake and platform from platformWith, acts through the
 * platform's services, and then compares what the fake recorded or raises an event on the fake and
 * looks at what came back. Settings that the platform reads while it is created have to be changed
 * in the adjust callback, not afterwards. The lists of created windows and shown notifications are
 * static and are emptied with each new fake, so index 0 means the first one of the current test.
 */
import { describe, expect, it } from "vitest";
import { readSettings } from "../../settings.js";
import type { UpdateServiceEvents } from "../types.js";
import { createElectronPlatform } from "./index.js";
import { createFakeElectron, FakeBrowserWindow, FakeNotification } from "./testing/fakeElectron.js";

async function platformWith(adjust: (fake: ReturnType<typeof createFakeElectron>) => void = () => undefined) {
  const fake = createFakeElectron();
  // Safe storage waits for whenReady before it answers; with the fake left unready, those calls
  // would stay pending until becomeReady.
  fake.app.ready = true;
  // Runs before the platform exists, so a changed isPackaged or operating system is already in
  // place when the platform is built.
  adjust(fake);
  const platform = await createElectronPlatform(readSettings({}), fake.runtime);
  return { fake, platform };
}

describe("Electron safe storage", () => {
  // The backend matters on Linux alone: "basic_text" turns available encryption into no protection
  // there, while win32 passes with the backend "unknown". Without encryption the answer is false
  // whatever the backend.
  it.each([
    ["linux", true, "gnome_libsecret", true],
    ["linux", true, "kwallet5", true],
    ["linux", true, "basic_text", false],
    ["linux", false, "unknown", false],
    ["win32", true, "unknown", true],
    ["darwin", false, "unknown", false],
  ] as const)("on %s with encryption %s and backend %s protects: %s", async (os, available, backend, expected) => {
    const { platform } = await platformWith((fake) => {
      fake.runtime.process.platform = os;
      fake.state.safeStorage = { available, backend };
    });
    expect(await platform.protectedStorage.isAvailable()).toBe(expected);
  });

  it("round-trips text through safe storage", async () => {
    const { platform } = await platformWith();
    const cipher = await platform.protectedStorage.encrypt('{"access":"a"}');
    // The fake puts "enc:" in front of the text, so a service that skipped safe storage and
    // returned the plain bytes would fail here, though the round trip below might still succeed.
    expect(cipher.toString("utf8")).not.toBe('{"access":"a"}');
    expect(await platform.protectedStorage.decrypt(cipher)).toBe('{"access":"a"}');
  });
});

describe("Electron update service", () => {
  // The void operator drops the value of the assignment, so the callback returns nothing, as
  // adjust requires.
  const packaged = (fake: ReturnType<typeof createFakeElectron>) => void (fake.app.isPackaged = true);

  it("exists only in an installed package", async () => {
    // The fake application is unpackaged unless a test changes it, so this covers a run from the
    // source tree.
    expect((await platformWith()).platform.updates).toBeNull();
  });

  it("downloads only when asked and installs on quit", async () => {
    const { fake, platform } = await platformWith(packaged);
    // The fake updater starts with the opposite values, true and false, so this passes only if the
    // platform has set both. The next line checks that the port reports the same pair.
    expect([fake.updater.autoDownload, fake.updater.autoInstallOnAppQuit]).toEqual([false, true]);
    expect([platform.updates?.autoDownload, platform.updates?.autoInstallOnAppQuit]).toEqual([false, true]);
  });

  it("forwards the updater's events in the port's shapes", async () => {
    const { fake, platform } = await platformWith(packaged);
    const seen: unknown[] = [];
    // Binds the event's name into its listener, so that one list shows both the order of the
    // events and which listener got what. The payload is optional because "checking-for-update"
    // carries none.
    const record =
      <E extends keyof UpdateServiceEvents>(name: E) =>
      (payload?: unknown) =>
        seen.push([name, payload]);
    for (const name of [
      "checking-for-update",
      "update-available",
      "update-not-available",
      "update-downloaded",
      "download-progress",
      "error",
    ] as const) {
      platform.updates?.on(name, record(name));
    }
    const failure = new Error("feed unreachable");
    fake.updater.emit("checking-for-update");
    // The fake events carry more than the port promises: files and path here, and below a release
    // date, delta and downloadedFile. The expected list lacks them, so passing the updater's
    // object straight through would fail.
    fake.updater.emit("update-available", { version: "0.2.0", releaseDate: "2026-12-01", files: [], path: "x" });
    fake.updater.emit("update-not-available", { version: "0.1.3", releaseDate: "2026-11-01" });
    fake.updater.emit("download-progress", { percent: 57.5, transferred: 575, total: 1000, bytesPerSecond: 50, delta: 5 });
    fake.updater.emit("update-downloaded", { version: "0.2.0", downloadedFile: "/tmp/x" });
    fake.updater.emit("error", failure);
    expect(seen).toEqual([
      ["checking-for-update", undefined],
      ["update-available", { version: "0.2.0", releaseDate: "2026-12-01" }],
      ["update-not-available", { version: "0.1.3" }],
      ["download-progress", { percent: 57.5, transferred: 575, total: 1000, bytesPerSecond: 50 }],
      ["update-downloaded", { version: "0.2.0" }],
      ["error", failure],
    ]);
  });

  it("checks, downloads and installs with the normal installer and a restart", async () => {
    const { fake, platform } = await platformWith(packaged);
    const updates = platform.updates;
    // Narrows the nullable service for the compiler and stops with a clear message if the packaged
    // fake did not produce one.
    if (!updates) throw new Error("the Electron runtime has an update service");
    // The fake's result is null until a test sets it, and the port passes that on as null. With a
    // result set, isUpdateAvailable is dropped and updateInfo remains.
    expect(await updates.checkForUpdates()).toBeNull();
    fake.updater.checkResult = { isUpdateAvailable: true, updateInfo: { version: "0.2.0", releaseDate: "2026-12-01" } };
    expect(await updates.checkForUpdates()).toEqual({ updateInfo: { version: "0.2.0", releaseDate: "2026-12-01" } });
    await updates.downloadUpdate();
    // In electron-updater the first argument asks for a silent installation and the second for a
    // restart afterwards, so false and true mean a visible installer and a relaunch.
    updates.quitAndInstall(false, true);
    expect(fake.updater.downloads).toBe(1);
    expect(fake.updater.installs).toEqual([[false, true]]);
  });
});

describe("Electron dialogs, notifications, menu and system", () => {
  const WINDOW = {
    width: 1400, height: 900, minWidth: 1100, minHeight: 700,
    title: "Lumaro Desktop", backgroundColor: "#0f1117", autoHideMenuBar: true,
  };

  it("attaches dialogs to the native window, also when handed a wrapper of the port window", async () => {
    const { fake, platform } = await platformWith();
    const window = await platform.createWindow(WINDOW);
    // The copy has the window's members but another identity. Finding the native window by
    // comparing port objects would miss it, and the dialog would open unattached.
    const wrapper = { ...window };
    const picked = await platform.dialogs.showOpenDialog(wrapper, {
      title: "Выберите файл",
      multiSelections: true,
      filters: [{ name: "Видео", extensions: ["mp4", "mov", "webm"] }],
    });
    await platform.dialogs.showMessageBox(null, { type: "info", title: "Lumaro Desktop", message: "m" });
    expect(picked).toEqual({ canceled: false, filePaths: ["/tmp/a.mp4"] });
    // The native window must come first in the recorded call, and multiSelections: true must have
    // become an entry of properties beside "openFile".
    expect(fake.state.openDialogs).toEqual([
      [
        FakeBrowserWindow.created[0],
        {
          title: "Выберите файл",
          properties: ["openFile", "multiSelections"],
          filters: [{ name: "Видео", extensions: ["mp4", "mov", "webm"] }],
        },
      ],
    ]);
    // With null for the window, the options are the call's sole argument; a null passed on in
    // front of them would show up here.
    expect(fake.state.messageBoxes).toEqual([[{ type: "info", title: "Lumaro Desktop", message: "m" }]]);
  });

  it("shows notifications with sound and calls back on click", async () => {
    const { platform } = await platformWith();
    let clicks = 0;
    expect(await platform.notifications.isSupported()).toBe(true);
    platform.notifications.show({ title: "Новое сообщение Lumaro", body: "b", sound: true, onClick: () => (clicks += 1) });
    const shown = FakeNotification.shown[0];
    // Electron's option is the reverse of the port's: sound true has to arrive as silent false.
    expect(shown?.options).toEqual({ title: "Новое сообщение Lumaro", body: "b", silent: false });
    // Stands for the user's click, since the fake raises no events of its own.
    shown?.emit("click");
    expect(clicks).toBe(1);
  });

  it("builds the application menu with its accelerators and separators", async () => {
    const { fake, platform } = await platformWith();
    let hub = 0;
    platform.setApplicationMenu({
      label: "Lumaro",
      submenu: [
        { label: "Вернуться в Lumaro Desktop", accelerator: "CmdOrCtrl+H", click: () => (hub += 1) },
        { type: "separator" },
        { label: "Проверить обновления приложения" },
      ],
    });
    // The fake's buildFromTemplate wraps the template instead of building a menu, so the items can
    // be read back as the platform passed them.
    const installed = fake.state.menus[0] as { template: [{ label: string; submenu: Record<string, unknown>[] }] };
    const [top] = installed.template;
    expect(top.label).toBe("Lumaro");
    // The click handlers are taken out before comparing, because function identity says nothing
    // here; the first one is called below to show that it still reaches the command.
    expect(top.submenu.map(({ click: _click, ...rest }) => rest)).toEqual([
      { label: "Вернуться в Lumaro Desktop", accelerator: "CmdOrCtrl+H" },
      { type: "separator" },
      { label: "Проверить обновления приложения" },
    ]);
    (top.submenu[0]?.click as () => void)();
    expect(hub).toBe(1);
  });

  it("opens addresses externally, lists work areas and gives file addresses", async () => {
    const { fake, platform } = await platformWith();
    await platform.openExternal("https://app.lumaro.ru/");
    expect(fake.state.openedExternally).toEqual(["https://app.lumaro.ru/"]);
    // The displays' ids are dropped and their order is kept. The second area starts at x 1920,
    // directly to the right of the first.
    expect(await platform.getDisplayWorkAreas()).toEqual([
      { x: 0, y: 0, width: 1920, height: 1040 },
      { x: 1920, y: 0, width: 1280, height: 984 },
    ]);
    // The fake runtime's hub folder is /app/dist/hub, so paths in it become lumaro-app: addresses
    // with the rest of the path kept. A file outside it gets a file: address, with its space
    // escaped as %20.
    expect(platform.localFileUrl("/app/dist/hub/")).toBe("lumaro-app://hub/");
    expect(platform.localFileUrl("/app/dist/hub/index.html")).toBe("lumaro-app://hub/index.html");
    expect(platform.localFileUrl("/app/resources/offline page.html")).toBe("file:///app/resources/offline%20page.html");
  });
});
