/*
 * Checks how response headers reach the hub's pages by two routes: a web-request listener for the
 * development server, and a scheme handler that serves files from a temporary hub folder. Both use
 * the one matcher and rewriter given to the hook's install(). Readiness of the fake app decides
 * when either route is registered, so hookedPlatform lets a test choose whether the app is ready
 * and then gives queued callbacks a turn.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { readSettings } from "../../settings.js";
import type { HeaderRewriter } from "../types.js";
import { createElectronPlatform } from "./index.js";
import { createFakeElectron } from "./testing/fakeElectron.js";

const isHub = (url: string) => url.startsWith("lumaro-app://hub/") || url.startsWith("http://127.0.0.1:5173/");
/**
 * Drops an existing policy whatever its letter case before adding its own. Otherwise
 * "content-security-policy" and "Content-Security-Policy" would stand side by side as two keys.
 */
const rewrite: HeaderRewriter = (headers) => ({
  ...Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== "content-security-policy")),
  "Content-Security-Policy": ["default-src 'self'"],
});
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The platform is created while the fake app is not yet ready. Passing false keeps it so, and the
 * test then calls becomeReady() itself.
 */
async function hookedPlatform(ready = true) {
  const fake = createFakeElectron();
  const hubDir = mkdtempSync(join(tmpdir(), "lumaro-hub-"));
  dirs.push(hubDir);
  mkdirSync(join(hubDir, "assets"));
  writeFileSync(join(hubDir, "index.html"), "<p>hub</p>");
  writeFileSync(join(hubDir, "assets", "app.js"), "export {};");
  fake.runtime.hubDir = hubDir;
  const platform = await createElectronPlatform(readSettings({}), fake.runtime);
  if (!platform.headerHook) throw new Error("the Electron runtime has a header hook");
  if (ready) fake.app.becomeReady();
  // Callbacks waiting on whenReady() run as microtasks, so the scheme's handler is registered only
  // after this turn.
  await Promise.resolve();
  return { fake, platform, hook: platform.headerHook, hubDir };
}

describe("Electron header hook and the hub's scheme", () => {
  it("watches the dev server on both loopback names and rewrites only the host's pages", async () => {
    const { fake, hook } = await hookedPlatform();
    hook.install(isHub, rewrite);
    await Promise.resolve();
    expect(fake.state.headerHooks.map((entry) => entry.filter)).toEqual([
      { urls: ["http://localhost:5173/*", "http://127.0.0.1:5173/*"] },
    ]);
    const listener = fake.state.headerHooks[0]?.listener;
    const answers: unknown[] = [];
    const headers = { "content-security-policy": ["script-src *"], "Content-Type": ["text/html"] };
    listener?.({ url: "http://127.0.0.1:5173/", responseHeaders: headers }, (answer) => answers.push(answer));
    listener?.({ url: "http://localhost:5173/", responseHeaders: headers }, (answer) => answers.push(answer));
    // The second answer is an empty object, which tells Electron to leave the response's headers
    // as they are.
    expect(answers).toEqual([
      { responseHeaders: { "Content-Type": ["text/html"], "Content-Security-Policy": ["default-src 'self'"] } },
      {},
    ]);
  });

  it("registers the hub's scheme as standard and secure before Electron is ready, with no service workers", async () => {
    const { fake } = await hookedPlatform(false);
    expect(fake.state.privilegedSchemes).toEqual([
      {
        scheme: "lumaro-app",
        privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true, codeCache: true },
        beforeReady: true,
      },
    ]);
  });

  it("serves the hub folder under the scheme with the hook's headers, and nothing outside it", async () => {
    const { fake, hook, platform, hubDir } = await hookedPlatform();
    // The scheme's handler is already registered here. The policy still appears because headersFor
    // looks up the installed hook at each request.
    hook.install(isHub, rewrite);
    const handle = fake.state.protocolHandlers.get("lumaro-app");
    if (!handle) throw new Error("no handler of the hub's scheme");
    expect(platform.localFileUrl(join(hubDir, "index.html"))).toBe("lumaro-app://hub/index.html");

    const page = await handle(new Request("lumaro-app://hub/index.html"));
    expect([page.status, page.headers.get("content-type"), page.headers.get("content-security-policy")]).toEqual([
      200,
      "text/html; charset=utf-8",
      "default-src 'self'",
    ]);
    expect(await page.text()).toBe("<p>hub</p>");
    const script = await handle(new Request("lumaro-app://hub/assets/app.js?v=2"));
    expect([script.status, script.headers.get("content-type"), await script.text()]).toEqual([200, "text/javascript; charset=utf-8", "export {};"]);

    // A missing file, a path that climbs out, and another host. URL parsing treats %2e%2e as "..",
    // so the second arrives as /etc/passwd under the hub host, and the hub folder has no such
    // file.
    for (const url of ["lumaro-app://hub/missing.js", "lumaro-app://hub/%2e%2e/%2e%2e/etc/passwd", "lumaro-app://other/index.html"]) {
      expect((await handle(new Request(url))).status).toBe(404);
    }
    // file: is left to Electron's own loader: no page of the hub is served there.
    expect(fake.state.protocolHandlers.has("file")).toBe(false);
  });

  it("installs once, and only when Electron is ready", async () => {
    const { fake, hook } = await hookedPlatform(false);
    hook.install(isHub, rewrite);
    // The second call returns at once because a hook is already set, even though its listener is
    // still waiting for the app.
    hook.install(isHub, rewrite);
    expect(fake.state.headerHooks).toHaveLength(0);
    expect(fake.state.protocolHandlers.size).toBe(0);
    fake.app.becomeReady();
    await Promise.resolve();
    expect(fake.state.headerHooks).toHaveLength(1);
    expect([...fake.state.protocolHandlers.keys()]).toEqual(["lumaro-app"]);
  });
});
