/*
 * Checks that the dispatcher sorts callers by page and frame, serves a member only to the pages
 * allowed to call it, and fills in defaults. Fake handlers echo their member name and arguments,
 * so an answer shows which handler ran and with what. Refusals are checked in both the error text
 * and the log entry.
 */
import { describe, expect, it, vi } from "vitest";
import { TEST_URL_RULES as rules } from "../testing/urlRules.js";
import type { BridgeHandlers } from "./handlerTypes.js";
import { applyDefaults, classifyCaller, createBridgeDispatcher } from "./dispatcher.js";

const HUB = "https://hub.lumaro.invalid/index.html";
/**
 * The query names the panel's host, yet the page must still be classed as offline.
 */
const OFFLINE = "file:///app/resources/offline.html?host=panel.example";
const PANEL = "https://panel.example/chat/";

function dispatcher() {
  // Yields a handler even for a name such as noSuchMember, so a refusal in these tests has to come
  // from the dispatcher's own checks and not from a missing handler.
  const handlers = new Proxy({} as Record<string, (...args: unknown[]) => unknown>, {
    // "then" stays undefined so that the handler table is not mistaken for a promise.
    get: (cache, name: string) =>
      name === "then" ? undefined : (cache[name] ??= vi.fn((...args: unknown[]) => Promise.resolve({ member: name, args }))),
  });
  const log = vi.fn();
  const dispatch = createBridgeDispatcher({ rules, log, handlers: () => Promise.resolve(handlers as unknown as BridgeHandlers) });
  return { dispatch, log, handlers };
}

describe("bridge callers", () => {
  it.each([
    [{ url: HUB, isMainFrame: true }, "hub"],
    [{ url: OFFLINE, isMainFrame: true }, "offline"],
    [{ url: PANEL, isMainFrame: true }, "panel"],
    [{ url: HUB, isMainFrame: false }, "sub-frame"],
    [{ url: "https://elsewhere.example/", isMainFrame: true }, "unknown"],
  ])("%j is %s", (caller, kind) => {
    expect(classifyCaller(caller, rules)).toBe(kind);
  });

  // Columns are member, page address, main frame and served. onDeepLink is refused even to the hub
  // because a subscription is not dispatched as a call, and getAppInfo is refused in a sub-frame
  // although the hub's main frame may use it.
  it.each([
    ["apiGet", HUB, true, true],
    ["apiGet", PANEL, true, false],
    ["apiGet", OFFLINE, true, false],
    ["getAppInfo", PANEL, true, true],
    ["openHub", PANEL, true, true],
    ["openPanel", PANEL, true, false],
    ["retry", OFFLINE, true, true],
    ["openInBrowser", OFFLINE, true, true],
    ["getAppInfo", OFFLINE, true, false],
    ["getAppInfo", HUB, false, false],
    ["auth.login", "https://elsewhere.example/", true, false],
    ["onDeepLink", HUB, true, false],
    ["noSuchMember", HUB, true, false],
  ])("%s from %s (main frame %s) is served: %s", async (member, url, isMainFrame, served) => {
    const { dispatch, log } = dispatcher();
    const result = dispatch({ member, args: [] }, { url, isMainFrame });
    if (served) {
      await expect(result).resolves.toMatchObject({ member });
      expect(log).not.toHaveBeenCalled();
    } else {
      await expect(result).rejects.toThrow(`lumaroDesktop.${member} недоступен на этой странице.`);
      expect(log).toHaveBeenCalledWith("Bridge call refused", { member, caller: expect.any(String), url });
    }
  });

  it("fills in missing and undefined arguments with the declared defaults", async () => {
    expect(applyDefaults("apiMultipart", ["PATCH", "/x/"])).toEqual(["PATCH", "/x/", {}, [], null]);
    // The undefined body becomes null, "tok" keeps its place, and "extra" is dropped because
    // apiPost declares three arguments.
    expect(applyDefaults("apiPost", ["/a/", undefined, "tok", "extra"])).toEqual(["/a/", null, "tok"]);
    expect(applyDefaults("openPanel", [])).toEqual(["/"]);
    const { dispatch } = dispatcher();
    // The same defaults must apply on the way through dispatch: the missing password reaches the
    // handler as "".
    await expect(dispatch({ member: "auth.login", args: ["a@b.c"] }, { url: HUB, isMainFrame: true })).resolves.toEqual({
      member: "auth.login",
      args: ["a@b.c", ""],
    });
  });
});
