/*
 * Drives openFirstPage with an in-memory protocol, without a browser. fakeBrowser records each
 * command in order and answers it at once, while paused and crash play the browser's part by
 * calling the listener that openFirstPage claimed for its page session. The tests then read the
 * recorded commands to check what was sent, what was held back and in which order.
 */
import { describe, expect, it } from "vitest";
import type { HostProtocol, ProtocolParams, SessionListener } from "./hostProtocol.js";
import { openFirstPage } from "./firstPage.js";

const HUB = "https://hub.lumaro.invalid/index.html";

/** The window's page as the host's own session sees it, and every command the host sent. */
function fakeBrowser(navigateReply: ProtocolParams = { frameId: "main", loaderId: "L" }) {
  // Filled by claim and emptied by release, so listens() tells whether the page session is still
  // in use.
  const listeners = new Map<string, SessionListener>();
  const sent: { method: string; params: ProtocolParams }[] = [];
  const protocol: HostProtocol = {
    send: (method, params = {}) => {
      sent.push({ method, params });
      switch (method) {
        case "Target.attachToBrowserTarget":
          return Promise.resolve({ sessionId: "browser" });
        case "Target.getTargets":
          return Promise.resolve({ targetInfos: [{ targetId: "T", type: "page", url: "data:," }] });
        case "Target.attachToTarget":
          return Promise.resolve({ sessionId: "page" });
        case "Page.getFrameTree":
          // This reply makes "main" the main frame's id, which is how a request from "child"
          // counts as a sub-frame's.
          return Promise.resolve({ frameTree: { frame: { id: "main", url: "data:," } } });
        case "Page.addScriptToEvaluateOnNewDocument":
          return Promise.resolve({ identifier: "S1" });
        case "Page.navigate":
          return Promise.resolve(navigateReply);
        default:
          return Promise.resolve({});
      }
    },
    claim: (sessionId, listener) => listeners.set(sessionId, listener),
    release: (sessionId) => listeners.delete(sessionId),
    take: () => false,
    close: () => undefined,
  };
  // Calls the listener synchronously, so a test can look at the answer on its next line; once the
  // session is released the call does nothing.
  const paused = (requestId: string, url: string, frameId: string) =>
    listeners.get("page")?.("Fetch.requestPaused", { requestId, frameId, resourceType: "Document", request: { url } });
  const methods = () => sent.map((command) => command.method);
  const crash = () => listeners.get("page")?.("Inspector.targetCrashed", {});
  return { protocol, sent, paused, crash, methods, listens: () => listeners.has("page") };
}

describe("the first page loaded ahead", () => {
  it("is asked for once the script and the page's channels are in place", async () => {
    const browser = fakeBrowser();
    let channelsReady: () => void = () => undefined;
    const before = new Promise<void>((resolve) => {
      // The promise's executor runs at once, so channelsReady is the real resolver before
      // openFirstPage is called.
      channelsReady = resolve;
    });
    const first = openFirstPage({ protocol: browser.protocol, url: HUB, script: "/* page script */", before });
    // The fake's replies are already resolved, so these 5 ms let the whole set-up finish; only
    // `before` can still be holding the navigation back.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(browser.methods()).not.toContain("Page.navigate");
    expect(browser.sent.find((command) => command.method === "Page.addScriptToEvaluateOnNewDocument")?.params).toEqual({
      source: "/* page script */",
    });
    channelsReady();
    await first.committed;
    expect(browser.sent.at(-1)).toEqual({ method: "Page.navigate", params: { url: HUB } });
  });

  it("holds other documents until the window is handed over, then lets the window's rules decide the main frame's", async () => {
    const browser = fakeBrowser();
    const first = openFirstPage({ protocol: browser.protocol, url: HUB, script: "", before: Promise.resolve() });
    // Once asked has resolved, the main frame's id is known. Before that, every paused request
    // would count as the main frame's.
    await first.asked;
    browser.paused("hub", HUB, "main");
    browser.paused("away", "https://elsewhere.example/", "main");
    browser.paused("allowed", "https://panel.example/", "main");
    browser.paused("frame", "https://elsewhere.example/frame", "child");
    const answered = () =>
      browser.sent
        .filter((command) => command.method === "Fetch.continueRequest" || command.method === "Fetch.failRequest")
        .map((command) => `${command.method} ${String(command.params.requestId)}`);
    // Only the hub's exact address in the main frame goes on at once; the other three wait in the
    // held list.
    expect(answered()).toEqual(["Fetch.continueRequest hub"]);

    const decided: string[] = [];
    await first.handOver((url) => {
      decided.push(url);
      return url.startsWith("https://panel.example/") ? "allow" : "deny";
    });
    // The sub-frame's request is missing here because it is allowed without asking decide, even
    // though its address is on the denied host.
    expect(decided).toEqual(["https://elsewhere.example/", "https://panel.example/"]);
    expect(answered()).toEqual([
      "Fetch.continueRequest hub",
      "Fetch.failRequest away",
      "Fetch.continueRequest allowed",
      "Fetch.continueRequest frame",
    ]);
    // Later documents get the driver's copy of the script only, and the session is left.
    expect(browser.sent).toContainEqual({ method: "Page.removeScriptToEvaluateOnNewDocument", params: { identifier: "S1" } });
    expect(browser.methods()).toContain("Fetch.disable");
    expect(browser.listens()).toBe(false);
  });

  it("tells of a crash of the page before the window was handed over", async () => {
    const browser = fakeBrowser();
    const first = openFirstPage({ protocol: browser.protocol, url: HUB, script: "", before: Promise.resolve() });
    await first.asked;
    browser.crash();
    await expect(first.crashed).resolves.toBeUndefined();
  });

  it("reports a navigation that failed, so that the window loads the page itself", async () => {
    // A failed navigation still resolves the command and carries its reason in errorText, so
    // committed has to turn that into a rejection.
    const browser = fakeBrowser({ frameId: "main", errorText: "net::ERR_ABORTED" });
    const first = openFirstPage({ protocol: browser.protocol, url: HUB, script: "", before: Promise.resolve() });
    await expect(first.committed).rejects.toThrow("net::ERR_ABORTED");
  });

  it("is never asked for when the page's channels could not be set up", async () => {
    const browser = fakeBrowser();
    // The set-up waits for `before` together with its own commands, so this rejection ends it
    // ahead of Page.navigate and reaches committed unchanged.
    const first = openFirstPage({ protocol: browser.protocol, url: HUB, script: "", before: Promise.reject(new Error("no channel")) });
    await expect(first.committed).rejects.toThrow("no channel");
    expect(browser.methods()).not.toContain("Page.navigate");
  });
});
