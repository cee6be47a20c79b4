/**
 * The window is the one page of its browser: any other page target (a popup Chromium blocked, a
 * form aimed at a new window) is closed, whatever its address. Playwright reports only pages
 * that got as far as a first navigation, so the targets are watched over the DevTools protocol.
 * A grace period leaves the page handler of the runtime time to read where such a page was
 * going (and hand that address to the host) before it goes.
 */
import type { BrowserContext, CDPSession, Page } from "playwright-core";

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

export interface StrayPageOptions {
  context: BrowserContext;
  page: Page;
  /** How long a stray page may live before it is closed; default 2 s. */
  graceMs?: number;
}

const isInspector = (url: string) => url.startsWith("devtools://");

export async function closeStrayPages(options: StrayPageOptions): Promise<() => Promise<void>> {
  const { context, page } = options;
  const graceMs = options.graceMs ?? 2000;
  const pageSession = await context.newCDPSession(page);
  const { targetInfo } = (await pageSession.send("Target.getTargetInfo")) as { targetInfo: TargetInfo };
  await pageSession.detach().catch(() => undefined);
  const mainTargetId = targetInfo.targetId;

  const browser = context.browser();
  const session: CDPSession = browser ? await browser.newBrowserCDPSession() : await context.newCDPSession(page);
  const timers = new Map<string, NodeJS.Timeout>();
  const urls = new Map<string, string>();

  const closeLater = (info: TargetInfo) => {
    if (info.type !== "page" || info.targetId === mainTargetId || timers.has(info.targetId)) return;
    const timer = setTimeout(() => {
      timers.delete(info.targetId);
      if (isInspector(urls.get(info.targetId) ?? "")) return;
      session.send("Target.closeTarget", { targetId: info.targetId }).catch(() => undefined);
    }, graceMs);
    timer.unref();
    timers.set(info.targetId, timer);
  };

  session.on("Target.targetCreated", ({ targetInfo: info }: { targetInfo: TargetInfo }) => {
    urls.set(info.targetId, info.url);
    closeLater(info);
  });
  session.on("Target.targetInfoChanged", ({ targetInfo: info }: { targetInfo: TargetInfo }) => {
    urls.set(info.targetId, info.url);
  });
  session.on("Target.targetDestroyed", ({ targetId }: { targetId: string }) => {
    clearTimeout(timers.get(targetId));
    timers.delete(targetId);
    urls.delete(targetId);
  });
  await session.send("Target.setDiscoverTargets", { discover: true });

  return async () => {
    for (const timer of timers.values()) clearTimeout(timer);
    timers.clear();
    await session.detach().catch(() => undefined);
  };
}
