import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { createFileLogger, formatLogLine } from "./log.js";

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
    const blocker = join(dir, "file");
    writeFileSync(blocker, "");
    const warn = vi.fn();
    const log = createFileLogger({ filePath: () => join(blocker, "lumaro-desktop.log"), print: vi.fn(), warn });
    expect(() => log("Anything")).not.toThrow();
    expect(warn).toHaveBeenCalledWith("Failed to write log:", expect.any(Error));
  });
});
