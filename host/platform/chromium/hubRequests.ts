/**
 * Serves the hub's virtual origin to the window's page over its own DevTools session: only the
 * hub's requests are paused and answered here, so a panel page's requests never pass through
 * this process (the driver's routes would pause every request of every page to match them).
 */
import type { CDPSession } from "playwright-core";
import { HUB_ORIGIN } from "./localFiles.js";

export interface HubAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

const STATUS_TEXTS: Readonly<Record<number, string>> = { 200: "OK", 404: "Not Found" };

export async function serveHubRequests(session: CDPSession, answer: (url: string) => Promise<HubAnswer>): Promise<void> {
  session.on("Fetch.requestPaused", (event: { requestId: string; request: { url: string } }) => {
    void (async () => {
      const { status, headers, body } = await answer(event.request.url);
      await session.send("Fetch.fulfillRequest", {
        requestId: event.requestId,
        responseCode: status,
        responsePhrase: STATUS_TEXTS[status] ?? "",
        responseHeaders: Object.entries(headers).map(([name, value]) => ({ name, value })),
        body: body.toString("base64"),
      });
    })().catch(() => {
      // The page went away meanwhile, or the answer could not be given: let the request fail.
      session.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "Failed" }).catch(() => undefined);
    });
  });
  await session.send("Fetch.enable", { patterns: [{ urlPattern: `${HUB_ORIGIN}/*`, requestStage: "Request" }] });
}
