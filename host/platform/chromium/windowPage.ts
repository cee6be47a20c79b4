/**
 * A DevTools session of the host's own (see hostProtocol.ts) on the window's page: the one page
 * target the browser was started with. The session of the browser it is attached through is
 * claimed too, so that the attachment's events never reach the driver.
 */
import type { HostProtocol, ProtocolParams } from "./hostProtocol.js";

export interface WindowPageSession {
  /** The host's session on the browser, which the page's session is attached through. */
  browserSession: string;
  /** The host's session on the window's page; the caller claims its events. */
  session: string;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function windowTargetOf(targetInfos: unknown): string {
  const pages = (Array.isArray(targetInfos) ? (targetInfos as ProtocolParams[]) : []).filter(
    (info) => info.type === "page" && !text(info.url).startsWith("devtools://"),
  );
  const [only] = pages;
  if (pages.length !== 1 || !only) throw new Error(`Expected the window's one page, found ${pages.length}`);
  return text(only.targetId);
}

export async function attachToWindowPage(protocol: HostProtocol): Promise<WindowPageSession> {
  // Asked together: the browser answers slowly while it is still starting.
  const [attachedToBrowser, { targetInfos }] = await Promise.all([
    protocol.send("Target.attachToBrowserTarget"),
    protocol.send("Target.getTargets"),
  ]);
  const browserSession = text(attachedToBrowser.sessionId);
  protocol.claim(browserSession, () => undefined);
  const attached = await protocol.send("Target.attachToTarget", { targetId: windowTargetOf(targetInfos), flatten: true }, browserSession);
  return { browserSession, session: text(attached.sessionId) };
}
