/*
 * Tests the host's side of the page channel against a fake browser, and then host and page script
 * together. The fake answers protocol commands, records each expression the host evaluates and
 * lets a test emit browser events. The first group looks at who is reported as caller and at the
 * raw arguments the page's receiver gets. The second runs the real page script in a vm context, so
 * a call travels from page to binding event to dispatcher and back as evaluated expressions, whose
 * number shows whether a text was sent again. The last group checks how answers are turned into
 * text.
 */
import { createContext, runInContext, runInNewContext } from "node:vm";
import { describe, expect, it, vi } from "vitest";
import type { BridgeCall, BridgeCaller } from "../types.js";
import type { HostProtocol, ProtocolParams, SessionListener } from "./hostProtocol.js";
import { pageObjectSpec } from "../../bridge/memberList.js";
import { ANSWER_RECEIVER, installPageBridge, PAGE_BRIDGE_BINDING } from "./pageBridge.js";
import { freezeJson } from "../../core/frozenJson.js";
import { buildPageScript, encodeAnswer } from "./pageScript.js";

const HUB = "https://hub.lumaro.invalid/index.html";
const PANEL_FRAME = "https://panel.example/inner";

/** A browser with the window's page: a main frame with one child frame, and what the host sent it. */
function fakeBrowser(run: (expression: string) => ProtocolParams = () => ({ result: {} })) {
  // Keyed by session id. Events are emitted to "page", the id that Target.attachToTarget hands out
  // below, so they reach whichever listener was claimed for that session.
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
        // The host learns the starting addresses of both frames from this tree; the caller tests
        // expect them before any navigation event was emitted.
        case "Page.getFrameTree":
          return Promise.resolve({
            frameTree: { frame: { id: "main", url: HUB }, childFrames: [{ frame: { id: "child", url: PANEL_FRAME } }] },
          });
        case "Runtime.evaluate":
          // Recorded before it runs, so an expression that is lost or throws in the page still
          // counts as sent.
          evaluated.push(String(params.expression));
          return Promise.resolve(run(String(params.expression)));
        default:
          return Promise.resolve({});
      }
    },
    claim: (sessionId, listener) => listeners.set(sessionId, listener),
    release: (sessionId) => listeners.delete(sessionId),
    take: () => false,
    close: () => undefined,
  };
  // An event emitted before the page session is claimed vanishes silently, which is why
  // installed() awaits the installation before it announces contexts.
  const emit = (method: string, params: ProtocolParams) => listeners.get("page")?.(method, params);
  return { protocol, evaluated, emit };
}

async function installed(
  answer: (call: BridgeCall) => Promise<string | undefined> = () => Promise.resolve(undefined),
  run?: (expression: string) => ProtocolParams,
) {
  const browser = fakeBrowser(run);
  const callers: BridgeCaller[] = [];
  await installPageBridge({
    protocol: browser.protocol,
    dispatch: (call, caller) => {
      callers.push(caller);
      return answer(call);
    },
  });
  // Contexts 1 and 2 share the main frame and differ only in isDefault, which marks the page's own
  // world; 3 is the default world of the child frame.
  const context = (id: number, frameId: string, isDefault: boolean) =>
    browser.emit("Runtime.executionContextCreated", { context: { id, auxData: { frameId, isDefault } } });
  context(1, "main", true);
  context(2, "main", false);
  context(3, "child", true);
  const call = async (contextId: number, payload: unknown = { id: 7, member: "apiGet", args: ["/me/"] }) => {
    browser.emit("Runtime.bindingCalled", { name: PAGE_BRIDGE_BINDING, executionContextId: contextId, payload: JSON.stringify(payload) });
    // The dispatcher's answer and the fake's replies settle as promises without timers, so one
    // turn of the timer queue lets the host finish sending before the test looks.
    await new Promise((done) => setTimeout(done, 0));
  };
  return { ...browser, callers, call };
}

