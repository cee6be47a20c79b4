/*
 * Pins down where each form of deep link leads and what is logged on the way. The resolver gets a
 * fresh log spy per case, so a route that falls back silently can be told from one that falls back
 * with a message.
 */
import { describe, expect, it, vi } from "vitest";
import { findDeepLinkArgument, resolveDeepLinkUrl } from "./deepLinks.js";
import { HUB_MARKER } from "./urlRules.js";

const panelUrl = "https://panel.example/";
const chat = (conversationId: number | null) => ({ view: "chat", conversationId, messageId: null });

describe("resolveDeepLinkUrl", () => {
  // Both spellings, with and without the slashes, must give the same target. An id is ignored for
  // the hub, dropped when a chat id is not numeric, and escaped for panel paths: "a&b" becomes
  // "a%26b", while "a%20b" is not escaped twice.
  it.each([
    ["lumaro://home", HUB_MARKER],
    ["lumaro://HUB/5", HUB_MARKER],
    ["lumaro://", HUB_MARKER],
    ["lumaro://panel", panelUrl],
    ["lumaro://chat/42", chat(42)],
    ["lumaro://CHAT", chat(null)],
    ["lumaro:chat/42", chat(42)],
    ["lumaro://chat/abc", chat(null)],
    ["lumaro://lessons", "https://panel.example/lesson-studio/"],
    ["lumaro://lesson/7", "https://panel.example/lesson-studio/lessons/7/"],
    ["lumaro://projects", "https://panel.example/lesson-studio/projects/"],
    ["lumaro://project/a%20b", "https://panel.example/lesson-studio/projects/a%20b/"],
    ["lumaro://project/a&b", "https://panel.example/lesson-studio/projects/a%26b/"],
    ["lumaro:lesson/9", "https://panel.example/lesson-studio/lessons/9/"],
    ["https://elsewhere.example/x", panelUrl],
  ])("%s → %j", (rawUrl, target) => {
    const log = vi.fn();
    expect(resolveDeepLinkUrl(rawUrl, { panelUrl, log })).toEqual(target);
    // Even the https address in the last row falls back to the panel without a log line.
    expect(log).not.toHaveBeenCalled();
  });

  it("opens the hub for an unknown route and logs it", () => {
    const log = vi.fn();
    expect(resolveDeepLinkUrl("lumaro://settings/3", { panelUrl, log })).toBe(HUB_MARKER);
    expect(log).toHaveBeenCalledWith("Unknown deep link route, opening hub", {
      rawUrl: "lumaro://settings/3",
      route: "settings",
    });
  });

  it("opens the hub for an address that does not parse and logs the failure", () => {
    const log = vi.fn();
    expect(resolveDeepLinkUrl("not a url", { panelUrl, log })).toBe(HUB_MARKER);
    expect(log).toHaveBeenCalledWith("Failed to resolve deep link", { rawUrl: "not a url", error: expect.any(String) });
  });

  it("takes the first argument that is a deep link", () => {
    // The search wants the slashes: "lumaro:chat" is passed over, although the resolver accepts
    // that form.
    expect(findDeepLinkArgument(["node", "main.js", "--x", "lumaro://chat/1", "lumaro://home"])).toBe("lumaro://chat/1");
    expect(findDeepLinkArgument(["node", "main.js", "lumaro:chat"])).toBeNull();
  });
});
