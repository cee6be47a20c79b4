/** A host context over the fake platform, for unit tests of bridge handlers (test helper only). */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { HostContext } from "../core/hostContext.js";
import { createFakePlatform, type FakePlatform, type FakePlatformOptions, type FakeWindow } from "../platform/fake/index.js";
import type { Platform, WindowOptions } from "../platform/types.js";
import { readSettings } from "../settings.js";

/**
 * The handles through which a test steers and inspects one host. `ctx` reads `showing` and writes
 * `logs` at call time, so changes made after the handlers were built still take effect.
 */
export interface FakeHost {
  ctx: HostContext;
  fake: FakePlatform;
  window: FakeWindow;
  logs: [string, unknown][];
  dir: string;
  /**
   * `hub` may be set by a test to act as if a panel page were shown; `hubLoads` counts the calls
   * to `loadHub`.
   */
  showing: { hub: boolean; hubLoads: number };
}

const WINDOW: WindowOptions = {
  width: 1400, height: 900, minWidth: 1000, minHeight: 700, title: "Lumaro Desktop",
  backgroundColor: "#000000", autoHideMenuBar: true,
};

/** Where the fake host's hub pages lie; `loadHub` takes the window there. */
export const FAKE_HUB_URL = "file:///lumaro/hub/";

/**
 * Parts given by `options.platform` are spread last and replace whole members of the fake, so a
 * replaced `app` must bring its own `getTempPath`.
 */
export async function createFakeHost(
  options: FakePlatformOptions & { panelOrigin?: string; platform?: (fake: FakePlatform, dir: string) => Partial<Platform> } = {},
): Promise<FakeHost> {
  const dir = mkdtempSync(path.join(tmpdir(), "lumaro-host-"));
  const fake = createFakePlatform(options);
  const window = (await fake.createWindow(WINDOW)) as FakeWindow;
  // Only a path: the folder is not created here, so code that writes into it has to make it first.
  const tempDir = path.join(dir, "tmp");
  const platform: Platform = {
    ...fake,
    app: { ...fake.app, getTempPath: () => tempDir },
    ...options.platform?.(fake, dir),
  };
  const panelOrigin = options.panelOrigin ?? "http://127.0.0.1:9";
  const host: FakeHost = {
    fake,
    window,
    logs: [],
    dir,
    showing: { hub: true, hubLoads: 0 },
    ctx: {
      settings: { ...readSettings({}), panelOrigin },
      platform,
      // `host` is still being built where this closure is written; that works because it is read
      // only when something is logged.
      log: (message, payload) => host.logs.push([message, payload]),
      appVersion: "0.1.3",
      panelUrl: `${panelOrigin}/`,
      desktopApiBase: `${panelOrigin}/api/desktop/v1`,
      userDataDir: () => path.join(dir, "user-data"),
      getMainWindow: () => window,
      isShowingHub: () => host.showing.hub,
      // Goes by the address alone and ignores `showing.hub`, so a test can let the two disagree.
      isHubPage: (url) => url.startsWith(FAKE_HUB_URL),
      isShowingOfflinePage: () => false,
      loadHub: () => {
        host.showing.hubLoads += 1;
        // Set before the load has settled, so `isShowingHub` can be true while the page is still
        // loading.
        host.showing.hub = true;
        return window.loadURL(`${FAKE_HUB_URL}index.html`);
      },
      openPanelUrl: () => Promise.resolve(),
      openExternalUrl: () => Promise.resolve({ ok: true }),
      getCurrentExternalUrl: () => `${panelOrigin}/`,
      takePendingDeepLink: () => null,
      clearPendingDeepLink: () => undefined,
    },
  };
  return host;
}
