/*
 * Drives the platform's update service for a host and reports to its main window. Work flows in
 * two ways: `check`, `download` and `quitAndInstall` answer their caller directly, while the
 * service's own events are turned into status and progress events for the window. Those events
 * flow only after `setup()` has subscribed. In a run that is not packaged no service is used and
 * each action answers `skipped` with a reason. Failures of a check or a download become `ok:
 * false` answers, so callers need not catch them.
 */
import type { HostContext } from "../core/hostContext.js";
import type { UpdaterAnswer, UpdaterProgressEvent, UpdaterStatusEvent } from "../bridge/operations.js";
import type { UpdateService } from "../platform/types.js";

export const SKIPPED_REASONS = {
  check: "Auto-update работает только в установленной production-сборке.",
  download: "Скачивание обновлений работает только в установленной production-сборке.",
  quitAndInstall: "Установка обновлений работает только в установленной production-сборке.",
} as const;

const STARTUP_CHECK_DELAY_MS = 5000;

export interface Updater {
  /** Set up once in the ready sequence: configures the service and schedules the start-up check. */
  setup(): void;
  check(): Promise<UpdaterAnswer>;
  download(): Promise<UpdaterAnswer>;
  quitAndInstall(): Promise<UpdaterAnswer>;
}

/**
 * `currentVersion` is left out because `sendUpdaterStatus` adds it to each payload.
 */
type StatusPayload = Omit<UpdaterStatusEvent, "currentVersion">;
type ProgressPayload = Omit<UpdaterProgressEvent, "currentVersion">;

/**
 * Anything can be thrown, so a value that is not an Error is turned into text as it is.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Keeps NaN and infinities out of the payload: undefined gives NaN and so 0, while the string "12"
 * gives 12.
 */
