import { spawn, type ChildProcess } from "node:child_process";
import { readdirSync, readFileSync, rmSync } from "node:fs";
import { delimiter, join } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import type { LumaroDesktop } from "../../host/bridge/operations.js";
import { createFakeTools, freePort, makeTempDir, REPO_ROOT, waitFor } from "./harness/index.js";

interface Start {
  child: ChildProcess;
  /**
   * A function, because the text keeps growing while the process runs.
   */
  output(): string;
  /**
   * Gives null when a signal ended the process.
   */
  exited: Promise<number | null>;
}

/** `npm start` as a user runs it (scripts/start.mjs), with its data in temporary folders. */
function npmStart(env: Record<string, string>, args: string[] = []): Start {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, ...env };
  // Removed after the merge, so values from the developer's shell do not reach the run, and
  // neither would the same names passed in env.
  for (const name of ["LUMARO_PANEL_ORIGIN", "LUMARO_DEV", "DISPLAY", "WAYLAND_DISPLAY"]) delete childEnv[name];
  const child = spawn(process.execPath, [join(REPO_ROOT, "scripts", "start.mjs"), ...args], {
    cwd: REPO_ROOT,
    env: childEnv,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
  child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
  // The exit listener is attached right at the start, so an exit that comes before anyone awaits
  // the promise is still caught.
  return { child, output: () => output, exited: new Promise((done) => child.once("exit", (code) => done(code))) };
}

/** The child processes of `pid` whose command line holds `text`. */
function childrenRunning(pid: number, text: string): number[] {
  return readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry))
    .map(Number)
    .filter((candidate) => {
      // A process may end between the listing and the read. Its files are then gone, and it simply
      // does not count.
      try {
        const stat = readFileSync(`/proc/${candidate}/stat`, "utf8");
        // The command name stands in brackets and may itself hold spaces or brackets, so the split
        // starts after the last one. From "70 (my app) S 45 ..." remains "S 45 ...", and field 1
        // is the parent, 45.
        const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
        return parent === pid && readFileSync(`/proc/${candidate}/cmdline`, "utf8").includes(text);
      } catch {
        return false;
      }
    });
}

describe("npm start", () => {
  const folders: string[] = [];
  const starts: Start[] = [];
  let browser: Browser | null = null;
  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    // A run that has already ended, like the second one, is not affected by the signal.
    for (const start of starts) start.child.kill("SIGTERM");
    // The folders can be removed only after the processes that write to them are gone.
    await Promise.all(starts.map((start) => start.exited));
    for (const folder of folders) rmSync(folder, { recursive: true, force: true, maxRetries: 3 });
  });

  it("a second start reuses the running stand-in, hands its chat link to the window and ends; the first says when the stand-in ends", async () => {
    const tools = createFakeTools();
    const data = makeTempDir("lumaro-npm-start-");
    folders.push(tools.dir, data);
    const debuggingPort = await freePort();
    // Shared by both runs: the same backend port and user folder are how the second finds what the
    // first started.
    const env = {
      LUMARO_HEADLESS: "1",
      LUMARO_USER_DATA_DIR: join(data, "user"),
      LUMARO_BACKEND_PORT: String(await freePort()),
      LUMARO_BACKEND_DATA_DIR: join(data, "backend"),
      XDG_DATA_HOME: join(data, "xdg-data"),
      XDG_CONFIG_HOME: join(data, "xdg-config"),
      PATH: `${tools.dir}${delimiter}${process.env.PATH ?? ""}`,
    };
    // Only this run gets the debugging port, since its window is the one the test looks into.
    const first = npmStart({ ...env, LUMARO_REMOTE_DEBUGGING_PORT: String(debuggingPort) });
    starts.push(first);
    await waitFor(
      () => fetch(`http://127.0.0.1:${debuggingPort}/json/version`).then((r) => r.ok).catch(() => false),
      `the first window\n${first.output()}`,
      40_000,
    );
    // The stand-in's lines (its demo sign-ins among them) are marked apart from npm start's own.
    expect(first.output()).toMatch(/^\[stand-in\] Demo sign-ins:$/m);
    expect(first.output()).toMatch(/^\[stand-in\] .*specialist@lumaro\.test/m);
    expect(first.output()).toMatch(/^\[start\] Starting Lumaro Desktop against http:\/\/127\.0\.0\.1:\d+…$/m);

    browser = await chromium.connectOverCDP(`http://127.0.0.1:${debuggingPort}`);
    // The connection may be there before the first page is, so the lookup is repeated until it
    // gives one.
    const page = await waitFor(() => browser?.contexts()[0]?.pages()[0], "the page");
    await page.waitForURL(/^https:\/\/hub\.lumaro\.invalid\//);
    await page.waitForFunction(() => "lumaroDesktop" in window);
    await page.evaluate(() => {
      const target = window as unknown as { seenLinks: unknown[]; lumaroDesktop: LumaroDesktop };
      // The recorder must be listening before the second start, or the link could arrive
      // unnoticed.
      target.seenLinks = [];
      target.lumaroDesktop.onDeepLink((link) => target.seenLinks.push(link));
    });

    const second = npmStart(env, ["lumaro://chat/1"]);
    starts.push(second);
    expect(await second.exited).toBe(0);
    expect(second.output()).toMatch(/^\[start\] The stand-in backend already runs on http:\/\/127\.0\.0\.1:\d+ \(an earlier npm start\): using it\.$/m);
    // Together with the line above, this shows that the second run did not start a backend of its
    // own.
    expect(second.output()).not.toContain("Starting the stand-in backend");
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { seenLinks: unknown[] }).seenLinks))
      .toEqual([{ view: "chat", conversationId: 1, messageId: null }]);

    const [standIn] = childrenRunning(first.child.pid ?? 0, "cli.js");
    // Also guards the kill below: its fallback 0 would signal the test's own process group, and a
    // missing process fails here first.
    expect(standIn).toBeDefined();
    process.kill(standIn ?? 0, "SIGTERM");
    await waitFor(() => /^\[start\] The stand-in backend on .* ended .* while Lumaro Desktop still runs/m.test(first.output()), "the notice");
    // A null exit code means the process is still running: losing the backend must not end the
    // first run.
    expect(first.child.exitCode).toBeNull();
  });
});
