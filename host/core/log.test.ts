import { lstatSync, mkdtempSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { createFileLogger, formatLogLine } from "./log.js";

/**
 * Fixed, so that whole lines, timestamp included, can be compared exactly.
 */
const now = new Date("2026-03-04T05:06:07.089Z");

describe("log", () => {
  it("formats a line with and without a payload", () => {
    expect(formatLogLine("Page loaded", { url: "https://a.example/" }, now)).toBe(
      '[2026-03-04T05:06:07.089Z] Page loaded {"url":"https://a.example/"}\n',
    );
    expect(formatLogLine("Load offline page", undefined, now)).toBe("[2026-03-04T05:06:07.089Z] Load offline page\n");
  });

  it("appends lines to the file, creating its folder, and prints each event", () => {
    const dir = mkdtempSync(join(tmpdir(), "lumaro-log-"));
    const path = join(dir, "nested", "lumaro-desktop.log");
    const print = vi.fn();
    const log = createFileLogger({ filePath: () => path, now: () => now, print });
    log("One");
    log("Two", { n: 2 });
    expect(readFileSync(path, "utf8")).toBe(
      '[2026-03-04T05:06:07.089Z] One\n[2026-03-04T05:06:07.089Z] Two {"n":2}\n',
    );
    expect(print.mock.calls).toEqual([["One", undefined], ["Two", { n: 2 }]]);
  });

  it("warns and goes on when the line cannot be appended", () => {
    const dir = mkdtempSync(join(tmpdir(), "lumaro-log-"));
    // A regular file stands where the log's folder should be, so creating the folder fails before
    // any line is written; the logger must catch that and hand it to `warn`.
    const blocker = join(dir, "file");
    writeFileSync(blocker, "");
    const warn = vi.fn();
    const log = createFileLogger({ filePath: () => join(blocker, "lumaro-desktop.log"), print: vi.fn(), warn });
    expect(() => log("Anything")).not.toThrow();
    expect(warn).toHaveBeenCalledWith("Failed to write log:", expect.any(Error));
  });

  // The list keeps 50 of its 10,000 texts, each cut to 1000 characters plus a short note, so the
  // event takes roughly 55 KB in place of gigabytes. The 200 KB limit leaves room for that and for
  // the second, cut message.
  it("cuts texts from pages and the command line to a bounded length, in the file and the printed event", () => {
    const dir = mkdtempSync(join(tmpdir(), "lumaro-log-"));
    const path = join(dir, "lumaro-desktop.log");
    const print = vi.fn();
    const log = createFileLogger({ filePath: () => path, now: () => now, print });
    const huge = "x".repeat(1024 * 1024);
    log("Bridge call refused", { member: huge, url: `https://panel.example/${huge}`, args: Array.from({ length: 10_000 }, () => huge) });
    log(huge);
    expect(statSync(path).size).toBeLessThan(200 * 1024);
    const [first] = readFileSync(path, "utf8").split("\n");
    expect(first).toContain(`"member":"${"x".repeat(1000)}… (1048576 chars)"`);
    expect(first).toContain('"… (10000 items)"');
    expect(JSON.stringify(print.mock.calls).length).toBeLessThan(200 * 1024);
  });

  // A line here takes about 973 bytes: four fit in 4096 and the fifth would make some 4865, so the
  // file is moved aside before that one is appended. Each move replaces the earlier ".1", which is
  // why 400 lines still leave two files, the newest line in the current one.
  it("rotates the file at its size limit, keeping the one before", () => {
    const dir = mkdtempSync(join(tmpdir(), "lumaro-log-"));
    const path = join(dir, "lumaro-desktop.log");
    const log = createFileLogger({ filePath: () => path, now: () => now, print: vi.fn(), maxBytes: 4096 });
    for (let i = 0; i < 400; i += 1) log("Bridge call refused", { member: `m${i}`, url: "https://panel.example/".padEnd(900, "p") });
    expect(readdirSync(dir).sort()).toEqual(["lumaro-desktop.log", "lumaro-desktop.log.1"]);
    expect(statSync(path).size).toBeLessThanOrEqual(4096);
    expect(statSync(`${path}.1`).size).toBeLessThanOrEqual(4096);
    expect(readFileSync(path, "utf8")).toContain('"member":"m399"');
  });

  it("never appends through a link in the log file's place", () => {
    const dir = mkdtempSync(join(tmpdir(), "lumaro-log-"));
    const path = join(dir, "lumaro-desktop.log");
    // The link's target lies in a separate folder, so a write that followed the link would show up
    // there.
    const outside = join(mkdtempSync(join(tmpdir(), "lumaro-outside-")), "victim");
    writeFileSync(outside, "untouched");
    symlinkSync(outside, path);
    createFileLogger({ filePath: () => path, now: () => now, print: vi.fn() })("One");
    expect(readFileSync(outside, "utf8")).toBe("untouched");
    expect(lstatSync(path).isFile()).toBe(true);
    expect(readFileSync(path, "utf8")).toBe("[2026-03-04T05:06:07.089Z] One\n");
  });
});
