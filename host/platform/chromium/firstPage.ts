/**
 * The window's first page (the hub) loaded over a DevTools session of the host's own, as soon as
 * the browser answers: the driver, which takes a good part of the start-up to connect and set the
 * window up, connects while the hub loads instead of before.
 *
 * The page gets the page script before its first document starts (the driver's copy follows for
 * later documents and frames, and this one is removed then). Until the window is handed over (its
 * navigation veto in place), every other document request of the page waits, and the main frame's
 * go where the window's veto then says.
 */
import type { NavigationVerdict } from "../types.js";
import type { HostProtocol, ProtocolParams } from "./hostProtocol.js";
import { attachToWindowPage } from "./windowPage.js";

export interface FirstPageOptions {
  protocol: HostProtocol;
  /** The address of the first page (on the hub's origin). */
  url: string;
  /** What every document of the page runs before its own scripts. */
  script: string;
  /** In place before the page is loaded: the hub's request handler and the bridge's channel. */
  before: Promise<unknown>;
}

export interface FirstPage {
  readonly url: string;
  /** Resolves once the navigation has been asked for (rejects when it could not be). */
  readonly asked: Promise<void>;
  /** Resolves when the navigation has committed; rejects when it failed or was never asked. */
  readonly committed: Promise<void>;
  /** Resolves if the page crashes before the window is handed over. */
  readonly crashed: Promise<void>;
  /**
   * Ends the early session: the document requests that waited go on as `decide` says for the
   * main frame (sub-frames go on), and later documents no longer get this copy of the script.
   */
  handOver(decide: (url: string) => NavigationVerdict): Promise<void>;
}

interface HeldRequest {
  requestId: string;
  url: string;
  isMainFrame: boolean;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export function openFirstPage(options: FirstPageOptions): FirstPage {
  const { protocol, url } = options;
  const held: HeldRequest[] = [];
  let handedOver = false;
  let session: string | null = null;
  let scriptId: string | null = null;
  let mainFrameId: string | null = null;
  let browserSession: string | null = null;
  let markCrashed: () => void = () => undefined;
  const crashed = new Promise<void>((resolve) => {
    markCrashed = resolve;
  });

  const answer = (sessionId: string, request: HeldRequest, verdict: NavigationVerdict) => {
    const reply =
      verdict === "allow"
        ? protocol.send("Fetch.continueRequest", { requestId: request.requestId }, sessionId)
        : protocol.send("Fetch.failRequest", { requestId: request.requestId, errorReason: "Aborted" }, sessionId);
    reply.catch(() => undefined);
  };

  const listen = (sessionId: string) => (method: string, params: ProtocolParams) => {
    if (method === "Inspector.targetCrashed") markCrashed();
    else if (method === "Page.frameNavigated") {
      const frame = (params.frame ?? {}) as ProtocolParams;
      if (frame.parentId === undefined) mainFrameId = text(frame.id);
    } else if (method === "Fetch.requestPaused") {
      const request = (params.request ?? {}) as ProtocolParams;
      const entry: HeldRequest = {
        requestId: text(params.requestId),
        url: text(request.url),
        isMainFrame: mainFrameId === null || text(params.frameId) === mainFrameId,
      };
      // The first page itself goes on at once.
      if (entry.isMainFrame && entry.url === url) answer(sessionId, entry, "allow");
      else held.push(entry);
    }
  };

  const asked = (async () => {
    const page = await attachToWindowPage(protocol);
    const attached = page.session;
    browserSession = page.browserSession;
    session = attached;
    protocol.claim(attached, listen(attached));
    const [, , frameTree, script] = await Promise.all([
      protocol.send("Page.enable", {}, attached),
      protocol.send("Inspector.enable", {}, attached),
      protocol.send("Page.getFrameTree", {}, attached),
      protocol.send("Page.addScriptToEvaluateOnNewDocument", { source: options.script }, attached),
      protocol.send(
        "Fetch.enable",
        { patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }] },
        attached,
      ),
      options.before,
    ]);
    mainFrameId ??= text(((frameTree.frameTree ?? {}) as { frame?: ProtocolParams }).frame?.id);
    scriptId = text(script.identifier);
    if (handedOver) throw new Error("The window was handed over before its first page was asked for");
    return protocol.send("Page.navigate", { url }, attached);
  })();

  const committed = asked.then((reply) => {
    if (typeof reply.errorText === "string" && reply.errorText !== "") throw new Error(reply.errorText);
  });
  const askedFor = asked.then(() => undefined);
  // A failure here is the window's to handle when it loads its first page, whenever that is.
  for (const outcome of [committed, askedFor]) outcome.catch(() => undefined);

  return {
    url,
    asked: askedFor,
    committed,
    crashed,
    async handOver(decide) {
      if (handedOver) return;
      handedOver = true;
      await asked.catch(() => undefined);
      const sessionId = session;
      if (sessionId === null) return;
      const waiting = held.splice(0);
      for (const request of waiting) {
        let verdict: NavigationVerdict = "allow";
        if (request.isMainFrame) {
          try {
            verdict = decide(request.url);
          } catch {
            verdict = "deny";
          }
        }
        answer(sessionId, request, verdict);
      }
      // Requests paused meanwhile are let go when interception ends here; they started after the
      // window's own veto was in place, which sees them as well.
      await Promise.all([
        protocol.send("Fetch.disable", {}, sessionId).catch(() => undefined),
        scriptId !== null
          ? protocol.send("Page.removeScriptToEvaluateOnNewDocument", { identifier: scriptId }, sessionId).catch(() => undefined)
          : undefined,
      ]);
      if (browserSession !== null) await protocol.send("Target.detachFromTarget", { sessionId }, browserSession).catch(() => undefined);
      protocol.release(sessionId);
    },
  };
}
