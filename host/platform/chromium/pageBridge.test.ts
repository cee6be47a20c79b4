import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import type { BridgeCall, BridgeCaller } from "../types.js";
import type { HostProtocol, ProtocolParams, SessionListener } from "./hostProtocol.js";
import { ANSWER_RECEIVER, installPageBridge, PAGE_BRIDGE_BINDING } from "./pageBridge.js";

const HUB = "https://hub.lumaro.invalid/index.html";
const PANEL_FRAME = "https://panel.example/inner";

/** A browser with the window's page: a main frame with one child frame, and what the host sent it. */
function fakeBrowser() {
  const listeners = new Map<string, SessionListener>();
  const evaluated: string[] = [];
  const protocol: HostProtocol = {
    send: (method: string, params: ProtocolParams = {}) => {
      switch (method) {
        case "Target.attachToBrowserTarget":
          return Promise.resolve({ sessionId: "browser" });
        case "Target.getTargets":
          return Promise.resolve({ targetInfos: [{ targetId: "T", type: "page", url: "data:," }] });
        case "Target.attachToTarget":
          return Promise.resolve({ sessionId: "page" });
        case "Page.getFrameTree":
          return Promise.resolve({
            frameTree: { frame: { id: "main", url: HUB }, childFrames: [{ frame: { id: "child", url: PANEL_FRAME } }] },
          });
        case "Runtime.evaluate":
          evaluated.push(String(params.expression));
          return Promise.resolve({ result: {} });
        default:
          return Promise.resolve({});
      }
    },
    claim: (sessionId, listener) => listeners.set(sessionId, listener),
    release: (sessionId) => listeners.delete(sessionId),
    take: () => false,
    close: () => undefined,
  };
  const emit = (method: string, params: ProtocolParams) => listeners.get("page")?.(method, params);
  return { protocol, evaluated, emit };
}

async function installed(answer: (call: BridgeCall) => Promise<string | undefined> = () => Promise.resolve(undefined)) {
  const browser = fakeBrowser();
  const callers: BridgeCaller[] = [];
  await installPageBridge({
    protocol: browser.protocol,
    dispatch: (call, caller) => {
      callers.push(caller);
      return answer(call);
    },
  });
  const context = (id: number, frameId: string, isDefault: boolean) =>
    browser.emit("Runtime.executionContextCreated", { context: { id, auxData: { frameId, isDefault } } });
  context(1, "main", true);
  context(2, "main", false);
  context(3, "child", true);
  const call = async (contextId: number, payload: unknown = { id: 7, member: "apiGet", args: ["/me/"] }) => {
    browser.emit("Runtime.bindingCalled", { name: PAGE_BRIDGE_BINDING, executionContextId: contextId, payload: JSON.stringify(payload) });
    await new Promise((done) => setTimeout(done, 0));
  };
  return { ...browser, callers, call };
}

/** What the page script's receiver is handed when the host's expression runs in the page. */
function received(expression: string | undefined): unknown[] {
  const got: unknown[] = [];
  runInNewContext(expression ?? "", { [ANSWER_RECEIVER]: (...args: unknown[]) => got.push(...args) });
  return got;
}

describe("the bridge's own channel into the window's page", () => {
  it.each([
    ["the main frame's page world", 1, { url: HUB, isMainFrame: true }],
    ["another world of the main frame", 2, { url: HUB, isMainFrame: false }],
    ["a child frame", 3, { url: PANEL_FRAME, isMainFrame: false }],
    ["a context the host never heard of", 9, { url: "", isMainFrame: false }],
  ])("tells the dispatcher who called from %s", async (_kind, contextId, caller) => {
    const bridge = await installed();
    await bridge.call(contextId);
    expect(bridge.callers).toEqual([caller]);
  });

  it("follows the frames' addresses and forgets frames and contexts that went", async () => {
    const bridge = await installed();
    bridge.emit("Page.navigatedWithinDocument", { frameId: "main", url: `${HUB}#/chat` });
    await bridge.call(1);
    bridge.emit("Page.frameNavigated", { frame: { id: "main", url: "https://panel.example/", urlFragment: "#top" } });
    await bridge.call(1);
    bridge.emit("Page.frameDetached", { frameId: "child" });
    await bridge.call(3);
    bridge.emit("Runtime.executionContextsCleared", {});
    await bridge.call(1);
    expect(bridge.callers).toEqual([
      { url: `${HUB}#/chat`, isMainFrame: true },
      { url: "https://panel.example/#top", isMainFrame: true },
      { url: "", isMainFrame: false },
      { url: "", isMainFrame: false },
    ]);
  });

  it("ignores calls of other bindings and payloads that are no calls", async () => {
    const bridge = await installed();
    bridge.emit("Runtime.bindingCalled", { name: "__other", executionContextId: 1, payload: JSON.stringify({ id: 1, member: "apiGet" }) });
    await bridge.call(1, "not a call");
    await bridge.call(1, { id: 1.5, member: "apiGet" });
    expect(bridge.callers).toEqual([]);
    expect(bridge.evaluated).toEqual([]);
  });

  it.each([
    ["an answer", JSON.stringify({ ok: true, data: { results: [{ text: "Привет\u2028" }] } }), [7, 0, { ok: true, data: { results: [{ text: "Привет\u2028" }] } }]],
    ["an answer with a __proto__ key, as text", '{"__proto__":{"x":1}}', [7, 1, '{"__proto__":{"x":1}}']],
    ["nothing", undefined, [7, 0]],
  ])("hands the page %s", async (_kind, answer, expected) => {
    const bridge = await installed(() => Promise.resolve(answer));
    await bridge.call(1);
    expect(received(bridge.evaluated[0])).toEqual(expected);
  });

  it("hands the page a long answer in parts that join into its text", async () => {
    const long = JSON.stringify({ ok: true, data: { text: "Привет 😀 ".repeat(6000) } });
    const bridge = await installed(() => Promise.resolve(long));
    await bridge.call(1);
    const parts = bridge.evaluated.map((expression) => received(expression));
    expect(parts.length).toBeGreaterThan(2);
    expect(parts.map(([id, kind]) => [id, kind])).toEqual(parts.map((_, index) => [7, index === parts.length - 1 ? 1 : 3]));
    expect(parts.map((part) => part[2]).join("")).toBe(long);
  });

  it("hands the page a failure's message", async () => {
    const bridge = await installed(() => Promise.reject(new Error("lumaroDesktop.apiGet недоступен на этой странице.")));
    await bridge.call(3);
    expect(received(bridge.evaluated[0])).toEqual([7, 2, "lumaroDesktop.apiGet недоступен на этой странице."]);
  });
});
