/*
 * Checks the Electron side of the window port against a fake Electron runtime, so no real window
 * opens. The tests build a platform over the fake and create a window, most of them through one
 * helper that returns both ends. A test drives the port's window as the host would, emits events
 * on the fake native window or its page contents as Electron would, and then reads what the fake
 * recorded. The menu tests add a second helper that installs a menu, feeds in key events and
 * collects the commands that ran.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { readSettings } from "../../settings.js";
import type { LoadFailure, WindowOptions } from "../types.js";
import { ASK_CHANNEL, EVENT_CHANNEL, NOTICE_CHANNEL } from "./channels.js";
import { createElectronPlatform } from "./index.js";
import { createFakeElectron, FakeBrowserWindow, FakeEvent } from "./testing/fakeElectron.js";

/**
 * Holds no x or y, so a test that cares about position adds them itself.
 */
const OPTIONS: WindowOptions = {
  width: 1400,
  height: 900,
  minWidth: 1100,
  minHeight: 700,
  title: "Lumaro Desktop",
  iconPath: "/opt/lumaro/resources/build/icon.ico",
  backgroundColor: "#0f1117",
  autoHideMenuBar: true,
};

/**
 * Returns both ends of one window. The native one is the last entry of a list kept on the
 * FakeBrowserWindow class, so it is read straight after createWindow; a window created in between
 * would be picked up instead.
 */
async function openWindow(options: WindowOptions = OPTIONS) {
  const fake = createFakeElectron();
  const platform = await createElectronPlatform(readSettings({}), fake.runtime);
  const window = await platform.createWindow(options);
  const native = FakeBrowserWindow.created.at(-1);
  if (!native) throw new Error("no window was created");
  return { fake, platform, window, native, contents: native.webContents };
}

