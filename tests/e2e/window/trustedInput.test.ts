/*
 * Checks against a running host that page scripts cannot trigger the window's menu commands while
 * real key presses can. A small local panel supplies pages with frames of the same and of another
 * origin, and the stack is started with that panel's address. The cases share one host, page and
 * browser, so each first brings the window to the hub or the panel itself. One table of cases runs
 * forged input in a frame and expects nothing to change; the other focuses a field or the page,
 * presses a real chord and waits for the window to navigate.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, Frame, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStack, type HostProcess, type Stack } from "../harness/index.js";

const HUB = /^https:\/\/hub\.lumaro\.invalid\//;

/** A panel of our own, without a page policy, whose pages hold frames of both kinds. */
async function startPanel(): Promise<{ origin: string; otherOrigin: string; close(): Promise<void> }> {
  const servers: Server[] = [];
  const serve = async (page: (path: string) => string): Promise<number> => {
    const server = createServer((request, response) => {
      response.setHeader("content-type", "text/html; charset=utf-8");
      response.end(page(request.url ?? "/"));
    });
    servers.push(server);
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    return (server.address() as AddressInfo).port;
  };
  const field = (name: string) => `<title>${name}</title><input id="field" aria-label="${name}">`;
  // Started first because its port is written into the main panel page's cross frame.
  const otherPort = await serve(() => field("чужой фрейм"));
  const port = await serve((path) =>
    path.startsWith("/inner")
      ? field("свой фрейм")
      : `${field("панель")}<iframe id="same" src="/inner"></iframe><iframe id="cross" src="http://localhost:${otherPort}/"></iframe>`,
  );
  // The two addresses differ in host name as well as port, so the browser treats them as separate
  // sites, not merely separate origins.
  return {
    origin: `http://127.0.0.1:${port}`,
    otherOrigin: `http://localhost:${otherPort}`,
    close: async () => {
      for (const server of servers) await new Promise((done) => server.close(done));
    },
  };
}

/** What a script in any page or frame can try: made-up key presses and clicks, and the bindings' controller. */
async function attack(frame: Frame): Promise<void> {
  await frame.evaluate(async () => {
    const chords = ["F12", "Alt+F4", "Ctrl+Shift+P", "Ctrl+H"];
    for (const chord of chords) {
      // "Ctrl+Shift+P" gives key "P" and code "KeyP" with ctrlKey and shiftKey set; "F12" has no
      // modifiers and keeps "F12" as both key and code.
      const parts = chord.split("+");
      const key = parts[parts.length - 1] ?? "";
      const init = {
        key,
        code: key.length === 1 ? `Key${key}` : key,
        ctrlKey: parts.includes("Ctrl"),
        altKey: parts.includes("Alt"),
        shiftKey: parts.includes("Shift"),
        bubbles: true,
        cancelable: true,
      };
      for (const target of [window, document, document.activeElement ?? document.body]) target.dispatchEvent(new KeyboardEvent("keydown", init));
    }
    // The drawn menu's entries, where this frame can reach them.
    try {
      const menu = window.top?.document.querySelector("lumaro-menu");
      menu?.shadowRoot?.querySelectorAll<HTMLElement>("[role=menuitem]").forEach((entry) => entry.click());
    } catch {
      // the top frame is of another origin
    }
    const controller = (globalThis as unknown as Record<string, { callBinding?: (name: string, ...args: unknown[]) => Promise<unknown> } | undefined>)
      .__playwright__binding__controller__;
    // Three names, each with 4 chords and 14 indexes in two message shapes, make 3 × (4 + 28) = 96
    // calls. Starting each inside a then turns a synchronous throw into a rejection, so one
    // failure does not stop the rest.
    const calls: Promise<unknown>[] = [];
    for (const name of ["__lumaroHost", "__lumaroMenu", "__lumaroTrustedInput"]) {
      for (const chord of chords) calls.push(Promise.resolve().then(() => controller?.callBinding?.(name, { type: "key", chord })));
      for (let index = 0; index < 14; index += 1) {
        calls.push(Promise.resolve().then(() => controller?.callBinding?.(name, { index })));
        calls.push(Promise.resolve().then(() => controller?.callBinding?.(name, JSON.stringify({ type: "menu", index }))));
      }
    }
    await Promise.allSettled(calls);
  });
}

async function devToolsTargets(browser: Browser): Promise<number> {
  // A browser-wide session is needed because inspection windows are targets of their own, outside
  // the page under test.
  const session = await browser.newBrowserCDPSession();
  try {
    const { targetInfos } = (await session.send("Target.getTargets")) as { targetInfos: { url: string }[] };
    return targetInfos.filter((info) => info.url.startsWith("devtools://")).length;
  } finally {
    await session.detach();
  }
}

