/**
 * The list kept in step while the page is open: the live stream's conversations merged as they
 * come, and the periodic refresh (slow while the stream is live; at once when the stream drops or
 * comes up), one at a time, with the arrival sound for what it brought.
 */
import { useEffect, useRef } from "react";
import { getChatCapabilities } from "../api";
import { useChatState } from "../chatStore";
import { chatEventBusOf } from "../events/eventBus";
import { isLive, pollInterval } from "../events/pollPace";
import type { ChatCapabilities } from "../records";
import type { ListStatus } from "./listStatus";
import type { ListSync } from "./listSync";
import { useStoreValue } from "./pageStore";
import type { PageContext } from "./pageContext";

export const LIST_REFRESH_MS = 8000;

export interface RefreshDeps {
  /** The timer starts again when the user or the sound setting changes. */
  meId: number | null;
  soundEnabled: boolean;
  playArrivals(messageIds: number[]): void;
}

export function useListRefresh(page: PageContext, sync: ListSync, status: ListStatus, deps: RefreshDeps): void {
  const { store, chat } = page;
  useEffect(() => chatEventBusOf(chat).listen((events) => sync.applyStreamEvents(events)), [chat, sync]);

  const playRef = useRef(deps.playArrivals);
  playRef.current = deps.playArrivals;
  const running = useRef(false);
  const folder = useStoreValue(store, (s) => s.folder);
  const streamLive = useChatState((s) => isLive(s.streamState));
  const wasLive = useRef(streamLive);
  const { meId, soundEnabled } = deps;
  useEffect(() => {
    const tick = async () => {
      if (running.current) return;
      running.current = true;
      try {
        const arrivals = await sync.refreshList();
        if (arrivals === null) return;
        status.takeBackFailure();
        if (status.takeRightsWanted()) status.setCapabilities(await getChatCapabilities().catch((): ChatCapabilities => ({})));
        if (arrivals.length > 0) playRef.current(arrivals);
      } catch {
        // The next tick tries again.
      } finally {
        running.current = false;
      }
    };
    const timer = window.setInterval(() => void tick(), pollInterval(LIST_REFRESH_MS, streamLive ? "live" : "off"));
    // The stream dropped, or came up: what it might have missed is fetched at once.
    if (wasLive.current !== streamLive) void tick();
    wasLive.current = streamLive;
    return () => window.clearInterval(timer);
  }, [store, sync, status, folder, meId, soundEnabled, streamLive]);
}