describe("Electron main window", () => {
  it("creates the window with the host's options and an isolated, sandboxed page", async () => {
    const { native } = await openWindow({ ...OPTIONS, x: 40, y: 30 });
    // toEqual treats a key set to undefined like a missing one. This list therefore catches a
    // wrong or additional value, while the test for omitted keys needs toHaveProperty.
    expect(native.options).toEqual({
      width: 1400,
      height: 900,
      x: 40,
      y: 30,
      minWidth: 1100,
      minHeight: 700,
      title: "Lumaro Desktop",
      icon: "/opt/lumaro/resources/build/icon.ico",
      backgroundColor: "#0f1117",
      autoHideMenuBar: true,
      show: false,
      webPreferences: {
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        nodeIntegrationInSubFrames: false,
        webSecurity: true,
        preload: "/app/dist/host/platform/electron/preload.cjs",
      },
    });
  });

  // The host names the .ico file in every row; on linux and darwin the .png beside it is expected
  // instead.
  it.each([
    ["linux", "icon.png"],
    ["darwin", "icon.png"],
    ["win32", "icon.ico"],
  ] as const)("on %s shows the icon from %s", async (osPlatform, shown) => {
    // Both files really exist on disk, so the platform name decides the result and not which file
    // can be found. They may be empty because only the path is compared.
    const dir = mkdtempSync(join(tmpdir(), "lumaro-icon-"));
    try {
      writeFileSync(join(dir, "icon.ico"), "");
      writeFileSync(join(dir, "icon.png"), "");
      const fake = createFakeElectron();
      // Set before the platform is built, so the value is in place whenever the code under test
      // reads it.
      fake.runtime.process.platform = osPlatform;
      const platform = await createElectronPlatform(readSettings({}), fake.runtime);
      await platform.createWindow({ ...OPTIONS, iconPath: join(dir, "icon.ico") });
      expect(FakeBrowserWindow.created.at(-1)?.options.icon).toBe(join(dir, shown));
    } finally {
      // Runs after a failed expectation too, so no temporary directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("leaves position and icon to the platform when the host gives none", async () => {
    // Destructuring removes the key altogether, which is the case under test; it does not leave
    // iconPath present as undefined.
    const { iconPath: _icon, ...withoutIcon } = OPTIONS;
    const { native } = await openWindow(withoutIcon);
    expect(native.options).not.toHaveProperty("x");
    expect(native.options).not.toHaveProperty("icon");
  });

  // The last row is the special one: the verdict would be deny, but a redirect inside a subframe
  // goes ahead because the host is not asked about it.
  it.each([
    ["will-navigate", "https://elsewhere.example/", true, "deny", true],
    ["will-navigate", "https://app.lumaro.ru/chat/", true, "allow", false],
    ["will-redirect", "https://elsewhere.example/", true, "deny", true],
    ["will-redirect", "https://elsewhere.example/", false, "deny", false],
  ] as const)("%s to %s (main frame %s, verdict %s) is prevented: %s", async (name, url, isMainFrame, verdict, prevented) => {
    const { window, contents } = await openWindow();
    const asked: string[] = [];
    window.setNavigationHandler((target) => {
      asked.push(target);
      return verdict;
    });
    // The address and the frame flag travel on the event object itself, which is where the wrapper
    // reads them.
    const event = new FakeEvent({ url, isMainFrame });
    contents.emit(name, event);
    expect(event.defaultPrevented).toBe(prevented);
    // Proves the handler is asked exactly once for the main frame and not at all for a subframe;
    // defaultPrevented alone could not tell an unasked handler from an ignored verdict.
    expect(asked).toEqual(isMainFrame ? [url] : []);
  });

  it("answers new-window requests with the host's verdict", async () => {
    const { window, contents } = await openWindow();
    // Decides by scheme, so one handler yields both verdicts and the test sees each translated
    // into Electron's action object.
    window.setWindowOpenHandler((url) => (url.startsWith("file:") ? "allow" : "deny"));
    expect(contents.windowOpenHandler?.({ url: "file:///app/dist/hub/index.html" })).toEqual({ action: "allow" });
    expect(contents.windowOpenHandler?.({ url: "https://elsewhere.example/" })).toEqual({ action: "deny" });
  });

  it("reports load failures with their frame, and finished loads", async () => {
    const { window, contents } = await openWindow();
    const failures: LoadFailure[] = [];
    let finished = 0;
    window.on("did-fail-load", (failure) => failures.push(failure));
    window.once("did-finish-load", () => (finished += 1));
    // Electron passes these as separate arguments. The wrapper drops the event and the last two
    // numbers and hands on one object with four named fields.
    contents.emit("did-fail-load", new FakeEvent(), -102, "ERR_CONNECTION_REFUSED", "https://app.lumaro.ru/", true, 1, 1);
    contents.emit("did-fail-load", new FakeEvent(), -3, "ERR_ABORTED", "https://app.lumaro.ru/file.pdf", false, 1, 2);
    contents.emit("did-finish-load");
    // The second emission checks "once": the count stays at 1, whereas both failures above arrive
    // through "on".
    contents.emit("did-finish-load");
    expect(failures).toEqual([
      { errorCode: -102, errorDescription: "ERR_CONNECTION_REFUSED", validatedURL: "https://app.lumaro.ru/", isMainFrame: true },
      { errorCode: -3, errorDescription: "ERR_ABORTED", validatedURL: "https://app.lumaro.ru/file.pdf", isMainFrame: false },
    ]);
    expect(finished).toBe(1);
  });

  it("settles loads without rejecting when they fail", async () => {
    const { window, native } = await openWindow();
    // A rejection would fail this line, so callers may await a load without a try block and learn
    // of failures through did-fail-load.
    await expect(window.loadURL("https://fail.example/")).resolves.toBeUndefined();
    expect(native.loads).toEqual(["https://fail.example/"]);
  });

  it("goes through the history, reloads, toggles DevTools and reports normal bounds", async () => {
    const { window, contents, native } = await openWindow();
    contents.history.back = true;
    expect(await window.canGoBack()).toBe(true);
    expect(await window.canGoForward()).toBe(false);
    await window.goBack();
    // Passed on although canGoForward has just answered false: the wrapper leaves that check to
    // its caller.
    await window.goForward();
    await window.reload();
    await window.toggleDevTools();
    // Set before the bounds are read, so the expected 1200 by 800 must be the restored size even
    // while the window is maximized.
    native.maximized = true;
    expect(contents.history.moves).toEqual(["back", "forward"]);
    expect([contents.reloads, contents.devToolsToggles]).toEqual([1, 1]);
    expect(await window.getNormalBounds()).toEqual({ x: 10, y: 20, width: 1200, height: 800 });
    expect(await window.isMaximized()).toBe(true);
  });

  it("sends host events on the event channel while the window exists", async () => {
    const { window, contents, native } = await openWindow();
    const click = { conversationId: 7, messageId: null, title: "t", body: "b", receivedAt: "2026-01-01T00:00:00.000Z" };
    window.sendEvent("onChatNotificationClick", click);
    native.destroy();
    // Sending to a destroyed window must neither throw nor be recorded, so only the first click
    // appears in the sent list.
    window.sendEvent("onChatNotificationClick", click);
    expect(contents.sent).toEqual([[EVENT_CHANNEL, "onChatNotificationClick", click]]);
  });

  it("stays hidden until its first page is ready to show, then shows once", async () => {
    const { native } = await openWindow();
    expect(native.shows).toBe(0);
    native.emit("ready-to-show");
    // A repeated event must not show the window again, as that could bring back one hidden in the
    // meantime.
    native.emit("ready-to-show");
    expect(native.shows).toBe(1);
  });

  it("loads the hub's files under the hub's scheme, not as file: pages", async () => {
    const { window, native } = await openWindow();
    await window.loadFile("/app/dist/hub/index.html");
    expect(native.loads).toEqual(["lumaro-app://hub/index.html"]);
  });

  describe("menu shortcuts", () => {
    // A key press with no modifiers held; the given fields are spread last and so override these
    // defaults.
    const key = (fields: Partial<Record<string, unknown>>) => ({
      type: "keyDown",
      key: "",
      code: "",
      isAutoRepeat: false,
      shift: false,
      control: false,
      alt: false,
      meta: false,
      ...fields,
    });

    // The menu is set after the window exists, so shortcuts must also work in windows that are
    // already open. "updates" has no accelerator and the separator no click, which checks that
    // such entries do not get in the way.
    async function windowWithMenu() {
      const opened = await openWindow();
      const ran: string[] = [];
      opened.platform.setApplicationMenu({
        label: "Lumaro",
        submenu: [
          { label: "panel", accelerator: "CmdOrCtrl+Shift+P", click: () => ran.push("panel") },
          { label: "back", accelerator: "Alt+Left", click: () => ran.push("back") },
          { type: "separator" },
          { label: "updates", click: () => ran.push("updates") },
        ],
      });
      // Returns whether the default was prevented; true means that the page does not receive the
      // key.
      const press = (fields: Partial<Record<string, unknown>>) => {
        const event = new FakeEvent();
        opened.contents.emit("before-input-event", event, key(fields));
        return event.defaultPrevented;
      };
      return { ...opened, ran, press };
    }

    it("run while a page has the focus, before the page sees the key, whatever the keyboard layout", async () => {
      const { ran, press } = await windowWithMenu();
      // The page never gets a menu chord, so its script cannot cancel it.
      expect(press({ key: "P", code: "KeyP", control: true, shift: true })).toBe(true);
      // On a Russian layout the same physical key types another letter, but its code is still
      // KeyP. Matching on the typed character alone would miss it.
      expect(press({ key: "З", code: "KeyP", control: true, shift: true })).toBe(true);
      expect(press({ key: "ArrowLeft", code: "ArrowLeft", alt: true })).toBe(true);
      expect(ran).toEqual(["panel", "panel", "back"]);
    });

    it("run once per press: a held key and the key's release run nothing more", async () => {
      const { ran, press } = await windowWithMenu();
      press({ key: "P", code: "KeyP", control: true, shift: true });
      // Repeats and the release are swallowed although they run nothing; otherwise the page would
      // see parts of a chord whose start it never got.
      expect(press({ key: "P", code: "KeyP", control: true, shift: true, isAutoRepeat: true })).toBe(true);
      expect(press({ type: "keyUp", key: "P", code: "KeyP", control: true, shift: true })).toBe(true);
      expect(ran).toEqual(["panel"]);
    });

    it("leave every other key to the page", async () => {
      const { ran, press } = await windowWithMenu();
      // Each of these misses on one point: no Shift, no Control, and then an event type other than
      // a key going down, with both modifiers held.
      expect(press({ key: "p", code: "KeyP", control: true })).toBe(false);
      expect(press({ key: "P", code: "KeyP", shift: true })).toBe(false);
      expect(press({ type: "char", key: "P", code: "KeyP", control: true, shift: true })).toBe(false);
      expect(ran).toEqual([]);
    });

    it("reach the host only from the system's input: no page message runs a command", async () => {
      // Handlers and listeners are joined and sorted, so registration order does not matter, while
      // one more channel than the two expected fails the test.
      const { fake, ran } = await windowWithMenu();
      // The page's only ways to the main process are the bridge's own channels.
      expect([...fake.state.ipcHandlers.keys(), ...fake.state.ipcListeners.keys()].sort()).toEqual(
        [ASK_CHANNEL, NOTICE_CHANNEL].sort(),
      );
      expect(ran).toEqual([]);
    });
  });
});