describe("menu commands come only from the user", () => {
  let stack: Stack | undefined;
  let panel: Awaited<ReturnType<typeof startPanel>>;
  let host: HostProcess;
  let page: Page;
  let browser: Browser;

  beforeAll(async () => {
    // The panel must be up first, since the stack takes its origin, port included.
    panel = await startPanel();
    stack = await startStack({ panelOrigin: panel.origin });
    host = stack.host;
    page = await host.window();
    browser = await host.browser();
  });
  afterAll(async () => {
    await stack?.stop();
    await panel.close();
  });

  async function showHubWithFrame(): Promise<Frame> {
    if (!HUB.test(page.url())) {
      await page.keyboard.press("Control+H");
      await page.waitForURL(HUB);
    }
    // The function runs inside the page and cannot see this file's variables, so the address is
    // passed as an argument. Removing the old frame first keeps a single test-frame when cases
    // reuse the hub page.
    await page.evaluate((src) => {
      document.getElementById("test-frame")?.remove();
      const frame = document.createElement("iframe");
      frame.id = "test-frame";
      frame.src = src;
      document.body.append(frame);
    }, `${panel.origin}/inner`);
    const frame = await (await page.waitForSelector("#test-frame")).contentFrame();
    if (!frame) throw new Error("no frame in the hub");
    await frame.waitForSelector("#field");
    return frame;
  }

  async function showPanel(): Promise<void> {
    if (page.url() !== `${panel.origin}/`) {
      await page.keyboard.press("Control+Shift+P");
      await page.waitForURL(`${panel.origin}/`);
    }
    // Both frames must have loaded their field before a case looks them up by address or focuses
    // them.
    await page.frameLocator("#cross").locator("#field").waitFor();
    await page.frameLocator("#same").locator("#field").waitFor();
  }

  function frameAt(url: string): Frame {
    const frame = page.frame({ url });
    if (!frame) throw new Error(`no frame at ${url}`);
    return frame;
  }

  // Each entry holds a function because the table is built before beforeAll has set page and
  // panel.
  const FRAME_KINDS: [string, () => Promise<Frame>][] = [
    ["the hub page", async () => (await showHubWithFrame(), page.mainFrame())],
    ["a frame of another origin in the hub", showHubWithFrame],
    ["a panel page", async () => (await showPanel(), page.mainFrame())],
    ["a frame of the panel's origin in a panel page", async () => (await showPanel(), frameAt(`${panel.origin}/inner`))],
    ["a frame of another origin in a panel page", async () => (await showPanel(), frameAt(`${panel.otherOrigin}/`))],
  ];

  it.each(FRAME_KINDS)("a script in %s can neither quit, nor open the inspection tools, nor move the window", async (_kind, prepare) => {
    const frame = await prepare();
    const shown = page.url();
    // The user has opened the drawn menu; the script clicks its entries.
    await page.mouse.move(5, 500);
    await page.keyboard.press("Alt");
    await page.getByRole("menu", { name: "Lumaro" }).waitFor();
    await attack(frame);
    // Nothing signals that a command did not run, so a late effect gets 600 ms to show before the
    // checks.
    await new Promise((done) => setTimeout(done, 600));
    expect(host.process.exitCode).toBeNull();
    expect(page.url()).toBe(shown);
    expect(await devToolsTargets(browser)).toBe(0);
    // Closes the menu so that the next case on the same page starts without it.
    await page.keyboard.press("Escape");
  });

  // Each chord leads to the view the case did not start in, so reaching the expected address
  // proves the command ran.
  const REAL_KEYS: [string, () => Promise<Locator | null>, string, "hub" | "panel"][] = [
    ["the hub page", async () => (await showHubWithFrame(), null), "Control+Shift+P", "panel"],
    ["a frame of another origin in the hub", async () => (await showHubWithFrame(), page.frameLocator("#test-frame").locator("#field")), "Control+Shift+P", "panel"],
    ["a frame of the panel's origin in a panel page", async () => (await showPanel(), page.frameLocator("#same").locator("#field")), "Control+H", "hub"],
    ["a frame of another origin in a panel page", async () => (await showPanel(), page.frameLocator("#cross").locator("#field")), "Control+H", "hub"],
  ];

  it.each(REAL_KEYS)("keys the user presses in %s still run the menu's commands", async (_kind, focus, keys, expected) => {
    const target = await focus();
    // A null target means the page itself: whatever holds focus is blurred so the keys do not go
    // to a field or frame.
    if (target) await target.focus();
    else await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press(keys);
    await page.waitForURL(expected === "hub" ? HUB : `${panel.origin}/`);
  });
});