/** What the page script's receiver is handed when the host's expression runs in the page. */
function received(expression: string | undefined): unknown[] {
  const got: unknown[] = [];
  // The receiver is the only global added here, so an expression that relied on anything else from
  // the page would throw. The arguments are collected flat: id, kind, then the content.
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
    // Context 3 was not destroyed, but its frame is gone, so its call is reported with an empty
    // address.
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
    // The payload alone would pass as a call; only the binding's name rules it out.
    bridge.emit("Runtime.bindingCalled", { name: "__other", executionContextId: 1, payload: JSON.stringify({ id: 1, member: "apiGet" }) });
    await bridge.call(1, "not a call");
    // A call id has to be a whole number.
    await bridge.call(1, { id: 1.5, member: "apiGet" });
    expect(bridge.callers).toEqual([]);
    expect(bridge.evaluated).toEqual([]);
  });

  // The second argument is the kind of delivery: 0 brings a value written as script, 1 a JSON
  // text. In a script's object literal a "__proto__" key sets the prototype instead of making a
  // property, while JSON.parse makes an ordinary one, so such an answer has to travel as text.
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
    // Ten UTF-16 units repeated 6000 times give 60,000. Two of the ten are the emoji's surrogate
    // pair, so the comparison of the joined text would also show a pair damaged at a cut.
    const long = JSON.stringify({ ok: true, data: { text: "Привет 😀 ".repeat(6000) } });
    const bridge = await installed(() => Promise.resolve(long));
    await bridge.call(1);
    const parts = bridge.evaluated.map((expression) => received(expression));
    expect(parts.length).toBeGreaterThan(2);
    // Every part but the last has kind 3, more to come, and the last has kind 1: three parts would
    // give 3, 3, 1.
    expect(parts.map(([id, kind]) => [id, kind])).toEqual(parts.map((_, index) => [7, index === parts.length - 1 ? 1 : 3]));
    expect(parts.map((part) => part[2]).join("")).toBe(long);
  });

  it("hands the page a failure's message", async () => {
    const bridge = await installed(() => Promise.reject(new Error("lumaroDesktop.apiGet недоступен на этой странице.")));
    await bridge.call(3);
    expect(received(bridge.evaluated[0])).toEqual([7, 2, "lumaroDesktop.apiGet недоступен на этой странице."]);
  });
});

/**
 * The page script running in a context of its own as the window's main world, its page channel
 * wired to the host's side: the host's expressions run in it, its calls reach the host as the
 * browser would bring them. `answers` gives the host's answer texts in turn.
 */
async function pageWithHost(answers: string[], alter: (expression: string) => string | null = (expression) => expression) {
  // The smallest window the page script gets here: a listener registration that does nothing and a
  // window that is the global object itself.
  const page: Record<string, unknown> = { addEventListener: () => undefined };
  page.window = page;
  createContext(page);
  let contextId = 1;
  const run = (sent: string): ProtocolParams => {
    // `alter` may change an expression on its way or return null to lose it. A lost one is
    // reported with exceptionDetails, just like one that throws in the page.
    const expression = alter(sent);
    if (expression === null) return { result: {}, exceptionDetails: { text: "lost" } };
    try {
      return { result: { value: runInContext(expression, page) as unknown } };
    } catch (error) {
      return { result: {}, exceptionDetails: { text: String(error) } };
    }
  };
  let next = 0;
  // The last answer repeats once the list is used up: two answers A and B serve the calls as A, B,
  // B.
  const bridge = await installed(() => Promise.resolve(answers[Math.min(next++, answers.length - 1)]), run);
  // Reads contextId at the time of each call, so calls made after moveTo come from the new
  // context.
  page.__lumaroPageBridge = (payload: string) =>
    bridge.emit("Runtime.bindingCalled", { name: PAGE_BRIDGE_BINDING, executionContextId: contextId, payload });
  // Rejects so that a call taking this way instead of the page channel fails its test.
  page.__lumaroBridge = () => Promise.reject(new Error("the driver's binding was used"));
  page.__lumaroHost = () => Promise.resolve();
  runInContext(buildPageScript(pageObjectSpec()), page);
  const desktop = page.lumaroDesktop as { apiGet(path: string): Promise<unknown> };
  return {
    ...bridge,
    apiGet: (path: string) => desktop.apiGet(path),
    /** The page's context is another one from now on, as after a navigation the host did not hear of. */
    moveTo: (id: number) => {
      // Only the id the host sees changes; the page script and whatever its slots hold stay. A
      // text sent in full after this is therefore the host's decision.
      contextId = id;
      bridge.emit("Runtime.executionContextCreated", { context: { id, auxData: { frameId: "main", isDefault: true } } });
    },
  };
}

/**
 * About 37,900 characters, enough for several parts. Both names used have four letters, so the two
 * lists are equally long and are cut into the same number of parts.
 */
const largeList = (name: string) => JSON.stringify({ ok: true, data: { results: Array.from({ length: 1500 }, (_, id) => ({ id, name })) } });

