import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startStack, waitFor, type FakeTools, type HostProcess, type Stack } from "../harness/index.js";

const HUB = /^https:\/\/hub\.lumaro\.invalid\//;

describe("hub page policy and links", () => {
  let stack: Stack | undefined;
  let tools: FakeTools;
  let host: HostProcess;
  let page: Page;
  beforeAll(async () => {
    stack = await startStack({ panelOrigin: "https://panel.example" });
    ({ tools, host } = stack);
    page = await host.window();
    await page.waitForURL(HUB);
  });
  afterAll(() => stack?.stop());

  it("serves the hub with exactly one policy, the host's, which blocks inline scripts", async () => {
    // The page was loaded before the test began; loading it again yields a response whose headers
    // can be read.
    const response = await page.reload();
    // headersArray keeps repeated headers as separate entries, so a second policy would be counted
    // here.
    const policies = (await response!.headersArray()).filter((h) => h.name.toLowerCase() === "content-security-policy");
    expect(policies).toHaveLength(1);
    expect(policies[0]!.value).toMatch(/^default-src 'self'; base-uri 'self'; object-src 'none'; .*; connect-src 'self' https:\/\/panel\.example /);
    expect(await response!.headerValue("x-content-type-options")).toBe("nosniff");

    const outcome = await page.evaluate(
      () =>
        new Promise<{ ran: boolean; violated: string | null }>((resolve) => {
          let violated: string | null = null;
          // The listener has to be in place before the script is added, or the violation could go
          // unseen.
          document.addEventListener("securitypolicyviolation", (event) => (violated = event.violatedDirective));
          const script = document.createElement("script");
          script.textContent = "window.inlineRan = true;";
          document.body.append(script);
          // The violation event arrives after append has returned, so the page waits 200 ms before
          // it reports. The directive is reported too, because a script that did not run would not
          // by itself show that the policy stopped it.
          setTimeout(() => resolve({ ran: (window as unknown as { inlineRan?: boolean }).inlineRan === true, violated }), 200);
        }),
    );
    expect(outcome).toEqual({ ran: false, violated: "script-src-elem" });
  });

  async function clickLink(href: string, target: string | null): Promise<void> {
    await page.evaluate(
      ([url, frameTarget]) => {
        const link = document.createElement("a");
        link.href = url!;
        link.textContent = "outside";
        link.id = "test-link";
        if (frameTarget) link.target = frameTarget;
        // The page is shared between the cases, so the link of the case before is removed first
        // and the click finds a single match. The new link is not attached yet and cannot be the
        // one found here.
        document.getElementById("test-link")?.remove();
        document.body.append(link);
      },
      [href, target],
    );
    await page.locator("#test-link").click();
  }

  it.each([
    ["a plain link to another site", "https://elsewhere.example/page", null],
    ["a new-window link to another site", "https://elsewhere.example/new", "_blank"],
    ["a new-window link to a panel file", "https://panel.example/media/file.pdf", "_blank"],
  ])("refuses %s in the window and hands it to the system", async (_name, href, target) => {
    // The recorded calls add up over the cases, so the test waits for one more than there were
    // before the click.
    const before = tools.calls("xdg-open").length;
    await clickLink(href, target);
    await waitFor(() => tools.calls("xdg-open").length > before, "xdg-open");
    expect(tools.calls("xdg-open").at(-1)).toEqual([href]);
    expect(page.url()).toMatch(HUB);
    const browser = await host.browser();
    expect(browser.contexts().flatMap((context) => context.pages())).toHaveLength(1);
  });
});
