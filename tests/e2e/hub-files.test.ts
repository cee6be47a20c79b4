/*
 * Loads the hub in a started stack and checks what the page asks for, which font files the build
 * holds and which fonts really draw the icon glyphs. The tests that need a window start their own
 * stack and wait for the hub's address. Two of them then reload the page, so that the load they
 * measure is a complete one that they watched from its beginning. The check of the font files
 * reads the built folder under dist instead and needs no window.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { REPO_ROOT, startStack, type Stack } from "./harness/index.js";

describe("the hub's files", () => {
  // Kept outside the tests so that a stack is stopped even when an expectation throws. It stays
  // null for the test that only reads the folder.
  let stack: Stack | null = null;
  afterEach(async () => {
    await stack?.stop();
    stack = null;
  });

  it("load without a failed or missing request, the window's icon included", async () => {
    stack = await startStack();
    const page = await stack.host.window();
    await page.waitForURL(/^https:\/\/hub\.lumaro\.invalid\//);
    const failed: string[] = [];
    // Keyed by address, so when an address is asked for again its latest status counts.
    const served = new Map<string, number>();
    // A request the page itself drops (an image of the loading screen replaced by the app) is
    // aborted, not missing; missing files show as failed statuses below.
    page.context().on("requestfailed", (request) => {
      if (request.failure()?.errorText !== "net::ERR_ABORTED") failed.push(request.url());
    });
    page.context().on("response", (response) => served.set(response.url(), response.status()));
    // The listeners above must be in place before this reload, or early requests would go unseen.
    // Waiting for the network to fall idle lets late files arrive before the lists are read.
    await page.reload({ waitUntil: "networkidle" });
    // The href property gives the absolute address even if the markup holds a relative one. A
    // missing link becomes an empty string, which fails the pattern below.
    const icon = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel~="icon"]')?.href ?? "");
    expect(icon).toMatch(/^https:\/\/hub\.lumaro\.invalid\/assets\/.+\.svg$/);
    // Fetched from inside the page, because a name under .invalid never resolves in public DNS.
    // This also covers a browser that did not ask for the icon itself.
    expect(await page.evaluate(async (address) => (await fetch(address)).status, icon)).toBe(200);
    expect(failed).toEqual([]);
    expect([...served].filter(([, status]) => status >= 400)).toEqual([]);
    expect(stack.host.log()).not.toContain("Hub file not found");
  });

  it("ask for the faces of the loading screen together with the page, once each", async () => {
    stack = await startStack();
    const page = await stack.host.window();
    await page.waitForURL(/^https:\/\/hub\.lumaro\.invalid\//);
    await page.reload({ waitUntil: "networkidle" });
    // The initiator tells a preload ("link") from a request made by the styles. A name holding
    // inter-latin-700-normal is shortened to latin-700; a font that does not fit the pattern keeps
    // its full address.
    const fonts = await page.evaluate(() =>
      (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .filter((entry) => entry.name.endsWith(".woff2"))
        .map((entry) => ({ face: /inter-([a-z-]+-\d00)-normal/.exec(entry.name)?.[1] ?? entry.name, initiator: entry.initiatorType })),
    );
    const preloaded = fonts.filter((font) => font.initiator === "link").map((font) => font.face);
    // Sorted because the requests may be recorded in any order.
    expect(preloaded.sort()).toEqual(["cyrillic-400", "latin-400", "latin-700"]);
    // Asked for once each: the styles' own requests took the preloaded answers.
    for (const face of preloaded) expect(fonts.filter((font) => font.face === face)).toHaveLength(1);
  });

  it("hold the fonts as .woff2 only, which is all Chromium loads", () => {
    const assets = readdirSync(join(REPO_ROOT, "dist", "hub", "assets"));
    // Without this check an empty folder would pass the next one. A name ending in .woff2 does not
    // end in .woff, so the two filters do not overlap.
    expect(assets.some((name) => name.endsWith(".woff2"))).toBe(true);
    expect(assets.filter((name) => name.endsWith(".woff"))).toEqual([]);
  });

  it("draw the icon glyphs Inter lacks from the hub's own symbol faces", async () => {
    stack = await startStack();
    const page = await stack.host.window();
    await page.waitForURL(/^https:\/\/hub\.lumaro\.invalid\//);
    // Copy, the story timer and pause: no font on a bare system has them, so they would be boxes.
    const glyphs = ["\u29C9", "\u23F1", "\u23F8"];
    await page.evaluate(async (texts) => {
      for (const [index, text] of texts.entries()) {
        const span = document.createElement("span");
        span.id = `glyph-${index}`;
        span.textContent = text;
        document.body.append(span);
      }
      // The spans have to be in the document first, since a face is loaded only once some text
      // needs it.
      await document.fonts.ready;
    }, glyphs);
    // Page scripts cannot see which font drew a character, so the DevTools protocol is asked. The
    // CSS domain needs the DOM domain enabled before it.
    const session = await page.context().newCDPSession(page);
    await session.send("DOM.enable");
    await session.send("CSS.enable");
    const { root } = await session.send("DOM.getDocument");
    for (const index of glyphs.keys()) {
      const { nodeId } = await session.send("DOM.querySelector", { nodeId: root.nodeId, selector: `#glyph-${index}` });
      const { fonts } = await session.send("CSS.getPlatformFontsForNode", { nodeId });
      // The list must hold exactly one font, and a custom one, meaning a face the page loaded. A
      // glyph drawn by a font installed on the machine fails here.
      expect(fonts.map((font) => ({ custom: font.isCustomFont, family: font.familyName }))).toEqual([
        { custom: true, family: expect.stringMatching(/^Noto Sans (Math|Symbols ?2)$/) as unknown },
      ]);
    }
  });
});
