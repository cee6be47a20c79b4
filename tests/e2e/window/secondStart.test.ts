/*
 * Starts the program again with a link while a first host is running, and checks that the second
 * process ends with code 0 and the first one acts on the link. The first test needs the window on
 * the hub; the second takes it on to a panel page, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LumaroDesktop } from "../../../host/bridge/operations.js";
import { startStack, waitFor, type HostProcess, type Stack } from "../harness/index.js";

describe("a second start", () => {
  let stack: Stack | undefined;
  let first: HostProcess;
  beforeAll(async () => {
    stack = await startStack({ backend: true });
    first = stack.host;
  });
  afterAll(() => stack?.stop());

  async function secondStart(link: string) {
    const second = await stack!.startHost({ args: [link], expectWindow: false });
    expect(await second.exited).toBe(0);
    // Exit code 0 would also fit a full start that ended normally; the absence of the start
    // message rules that out.
    expect(second.output()).not.toContain("Lumaro Desktop started");
    return second;
  }

  it("hands a chat link to the hub already shown and ends without a window", async () => {
    const page = await first.window();
    await page.waitForURL(/^https:\/\/hub\.lumaro\.invalid\//);
    // The listener is registered before the second start, and what it receives is kept on the
    // window object, where a later evaluate call can read it.
    await page.evaluate(() => {
      const seen: unknown[] = [];
      const page = window as unknown as { seenLinks: unknown[]; lumaroDesktop: LumaroDesktop };
      page.seenLinks = seen;
      page.lumaroDesktop.onDeepLink((target) => seen.push(target));
    });
    await secondStart("lumaro://chat/42");
    // The 42 of the link arrives as a number, and messageId is null because the link names no
    // message.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { seenLinks: unknown[] }).seenLinks))
      .toEqual([{ view: "chat", conversationId: 42, messageId: null }]);
    const browser = await first.browser();
    expect(browser.contexts().flatMap((context) => context.pages())).toHaveLength(1);
  });

  it("opens the panel page of a lesson link in the running window", async () => {
    const page = await first.window();
    await secondStart("lumaro://lesson/7");
    await page.waitForURL(`${stack!.panelOrigin}/lesson-studio/lessons/7/`);
    await waitFor(() => first.logLines().some((line) => line.includes(`"url":"${stack!.panelOrigin}/lesson-studio/lessons/7/"`)), "the panel page load");
  });
});
