/*
 * Runs the built page script in a bare `node:vm` context that stands in for a page, with arrays
 * recording what leaves by each channel. The first test starts with the host's binding alone, sets
 * the driver's two later and checks what was sent at once and what waited. The second runs the
 * script again over an installed one.
 */
import { createContext, runInContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { pageObjectSpec } from "../../bridge/memberList.js";
import { buildPageScript } from "./pageScript.js";

type Desktop = { apiGet(path: string, options?: unknown): Promise<unknown> };

/** A document that starts before the driver has connected: only the host's own channel is there. */
function earlyDocument() {
  // A vm context has only the language's own globals. Without `URL` or `baseURI` the script's
  // `open` would catch the error and send nothing.
  const page: Record<string, unknown> = { addEventListener: () => undefined, URL, document: { baseURI: "https://hub.lumaro.invalid/" } };
  page.window = page;
  createContext(page);
  const viaPageChannel: string[] = [];
  // Must be set before the script runs: it reads this binding once, at its start, and then deletes
  // it.
  page.__lumaroPageBridge = (payload: string) => viaPageChannel.push(payload);
  runInContext(buildPageScript(pageObjectSpec()), page);
  return { page, viaPageChannel, desktop: page.lumaroDesktop as Desktop };
}

describe("the page script in a document that started before the driver connected", () => {
  it("sends plain calls over the host's channel at once, and the rest once the driver's bindings arrive, which the page never sees", async () => {
    const { page, viaPageChannel, desktop } = earlyDocument();
    void desktop.apiGet("/plain");
    // No await comes first: the payload is posted within the call itself.
    expect(viaPageChannel).toHaveLength(1);

    // A Date does not survive JSON: that call needs the driver's binding, which is not there yet.
    const driverCalls: unknown[] = [];
    const waiting = desktop.apiGet("/dated", { since: new Date(0) });
    const opened: unknown[] = [];
    (page.open as (url: string) => void)("https://elsewhere.example/");
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(driverCalls).toEqual([]);

    // As the driver sets them in the running document.
    runInContext(
      `window.__lumaroBridge = (message) => { driverCalls.push(message); return Promise.resolve(JSON.stringify({ ok: true })); };
       window.__lumaroHost = (message) => { opened.push(message); return Promise.resolve(); };`,
      Object.assign(page, { driverCalls, opened }),
    );
    // Setting the first binding releases nothing; the queue runs once both are functions.
    await expect(waiting).resolves.toEqual({ ok: true });
    expect(driverCalls).toEqual([{ member: "apiGet", args: ["/dated", { since: new Date(0) }] }]);
    // Needs no wait of its own: the same assignment released it, and `waiting` takes more promise
    // steps to settle.
    expect(opened).toEqual([{ type: "open", url: "https://elsewhere.example/" }]);
    expect(["__lumaroBridge", "__lumaroHost", "__lumaroPageBridge"].filter((name) => name in page)).toEqual([]);
  });

  it("does nothing when a second copy runs in the same document", () => {
    const { page, desktop } = earlyDocument();
    page.__lumaroBridge = () => Promise.resolve(undefined);
    // Returns at its first check, since `lumaroDesktop` is already in the window.
    runInContext(buildPageScript(pageObjectSpec()), page);
    expect(page.lumaroDesktop).toBe(desktop);
  });
});
