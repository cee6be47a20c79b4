/**
 * Serves the hub's virtual origin to the window's page over a DevTools session of the host's own
 * (see hostProtocol.ts): only the hub's requests are paused and answered here, so a panel page's
 * requests never pass through this process, and a paused request is answered as soon as it is
 * read from the pipe, not after the driver has worked through the page's other messages.
 */
import type { HostProtocol, ProtocolParams } from "./hostProtocol.js";
import { HUB_ORIGIN } from "./hubOrigin.js";
import { attachToWindowPage } from "./windowPage.js";

export interface HubAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

const STATUS_TEXTS: Readonly<Record<number, string>> = { 200: "OK", 404: "Not Found" };

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** In place (resolved) before anything is loaded into the window's page. */
export async function serveHubRequests(protocol: HostProtocol, answer: (url: string) => Promise<HubAnswer>): Promise<void> {
  const { session } = await attachToWindowPage(protocol);

  const serve = async (requestId: string, url: string) => {
    try {
      const { status, headers, body } = await answer(url);
      await protocol.send(
        "Fetch.fulfillRequest",
        {
          requestId,
          responseCode: status,
          responsePhrase: STATUS_TEXTS[status] ?? "",
          responseHeaders: Object.entries(headers).map(([name, value]) => ({ name, value })),
          body: body.toString("base64"),
        },
        session,
      );
    } catch {
      // The page went away meanwhile, or the answer could not be given: let the request fail.
      protocol.send("Fetch.failRequest", { requestId, errorReason: "Failed" }, session).catch(() => undefined);
    }
  };
  protocol.claim(session, (method, params) => {
    if (method !== "Fetch.requestPaused") return;
    const request = (params.request ?? {}) as ProtocolParams;
    void serve(text(params.requestId), text(request.url));
  });
  await protocol.send("Fetch.enable", { patterns: [{ urlPattern: `${HUB_ORIGIN}/*`, requestStage: "Request" }] }, session);
}
