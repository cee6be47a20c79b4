/**
 * Bridge benchmark: the round trip of `apiGet` from the page through the host to a server and
 * back, against a direct request from Node to the same address with the same token, in the same
 * run. Two servers: a static one answering about 1 KB, 100 KB and 300 KB (a conversation list's
 * shape; also fetched by the page itself, a second baseline), and the stand-in backend with a
 * messages page of 80 messages and the conversation list of 300 conversations. Prints the
 * medians, the ratios and the host process's CPU time per bridge call for each answer.
 *
 * Each timed call asks for an address of its own (a query parameter both servers ignore), so
 * that every answer crosses into the page in full: a page is not sent a large answer again that
 * it already holds for the same call. One more row repeats the very same call, to show that.
 *
 *   npm run build && npm run bench:bridge -- [requests per answer]
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { startTestBackend, type TestBackend } from "../../backend/testing.js";
import { callBridge, hubPage } from "../../tests/e2e/bridge-call.js";
import { createFakeTools, startHost } from "../../tests/e2e/harness/index.js";
import { addConversations, DEMO_EMAIL } from "../conversations.js";
import { cpuMsOf, median } from "../measure.js";
import { closeDirectConnections, timedDirectGet } from "./directRequest.js";
import { syntheticConversationList } from "./syntheticList.js";

const requests = Number(process.argv[2] ?? 200);

const SIZES = [
  { label: "1 KB", body: syntheticConversationList(1024) },
  { label: "100 KB", body: syntheticConversationList(100 * 1024) },
  { label: "300 KB", body: syntheticConversationList(300 * 1024) },
];

function startServer(): Promise<{ origin: string; close(): void }> {
  const server = http.createServer((req, res) => {
    // The page's own fetch (the second baseline) is a cross-origin request with a token header.
    res.setHeader("Access-Control-Allow-Origin", req.headers.origin ?? "*");
    res.setHeader("Access-Control-Allow-Headers", "Authorization, Accept");
    res.setHeader("Access-Control-Max-Age", "600");
    if (req.method === "OPTIONS") {
      res.writeHead(204);
      res.end();
      return;
    }
    const index = Number(new URL(req.url ?? "/", "http://x").searchParams.get("size") ?? 0);
    const body = SIZES[index]?.body ?? "{}";
    res.writeHead(200, { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) });
    res.end(body);
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve({ origin: `http://127.0.0.1:${port}`, close: () => server.close() });
    }),
  );
}


function direct(origin: string, path: string, token: string): Promise<number> {
  return timedDirectGet(`${origin}${path}`, { Accept: "application/json", Authorization: `Bearer ${token}` });
}

/** The stand-in's messages page and conversation list, as the hub asks for them. */
interface StandInRows {
  backend: TestBackend;
  token: string;
  rows: { label: string; path: string; repeated?: boolean }[];
}

/** The address of the `n`-th call: distinct for each unless the call is to repeat itself. */
function callPath(path: string, n: number, repeated: boolean): string {
  return repeated ? path : `${path}${path.includes("?") ? "&" : "?"}bench_call=${n}`;
}

const MESSAGE_TEXT =
  "Добрый день! Напоминаю, что завтра в 10:00 у нас встреча по плану лечения. Пожалуйста, возьмите с собой результаты анализов и дневник самочувствия за последнюю неделю. Если время неудобно, напишите, подберём другое. ";

async function prepareStandIn(): Promise<StandInRows> {
  const backend = await startTestBackend({ seedDemo: true });
  await addConversations(backend, 300);
  const { access } = await backend.signIn(DEMO_EMAIL);
  const list = (await backend.request("GET", "/api/chat/conversations/", { token: access })).data as { results: { id: number }[] };
  const conversationId = list.results[0]?.id;
  if (conversationId === undefined) throw new Error("the demo specialist has no conversation");
  const messagesPath = `/api/chat/conversations/${conversationId}/messages/?page_size=80`;
  const page = (await backend.request("GET", messagesPath, { token: access })).data as { results: unknown[] };
  for (let n = page.results.length; n < 80; n += 1) {
    await backend.admin("/chat/messages/", { conversation_id: conversationId, sender_email: DEMO_EMAIL, text: `${n + 1}. ${MESSAGE_TEXT}${MESSAGE_TEXT}` });
  }
  return {
    backend,
    token: access,
    rows: [
      { label: "stand-in messages page of 80", path: messagesPath },
      { label: "stand-in list of 300 conversations", path: "/api/chat/conversations/" },
      { label: "stand-in list of 300 conversations, the same answer each time", path: "/api/chat/conversations/", repeated: true },
    ],
  };
}

