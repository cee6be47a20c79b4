import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LumaroDesktop } from "../../../host/bridge/operations.js";
import {
  createFakeTools,
  startHost,
  startStandIn,
  waitFor,
  type FakeTools,
  type HostProcess,
  type StandIn,
} from "../harness/index.js";

describe("a second start", () => {
  let backend: StandIn;
  let tools: FakeTools;
  let first: HostProcess;
  beforeAll(async () => {
    backend = await startStandIn();
    tools = createFakeTools();
    first = await startHost({ tools, panelOrigin: backend.origin });
  });
  afterAll(async () => {
    await first?.stop();
    await backend?.close();
    tools?.remove();
  });

  async function secondStart(link: string) {
    const second = await startHost({ tools, panelOrigin: backend.origin, userDataDir: first.userDataDir, args: [link], expectWindow: false });
    expect(await second.exited).toBe(0);
    expect(second.output()).not.toContain("Lumaro Desktop started");
    return second;
  }

  it("hands a chat link to the hub already shown and ends without a window", async () => {
    const page = await first.window();
    await page.waitForURL(/^https:\/\/hub\.lumaro\.invalid\//);
    await page.evaluate(() => {
      const seen: unknown[] = [];
      const page = window as unknown as { seenLinks: unknown[]; lumaroDesktop: LumaroDesktop };
      page.seenLinks = seen;
      page.lumaroDesktop.onDeepLink((target) => seen.push(target));
    });
    await secondStart("lumaro://chat/42");
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { seenLinks: unknown[] }).seenLinks))
      .toEqual([{ view: "chat", conversationId: 42, messageId: null }]);
    const browser = await first.browser();
    expect(browser.contexts().flatMap((context) => context.pages())).toHaveLength(1);
  });

  it("opens the panel page of a lesson link in the running window", async () => {
    const page = await first.window();
    await secondStart("lumaro://lesson/7");
    await page.waitForURL(`${backend.origin}/lesson-studio/lessons/7/`);
    await waitFor(() => first.logLines().some((line) => line.includes(`"url":"${backend.origin}/lesson-studio/lessons/7/"`)), "the panel page load");
  });
});
