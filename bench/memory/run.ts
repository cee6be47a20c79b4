/**
 * Memory benchmark: the proportional set size (PSS, and its dirty part) of the host's process tree
 * showing the hub, signed out and then signed in with the demo data, against the same Chromium
 * alone showing the hub's files (served over a local HTTP server, without the host), measured in
 * the same run. Prints each by process kind, the Node process's own part and the differences.
 * The same is read on the chat page with a long conversation open (`messages`, default 2,000,
 * with a picture now and then), where a user spends the day, with the hub's JS heap after a
 * collection there.
 * Each reading is taken `settle` seconds after its state was reached (default 8); V8 hands the heap
 * grown during the start back within about half a minute, so 35 gives the steady state.
 *
 *   npm run build && npm run bench:memory -- [settle] [messages]
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { startTestBackend, type TestBackend } from "../../backend/testing.js";
import { findChromium } from "../../host/platform/chromium/findChromium.js";
import { contentTypeOf } from "../../host/platform/shared/localFiles.js";
import { hubPage } from "../../tests/e2e/bridge-call.js";
import { createFakeTools, REPO_ROOT, startHost } from "../../tests/e2e/harness/index.js";
import { openLogin, profileShown, signIn } from "../../tests/e2e/hub-helpers.js";
import { chatRow, signInToChat } from "../../tests/e2e/harness/hubSteps.js";
import { addLongConversation, DEMO_EMAIL } from "../conversations.js";
import { processKind, processTree, pssOf } from "../measure.js";
import { heapMiB } from "../pageMemory.js";

const SETTLE_MS = Number(process.argv[2] ?? 8) * 1000;
const LONG_MESSAGES = Number(process.argv[3] ?? 2000);
const LONG_TITLE = "Долгая переписка";
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const hubDir = join(REPO_ROOT, "dist", "hub");

interface Footprint {
  pss: number;
  dirty: number;
  byKind: Map<string, number>;
}

function footprintOf(root: number): Footprint {
  const byKind = new Map<string, number>();
  let pss = 0;
  let dirty = 0;
  for (const pid of processTree(root)) {
    const own = pssOf(pid);
    pss += own.pss;
    dirty += own.dirty;
    const kind = processKind(pid);
    byKind.set(kind, (byKind.get(kind) ?? 0) + own.dirty);
  }
  return { pss, dirty, byKind };
}

function describe(footprint: Footprint): string {
  const parts = [...footprint.byKind].map(([kind, value]) => `${kind} ${value.toFixed(0)}`).join(", ");
  return `PSS ${footprint.pss.toFixed(0)} MiB, PSS dirty ${footprint.dirty.toFixed(0)} MiB (dirty by process: ${parts})`;
}

function serveHub(): Promise<{ url: string; close(): void }> {
  const server = http.createServer((request, response) => {
    const path = normalize(decodeURIComponent((request.url ?? "/").split("?")[0] ?? "/")).replace(/^(\.\.[/\\])+/, "");
    try {
      const body = readFileSync(join(hubDir, path === "/" ? "index.html" : path));
      response.writeHead(200, { "Content-Type": contentTypeOf(`x${extname(path)}`) });
      response.end(body);
    } catch {
      response.writeHead(404);
      response.end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}/index.html`, close: () => server.close() });
    }),
  );
}

async function chromiumShowingHub(): Promise<Footprint> {
  const hub = await serveHub();
  const dir = mkdtempSync(join(tmpdir(), "lumaro-bench-memory-"));
  const child = spawn(
    findChromium(process.env.LUMARO_CHROMIUM ?? null),
    ["--headless", `--user-data-dir=${dir}`, "--no-first-run", "--test-type", "--no-sandbox", "--disable-background-networking",
      "--disable-component-update", "--disable-sync", "--window-size=1400,900", `--app=${hub.url}`],
    { stdio: "ignore" },
  );
  try {
    await sleep(SETTLE_MS);
    return footprintOf(child.pid ?? 0);
  } finally {
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
    hub.close();
    // Chromium's helper processes may still be writing to the profile for a moment.
    await sleep(500);
    try {
      rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
    } catch {
      // left for the system's temporary-file clean-up
    }
  }
}

async function host(origin: string): Promise<{ signedOut: Footprint; signedIn: Footprint }> {
  const tools = createFakeTools();
  const started = await startHost({ panelOrigin: origin, tools });
  try {
    const page = await hubPage(started);
    await sleep(SETTLE_MS);
    const signedOut = footprintOf(started.process.pid ?? 0);
    await openLogin(page);
    await signIn(page, DEMO_EMAIL);
    await profileShown(page);
    await (await started.browser()).close();
    await sleep(SETTLE_MS);
    return { signedOut, signedIn: footprintOf(started.process.pid ?? 0) };
  } finally {
    await started.stop();
    tools.remove();
  }
}

/** A group of the demo specialist with `count` messages, some of them pictures. */
async function addLongDemoConversation(backend: TestBackend, count: number): Promise<void> {
  const ids = backend.db
    .prepare<[string, string], { id: number }>("SELECT id FROM users WHERE email IN (?, ?) ORDER BY id")
    .all(DEMO_EMAIL, "client@lumaro.test")
    .map((row) => row.id);
  const [me, other] = ids;
  if (me === undefined || other === undefined) throw new Error("the demo users are missing");
  await addLongConversation(backend, { title: LONG_TITLE, owner: me, other, count });
}

