/*
 * Runs the updater against a fake host and a fake update service, with no real download or
 * restart. The fake service records the calls made to it and lets a test raise service events by
 * hand; the fake host collects the log entries and the events sent to the window. The first group
 * covers a run that is not packaged, where each action is answered as skipped. The second covers
 * the packaged run: the delayed check, the translation of events, and the answers.
 */
import { EventEmitter } from "node:events";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { UpdateService, UpdateServiceEvents } from "../platform/types.js";
import { createFakeHost } from "../testing/fakeHostContext.js";
import { createUpdater } from "./updater.js";

/**
 * The two flags start at the opposite of what `setup()` assigns, so the later match on them proves
 * that the updater set them.
 */
function fakeService() {
  const emitter = new EventEmitter();
  const calls: string[] = [];
  // The added `emit` lets a test play the service's part with arguments checked against the
  // event's listener type.
  const service: UpdateService & { emit<E extends keyof UpdateServiceEvents>(e: E, ...a: Parameters<UpdateServiceEvents[E]>): void } = {
    autoDownload: true,
    autoInstallOnAppQuit: false,
    // Raises its events before the promise resolves, so one check gives both a "checking" and an
    // "available" status once `setup()` has subscribed.
    checkForUpdates: () => {
      calls.push("check");
      service.emit("checking-for-update");
      service.emit("update-available", { version: "0.2.0", releaseDate: "2026-12-01" });
      return Promise.resolve({ updateInfo: { version: "0.2.0", releaseDate: "2026-12-01" } });
    },
    downloadUpdate: () => Promise.reject(new Error("disk full")),
    // The arguments go into the text, so "quit false true" checks their order as well as the call.
    quitAndInstall: (silent, runAfter) => calls.push(`quit ${silent} ${runAfter}`),
    on: (event, listener) => void emitter.on(event, listener),
    emit: (event, ...args) => void emitter.emit(event, ...args),
  };
  return { service, calls };
}

// The last test waits on a real timer and would hang if fake timers stayed on.
afterEach(() => vi.useRealTimers());

describe("updates in a run that is not an installed package", () => {
  it("answer skipped with their reasons and send no events", async () => {
    const { service } = fakeService();
    // A service is supplied on purpose: the skip must come from the package flag and not from a
    // lack of service.
    const host = await createFakeHost({ platform: () => ({ updates: service }) });
    const updater = createUpdater(host.ctx);
    updater.setup();
    // The repeated call must do nothing, which the single log entry below confirms.
    updater.setup();
    expect(await updater.check()).toEqual({ ok: false, skipped: true, reason: "Auto-update работает только в установленной production-сборке.", currentVersion: "0.1.3" });
    expect(await updater.download()).toEqual({ ok: false, skipped: true, reason: "Скачивание обновлений работает только в установленной production-сборке.", currentVersion: "0.1.3" });
    expect(await updater.quitAndInstall()).toEqual({ ok: false, skipped: true, reason: "Установка обновлений работает только в установленной production-сборке.", currentVersion: "0.1.3" });
    expect(host.logs).toEqual([["Auto updater skipped in development", undefined]]);
    expect(host.window.sentEvents).toEqual([]);
  });
});

describe("updates in an installed package", () => {
  it("configure the service, check 5 s after setup and forward its events with the running version", async () => {
    vi.useFakeTimers();
    const { service, calls } = fakeService();
    const host = await createFakeHost({ isPackaged: true, platform: () => ({ updates: service }) });
    createUpdater(host.ctx).setup();
    expect(service).toMatchObject({ autoDownload: false, autoInstallOnAppQuit: true });
    // Stops 1 ms short of the 5000 ms delay to show that the check does not run early; the next
    // step completes it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(["check"]);
    // 57.5 is rounded to 58, and the absent `total` and `bytesPerSecond` arrive as 0.
    service.emit("download-progress", { percent: 57.5, transferred: 10 });
    service.emit("update-not-available", {});
    service.emit("update-downloaded", { version: "0.2.0" });
    // An empty error message makes the window receive the general text instead.
    service.emit("error", new Error(""));
    expect(host.window.sentEvents).toEqual([
      { event: "updater.onStatus", payload: { status: "checking", message: "Проверяем обновления...", currentVersion: "0.1.3" } },
      { event: "updater.onStatus", payload: { status: "available", version: "0.2.0", releaseDate: "2026-12-01", message: "Доступна новая версия 0.2.0", currentVersion: "0.1.3" } },
      { event: "updater.onProgress", payload: { percent: 58, transferred: 10, total: 0, bytesPerSecond: 0, currentVersion: "0.1.3" } },
      { event: "updater.onStatus", payload: { status: "none", version: null, message: "Установлена актуальная версия", currentVersion: "0.1.3" } },
      { event: "updater.onStatus", payload: { status: "downloaded", version: "0.2.0", message: "Обновление скачано. Перезапустите приложение для установки.", currentVersion: "0.1.3" } },
      { event: "updater.onStatus", payload: { status: "error", message: "Ошибка проверки обновления", currentVersion: "0.1.3" } },
    ]);
    // Five entries for six window events, because download progress is sent but not logged.
    expect(host.logs.map(([m]) => m)).toEqual([
      "Updater checking for update",
      "Updater update available",
      "Updater update not available",
      "Updater update downloaded",
      "Updater error",
    ]);
  });

  it("answer check, download failure and install, and send nothing once the window is gone", async () => {
    const { service, calls } = fakeService();
    const host = await createFakeHost({ isPackaged: true, platform: () => ({ updates: service }) });
    const updater = createUpdater(host.ctx);
    expect(await updater.check()).toEqual({ ok: true, updateInfo: { version: "0.2.0", releaseDate: "2026-12-01" }, currentVersion: "0.1.3" });
    expect(await updater.download()).toEqual({ ok: false, error: "disk full", currentVersion: "0.1.3" });
    expect(host.logs).toContainEqual(["Updater download failed", { error: "disk full" }]);
    expect(await updater.quitAndInstall()).toEqual({ ok: true, currentVersion: "0.1.3" });
    // The quit is queued behind the answer in a zero-delay timer, so the test gives it time to
    // run.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(calls).toContain("quit false true");
    // The earlier check sent nothing because no listener was attached yet. Now there is one, and
    // the closed window must be what stops the event.
    updater.setup();
    host.window.closeByUser();
    service.emit("checking-for-update");
    expect(host.window.sentEvents).toEqual([]);
  });
});
