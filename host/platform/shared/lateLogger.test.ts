/*
 * Checks that one log function, handed out early, changes its target in place: standard error
 * first, then the given logger, with nothing replayed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createLateLogger } from "./lateLogger.js";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("late logger", () => {
  it("writes to the error output until the host's log is handed over, then only to that log", () => {
    const stderr = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const late = createLateLogger();
    late.log("early line", { a: 1 });
    const hostLog = vi.fn();
    late.setLogger(hostLog);
    late.log("later line");
    expect(stderr.mock.calls).toEqual([["early line", { a: 1 }]]);
    // The wrapper passes on both parameters, so an omitted payload arrives as undefined.
    expect(hostLog.mock.calls).toEqual([["later line", undefined]]);
  });
});
