/**
 * Bridge benchmark: the round trip of `apiGet` from the page through the host to a local
 * server and back, against a direct request from Node to the same server, in the same run,
 * and against the page's own fetch of the same address, for answers of about 1 KB, 100 KB and
 * 300 KB (a conversation list's shape). Prints the medians, the ratios and the host process's CPU
 * time per bridge call for each size.
 *
 *   npm run build && npm run bench:bridge -- [requests per size]
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { callBridge, hubPage } from "../../tests/e2e/bridge-call.js";
import { createFakeTools, startHost } from "../../tests/e2e/harness/index.js";
import { cpuMsOf, median } from "../measure.js";

const requests = Number(process.argv[2] ?? 200);

function conversationList(bytes: number): string {
  const results: unknown[] = [];
  let text = "";
  for (let id = 1; Buffer.byteLength(text) < bytes; id += 1) {
    results.push({
      id,
      title: `Беседа ${id}`,
      unread_count: id % 3,
      last_message: { id: id * 10, text: "Добрый день! Напоминаю о встрече завтра в 10:00.", created_at: "2026-12-24T10:00:00Z" },
      participants: [{ id, name: `Участник ${id}`, avatar_url: null }],
    });
    text = JSON.stringify({ count: results.length, results });
  }
  return text;
}

const SIZES = [
  { label: "1 KB", body: conversationList(1024) },
  { label: "100 KB", body: conversationList(100 * 1024) },
  { label: "300 KB", body: conversationList(300 * 1024) },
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

const agent = new http.Agent({ keepAlive: true });

function direct(origin: string, path: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(`${origin}${path}`, { agent, headers: { Accept: "application/json", Authorization: "Bearer bench" } }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          JSON.parse(Buffer.concat(chunks).toString("utf8"));
          resolve(performance.now() - started);
        });
      })
      .on("error", reject);
  });
}

async function main(): Promise<void> {
  const server = await startServer();
  const tools = createFakeTools();
  const host = await startHost({ panelOrigin: server.origin, tools });
  const hostPid = host.process.pid ?? 0;
  try {
    const page = await hubPage(host);
    // Each page-side round trip is timed inside the page, so the test driver's own link is not counted.
    const timeInPage = (path: string) =>
      page.evaluate(async (apiPath) => {
        const desktop = (window as unknown as { lumaroDesktop: { apiGet(p: string, t: string): Promise<{ ok: boolean; data: unknown }> } }).lumaroDesktop;
        const started = performance.now();
        const answer = await desktop.apiGet(apiPath, "bench");
        if (!answer.ok || typeof answer.data !== "object") throw new Error("apiGet failed");
        return performance.now() - started;
      }, path);
    const fetchInPage = (url: string) =>
      page.evaluate(async (address) => {
        const started = performance.now();
        const response = await fetch(address, { headers: { Accept: "application/json", Authorization: "Bearer bench" } });
        const data: unknown = await response.json();
        if (!response.ok || typeof data !== "object") throw new Error("fetch failed");
        return performance.now() - started;
      }, url);
    console.log(`apiGet round trips: ${requests} per size, interleaved with direct requests`);
    for (const [index, size] of SIZES.entries()) {
      const path = `/api/chat/conversations/?size=${index}`;
      await callBridge(page, "apiGet", path, "bench");
      for (let i = 0; i < 20; i += 1) {
        await timeInPage(path);
        await direct(server.origin, path);
        await fetchInPage(server.origin + path);
      }
      const viaBridge: number[] = [];
      const viaNode: number[] = [];
      const viaFetch: number[] = [];
      let hostCpu = 0;
      for (let i = 0; i < requests; i += 1) {
        const before = cpuMsOf(hostPid);
        viaBridge.push(await timeInPage(path));
        hostCpu += cpuMsOf(hostPid) - before;
        viaNode.push(await direct(server.origin, path));
        viaFetch.push(await fetchInPage(server.origin + path));
      }
      const bridgeMedian = median(viaBridge);
      const nodeMedian = median(viaNode);
      const fetchMedian = median(viaFetch);
      console.log(
        `${size.label} (${(Buffer.byteLength(size.body) / 1024).toFixed(0)} KiB): bridge ${bridgeMedian.toFixed(2)} ms; ` +
          `direct from Node ${nodeMedian.toFixed(2)} ms, ratio ${(bridgeMedian / nodeMedian).toFixed(2)}; ` +
          `the page's own fetch ${fetchMedian.toFixed(2)} ms, ratio ${(bridgeMedian / fetchMedian).toFixed(2)}; ` +
          `host CPU per bridge call ${(hostCpu / requests).toFixed(2)} ms`,
      );
    }
  } finally {
    await host.stop();
    agent.destroy();
    server.close();
    tools.remove();
  }
}

await main();
