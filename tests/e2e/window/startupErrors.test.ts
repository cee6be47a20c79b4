/*
 * Runs the host as a child process with a setting it has to refuse, and checks the exit code and
 * the message on stderr.
 */
import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { HOST_MAIN, makeTempDir } from "../harness/index.js";

/**
 * The given settings come last and so override both the inherited environment and the defaults
 * here. A run stopped by the 30 second limit has the status null, which fails the check for 1.
 */
function start(env: Record<string, string>) {
  return spawnSync(process.execPath, [HOST_MAIN], {
    env: { ...process.env, LUMARO_HEADLESS: "1", LUMARO_USER_DATA_DIR: makeTempDir(), ...env },
    encoding: "utf8",
    timeout: 30_000,
  });
}

describe("start-up refusals", () => {
  it("stops with exit code 1 for a plain-http panel origin off this computer", () => {
    const result = start({ LUMARO_PANEL_ORIGIN: "http://panel.example" });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('The panel origin "http://panel.example" uses plain http:');
  });

  it("stops with exit code 1 and says how to get Chromium when it is missing", () => {
    const result = start({ LUMARO_CHROMIUM: "/nonexistent/chromium" });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('Debian\'s "chromium" package');
    expect(result.stderr).toContain("LUMARO_CHROMIUM");
  });
});
