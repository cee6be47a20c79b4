/*
 * Checks that what the bridge answers depends on the page that asks. In each half the window
 * leaves the hub through `openPanel`, and the test waits for the new page and for its
 * `lumaroDesktop` before calling, since a call made too early would fail for want of the object
 * and not by refusal.
 */
import { describe, expect, it } from "vitest";
import { callBridge, callBridgeFailure } from "./bridge-call.js";
import { useBridgeHost } from "./bridge-host.js";
import { unreachableOrigin, waitFor } from "./harness/index.js";

describe("who may call the bridge", () => {
  const fixture = useBridgeHost();

  it("refuses backend requests from a panel page and from the offline page", async () => {
    const { host, page, backend } = await fixture.start({ standIn: true });
    if (!backend) throw new Error("no stand-in");
    // The page that asks is replaced by the panel page before the answer can arrive.
    void callBridgeFailure(page, "openPanel", "/");
    await page.waitForURL(`${backend.origin}/`);
    await page.waitForFunction(() => "lumaroDesktop" in window);
    // `toMatch` with a string looks for a part of the message, so text put around it does no harm;
    // the null of a call that succeeded fails the check.
    expect(await callBridgeFailure(page, "apiGet", "/me/")).toMatch("lumaroDesktop.apiGet недоступен на этой странице.");
    expect(await callBridgeFailure(page, "auth.getState")).toMatch("недоступен");
    expect(await callBridge(page, "getAppInfo")).toMatchObject({ appName: "Lumaro Desktop" });
    await host.waitForLog("Bridge call refused");

    // Nothing answers at this panel origin, so the same `openPanel` call now ends on the offline
    // page.
    const { page: offline } = await fixture.restart({ panelOrigin: await unreachableOrigin() });
    void callBridgeFailure(offline, "openPanel", "/");
    await waitFor(() => offline.url().includes("offline"), "the offline page");
    await offline.waitForFunction(() => "lumaroDesktop" in window);
    expect(await callBridgeFailure(offline, "apiGet", "/me/")).toMatch("lumaroDesktop.apiGet недоступен на этой странице.");
    expect(await callBridgeFailure(offline, "pickFile")).toMatch("недоступен");
  });
});