async function main(): Promise<void> {
  const server = await startServer();
  const standIn = await prepareStandIn();
  const tools = createFakeTools();
  const host = await startHost({ panelOrigin: server.origin, tools });
  const standInHost = await startHost({ panelOrigin: standIn.backend.origin, tools });
  try {
    const page = await hubPage(host);
    const standInPage = await hubPage(standInHost);
    // Each page-side round trip is timed inside the page, so the test driver's own link is not counted.
    const timeInPage = (target: typeof page, path: string, token: string) =>
      target.evaluate(
        async ([apiPath, apiToken]) => {
          const desktop = (window as unknown as { lumaroDesktop: { apiGet(p: string, t: string): Promise<{ ok: boolean; data: unknown }> } }).lumaroDesktop;
          const started = performance.now();
          const answer = await desktop.apiGet(apiPath, apiToken);
          if (!answer.ok || typeof answer.data !== "object") throw new Error("apiGet failed");
          return performance.now() - started;
        },
        [path, token] as const,
      );
    const fetchInPage = (url: string) =>
      page.evaluate(async (address) => {
        const started = performance.now();
        const response = await fetch(address, { headers: { Accept: "application/json", Authorization: "Bearer bench" } });
        const data: unknown = await response.json();
        if (!response.ok || typeof data !== "object") throw new Error("fetch failed");
        return performance.now() - started;
      }, url);

    const measure = async (options: {
      label: string;
      target: typeof page;
      hostPid: number;
      origin: string;
      path: string;
      token: string;
      pageFetch: boolean;
      repeated?: boolean;
    }) => {
      const { target, hostPid, origin, token } = options;
      let calls = 0;
      const nextPath = () => callPath(options.path, (calls += 1), options.repeated === true);
      const bytes = Buffer.byteLength(JSON.stringify(await callBridge<{ data: unknown }>(target, "apiGet", nextPath(), token).then((answer) => answer.data)));
      for (let i = 0; i < 20; i += 1) {
        const path = nextPath();
        await timeInPage(target, path, token);
        await direct(origin, path, token);
        if (options.pageFetch) await fetchInPage(origin + path);
      }
      const viaBridge: number[] = [];
      const viaNode: number[] = [];
      const viaFetch: number[] = [];
      let hostCpu = 0;
      for (let i = 0; i < requests; i += 1) {
        const path = nextPath();
        const before = cpuMsOf(hostPid);
        viaBridge.push(await timeInPage(target, path, token));
        hostCpu += cpuMsOf(hostPid) - before;
        viaNode.push(await direct(origin, path, token));
        if (options.pageFetch) viaFetch.push(await fetchInPage(origin + path));
      }
      const bridgeMedian = median(viaBridge);
      const nodeMedian = median(viaNode);
      const fetchPart = options.pageFetch
        ? `; the page's own fetch ${median(viaFetch).toFixed(2)} ms, ratio ${(bridgeMedian / median(viaFetch)).toFixed(2)}`
        : "";
      console.log(
        `${options.label} (${(bytes / 1024).toFixed(0)} KiB): bridge ${bridgeMedian.toFixed(2)} ms; ` +
          `direct from Node ${nodeMedian.toFixed(2)} ms, ratio ${(bridgeMedian / nodeMedian).toFixed(2)}${fetchPart}; ` +
          `host CPU per bridge call ${(hostCpu / requests).toFixed(2)} ms`,
      );
    };

    console.log(`apiGet round trips: ${requests} per answer, interleaved with direct requests`);
    for (const [index, size] of SIZES.entries()) {
      await measure({
        label: size.label,
        target: page,
        hostPid: host.process.pid ?? 0,
        origin: server.origin,
        path: `/api/chat/conversations/?size=${index}`,
        token: "bench",
        pageFetch: true,
      });
    }
    for (const row of standIn.rows) {
      await measure({
        label: row.label,
        target: standInPage,
        hostPid: standInHost.process.pid ?? 0,
        origin: standIn.backend.origin,
        path: row.path,
        token: standIn.token,
        pageFetch: false,
        repeated: row.repeated ?? false,
      });
    }
  } finally {
    await host.stop();
    await standInHost.stop();
    closeDirectConnections();
    server.close();
    await standIn.backend.stop();
    tools.remove();
  }
}

await main();
