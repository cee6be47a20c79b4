/**
 * Whether the workspace shows the service's answers or what was kept on this computer:
 * "live" (the service answers), "updating" (painted from the local store, the real answers on
 * their way) or "offline" (the service did not answer; read from the store, reconnecting).
 * `liveSince` grows each time the workspace becomes live again after being offline, so the
 * screens that read from the store load their real data then.
 */
import { createStore, useStoreSelector } from "../ui/store";

export type ConnectionMode = "live" | "updating" | "offline";

export interface ConnectionState {
  mode: ConnectionMode;
  liveSince: number;
}

export const connectionStore = createStore<ConnectionState>({ mode: "live", liveSince: 0 });

export function setConnectionMode(mode: ConnectionMode): void {
  connectionStore.update((state) => {
    if (state.mode === mode) return state;
    return { mode, liveSince: mode === "live" && state.mode === "offline" ? state.liveSince + 1 : state.liveSince };
  });
}

/** A request found the service away: the workspace says so and starts reconnecting. */
export function reportUnreachable(): void {
  setConnectionMode("offline");
}

export function useConnection<T>(select: (state: ConnectionState) => T): T {
  return useStoreSelector(connectionStore, select);
}

/** The backoff before reconnection attempt `attempt` (from 0): 2 s doubling up to 60 s. */
export function reconnectDelayMs(attempt: number): number {
  return Math.min(60_000, 2000 * 2 ** Math.max(0, attempt));
}
