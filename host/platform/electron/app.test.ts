/*
 * Checks the application adapter over a fake electron module. Each test builds its own platform
 * through the helper below, raises events on the fake's `app` and compares what listeners
 * registered on the platform's `app` received, or what the fake recorded. A test that needs
 * another starting state passes a callback, which changes the fake before the platform is created
 * around it.
 */
import { describe, expect, it } from "vitest";
import { readSettings } from "../../settings.js";
import { createElectronPlatform } from "./index.js";
import { createFakeElectron, FakeEvent } from "./testing/fakeElectron.js";

async function electronApp(adjust: (fake: ReturnType<typeof createFakeElectron>) => void = () => undefined) {
  const fake = createFakeElectron();
  adjust(fake);
  const platform = await createElectronPlatform(readSettings({}), fake.runtime);
  return { fake, app: platform.app };
}

describe("Electron application", () => {
  it("resolves false when another instance holds the lock, and hands later starts' argv over", async () => {
    const second = await electronApp(({ app }) => (app.lockGranted = false));
    expect(await second.app.requestSingleInstanceLock()).toBe(false);

    const first = await electronApp();
    expect(await first.app.requestSingleInstanceLock()).toBe(true);
    const received: string[][] = [];
    first.app.on("second-instance", (argv) => received.push(argv));
    const argv = ["/opt/lumaro/lumaro-desktop", "lumaro://chat/5"];
    // The event is raised with Electron's full argument list, and the listener must get argv
    // alone.
    first.fake.app.emit("second-instance", new FakeEvent(), argv, "/home/u", {});
    expect(received).toEqual([argv]);
  });

  it("takes URL-open requests from the start and hands early ones to the first listener", async () => {
    const { fake, app } = await electronApp();
    const early = new FakeEvent();
    // Nobody listens yet, so the URL must be kept, while the event's default is already prevented.
    fake.app.emit("open-url", early, "lumaro://open");
    expect(early.defaultPrevented).toBe(true);

    const received: string[] = [];
    app.on("open-url", (url) => received.push(url));
    fake.app.becomeReady();
    const late = new FakeEvent();
    fake.app.emit("open-url", late, "lumaro://chat/9");
    expect(late.defaultPrevented).toBe(true);
    expect(received).toEqual(["lumaro://open", "lumaro://chat/9"]);
  });

  // A row holds its name, the launcher arguments and the calls the fake should record. Without a
  // launcher the scheme must be passed alone, not followed by undefined and an empty list.
  it.each([
    ["plainly", [], [["lumaro"]]],
    ["through the launcher", ["/usr/bin/electron", ["/work/app"]], [["lumaro", "/usr/bin/electron", ["/work/app"]]]],
  ] as const)("registers the scheme %s", async (_how, launcher, expected) => {
    const { fake, app } = await electronApp();
    const [executable, args] = launcher;
    expect(await app.setAsDefaultProtocolClient("lumaro", executable, args ? [...args] : undefined)).toBe(true);
    expect(fake.app.protocolClients).toEqual(expected);
  });

  it("holds the first quit until the before-quit work has settled, then quits", async () => {
    const { fake, app } = await electronApp();
    let saved = false;
    // Assigned only when the before-quit listener runs, which is during the emit below, so it
    // can't be called before that.
    let finishSave!: () => void;
    app.on("before-quit", () => new Promise<void>((done) => (finishSave = done)).then(() => void (saved = true)));
    const first = new FakeEvent();
    fake.app.emit("before-quit", first);
    expect(first.defaultPrevented).toBe(true);
    expect(fake.app.quits).toBe(0);
    finishSave();
    // The save and the adapter's continuation run as promise callbacks; a zero timer fires after
    // they are done.
    await new Promise((done) => setTimeout(done, 0));
    expect(saved).toBe(true);
    expect(fake.app.quits).toBe(1);
  });

  it("passes activate and window-all-closed through", async () => {
    const { fake, app } = await electronApp();
    const seen: string[] = [];
    app.on("activate", () => seen.push("activate"));
    app.on("window-all-closed", () => seen.push("window-all-closed"));
    fake.app.emit("activate", new FakeEvent(), false);
    fake.app.emit("window-all-closed");
    expect(seen).toEqual(["activate", "window-all-closed"]);
  });

  it.each([
    [false, null],
    [true, "/opt/lumaro/resources"],
  ])("packaged %s: resources directory %s; paths from Electron", async (isPackaged, resources) => {
    const { fake, app } = await electronApp(({ app: fakeApp }) => (fakeApp.isPackaged = isPackaged));
    expect(app.isPackaged).toBe(isPackaged);
    expect(app.resourcesPath).toBe(resources);
    app.setUserDataPath("/home/u/.config/Lumaro Desktop Dev");
    app.setAppUserModelId("ru.lumaro.desktop");
    // Only the user data path follows the setter; the application data path stays as it was.
    expect([app.getAppDataPath(), app.getUserDataPath(), app.getTempPath()]).toEqual([
      "/home/u/.config",
      "/home/u/.config/Lumaro Desktop Dev",
      "/tmp",
    ]);
    expect(fake.app.appUserModelId).toBe("ru.lumaro.desktop");
  });
});
