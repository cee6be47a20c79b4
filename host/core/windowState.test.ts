import { lstatSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { mergeWindowState, placeOnDisplays, readWindowStateFile, writeWindowStateFile } from "./windowState.js";

const file = () => join(mkdtempSync(join(tmpdir(), "lumaro-ws-")), "window-state.json");

describe("window state", () => {
  it.each([
    [{}, { width: 1400, height: 900, isMaximized: false }],
    [{ isMaximized: true }, { width: 1400, height: 900, isMaximized: true }],
    [{ width: 1200, x: -5, y: 20 }, { width: 1200, height: 900, x: -5, y: 20, isMaximized: false }],
    [{ width: "wide", height: 1.5, x: null, isMaximized: "yes" }, { width: 1400, height: 900, isMaximized: false }],
    [{ width: 2147483647, height: 16385, x: 0, y: 0 }, { width: 1400, height: 900, x: 0, y: 0, isMaximized: false }],
    [{ width: 16384, height: 0, x: -2147483648, y: 16384 }, { width: 16384, height: 900, y: 16384, isMaximized: false }],
  ])("merges %j field by field", (raw, expected) => {
    expect(mergeWindowState(raw)).toEqual(expected);
  });

  it("gives the defaults without a log line when the file is missing", () => {
    const log = vi.fn();
    expect(readWindowStateFile(file(), log)).toEqual({ width: 1400, height: 900, isMaximized: false });
    expect(log).not.toHaveBeenCalled();
  });

  it.each(["{not json", "[1,2]", "null"])("gives the defaults and one log line for %j", (text) => {
    const path = file();
    writeFileSync(path, text);
    const log = vi.fn();
    expect(readWindowStateFile(path, log)).toEqual({ width: 1400, height: 900, isMaximized: false });
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith("Failed to load window state", { error: expect.any(String) });
  });

  it("writes two-space JSON that reads back the same", () => {
    const path = file();
    const state = { width: 1300, height: 800, x: 10, y: 20, isMaximized: true };
    writeWindowStateFile(path, state);
    expect(readFileSync(path, "utf8")).toBe(`${JSON.stringify(state, null, 2)}\n`);
    expect(readWindowStateFile(path, vi.fn())).toEqual(state);
  });

  it("never writes a size or position no display could hold", () => {
    const path = file();
    writeWindowStateFile(path, { width: 2147483647, height: 800, x: 99999, y: 20, isMaximized: false });
    expect(JSON.parse(readFileSync(path, "utf8"))).toEqual({ width: 1400, height: 800, y: 20, isMaximized: false });
  });

  it("writes in place of a link instead of through it, and reads no link", () => {
    const path = file();
    const outside = join(mkdtempSync(join(tmpdir(), "lumaro-outside-")), "victim");
    writeFileSync(outside, "untouched");
    symlinkSync(outside, path);
    const log = vi.fn();
    expect(readWindowStateFile(path, log)).toEqual({ width: 1400, height: 900, isMaximized: false });
    expect(log).toHaveBeenCalledWith("Failed to load window state", { error: "window-state.json was a symbolic link and has been removed" });
    symlinkSync(outside, path);
    writeWindowStateFile(path, { width: 1300, height: 800, isMaximized: false });
    expect(readFileSync(outside, "utf8")).toBe("untouched");
    expect(lstatSync(path).isFile()).toBe(true);
  });

  it("removes temporary copies an interrupted write left", () => {
    const path = file();
    writeFileSync(`${path}.00ff.tmp`, "{}");
    readWindowStateFile(path, vi.fn());
    expect(readdirSync(dirname(path))).toEqual([]);
  });

  it("drops a position that lies on no display and keeps one that does", () => {
    const displays = [{ x: 0, y: 0, width: 1920, height: 1080 }];
    const base = { width: 1400, height: 900, isMaximized: false };
    expect(placeOnDisplays({ ...base, x: 100, y: 50 }, displays)).toEqual({ ...base, x: 100, y: 50 });
    expect(placeOnDisplays({ ...base, x: 3000, y: 50 }, displays)).toEqual(base);
    expect(placeOnDisplays({ ...base, x: 3000, y: 50 }, [])).toEqual({ ...base, x: 3000, y: 50 });
    expect(placeOnDisplays({ ...base, x: 100 }, displays)).toEqual(base);
  });
});
