/*
 * Runs `applyPermissionGrants` against a fake context whose CDP session and `grantPermissions`
 * write into arrays and maps, which the test then compares with the refusal list and the expected
 * grants per origin.
 */
import type { BrowserContext } from "playwright-core";
import { describe, expect, it } from "vitest";
import { applyPermissionGrants, REFUSED_PERMISSIONS } from "./permissions.js";

/** A context that records the refusals sent to the browser and the grants by origin. */
function recordingContext() {
  const refused: string[] = [];
  const grants = new Map<string, string[]>();
  const session = {
    send: (_method: string, params: { permission: { name: string }; setting: string }) => {
      // Recorded during the call itself, before the promise settles, so the names keep the order
      // in which they were sent.
      if (params.setting === "denied") refused.push(params.permission.name);
      return Promise.resolve();
    },
  };
  const context = {
    // Must return a browser: with null the refusals would be skipped and `refused` would stay
    // empty.
    browser: () => ({ newBrowserCDPSession: () => Promise.resolve(session) }),
    grantPermissions: (permissions: string[], { origin }: { origin: string }) => {
      grants.set(origin, permissions);
      return Promise.resolve();
    },
  };
  // Only the members the grants use.
  return { context: context as unknown as BrowserContext, refused, grants };
}

describe("the Chromium runtime's permission grants", () => {
  // Reaching this computer adds one name, `local-network-access`, at the end; order counts in the
  // comparison.
  it.each([
    [false, ["microphone", "camera", "clipboard-write"]],
    [true, ["microphone", "camera", "clipboard-write", "local-network-access"]],
  ])("refuse everything, then give the hub's origins what the policy gives a hub page (reaching this computer: %s)", async (reachesThisComputer, expected) => {
    const { context, refused, grants } = recordingContext();
    await applyPermissionGrants(context, { hubOrigins: ["https://hub.example", "http://127.0.0.1:5173"], reachesThisComputer });
    expect(refused).toEqual(REFUSED_PERMISSIONS);
    expect(Object.fromEntries(grants)).toEqual({ "https://hub.example": expected, "http://127.0.0.1:5173": expected });
  });

});
