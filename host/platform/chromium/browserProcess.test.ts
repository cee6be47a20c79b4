/*
 * Checks the argument list built for the window's browser in two opposite combinations of headless
 * and sandbox, without starting a browser.
 */
import { describe, expect, it } from "vitest";
import { browserArguments } from "./browserProcess.js";

const launch = { executablePath: "/usr/bin/chromium", userDataDir: "/data/chromium-profile", args: ["--app=data:,"] };

describe("the window's browser command line", () => {
  // Each row holds a mode, the switches it must add and those it must leave out.
  it.each([
    [{ headless: true, sandbox: false }, ["--headless", "--no-sandbox"], []],
    [{ headless: false, sandbox: true }, [], ["--headless", "--no-sandbox"]],
  ])("%o", (mode, present, absent) => {
    const args = browserArguments({ ...launch, ...mode });
    expect(args).toEqual(expect.arrayContaining(["--user-data-dir=/data/chromium-profile", "--remote-debugging-pipe", ...present]));
    for (const arg of absent) expect(args).not.toContain(arg);
    // The window's own switches come last, so that they win over the defaults.
    expect(args.at(-1)).toBe("--app=data:,");
    // Matching the prefix also catches a switch with a value, such as `--remote-debugging-port=0`.
    expect(args.some((arg) => arg.startsWith("--remote-debugging-port"))).toBe(false);
  });
});
