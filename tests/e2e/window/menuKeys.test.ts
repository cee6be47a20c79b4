import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFakeTools, startHost, startStandIn, type FakeTools, type HostProcess, type StandIn } from "../harness/index.js";

const HUB = /^https:\/\/hub\.lumaro\.invalid\//;

describe("menu shortcuts", () => {
  let backend: StandIn;
  let tools: FakeTools;
  let host: HostProcess;
  beforeAll(async () => {
    backend = await startStandIn();
    tools = createFakeTools();
    host = await startHost({ tools, panelOrigin: backend.origin });
  });
  afterAll(async () => {
    await host?.stop();
    await backend?.close();
    tools?.remove();
  });

  it("work while the focus is in an input, which still gets ordinary typing", async () => {
    const page = await host.window();
    await page.waitForURL(HUB);
    await page.evaluate(() => {
      const input = document.createElement("input");
      input.id = "typing";
      document.body.prepend(input);
    });
    await page.locator("#typing").focus();
    await page.keyboard.type("привет");
    expect(await page.locator("#typing").inputValue()).toBe("привет");

    await page.keyboard.press("Control+Shift+C");
    await page.waitForURL(`${backend.origin}/chat/`);
    await host.waitForLog(`Open panel URL {"url":"${backend.origin}/chat/"}`);

    await page.keyboard.press("Alt+ArrowLeft");
    await page.waitForURL(HUB);

    await page.keyboard.press("Alt+ArrowRight");
    await page.waitForURL(`${backend.origin}/chat/`);

    await page.keyboard.press("Control+Shift+O");
    await expect.poll(() => tools.calls("xdg-open")).toEqual([[`${backend.origin}/chat/`]]);

    await page.keyboard.press("Control+H");
    await page.waitForURL(HUB);
    await page.keyboard.press("Control+Shift+O");
    await expect.poll(() => tools.calls("xdg-open").at(-1)).toEqual([`${backend.origin}/`]);
  });
});
