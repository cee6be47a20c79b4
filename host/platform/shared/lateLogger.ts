import type { PlatformLogger } from "../types.js";

/** A log that writes to the error output until the host hands over its own. */
export function createLateLogger(): { log: PlatformLogger; setLogger(log: PlatformLogger): void } {
  let target: PlatformLogger = (message, payload) =>
    payload === undefined ? console.error(message) : console.error(message, payload);
  return {
    log: (message, payload) => target(message, payload),
    setLogger: (log) => {
      target = log;
    },
  };
}
