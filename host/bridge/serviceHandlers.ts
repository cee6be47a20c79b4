import type { HostContext } from "../core/hostContext.js";
import type { BridgeHandlers } from "./handlerTypes.js";

/** The members served by the window and start-up code; everything else is a service handler. */
export type WindowMemberPath =
  | "retry"
  | "openInBrowser"
  | "openPanel"
  | "openHub"
  | "getPendingDeepLink"
  | "clearPendingDeepLink"
  | "openExternal"
  | "getAppInfo";

export type ServiceHandlers = Omit<BridgeHandlers, WindowMemberPath>;

function unavailable(): Promise<never> {
  return Promise.reject(new Error("Операция пока недоступна."));
}

/** Placeholder until the request, sign-in, file and notification handlers land. */
export function createServiceHandlers(_ctx: HostContext): ServiceHandlers {
  return {
    notifyChat: unavailable,
    "updater.check": unavailable,
    "updater.download": unavailable,
    "updater.quitAndInstall": unavailable,
    "auth.login": unavailable,
    "auth.register": unavailable,
    "auth.me": unavailable,
    "auth.refresh": unavailable,
    "auth.updateProfile": unavailable,
    "auth.changeAvatar": unavailable,
    "auth.logout": unavailable,
    "auth.getState": unavailable,
    apiGet: unavailable,
    apiPost: unavailable,
    apiPatch: unavailable,
    pickFile: unavailable,
    saveTempStoryMedia: unavailable,
    apiMultipart: unavailable,
  };
}
