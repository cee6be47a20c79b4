/*
 * Runs startEarly against a temporary user-data directory, with a shell script in the browser's
 * place, and checks the lock, the result and the switches the script was given. Each test builds
 * its folder and environment with setUp and goes through start, which notes every result that
 * holds a lock. The two lists below are shared by the tests, and the hook after each test empties
 * them, ending processes and releasing locks before the folders go.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createChromiumApp } from "./app.js";
import { startEarly, type EarlyStart } from "./earlyStart.js";

const started: EarlyStart[] = [];
const folders: string[] = [];

afterEach(async () => {
  // Taking the items out with splice leaves the list empty, so the next test's clean-up does not
  // release the same lock again.
  for (const early of started.splice(0)) {
    early.browser?.process.process.kill("SIGKILL");
    // The script writes into the temporary folder, so its end is awaited before that folder is
    // deleted below.
    await early.browser?.process.exited;
    early.lock.release();
  }
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A user-data directory and a stand-in browser that writes down its switches and waits. */
function setUp(windowState?: string) {
  const root = mkdtempSync(join(tmpdir(), "lumaro-early-"));
  folders.push(root);
  const userData = join(root, "user");
  mkdirSync(userData);
  if (windowState !== undefined) writeFileSync(join(userData, "window-state.json"), windowState);
  const switches = join(root, "switches");
  const browser = join(root, "chromium");
  // With exec the shell becomes the sleep, so the SIGKILL of the clean-up hits the waiting process
  // itself and leaves no child behind.
  writeFileSync(browser, `#!/bin/sh\necho "$@" > "${switches}"\nexec sleep 30\n`);
  chmodSync(browser, 0o755);
  const env = {
    PATH: process.env.PATH,
    XDG_RUNTIME_DIR: root,
    LUMARO_USER_DATA_DIR: userData,
    LUMARO_CHROMIUM: browser,
    LUMARO_PANEL_ORIGIN: "https://panel.lumaro.invalid",
    LUMARO_HEADLESS: "1",
  };
  return { root, userData, switches, env };
}

async function start(env: NodeJS.ProcessEnv, argv: string[] = ["node", "main.js"]) {
  const result = await startEarly(env, argv, "/nowhere");
  // Only a real early start has something to clean up: null and "second" hold neither a lock nor a
  // browser.
  if (result !== null && result !== "second") started.push(result);
  return result;
}

async function switchesOf(file: string): Promise<string> {
  // Waits at most 100 × 20 ms, about two seconds; if the file has not appeared by then, the read
  // below throws and the test fails.
  for (let i = 0; i < 100 && !existsSync(file); i += 1) await new Promise((done) => setTimeout(done, 20));
  return readFileSync(file, "utf8");
}

describe("the entry's first steps on the Chromium runtime", () => {
  it("takes the lock and starts the window's browser with the saved size and place", async () => {
    const { userData, switches, env } = setUp(JSON.stringify({ width: 1500, height: 950, x: 40, y: 30 }));
    const early = await start(env);
    if (early === null || early === "second") throw new Error(`no early start: ${String(early)}`);
    expect(early.lock.userDataPath).toBe(userData);
    expect(early.browser?.key).toContain(join(userData, "chromium-profile"));
    const args = await switchesOf(switches);
    expect(args).toContain("--window-size=1500,950");
    expect(args).toContain("--window-position=40,30");
    expect(args).toContain(`--user-data-dir=${join(userData, "chromium-profile")}`);
  });

  it("hands a later start's command line to the first, and the first's application gets it", async () => {
    const { env } = setUp();
    const first = await start(env);
    if (first === null || first === "second") throw new Error("no early start");
    expect(await start(env, ["node", "main.js", "lumaro://chat/4"])).toBe("second");

    // The application is created after the second start has already handed over its command line,
    // and the expectation follows the registration without an await, so the lock has to keep the
    // arguments and deliver them as soon as a listener is added.
    const app = createChromiumApp(env, first.lock);
    app.setUserDataPath(first.lock.userDataPath);
    expect(await app.requestSingleInstanceLock()).toBe(true);
    const received: string[][] = [];
    app.on("second-instance", (argv) => received.push(argv));
    expect(received).toEqual([["node", "main.js", "lumaro://chat/4"]]);
  });

  it("leaves everything to the host when the settings will be refused or the window state is unreadable", async () => {
    const refused = setUp();
    expect(await start({ ...refused.env, LUMARO_PANEL_ORIGIN: "http://panel.example.com" })).toBeNull();
    // No lock was taken: the host's own start takes it.
    const again = await start(refused.env);
    // Same user-data directory as the refused start: "second" here would mean that start had kept
    // the lock.
    expect(again).not.toBeNull();
    expect(again).not.toBe("second");

    const unreadable = setUp("{ not json");
    const early = await start(unreadable.env);
    if (early === null || early === "second") throw new Error("no early start");
    expect(early.browser).toBeNull();
    expect(existsSync(unreadable.switches)).toBe(false);
  });
});
