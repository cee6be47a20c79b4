/**
 * The floor under a bridge answer in the Chromium runtime: the window's browser started the
 * host's way, with nothing of the host but its DevTools pipe, and an expression carrying an
 * answer of about 1 KB, 100 KB and 300 KB evaluated in its page (the way the bridge hands an
 * answer over), against a direct request of the same answer from Node, in the same run. What the
 * bridge adds (the call up through a binding, the host's own request and its work on the answer)
 * comes on top. Prints the medians and the ratios.
 *
 *   npm run bench:bridge-transfer -- [round trips per size]
 */
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startBrowser } from "../../host/platform/chromium/browserProcess.js";
import { findChromium } from "../../host/platform/chromium/findChromium.js";
import { median } from "../measure.js";

const rounds = Number(process.argv[2] ?? 100);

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
    text = JSON.stringify({ ok: true, status: 200, data: { count: results.length, results }, authenticated: true });
  }
  return text;
}

const SIZES = [1024, 100 * 1024, 300 * 1024].map((bytes) => ({ label: `${bytes / 1024} KB`, body: conversationList(bytes) }));

const server = http.createServer((req, res) => {
  const body = SIZES[Number(new URL(req.url ?? "/", "http://x").searchParams.get("size") ?? 0)]?.body ?? "{}";
  res.writeHead(200, { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) });
  res.end(body);
});
await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const agent = new http.Agent({ keepAlive: true });

function direct(index: number): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(`${origin}/?size=${index}`, { agent }, (res) => {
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

const profileDir = mkdtempSync(join(tmpdir(), "lumaro-transfer-"));
const browser = startBrowser({
  executablePath: findChromium(null),
  userDataDir: profileDir,
  headless: true,
  sandbox: false,
  args: ["--app=data:text/html,<title>bench</title>"],
});
browser.transport.onmessage = () => undefined;
const { protocol } = browser;
try {
  const browserSession = String((await protocol.send("Target.attachToBrowserTarget")).sessionId);
  protocol.claim(browserSession, () => undefined);
  let targets: { type?: unknown; targetId?: unknown }[] = [];
  for (let tries = 0; tries < 50 && !targets.some((info) => info.type === "page"); tries += 1) {
    targets = ((await protocol.send("Target.getTargets")).targetInfos ?? []) as typeof targets;
    if (!targets.some((info) => info.type === "page")) await new Promise((done) => setTimeout(done, 100));
  }
  const targetId = targets.find((info) => info.type === "page")?.targetId;
  const session = String((await protocol.send("Target.attachToTarget", { targetId, flatten: true }, browserSession)).sessionId);
  protocol.claim(session, () => undefined);
  await protocol.send("Runtime.evaluate", { expression: "globalThis.take = (answer) => answer.ok" }, session);
  const evaluate = async (expression: string): Promise<number> => {
    const started = performance.now();
    const reply = await protocol.send("Runtime.evaluate", { expression, silent: true }, session);
    if (reply.exceptionDetails !== undefined) throw new Error("the expression failed");
    return performance.now() - started;
  };

  console.log(`${rounds} round trips per size, interleaved with direct requests`);
  for (const [index, size] of SIZES.entries()) {
    const expression = `take((${size.body}))`;
    for (let i = 0; i < 20; i += 1) {
      await evaluate(expression);
      await direct(index);
    }
    const carried: number[] = [];
    const empty: number[] = [];
    const viaNode: number[] = [];
    for (let i = 0; i < rounds; i += 1) {
      carried.push(await evaluate(expression));
      empty.push(await evaluate("take({ ok: true })"));
      viaNode.push(await direct(index));
    }
    const nodeMedian = median(viaNode);
    console.log(
      `${size.label} (${(Buffer.byteLength(size.body) / 1024).toFixed(0)} KiB): the answer into the page ${median(carried).toFixed(2)} ms ` +
        `(an empty one ${median(empty).toFixed(2)} ms); direct from Node ${nodeMedian.toFixed(2)} ms, ratio ${(median(carried) / nodeMedian).toFixed(2)}`,
    );
  }
} finally {
  browser.transport.close();
  await browser.exited;
  agent.destroy();
  server.close();
  rmSync(profileDir, { recursive: true, force: true });
}
