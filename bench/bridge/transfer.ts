/**
 * The floor under a bridge answer in the Chromium runtime: the window's browser started the
 * host's way, with nothing of the host but its DevTools pipe, and an expression carrying an
 * answer of about 1 KB, 100 KB and 300 KB evaluated in its page (the way the bridge hands an
 * answer over), against a direct request of the same answer from Node, in the same run. What the
 * bridge adds (the call up through a binding, the host's own request and its work on the answer)
 * comes on top. For comparison, the same answer as a WebSocket message from a loopback server
 * to the page (asked for and parsed there), a way into the page outside the protocol. Prints the
 * medians and the ratios.
 *
 *   npm run bench:bridge-transfer -- [round trips per size]
 */
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startBrowser } from "../../host/platform/chromium/browserProcess.js";
import { findChromium } from "../../host/platform/chromium/findChromium.js";
import { median } from "../measure.js";
import { closeDirectConnections, timedDirectGet } from "./directRequest.js";
import { syntheticConversationList } from "./syntheticList.js";

const rounds = Number(process.argv[2] ?? 100);

const PART_SIZES = [8 * 1024, 16 * 1024, 32 * 1024];
// As the host hands them to the page: the answer inside the bridge's result record.
const asBridgeResult = (data: object) => ({ ok: true, status: 200, data, authenticated: true });
const SIZES = [1024, 100 * 1024, 300 * 1024].map((bytes) => ({
  label: `${bytes / 1024} KB`,
  body: syntheticConversationList(bytes, asBridgeResult),
}));

const server = http.createServer((req, res) => {
  if (req.url === "/page") {
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    res.end("<!doctype html><title>bench</title>");
    return;
  }
  const body = SIZES[Number(new URL(req.url ?? "/", "http://x").searchParams.get("size") ?? 0)]?.body ?? "{}";
  res.writeHead(200, { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) });
  res.end(body);
});

/** One unmasked text frame, as a server sends it. */
function textFrame(text: string): Buffer {
  const payload = Buffer.from(text, "utf8");
  const length = payload.length;
  const head = length < 126 ? Buffer.from([0x81, length]) : length < 65536 ? Buffer.alloc(4) : Buffer.alloc(10);
  if (length >= 126 && length < 65536) {
    head[0] = 0x81;
    head[1] = 126;
    head.writeUInt16BE(length, 2);
  } else if (length >= 65536) {
    head[0] = 0x81;
    head[1] = 127;
    head.writeBigUInt64BE(BigInt(length), 2);
  }
  return Buffer.concat([head, payload]);
}

// The page asks with a one-character frame (the size's index), masked as a client sends it.
server.on("upgrade", (req, socket: Socket) => {
  const accept = createHash("sha1").update(`${String(req.headers["sec-websocket-key"])}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`).digest("base64");
  socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`);
  socket.on("data", (frame: Buffer) => {
    if (frame.length < 7 || (frame[0] ?? 0) !== 0x81) return;
    const index = ((frame[6] ?? 0) ^ (frame[2] ?? 0)) - 48;
    socket.write(textFrame(SIZES[index]?.body ?? "{}"));
  });
});
await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const direct = (index: number) => timedDirectGet(`${origin}/?size=${index}`);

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
  await protocol.send("Page.enable", {}, session);
  await protocol.send("Page.navigate", { url: `${origin}/page` }, session);
  await new Promise((done) => setTimeout(done, 500));
  await protocol.send(
    "Runtime.evaluate",
    {
      expression: `globalThis.take = (answer) => answer.ok;
        globalThis.parts = "";
        globalThis.part = (text) => { parts += text; };
        globalThis.lastPart = (text) => { const answer = JSON.parse(parts + text); parts = ""; return take(answer); };
        globalThis.socket = new WebSocket(${JSON.stringify(origin.replace("http:", "ws:"))});
        globalThis.viaSocket = (index) => new Promise((done) => {
          const started = performance.now();
          socket.onmessage = (event) => done(take(JSON.parse(event.data)) && performance.now() - started);
          socket.send(String(index));
        });
        new Promise((done) => (socket.onopen = done))`,
      awaitPromise: true,
    },
    session,
  );
  const evaluate = async (expression: string): Promise<number> => {
    const started = performance.now();
    const reply = await protocol.send("Runtime.evaluate", { expression, silent: true }, session);
    if (reply.exceptionDetails !== undefined) throw new Error("the expression failed");
    return performance.now() - started;
  };

  // The answer as string literals of `partChars` characters, sent together, parsed in the page.
  const evaluateInParts = async (body: string, partChars: number): Promise<number> => {
    const started = performance.now();
    const sent: Promise<unknown>[] = [];
    for (let start = 0; start < body.length; start += partChars) {
      const last = start + partChars >= body.length;
      const expression = `${last ? "lastPart" : "part"}(${JSON.stringify(body.slice(start, start + partChars))})`;
      sent.push(protocol.send("Runtime.evaluate", { expression, silent: true }, session));
    }
    await Promise.all(sent);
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
    const viaSocket: number[] = [];
    const inParts = new Map<number, number[]>(PART_SIZES.map((size) => [size, []]));
    for (let i = 0; i < rounds; i += 1) {
      for (const [partChars, times] of inParts) times.push(await evaluateInParts(size.body, partChars));
      carried.push(await evaluate(expression));
      empty.push(await evaluate("take({ ok: true })"));
      viaNode.push(await direct(index));
      const { result } = await protocol.send("Runtime.evaluate", { expression: `viaSocket(${index})`, awaitPromise: true, returnByValue: true }, session);
      viaSocket.push(Number((result as { value?: unknown } | undefined)?.value));
    }
    const nodeMedian = median(viaNode);
    console.log(
      `${size.label} (${(Buffer.byteLength(size.body) / 1024).toFixed(0)} KiB): the answer into the page ${median(carried).toFixed(2)} ms ` +
        `(an empty one ${median(empty).toFixed(2)} ms); direct from Node ${nodeMedian.toFixed(2)} ms, ratio ${(median(carried) / nodeMedian).toFixed(2)}; ` +
        `as a WebSocket message, timed in the page ${median(viaSocket).toFixed(2)} ms, ratio ${(median(viaSocket) / nodeMedian).toFixed(2)}; ` +
        [...inParts].map(([partChars, times]) => `in parts of ${partChars / 1024}K characters ${median(times).toFixed(2)} ms`).join(", "),
    );
  }
} finally {
  browser.transport.close();
  await browser.exited;
  closeDirectConnections();
  server.close();
  rmSync(profileDir, { recursive: true, force: true });
}