/** The host tree with the long conversation open on the chat page, and the page's heap there. */
async function chatWithLongConversation(origin: string): Promise<{ footprint: Footprint; heap: number }> {
  const tools = createFakeTools();
  const started = await startHost({ panelOrigin: origin, tools });
  try {
    const page = await hubPage(started);
    await signInToChat(page, DEMO_EMAIL);
    await chatRow(page, LONG_TITLE).click();
    await page.locator(".chat-header__title", { hasText: LONG_TITLE }).waitFor();
    await page.locator("[data-message-id]").first().waitFor();
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await sleep(SETTLE_MS);
    const heap = await heapMiB(page);
    await (await started.browser()).close();
    await sleep(SETTLE_MS);
    return { footprint: footprintOf(started.process.pid ?? 0), heap };
  } finally {
    await started.stop();
    tools.remove();
  }
}

const backend = await startTestBackend({ seedDemo: true });
try {
  const alone = await chromiumShowingHub();
  const { signedOut, signedIn } = await host(backend.origin);
  await addLongDemoConversation(backend, LONG_MESSAGES);
  const chat = await chatWithLongConversation(backend.origin);
  const node = (footprint: Footprint) => footprint.byKind.get("node") ?? 0;
  console.log(`the same Chromium alone showing the hub's files: ${describe(alone)}`);
  console.log(`host tree showing the hub, signed out: ${describe(signedOut)}`);
  console.log(`host tree, signed in with the demo data: ${describe(signedIn)}`);
  console.log(
    `host tree signed in against Chromium alone: PSS dirty +${(signedIn.dirty - alone.dirty).toFixed(0)} MiB ` +
      `(ratio ${(signedIn.dirty / alone.dirty).toFixed(2)}), of it in the Node process ${node(signedIn).toFixed(0)} MiB`,
  );
  console.log(`host tree, the chat page with a conversation of ${LONG_MESSAGES} messages open: ${describe(chat.footprint)}; the page's JS heap ${chat.heap.toFixed(1)} MiB`);
  console.log(
    `the chat page with the long conversation against the signed-in profile: PSS dirty +${(chat.footprint.dirty - signedIn.dirty).toFixed(0)} MiB ` +
      `(ratio ${(chat.footprint.dirty / signedIn.dirty).toFixed(2)}); against Chromium alone: ratio ${(chat.footprint.dirty / alone.dirty).toFixed(2)}`,
  );
} finally {
  await backend.stop();
}
