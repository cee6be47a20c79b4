/*
 * Runs each permission request against three asking pages and expects a grant for exactly the
 * pages its row lists, so every row checks refusals too.
 */
import { describe, expect, it } from "vitest";
import { isPermissionAllowed, type AskingPage } from "./permissionPolicy.js";

const HUB = "https://hub.example/";
const isHubPage = (url: string) => url.startsWith(HUB);
/**
 * The frame's address passes `isHubPage` as well, so only `isMainFrame` can refuse it.
 */
const PAGES: Record<string, AskingPage> = {
  hub: { url: `${HUB}index.html`, isMainFrame: true },
  "frame in the hub": { url: `${HUB}frame.html`, isMainFrame: false },
  panel: { url: "https://app.example/chat/", isMainFrame: true },
};

describe("the permission policy", () => {
  // Microphone with notifications goes to no page, though the hub gets microphone alone: one
  // refused name refuses the whole request.
  it.each([
    [["microphone"], false, ["hub"]],
    [["microphone", "camera"], false, ["hub"]],
    [["clipboard-write"], false, ["hub"]],
    [["fullscreen"], false, ["hub"]],
    [["local-network"], false, []],
    [["local-network"], true, ["hub"]],
    [["microphone", "notifications"], true, []],
    [["notifications"], true, []],
    [["geolocation"], true, []],
    [["clipboard-read"], true, []],
    [[], true, []],
  ])("%j (reaching this computer: %s) goes to %j", (asked, reachesThisComputer, granted) => {
    for (const [name, page] of Object.entries(PAGES)) {
      // The name is compared too, so a failure shows which page differed.
      expect({ name, allowed: isPermissionAllowed(asked, page, isHubPage, { reachesThisComputer }) }).toEqual({
        name,
        allowed: granted.includes(name),
      });
    }
  });
});
