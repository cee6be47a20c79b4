/**
 * Upload benchmark: a 200 MB file sent through the bridge's `apiMultipart` (page → host →
 * local server) against the same file sent with `curl -F` to the same server, in the same run.
 * Prints both medians, their ratio (target: at most 1.25) and the host process's peak memory
 * growth during the uploads (target: under 64 MB). Then the pasted-file row (pasted.ts): a file
 * of [pasted megabytes] sent from the page as Base64, with the host's growth over the file's size.
 *
 *   npm run build && npm run bench:upload -- [runs] [megabytes] [pasted megabytes]
 */
import { spawn } from "node:child_process";
import { openSync, closeSync, writeSync, readFileSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { callBridge, hubPage } from "../../tests/e2e/bridge-call.js";
import { createFakeTools, makeTempDir, startHost } from "../../tests/e2e/harness/index.js";
import { measurePastedUpload } from "./pasted.js";

const runs = Number(process.argv[2] ?? 5);
const megabytes = Number(process.argv[3] ?? 200);
const pastedMegabytes = Number(process.argv[4] ?? 50);

/**
 * Sorts a copy, so the caller's array keeps its order. An even count averages the two middle
 * values: 5, 1, 4, 2 sorts to 1, 2, 4, 5 and gives 3. An empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * Writes one 1 MiB block over and over, so the file never sits in this process's memory as a
 * whole. The size is exactly megabytes × 1,048,576 bytes, the lower bound main checks the server's
 * count against.
 */
function makeFile(dir: string): string {
  const file = join(dir, "upload.mp4");
  const fd = openSync(file, "w");
  const chunk = Buffer.alloc(1024 * 1024);
  // The multiplier is odd, so each stretch of 256 bytes holds every byte value once, starting 0,
  // 239, 222, instead of one repeated value.
  for (let i = 0; i < chunk.length; i += 1) chunk[i] = (i * 7919) % 256;
  for (let i = 0; i < megabytes; i += 1) writeSync(fd, chunk);
  closeSync(fd);
  return file;
}

/** Drains every upload and answers with the byte count. */
function startServer(): Promise<{ origin: string; close(): void }> {
  const server = http.createServer((req, res) => {
    let bytes = 0;
    // Counts the whole multipart body, boundaries and form fields included, so the total is larger
    // than the file. Reading the data is also what lets the end event fire.
    req.on("data", (chunk: Buffer) => (bytes += chunk.length));
    req.on("end", () => {
      res.writeHead(req.url === "/api/upload/" ? 201 : 404, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ bytes }));
    });
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      // Port 0 lets the system pick a free port, which can be read only once the server is
      // listening.
      const { port } = server.address() as AddressInfo;
      resolve({ origin: `http://127.0.0.1:${port}`, close: () => server.close() });
    }),
  );
}

/**
 * Reads the resident set size from /proc, so it needs Linux and a live process. The kernel reports
 * kB: 153600 becomes 157,286,400 bytes. Without a match the result is 0.
 */
function rssBytes(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return Number(match?.[1] ?? 0) * 1024;
}

/**
 * The time includes starting the curl process. The response body is discarded and -w prints the
 * status, so the output is just that code.
 */
function curlUpload(origin: string, file: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn("curl", ["-s", "-o", "/dev/null", "-w", "%{http_code}", "-F", `file=@${file};type=video/mp4`, `${origin}/api/upload/`]);
    let out = "";
    child.stdout.on("data", (d: Buffer) => (out += d.toString()));
    child.once("error", reject);
    // Waits for close rather than exit, so all output has been read. The status is checked too,
    // because curl exits with 0 on an HTTP error such as 404 here.
    child.once("close", (code) => {
      if (code !== 0 || out !== "201") reject(new Error(`curl failed: ${code} ${out}`));
      else resolve(performance.now() - started);
    });
  });
}

async function main(): Promise<void> {
  const dir = makeTempDir("lumaro-bench-upload-");
  const file = makeFile(dir);
  const server = await startServer();
  const tools = createFakeTools();
  const host = await startHost({ panelOrigin: server.origin, tools });
  try {
    const page = await hubPage(host);
    const pid = host.process.pid ?? 0;
    tools.answerFileDialog([file]);
    const picked = await callBridge<{ file: { path: string } }>(page, "pickFile", { filters: [{ name: "Все", extensions: ["*"] }] });

    const bridgeTimes: number[] = [];
    const curlTimes: number[] = [];
    let peakGrowth = 0;
    for (let run = 0; run <= runs; run += 1) {
      const before = rssBytes(pid);
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, rssBytes(pid))), 5);
      const started = performance.now();
      const answer = await callBridge<{ ok: boolean; data: { bytes: number } }>(page, "apiMultipart", "POST", "/api/upload/", { title: "Видео" }, [{ path: picked.file.path }], "bench-token");
      const elapsed = performance.now() - started;
      clearInterval(sampler);
      if (!answer.ok || answer.data.bytes < megabytes * 1024 * 1024) throw new Error(`upload failed: ${JSON.stringify(answer)}`);
      const curlTime = await curlUpload(server.origin, file);
      // The first round warms both paths up and is not counted.
      if (run === 0) continue;
      bridgeTimes.push(elapsed);
      curlTimes.push(curlTime);
      peakGrowth = Math.max(peakGrowth, peak - before);
    }
    // Then what a pasted file costs a host of its own, fresh as at the user's first paste.
    const pastedHost = await startHost({ panelOrigin: server.origin, tools });
    const pasted = await measurePastedUpload(await hubPage(pastedHost), () => rssBytes(pastedHost.process.pid ?? 0), pastedMegabytes).finally(() =>
      pastedHost.stop(),
    );
    const bridgeMedian = median(bridgeTimes);
    const curlMedian = median(curlTimes);
    console.log(`upload of ${megabytes} MB, ${runs} runs each`);
    console.log(`apiMultipart (page → host → server) median: ${bridgeMedian.toFixed(0)} ms`);
    console.log(`curl -F median: ${curlMedian.toFixed(0)} ms`);
    console.log(`ratio apiMultipart / curl: ${(bridgeMedian / curlMedian).toFixed(2)} (target ≤ 1.25)`);
    console.log(`host peak memory growth during an upload: ${(peakGrowth / 1024 / 1024).toFixed(1)} MB (target < 64 MB)`);
    console.log(
      `pasted ${pasted.megabytes} MB as Base64 from the page: ${pasted.elapsedMs.toFixed(0)} ms, host peak memory growth ` +
        `${(pasted.peakGrowthBytes / 1024 / 1024).toFixed(1)} MB, ${pasted.ratio.toFixed(2)}× the file (target ≤ 1.5×)`,
    );
  } finally {
    await host.stop();
    server.close();
    tools.remove();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
