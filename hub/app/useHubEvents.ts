/** The host's events that `HubRoot` follows: chat targets and the update state. */
import { type Dispatch, useEffect } from "react";
import type { LumaroDesktop } from "../../host/bridge/operations";
import { bridgeOrNull } from "../bridge";
import { type ChatDeepLinkTarget, type ChatStore, chatActions, chatTargetOfClick, chatTargetOfLink } from "../chat";
import type { LegalStatus } from "../legal";
import type { MeRecord } from "../account";
import type { HubAction } from "./hubState";

/** Notification clicks: the chat view opens at the clicked conversation (or the gate first). */
export function useNotificationClicks(
  dispatch: Dispatch<HubAction>,
  chatStore: ChatStore,
  legalRequired: boolean | null,
): void {
  useEffect(() => {
    const bridge = bridgeOrNull();
    if (!bridge) return undefined;
    return bridge.onChatNotificationClick((click) => {
      chatActions.targetSet(chatStore, chatTargetOfClick(click));
      dispatch({ type: "chatTargetArrived", source: "click" });
    });
  }, [dispatch, chatStore, legalRequired]);
}

/**
 * Deep links from the host. A pending link is taken from the host once asked for, so its answer
 * is applied even when a later pass has started meanwhile; only unmounting drops it.
 */
export function useDeepLinks(
  dispatch: Dispatch<HubAction>,
  chatStore: ChatStore,
  me: MeRecord | null,
  legalStatus: LegalStatus | null,
  isMounted: () => boolean,
): void {
  useEffect(() => {
    const bridge = bridgeOrNull();
    if (!bridge) return undefined;
    let active = true;
    const take = (value: unknown) => {
      const target = chatTargetOfLink(value);
      if (!target) return;
      chatActions.targetSet(chatStore, target);
      dispatch({ type: "chatTargetArrived", source: "link" });
    };
    bridge.getPendingDeepLink().then(
      (value) => {
        if (isMounted()) take(value);
      },
      () => undefined,
    );
    const stop = bridge.onDeepLink((value) => {
      if (active) take(value);
    });
    return () => {
      active = false;
      stop();
    };
  }, [dispatch, chatStore, me, legalStatus, isMounted]);
}

/** With a user, a chat target and no acceptance pending, the chat view opens. */
export function useOpenChatTarget(
  dispatch: Dispatch<HubAction>,
  me: MeRecord | null,
  target: ChatDeepLinkTarget | null,
  legalStatus: LegalStatus | null,
): void {
  useEffect(() => {
    if (!me || !target || !legalStatus || legalStatus.required) return;
    dispatch({ type: "openChatTarget" });
    bridgeOrNull()
      ?.clearPendingDeepLink()
      .catch(() => undefined);
  }, [dispatch, me, target, legalStatus]);
}

/** The host's update events and the update check, renewed whenever the installed version changes. */
export function useUpdaterEvents(dispatch: Dispatch<HubAction>, appVersion: string): void {
  useEffect(() => {
    const bridge = bridgeOrNull();
    const updater: Partial<LumaroDesktop["updater"]> = bridge?.updater ?? {};
    let active = true;
    const stops: (() => void)[] = [];
    try {
      if (updater.onStatus) {
        stops.push(updater.onStatus((event) => active && dispatch({ type: "updaterStatusEvent", event })));
      }
      if (updater.onProgress) {
        stops.push(updater.onProgress((event) => active && dispatch({ type: "updaterProgressEvent", event })));
      }
      updater.check?.().then(
        (answer) => active && dispatch({ type: "updaterCheckAnswer", answer }),
        () => undefined,
      );
    } catch {
      // A bridge without working update members leaves the block at its defaults.
    }
    return () => {
      active = false;
      for (const stop of stops) stop();
    };
  }, [dispatch, appVersion]);
}
