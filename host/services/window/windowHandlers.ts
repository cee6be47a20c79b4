/*
 * Maps the window and start-up members of the bridge onto the host context, which does the actual
 * loading and opening. The handlers keep no state: they check what the page passed, fill in
 * defaults and shape the answer.
 */
import type { BridgeHandlers } from "../../bridge/handlerTypes.js";
import { BRIDGE_APP_NAME, type OkAnswer } from "../../bridge/operations.js";
import type { HostContext } from "../../core/hostContext.js";

/** The members served by the window and start-up code. */
export type WindowMemberPath =
  | "retry"
  | "openInBrowser"
  | "openPanel"
  | "openHub"
  | "getPendingDeepLink"
  | "clearPendingDeepLink"
  | "openExternal"
  | "getAppInfo";

export type WindowHandlers = Pick<BridgeHandlers, WindowMemberPath>;

const OK: OkAnswer = { ok: true };

/** The members served by the window code: what the window shows, deep links, outside addresses. */
export function createWindowHandlers(ctx: HostContext): WindowHandlers {
  return {
    retry: () => {
      // The promise is dropped on purpose with `void`: the page neither waits for the load nor
      // learns how it ended.
      void ctx.openPanelUrl("/");
    },
    openInBrowser: () => {
      void ctx.openExternalUrl(ctx.getCurrentExternalUrl());
    },
    openPanel: async (url = "/") => {
      // The parameter default covers only undefined; null or a number is turned into "/" here.
      await ctx.openPanelUrl(typeof url === "string" ? url : "/");
      return OK;
    },
    openHub: async () => {
      await ctx.loadHub();
      return OK;
    },
    getPendingDeepLink: () => Promise.resolve(ctx.takePendingDeepLink()),
    clearPendingDeepLink: () => {
      ctx.clearPendingDeepLink();
      return Promise.resolve(OK);
    },
    openExternal: (url = "") => {
      const text = typeof url === "string" ? url.trim() : "";
      return ctx.openExternalUrl(text === "" ? ctx.panelUrl : text);
    },
    getAppInfo: () =>
      Promise.resolve({
        appName: BRIDGE_APP_NAME,
        version: ctx.appVersion,
        panelUrl: ctx.panelUrl,
        apiBase: ctx.desktopApiBase,
      }),
  };
}
