/*
 * Covers the saved window state from raw JSON to a placed window. The file tests work on real
 * temporary folders, because links, leftover copies and the exact bytes written are part of what
 * they check. The placement tests are pure and take displays as plain rectangles. Together they
 * show one rule: a bad value costs only itself or falls back to a default, and does not stop the
 * window from opening.
 */
import { lstatSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { fitToWorkAreas, mergeWindowState, placeOnDisplays, readWindowStateFile, writeWindowStateFile } from "./windowState.js";

/**
 * Each call creates a new folder and returns a path in it without creating the file, so a test
 * that reads back what it wrote must keep the path in a variable.
 */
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
    // Sizes are whole numbers from above 0 up to 16384: 16384 is kept, while 16385, 1.5 and 0 give
    // the default. A bad coordinate has no default and is left out, even when the other one stays.
    expect(mergeWindowState(raw)).toEqual(expected);
  });

  it("gives the defaults without a log line when the file is missing", () => {
    const log = vi.fn();
    expect(readWindowStateFile(file(), log)).toEqual({ width: 1400, height: 900, isMaximized: false });
    // A missing file is the normal case on a first start, so it must not look like a failure in
    // the log.
    expect(log).not.toHaveBeenCalled();
  });

  it.each(["{not json", "[1,2]", "null"])("gives the defaults and one log line for %j", (text) => {
    const path = file();
    writeFileSync(path, text);
    const log = vi.fn();
    expect(readWindowStateFile(path, log)).toEqual({ width: 1400, height: 900, isMaximized: false });
    // "[1,2]" and "null" are valid JSON but not a state object, so they are reported just like
    // broken text.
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
    // Writing applies the same limits field by field: the width returns to 1400 and x disappears,
    // while the valid height and y are kept.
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
    // The read above removed the link, so it has to be created again before the write can be
    // tested.
    symlinkSync(outside, path);
    writeWindowStateFile(path, { width: 1300, height: 800, isMaximized: false });
    expect(readFileSync(outside, "utf8")).toBe("untouched");
    // `lstatSync` does not follow links, so this proves that the path itself is now a regular
    // file.
    expect(lstatSync(path).isFile()).toBe(true);
  });

  it("removes temporary copies an interrupted write left", () => {
    const path = file();
    writeFileSync(`${path}.00ff.tmp`, "{}");
    readWindowStateFile(path, vi.fn());
    // The state file was never created, so an empty folder means that the read removed the
    // leftover copy.
    expect(readdirSync(dirname(path))).toEqual([]);
  });

  it("drops a position that lies on no display and keeps one that does", () => {
    const displays = [{ x: 0, y: 0, width: 1920, height: 1080 }];
    const base = { width: 1400, height: 900, isMaximized: false };
    expect(placeOnDisplays({ ...base, x: 100, y: 50 }, displays)).toEqual({ ...base, x: 100, y: 50 });
    expect(placeOnDisplays({ ...base, x: 3000, y: 50 }, displays)).toEqual(base);
    // An empty list means the displays are unknown, which is no reason to discard a position.
    expect(placeOnDisplays({ ...base, x: 3000, y: 50 }, [])).toEqual({ ...base, x: 3000, y: 50 });
    // One coordinate alone is not a position, so x is dropped as well.
    expect(placeOnDisplays({ ...base, x: 100 }, displays)).toEqual(base);
  });

  const SMALL = { x: 0, y: 0, width: 1280, height: 1024 };
  // The second display begins at x 1920, where the first one ends, so a window saved at x 1950
  // belongs to the second.
  const TWO = [{ x: 0, y: 0, width: 1920, height: 1040 }, { x: 1920, y: 0, width: 1280, height: 984 }];
  it.each([
    ["a first window on a small display is reduced and centred", { width: 1400, height: 900 }, [SMALL], { width: 1280, height: 900, x: 0, y: 62 }],
    ["a first window that fits is centred", { width: 1400, height: 900 }, TWO, { width: 1400, height: 900, x: 260, y: 70 }],
    ["a saved size larger than its display is reduced to it", { width: 3000, height: 2000, x: 1950, y: 10 }, TWO, { width: 1280, height: 984, x: 1920, y: 0 }],
    ["a saved window that fits stays where it was", { width: 1200, height: 760, x: 40, y: 30 }, TWO, { width: 1200, height: 760, x: 40, y: 30 }],
    ["a window reaching past its display's edge is moved inside", { width: 1200, height: 760, x: 1000, y: 500 }, [SMALL], { width: 1200, height: 760, x: 80, y: 264 }],
    ["a position on no display is dropped and the window centred", { width: 1200, height: 760, x: 5000, y: 4000 }, [SMALL], { width: 1200, height: 760, x: 40, y: 132 }],
    ["unknown displays leave the state as it is", { width: 1400, height: 900 }, [], { width: 1400, height: 900 }],
  ])("%s", (_name, saved, areas, expected) => {
    // Centring halves the free space: (1920 - 1400) / 2 = 260 and (1040 - 900) / 2 = 70. On the
    // small display the width is first cut to 1280, leaving x 0 and y (1024 - 900) / 2 = 62. A
    // window past the edge moves back just far enough: 1280 - 1200 = 80 and 1024 - 760 = 264.
    expect(fitToWorkAreas({ ...saved, isMaximized: false }, areas)).toEqual({ ...expected, isMaximized: false });
  });
});
