/*
 * Adapts an electron-updater instance to the host's UpdateService. Creating the service sets the
 * updater's two policy flags; after that, calls pass straight through to the updater, and its
 * events come back through on, cut down to the fields the port defines. The service keeps no state
 * of its own, so flags always reflect the updater.
 */
import type { UpdateService, UpdateServiceEvents } from "../types.js";
import type { ElectronUpdater } from "./electronModule.js";

/**
 * electron-updater as the port's update service. Downloads start only when asked, and a
 * downloaded update installs when the application quits.
 */
export function createElectronUpdateService(updater: ElectronUpdater): UpdateService {
  // Must be set before the first check, because electron-updater otherwise starts downloading as
  // soon as a check finds an update.
  updater.autoDownload = false;
  updater.autoInstallOnAppQuit = true;

  function on<E extends keyof UpdateServiceEvents>(event: E, listener: UpdateServiceEvents[E]): void {
    // Testing event does not narrow the type of listener, so each case casts it to its own
    // signature. A new event needs a case here, or subscribing to it does nothing.
    switch (event) {
      case "checking-for-update":
        updater.on("checking-for-update", () => (listener as UpdateServiceEvents["checking-for-update"])());
        return;
      case "update-available":
        updater.on("update-available", (info) =>
          (listener as UpdateServiceEvents["update-available"])({ version: info.version, releaseDate: info.releaseDate }),
        );
        return;
      case "update-not-available":
        updater.on("update-not-available", (info) =>
          (listener as UpdateServiceEvents["update-not-available"])({ version: info.version }),
        );
        return;
      case "update-downloaded":
        updater.on("update-downloaded", (info) =>
          (listener as UpdateServiceEvents["update-downloaded"])({ version: info.version }),
        );
        return;
      case "download-progress":
        updater.on("download-progress", (progress) =>
          (listener as UpdateServiceEvents["download-progress"])({
            percent: progress.percent,
            transferred: progress.transferred,
            total: progress.total,
            bytesPerSecond: progress.bytesPerSecond,
          }),
        );
        return;
      case "error":
        updater.on("error", (error) => (listener as UpdateServiceEvents["error"])(error));
        return;
    }
  }

  return {
    get autoDownload() {
      // Read from the updater on each access, so a change made on either side is seen by both.
      return updater.autoDownload;
    },
    set autoDownload(value) {
      updater.autoDownload = value;
    },
    get autoInstallOnAppQuit() {
      return updater.autoInstallOnAppQuit;
    },
    set autoInstallOnAppQuit(value) {
      updater.autoInstallOnAppQuit = value;
    },
    async checkForUpdates() {
      const result = await updater.checkForUpdates();
      // A null result is passed on as null. Otherwise only updateInfo is kept, and the library's
      // other result fields do not reach the host.
      return result ? { updateInfo: result.updateInfo } : null;
    },
    downloadUpdate: () => updater.downloadUpdate(),
    quitAndInstall: (isSilent, isForceRunAfter) => updater.quitAndInstall(isSilent, isForceRunAfter),
    on,
  };
}
