/**
 * Bridge benchmark: the round trip of `apiGet` from the page through the host to a local
 * server and back, against a direct request from Node to the same server, in the same run.
 * Prints both medians and their ratio.
 *
 *   npm run build && npx tsx bench/bridge/run.ts [requests]
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { callBridge, hubPage } from "../../tests/e2e/bridge-call.js";
import { createFakeTools, startHost } from "../../tests/e2e/harness/index.js";

const requests = Number(process.argv[2] ?? 300);
const BODY = JSON.stringify({ results: Array.from({ length: 20 }, (_, id) => ({ id, title: `Беседа ${id}`, unread_count: id % 3 })) });

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

function startServer(): Promise<{ origin: string; close(): void }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(BODY) });
    res.end(BODY);
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve({ origin: `http://127.0.0.1:${port}`, close: () => server.close() });
    }),
  );
}

const agent = new http.Agent({ keepAlive: true });

function direct(origin: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(`${origin}/api/chat/conversations/`, { agent, headers: { Accept: "application/json", Authorization: "Bearer bench" } }, (res) => {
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
  try {
    const page = await hubPage(host);
    // Each page-side round trip is timed inside the page, so the test driver's own link is not counted.
    const timeInPage = () =>
      page.evaluate(async () => {
        const desktop = (window as unknown as { lumaroDesktop: { apiGet(p: string, t: string): Promise<{ ok: boolean }> } }).lumaroDesktop;
        const started = performance.now();
        const answer = await desktop.apiGet("/api/chat/conversations/", "bench");
        if (!answer.ok) throw new Error("apiGet failed");
        return performance.now() - started;
      });
    await callBridge(page, "apiGet", "/api/chat/conversations/", "bench");
    const viaBridge: number[] = [];
    const viaNode: number[] = [];
    for (let i = 0; i < 20; i += 1) {
      await timeInPage();
      await direct(server.origin);
    }
    for (let i = 0; i < requests; i += 1) {
      viaBridge.push(await timeInPage());
      viaNode.push(await direct(server.origin));
    }
    const bridgeMedian = median(viaBridge);
    const nodeMedian = median(viaNode);
    console.log(`apiGet round trips: ${requests} each, interleaved`);
    console.log(`page → host → server median: ${bridgeMedian.toFixed(2)} ms`);
    console.log(`direct Node request median: ${nodeMedian.toFixed(2)} ms`);
    console.log(`ratio bridge / direct: ${(bridgeMedian / nodeMedian).toFixed(2)}`);
  } finally {
    await host.stop();
    agent.destroy();
    server.close();
    tools.remove();
  }
}

await main();