function numberOr0(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

/** Sends a status or progress event with `currentVersion`, while the main window exists. */
export function sendUpdaterStatus(ctx: HostContext, kind: "status", payload: StatusPayload): void;
export function sendUpdaterStatus(ctx: HostContext, kind: "progress", payload: ProgressPayload): void;
/**
 * The overloads tie each kind to its payload for callers; this signature loses that link, hence
 * the casts below.
 */
export function sendUpdaterStatus(ctx: HostContext, kind: "status" | "progress", payload: StatusPayload | ProgressPayload): void {
  const window = ctx.getMainWindow();
  // Service events can arrive after the window has closed, and they are then dropped without an
  // error.
  if (!window || window.isDestroyed()) return;
  if (kind === "status") window.sendEvent("updater.onStatus", { ...(payload as StatusPayload), currentVersion: ctx.appVersion });
  else window.sendEvent("updater.onProgress", { ...(payload as ProgressPayload), currentVersion: ctx.appVersion });
}

/**
 * Fills each missing or unusable figure with 0, so an empty object gives four zeros; the
 * percentage is a whole number, 57.5 becoming 58.
 */
export function progressEvent(progress: { percent?: number; transferred?: number; total?: number; bytesPerSecond?: number }): ProgressPayload {
  return {
    percent: Math.round(numberOr0(progress.percent)),
    transferred: numberOr0(progress.transferred),
    total: numberOr0(progress.total),
    bytesPerSecond: numberOr0(progress.bytesPerSecond),
  };
}

/**
 * Each call adds a new set of listeners, so a second one on the same service would send every
 * event twice. The `setUp` flag in `createUpdater` prevents that.
 */
function subscribe(ctx: HostContext, service: UpdateService): void {
  const { log } = ctx;
  service.on("checking-for-update", () => {
    log("Updater checking for update");
    sendUpdaterStatus(ctx, "status", { status: "checking", message: "Проверяем обновления..." });
  });
  service.on("update-available", (info) => {
    // A missing version becomes null, and the message below then leaves the number out.
    const version = info?.version ?? null;
    const releaseDate = info?.releaseDate ?? null;
    log("Updater update available", { version, releaseDate });
    sendUpdaterStatus(ctx, "status", {
      status: "available",
      version,
      releaseDate,
      message: version ? `Доступна новая версия ${version}` : "Доступна новая версия",
    });
  });
  service.on("update-not-available", (info) => {
    const version = info?.version ?? null;
    log("Updater update not available", { version });
    sendUpdaterStatus(ctx, "status", { status: "none", version, message: "Установлена актуальная версия" });
  });
  service.on("update-downloaded", (info) => {
    const version = info?.version ?? null;
    log("Updater update downloaded", { version });
    sendUpdaterStatus(ctx, "status", {
      status: "downloaded",
      version,
      message: "Обновление скачано. Перезапустите приложение для установки.",
    });
  });
  // Not logged, unlike the other events, since progress can be reported many times in one
  // download.
  service.on("download-progress", (progress) => {
    sendUpdaterStatus(ctx, "progress", progressEvent(progress ?? {}));
  });
  service.on("error", (error) => {
    // The window gets the text of a real Error, or the general message if that is empty or the
    // value is no Error. The log gets `errorText`, so a thrown string still shows up there.
    const message = error instanceof Error ? error.message : "";
    log("Updater error", { error: errorText(error) });
    sendUpdaterStatus(ctx, "status", { status: "error", message: message || "Ошибка проверки обновления" });
  });
}

export function createUpdater(ctx: HostContext): Updater {
  const currentVersion = ctx.appVersion;
  // Looked up on each call; null means the run is not packaged, and each method must handle that
  // first.
  const service = (): UpdateService | null => (ctx.platform.app.isPackaged ? ctx.platform.updates : null);
  let setUp = false;

  return {
    setup() {
      if (setUp) return;
      // Set before the package test, so the skipped run is logged once too.
      setUp = true;
      const updates = service();
      if (!updates) {
        ctx.log("Auto updater skipped in development");
        return;
      }
      // A found update waits for an explicit `download()`.
      updates.autoDownload = false;
      updates.autoInstallOnAppQuit = true;
      // Subscribed before the check is scheduled, so its first event already has a listener.
      subscribe(ctx, updates);
      // `unref` keeps this timer from holding the process open by itself; the optional call allows
      // for timers that lack it. A rejected check is logged here because no caller is waiting for
      // it.
      setTimeout(() => {
        updates.checkForUpdates().catch((error: unknown) => {
          ctx.log("Updater startup check failed", { error: errorText(error) });
        });
      }, STARTUP_CHECK_DELAY_MS).unref?.();
    },

    async check() {
      const updates = service();
      if (!updates) return { ok: false, skipped: true, reason: SKIPPED_REASONS.check, currentVersion };
      try {
        const result = await updates.checkForUpdates();
        // A check that yields no result still counts as successful, with `updateInfo` null.
        return { ok: true, updateInfo: result?.updateInfo ?? null, currentVersion };
      } catch (error) {
        ctx.log("Updater check failed", { error: errorText(error) });
        return { ok: false, error: errorText(error), currentVersion };
      }
    },

    async download() {
      const updates = service();
      if (!updates) return { ok: false, skipped: true, reason: SKIPPED_REASONS.download, currentVersion };
      try {
        // The answer comes when the whole download has settled; progress meanwhile travels through
        // the service's events.
        await updates.downloadUpdate();
        return { ok: true, currentVersion };
      } catch (error) {
        ctx.log("Updater download failed", { error: errorText(error) });
        return { ok: false, error: errorText(error), currentVersion };
      }
    },

    quitAndInstall() {
      const updates = service();
      if (!updates) return Promise.resolve({ ok: false, skipped: true, reason: SKIPPED_REASONS.quitAndInstall, currentVersion });
      // Quit after the answer has left, with the normal installer, and start again afterwards.
      setTimeout(() => updates.quitAndInstall(false, true), 0);
      // `ok` says that the quit has been scheduled, as the service is called only after this
      // returns.
      return Promise.resolve({ ok: true, currentVersion });
    },
  };
}

/**
 * Keyed by the context, so `setupUpdates` and the bridge handlers share one updater and its
 * `setUp` flag. The weak key lets a discarded host be collected together with its updater.
 */
const updaters = new WeakMap<HostContext, Updater>();

/** The one updater of a host. */
export function updaterFor(ctx: HostContext): Updater {
  let updater = updaters.get(ctx);
  if (!updater) {
    updater = createUpdater(ctx);
    updaters.set(ctx, updater);
  }
  return updater;
}
