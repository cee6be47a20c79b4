import type { HostContext } from "../core/hostContext.js";
import type { BridgeHandlers } from "./handlerTypes.js";
import { createServiceHandlers } from "./serviceHandlers.js";
import { createWindowHandlers } from "./windowHandlers.js";

/** Every ask and notice member's handler: the window's own and the services'. */
export function createBridgeHandlers(ctx: HostContext): BridgeHandlers {
  return { ...createServiceHandlers(ctx), ...createWindowHandlers(ctx) };
}
