/**
 * How often the chat polls. Without a live stream each poll keeps its own beat; while the
 * stream is live, the polls are a slow safety net that catches what a stream might miss.
 */
import type { ChatStreamState } from "../../../host/bridge/operations";

export const SAFETY_NET_MS = 60_000;

export function isLive(state: ChatStreamState): boolean {
  return state === "live";
}

/** The interval of a poll whose own beat is `ownMs`, for the stream's state. */
export function pollInterval(ownMs: number, state: ChatStreamState): number {
  return isLive(state) ? SAFETY_NET_MS : ownMs;
}
