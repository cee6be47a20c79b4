/** The host's actions that every feature may start (addresses outside: `openExternalAddress`). */
import type { LumaroDesktop } from "../../host/bridge/operations";
import { getBridge } from "./requests";

/** Opens a page of the web panel in the application window. */
export function openPanel(path: string): ReturnType<LumaroDesktop["openPanel"]> {
  return getBridge().openPanel(path);
}

/** The bridge object, or null on a page without one (for subscriptions that may be absent). */
export function bridgeOrNull(): LumaroDesktop | null {
  try {
    return getBridge();
  } catch {
    return null;
  }
}
