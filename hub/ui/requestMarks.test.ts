/*
 * Drives three request guards with promises settled by hand, so a test can look at the state while
 * work is pending and again once it has ended. The mark is watched through a store field; tickets
 * and keys are used without a store.
 */
import { describe, expect, it } from "vitest";
import { latestRequest, requestMark, runningKeys } from "./requestMarks";
import { createStore } from "./store";

const deferred = () => {
  // The promise executor runs at once, so both functions are set before the return; the "!" tells
  // the compiler so.
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
};

describe("request marks", () => {
  it("holds the mark while the work runs and clears it after, also after a failure", async () => {
    const store = createStore({ busyId: null as number | null });
    const mark = requestMark(store, "busyId", null);
    const work = deferred();
    const running = mark.run(4, () => work.promise);
    expect([mark.busy(), mark.holds(4), store.getState().busyId]).toEqual([true, true, 4]);
    work.reject(new Error("нет"));
    // The failure must still reach the caller, not just clear the mark.
    await expect(running).rejects.toThrow("нет");
    expect([mark.busy(), store.getState().busyId]).toEqual([false, null]);
  });

  it("leaves a mark another request took meanwhile", async () => {
    const store = createStore({ busyId: null as number | null });
    const mark = requestMark(store, "busyId", null);
    const first = deferred();
    const second = deferred();
    const one = mark.run(1, () => first.promise);
    const two = mark.run(2, () => second.promise);
    first.resolve();
    await one;
    // Request 1 ends while the field holds 2, so its clean-up must leave that value; the end of
    // request 2 brings back null.
    expect(store.getState().busyId).toBe(2);
    second.resolve();
    await two;
    expect(store.getState().busyId).toBeNull();
  });

  it("counts only the latest ticket, and none once dropped", () => {
    const loads = latestRequest();
    const first = loads.start();
    const second = loads.start();
    expect([first.current(), second.current()]).toEqual([false, true]);
    // Dropping makes the latest ticket stale without starting another.
    loads.drop();
    expect(second.current()).toBe(false);
  });

  it("runs the work of a key once at a time", async () => {
    const running = runningKeys<number>();
    const work = deferred();
    const first = running.once(3, () => work.promise);
    expect(running.has(3)).toBe(true);
    // The second call for key 3 gives false at once, while the first is still pending.
    expect(await running.once(3, async () => undefined)).toBe(false);
    work.resolve();
    expect(await first).toBe(true);
    expect(running.has(3)).toBe(false);
  });
});
