/** Calls a `lumaroDesktop` member inside a page, as the page's own code would (e2e helper). */
import type { Frame, Page } from "playwright-core";
import type { HostProcess } from "./harness/index.js";

export function callBridge<T = unknown>(page: Page | Frame, member: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([path, values]) => {
      const parts = path.split(".");
      let target = (window as unknown as { lumaroDesktop: Record<string, unknown> }).lumaroDesktop;
      for (const part of parts.slice(0, -1)) target = target[part] as Record<string, unknown>;
      const fn = target[parts[parts.length - 1] ?? ""] as (...a: unknown[]) => Promise<T>;
      return fn(...values);
    },
    [member, args] as const,
  );
}

/** The error message of a bridge call that fails, or null when it succeeds. */
export function callBridgeFailure(page: Page | Frame, member: string, ...args: unknown[]): Promise<string | null> {
  return callBridge<unknown>(page, member, ...args).then(
    () => null,
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );
}

export async function hubPage(host: HostProcess): Promise<Page> {
  const page = await host.window();
  await page.waitForURL(/^https:\/\/hub\.lumaro\.invalid\//);
  await page.waitForFunction(() => "lumaroDesktop" in window);
  return page;
}
