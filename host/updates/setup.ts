import type { HostContext } from "../core/hostContext.js";

/** Sets up application updates once, in the ready sequence (placeholder until updates land). */
export function setupUpdates(_ctx: HostContext): void {}
