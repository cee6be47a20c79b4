import type { LumaroDesktop } from "../host/bridge/operations";

declare global {
  interface Window {
    /** Installed by the host into every page of the window. */
    lumaroDesktop?: LumaroDesktop;
  }
}

export {};
