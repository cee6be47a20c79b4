/*
 * Connects the bridge's three update operations to the host's shared updater, the same one that
 * `setupUpdates` prepares, so answers and window events come from one service.
 */
import type { BridgeHandlers } from "../bridge/handlerTypes.js";
import type { HostContext } from "../core/hostContext.js";
import { updaterFor } from "./updater.js";

export function createUpdaterHandlers(ctx: HostContext): Pick<BridgeHandlers, "updater.check" | "updater.download" | "updater.quitAndInstall"> {
  const updater = updaterFor(ctx);
  return {
    "updater.check": () => updater.check(),
    "updater.download": () => updater.download(),
    "updater.quitAndInstall": () => updater.quitAndInstall(),
  };
}
