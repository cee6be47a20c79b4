import type { HostContext } from "../core/hostContext.js";
import { updaterFor } from "./updater.js";

/** Sets up application updates once, in the ready sequence. */
export function setupUpdates(ctx: HostContext): void {
  updaterFor(ctx).setup();
}