describe("large answers the page already holds", () => {
  it("are not sent again, and arrive as a fresh value each time", async () => {
    const list = largeList("Анна");
    const page = await pageWithHost([list]);
    const first = await page.apiGet("/api/chat/conversations/");
    const sentFirst = page.evaluated.length;
    expect(sentFirst).toBeGreaterThan(2);
    const second = await page.apiGet("/api/chat/conversations/");
    expect(page.evaluated.length).toBe(sentFirst + 1);
    // Too short to contain the list: the expression only names what the page should use.
    expect(page.evaluated.at(-1)?.length).toBeLessThan(100);
    expect(second).toEqual(JSON.parse(list));
    expect(second).not.toBe(first);
    // Emptying the first result must not reach the kept answer; handing out one shared object
    // would make the next call return an empty list.
    (first as { data: { results: unknown[] } }).data.results.length = 0;
    expect(await page.apiGet("/api/chat/conversations/")).toEqual(JSON.parse(list));
  });

  it.each([
    ["a changed text", [largeList("Анна"), largeList("Олег")], "/a", "/a"],
    ["other arguments", [largeList("Анна")], "/a", "/b"],
  ])("are sent in full for %s", async (_kind, answers, firstPath, secondPath) => {
    const page = await pageWithHost(answers);
    await page.apiGet(firstPath);
    const sentFirst = page.evaluated.length;
    expect(await page.apiGet(secondPath)).toEqual(JSON.parse(answers.at(-1) ?? ""));
    // With the second path the text is identical, yet it goes in full, because a kept text counts
    // only for the call with the same arguments.
    expect(page.evaluated.length - sentFirst).toBe(sentFirst);
  });

  it("are sent in full to a new context, and again once its context was destroyed", async () => {
    const list = largeList("Анна");
    const page = await pageWithHost([list]);
    await page.apiGet("/a");
    const sentFirst = page.evaluated.length;
    page.moveTo(5);
    await page.apiGet("/a");
    expect(page.evaluated.length).toBe(2 * sentFirst);
    // The same id is announced again afterwards. If the host kept its entries past the
    // destruction, it would send one short expression instead of the whole text.
    page.emit("Runtime.executionContextDestroyed", { executionContextId: 5 });
    page.moveTo(5);
    expect(await page.apiGet("/a")).toEqual(JSON.parse(list));
    expect(page.evaluated.length).toBe(3 * sentFirst);
  });

  it("are sent in full again after a send that did not arrive", async () => {
    const list = largeList("Анна");
    let lose = true;
    // Matches call 1 with kind 1, the closing part; the kind 3 parts before it still arrive.
    const page = await pageWithHost([list], (expression) => (lose && expression.includes(`${ANSWER_RECEIVER}(1, 1,`) ? null : expression));
    // The first answer's last part is lost (its call is never answered): its slot is not filled.
    void page.apiGet("/a");
    // Lets the host get through all parts while `lose` is still set; clearing it sooner would let
    // the last part through.
    await new Promise((done) => setTimeout(done, 0));
    lose = false;
    const sentFirst = page.evaluated.length;
    expect(await page.apiGet("/a")).toEqual(JSON.parse(list));
    expect(page.evaluated.length).toBe(2 * sentFirst);
  });

  it("fail the call with a message when the page does not hold what it is told to use, and go in full after", async () => {
    const list = largeList("Анна");
    let tamper = true;
    // The host's word about the kept text reaches the page changed, as if the page had lost it.
    const page = await pageWithHost([list], (expression) =>
      tamper ? expression.replace(/^(__lumaroAnswer\(\d+, 4, null, \d+, )(\d+)\)$/, (_all, head: string, generation: string) => `${head}${Number(generation) + 1000})`) : expression,
    );
    await page.apiGet("/a");
    const sentFirst = page.evaluated.length;
    await expect(page.apiGet("/a")).rejects.toThrow("Ответ не получен: повторите действие.");
    tamper = false;
    expect(await page.apiGet("/a")).toEqual(JSON.parse(list));
    // One full send, the single short expression that failed, and another full send, which shows
    // that the host forgot the entry after the failure.
    expect(page.evaluated.length).toBe(2 * sentFirst + 1);
  });
});

describe("the JSON text of an answer", () => {
  it("is written once for a frozen value and still follows the rest of the answer", () => {
    const data = freezeJson({ results: [{ id: 1, name: "Анна" }] });
    // Calls are counted by identity of `data`, so writing the surrounding fields on their own does
    // not count as writing the whole answer.
    const stringify = vi.spyOn(JSON, "stringify");
    try {
      const answers = [
        { ok: true, status: 200, data, authenticated: true },
        { ok: true, status: 200, data, authenticated: true },
        { ok: true, status: 200, data, authenticated: false },
        { ok: false, status: 500, data },
      ];
      const texts = answers.map((answer) => encodeAnswer(answer));
      const whole = stringify.mock.calls.filter(([value]) => (value as { data?: unknown } | null)?.data === data);
      // Three for four answers: the second equals the first in every field and shares its frozen
      // data, while the third differs in authenticated and the fourth in ok and status.
      expect(whole).toHaveLength(3);
      // The spy goes before the expected texts are made, since these use JSON.stringify
      // themselves.
      stringify.mockRestore();
      expect(texts).toEqual(answers.map((answer) => JSON.stringify(answer)));
      // A value that is merely equal, not frozen, is written each time.
      const plain = { ok: true, data: { results: [] } };
      expect(encodeAnswer(plain)).toBe(JSON.stringify(plain));
      expect(encodeAnswer(undefined)).toBeUndefined();
    } finally {
      // Also reached when an expectation above throws, so the spy does not outlive this test.
      stringify.mockRestore();
    }
  });
});
