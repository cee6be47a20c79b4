/*
 * Checks the window's size and position from the first start, through closing, to the next start.
 * The tests move or resize the window through a DevTools session, end the host by stopping it or
 * by closing the page, and then read window-state.json from the user data folder. Others write
 * that file before the start and check which bounds the window gets from it. The file is read only
 * after the host has exited, since the last write can come that late.
 */
import { describe, expect, it } from "vitest";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { makeTempDir, type Stack } from "../harness/index.js";
import { useStack } from "../harness/useStack.js";

describe("first start", () => {
  const stacks = useStack();

  it("shows the hub in a 1400 by 900 window and keeps the state for the next start", async () => {
    const stack = await stacks.start();
    const page = await stack.host.window();
    await page.waitForURL(/^https:\/\/hub\.lumaro\.invalid\//);
    expect(await page.title()).toBe("Lumaro Desktop");
    const session = await page.context().newCDPSession(page);
    const { windowId } = (await session.send("Browser.getWindowForTarget")) as { windowId: number };
    const { bounds } = (await session.send("Browser.getWindowBounds", { windowId })) as {
      bounds: { width: number; height: number; windowState: string };
    };
    expect(bounds).toMatchObject({ width: 1400, height: 900, windowState: "normal" });

    // Below the minimum size the window grows back.
    await session.send("Browser.setWindowBounds", { windowId, bounds: { width: 900, height: 500 } });
    // The resize call can return before the host has corrected the size, so the bounds are polled
    // until both sides have grown: 900 to 1100 and 500 to 700.
    await expect
      .poll(async () => ((await session.send("Browser.getWindowBounds", { windowId })) as { bounds: object }).bounds)
      .toMatchObject({ width: 1100, height: 700 });

    // Both sides are above the 1100 by 700 minimum, so the host leaves them alone and the file
    // must hold exactly these numbers, with left and top saved as x and y.
    await session.send("Browser.setWindowBounds", { windowId, bounds: { left: 40, top: 30, width: 1200, height: 760 } });
    expect(await stack.host.stop()).toBe(0);
    const stateFile = join(stack.host.userDataDir, "window-state.json");
    expect(existsSync(stateFile)).toBe(true);
    expect(JSON.parse(readFileSync(stateFile, "utf8"))).toEqual({ width: 1200, height: 760, x: 40, y: 30, isMaximized: false });

    // A second host in the same stack: the bounds below can match only if it finds the file the
    // first one wrote. Its browser is a new one, so the session and the window id are asked for
    // again.
    const again = await (await stack.startHost()).window();
    const next = await again.context().newCDPSession(again);
    const second = (await next.send("Browser.getWindowForTarget")) as { windowId: number };
    const restored = (await next.send("Browser.getWindowBounds", { windowId: second.windowId })) as {
      bounds: { width: number; height: number; left: number; top: number };
    };
    expect(restored.bounds).toMatchObject({ width: 1200, height: 760, left: 40, top: 30 });
  });

  it("remembers a size and a position changed just before the user closes the window", async () => {
    const stack = await stacks.start();
    const page = await stack.host.window();
    await page.waitForURL(/^https:\/\/hub\.lumaro\.invalid\//);
    const session = await page.context().newCDPSession(page);
    const { windowId } = (await session.send("Browser.getWindowForTarget")) as { windowId: number };
    await session.send("Browser.setWindowBounds", { windowId, bounds: { left: 60, top: 50 } });
    // A height below the minimum: the window growing back shows that the host has read the new
    // size and position, and the user closes it at once.
    await session.send("Browser.setWindowBounds", { windowId, bounds: { width: 1180, height: 640 } });
    // The width of 1180 is above the minimum and stays, while the height goes from 640 to 700. The
    // saved file must hold the corrected height, not the requested one.
    await expect
      .poll(async () => ((await session.send("Browser.getWindowBounds", { windowId })) as { bounds: object }).bounds)
      .toMatchObject({ left: 60, top: 50, width: 1180, height: 700 });
    await page.close();
    expect(await stack.host.exited).toBe(0);
    const saved = JSON.parse(readFileSync(join(stack.host.userDataDir, "window-state.json"), "utf8")) as object;
    expect(saved).toEqual({ width: 1180, height: 700, x: 60, y: 50, isMaximized: false });
  });

  it("remembers a size the window got the moment before it was closed", async () => {
    const stack = await stacks.start();
    const page = await stack.host.window();
    await page.waitForURL(/^https:\/\/hub\.lumaro\.invalid\//);
    const session = await page.context().newCDPSession(page);
    const { windowId } = (await session.send("Browser.getWindowForTarget")) as { windowId: number };
    // This size is above the minimum, so no correction follows that could show the host has
    // noticed it. The test relies on the close itself to get the size saved.
    await session.send("Browser.setWindowBounds", { windowId, bounds: { width: 1240, height: 820 } });
    // Closed as soon as the page has seen the new size, long before any settling time of a drag.
    await page.waitForFunction(() => window.outerWidth === 1240 && window.outerHeight === 820, undefined, { polling: "raf" });
    await page.close();
    expect(await stack.host.exited).toBe(0);
    const saved = JSON.parse(readFileSync(join(stack.host.userDataDir, "window-state.json"), "utf8")) as object;
    // The position is left out because this test never sets one.
    expect(saved).toMatchObject({ width: 1240, height: 820 });
  });

  it("drops a remembered position that lies on no display", async () => {
    const userDataDir = makeTempDir();
    // The size is usable and only the position is far outside, so the test can tell a dropped
    // position from a dropped file.
    writeFileSync(join(userDataDir, "window-state.json"), JSON.stringify({ width: 1200, height: 760, x: 5000, y: 4000 }));
    const stack = await stacks.start({ userDataDir });
    const page = await stack.host.window();
    // The window navigates to the hub after it opens; a page read before that is torn down under it.
    await page.waitForURL(/^https:\/\/hub\.lumaro\.invalid\//);
    const session = await page.context().newCDPSession(page);
    const { windowId } = (await session.send("Browser.getWindowForTarget")) as { windowId: number };
    const screen = await page.evaluate(() => ({ width: window.screen.availWidth, height: window.screen.availHeight }));
    await expect
      .poll(async () => {
        const { bounds } = (await session.send("Browser.getWindowBounds", { windowId })) as {
          bounds: { left: number; top: number; width: number };
        };
        // The position alone would also pass for a window that ignored the file; the width of 1200
        // shows that the saved size was still used.
        return bounds.left < screen.width && bounds.top < screen.height && bounds.width === 1200;
      })
      .toBe(true);
  });

  async function windowBounds(stack: Stack) {
    const page = await stack.host.window();
    await page.waitForURL(/^https:\/\/hub\.lumaro\.invalid\//);
    const session = await page.context().newCDPSession(page);
    const { windowId } = (await session.send("Browser.getWindowForTarget")) as { windowId: number };
    const screen = await page.evaluate(() => ({ width: window.screen.availWidth, height: window.screen.availHeight }));
    // Each call asks the browser again, so the function can be handed to expect.poll; the screen
    // size is read just once.
    const read = async () =>
      ((await session.send("Browser.getWindowBounds", { windowId })) as { bounds: { left: number; top: number; width: number; height: number } }).bounds;
    return { screen, read };
  }

  // The expected bounds follow from the display. A first window wants 1400 by 900: the width is
  // cut to 1280, the height fits, and centring gives left 0 and top (1024 - 900) / 2 = 62. A saved
  // 3000 by 2000 is cut to the full 1280 by 1024, which leaves no room for the offset of 100 and
  // 50, so both become 0. The last row has no saved position and ends up centred like the first
  // window.
  it.each([
    ["a first window", null, { left: 0, top: 62, width: 1280, height: 900 }],
    ["a saved size larger than the display", { width: 3000, height: 2000, x: 100, y: 50, isMaximized: false }, { left: 0, top: 0, width: 1280, height: 1024 }],
    ["a saved size no display could hold", { width: 2147483647, height: 900, isMaximized: false }, { left: 0, top: 62, width: 1280, height: 900 }],
  ])("fits %s to a 1280 by 1024 display", async (_name, saved, expected) => {
    const userDataDir = makeTempDir();
    // The first row has null here, so no file is written and the host starts without a saved
    // state.
    if (saved) writeFileSync(join(userDataDir, "window-state.json"), JSON.stringify(saved));
    const stack = await stacks.start({ userDataDir, env: { LUMARO_HEADLESS_SCREEN: "1280x1024" } });
    const { screen, read } = await windowBounds(stack);
    // Shows that the display setting took effect; on another display the expected bounds would
    // mean nothing.
    expect(screen).toEqual({ width: 1280, height: 1024 });
    await expect.poll(read).toMatchObject(expected);
    expect(await stack.host.stop()).toBe(0);
    const written = JSON.parse(readFileSync(join(userDataDir, "window-state.json"), "utf8")) as { width: number; height: number };
    // The fitted size must be what is saved, or the oversized one would come back at the next
    // start.
    expect(written.width).toBeLessThanOrEqual(1280);
    expect(written.height).toBeLessThanOrEqual(1024);
  });
});
