import type { HostSettings } from "../../settings.js";
import type { Platform } from "../types.js";

/** The Electron runtime (placeholder until it lands). */
export function createElectronPlatform(_settings: HostSettings): Promise<Platform> {
  return Promise.reject(new Error("The Electron runtime is not built yet."));
}
