/*
 * Drives the header hook through a fake Electron: each test builds a platform on it, installs the
 * hook with the same matcher and rewriter, then calls the callbacks the fake recorded. That covers
 * both routes a page can take, the web-request listener for the development server and the handler
 * for `file:` addresses, without a browser. The last test checks that installing waits for
 * readiness and happens once.
 */
import { describe, expect, it } from "vitest";
import { readSettings } from "../../settings.js";
import type { HeaderRewriter } from "../types.js";
import { createElectronPlatform } from "./index.js";
import { createFakeElectron } from "./testing/fakeElectron.js";

const isHub = (url: string) => url.startsWith("file:///app/dist/hub/") || url.startsWith("http://127.0.0.1:5173/");
/**
 * Object keys are case-sensitive: without the filter, a lower-case policy header would stay beside
 * the new one.
 */
const rewrite: HeaderRewriter = (headers) => ({
  ...Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== "content-security-policy")),
  "Content-Security-Policy": ["default-src 'self'"],
});

/**
 * Readiness is set before the hook is installed, because `install` chooses there between running
 * at once and waiting.
 */
async function hookedPlatform(ready = true) {
  const fake = createFakeElectron();
  fake.app.ready = ready;
  const platform = await createElectronPlatform(readSettings({}), fake.runtime);
  if (!platform.headerHook) throw new Error("the Electron runtime has a header hook");
  return { fake, hook: platform.headerHook };
}

describe("Electron header hook", () => {
  it("watches the dev server on both loopback names and rewrites only the host's pages", async () => {
    const { fake, hook } = await hookedPlatform();
    hook.install(isHub, rewrite);
    expect(fake.state.headerHooks.map((entry) => entry.filter)).toEqual([
      { urls: ["http://localhost:5173/*", "http://127.0.0.1:5173/*"] },
    ]);
    const listener = fake.state.headerHooks[0]?.listener;
    const answers: unknown[] = [];
    const headers = { "content-security-policy": ["script-src *"], "Content-Type": ["text/html"] };
    listener?.({ url: "http://127.0.0.1:5173/", responseHeaders: headers }, (answer) => answers.push(answer));
    // An empty answer leaves the response headers as they were.
    listener?.({ url: "http://localhost:5173/", responseHeaders: headers }, (answer) => answers.push(answer));
    expect(answers).toEqual([
      { responseHeaders: { "Content-Type": ["text/html"], "Content-Security-Policy": ["default-src 'self'"] } },
      {},
    ]);
  });

  it("serves local files through the built-in loader and rewrites the hub's responses", async () => {
    const { fake, hook } = await hookedPlatform();
    hook.install(isHub, rewrite);
    const handle = fake.state.protocolHandlers.get("file");
    if (!handle) throw new Error("no file: handler");

    const hub = await handle(new Request("file:///app/dist/hub/index.html"));
    // Without this option the fetch of a `file:` address would come back to the same handler.
    expect(fake.state.fetched[0]?.init).toEqual({ bypassCustomProtocolHandlers: true });
    expect(hub.status).toBe(200);
    expect(hub.headers.get("content-security-policy")).toBe("default-src 'self'");
    expect(hub.headers.get("content-type")).toBe("text/html");
    expect(await hub.text()).toBe("<p>hub</p>");

    // Outside the hub folder, so the loader's own policy "x" must survive.
    const other = await handle(new Request("file:///home/u/picture.png"));
    expect(other.headers.get("content-security-policy")).toBe("x");
  });

  it("installs once, and only when Electron is ready", async () => {
    const { fake, hook } = await hookedPlatform(false);
    hook.install(isHub, rewrite);
    hook.install(isHub, rewrite);
    expect(fake.state.headerHooks).toHaveLength(0);
    fake.app.becomeReady();
    // The deferred install runs in a promise callback; this await lets it run before the counts
    // are read.
    await Promise.resolve();
    expect(fake.state.headerHooks).toHaveLength(1);
    expect([...fake.state.protocolHandlers.keys()]).toEqual(["file"]);
  });
});
