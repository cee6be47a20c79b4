import { afterEach, describe, expect, it } from "vitest";
import { callBridge, callBridgeFailure, hubPage } from "./bridge-call.js";
import { createFakeTools, startHost, startStandIn, waitFor, type FakeTools, type HostProcess, type StandIn } from "./harness/index.js";

describe("who may call the bridge", () => {
  let host: HostProcess | null = null;
  let tools: FakeTools | null = null;
  let backend: StandIn | null = null;
  afterEach(async () => {
    await host?.stop();
    await backend?.close();
    tools?.remove();
  });

  it("refuses backend requests from a panel page and from the offline page", async () => {
    backend = await startStandIn();
    tools = createFakeTools();
    host = await startHost({ panelOrigin: backend.origin, tools });
    const page = await hubPage(host);
    // The page that asks is replaced by the panel page before the answer can arrive.
    void callBridgeFailure(page, "openPanel", "/");
    await page.waitForURL(`${backend.origin}/`);
    await page.waitForFunction(() => "lumaroDesktop" in window);
    expect(await callBridgeFailure(page, "apiGet", "/me/")).toMatch("lumaroDesktop.apiGet недоступен на этой странице.");
    expect(await callBridgeFailure(page, "auth.getState")).toMatch("недоступен");
    expect(await callBridge(page, "getAppInfo")).toMatchObject({ appName: "Lumaro Desktop" });
    await host.waitForLog("Bridge call refused");
    await host.stop();

    host = await startHost({ tools, userDataDir: host.userDataDir });
    const offline = await hubPage(host);
    void callBridgeFailure(offline, "openPanel", "/");
    await waitFor(() => offline.url().includes("offline"), "the offline page");
    await offline.waitForFunction(() => "lumaroDesktop" in window);
    expect(await callBridgeFailure(offline, "apiGet", "/me/")).toMatch("lumaroDesktop.apiGet недоступен на этой странице.");
    expect(await callBridgeFailure(offline, "pickFile")).toMatch("недоступен");
  });
});
