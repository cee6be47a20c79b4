/**
 * Start-up benchmark. Its headline is the figure users wait for: the time from starting the host
 * (node dist/host/main.js, headless) with a saved sign-in to the signed-in workspace on screen
 * (its profile view, against the stand-in on this computer), against the time the same Chromium
 * needs to open a blank local page, both measured in this run. Then the time to the hub's first
 * contentful paint against the same blank page (target: at most 1.8), the same signed-in start
 * with the hub's local store removed (cold: the profile waits for the service's answers), both
 * again with the stand-in behind a proxy that answers 100 ms later (a service across a network), and
 * for reference the host's start with an empty code cache (the first start after an install), a
 * bare Node launcher process opening the blank page (Node and Playwright start-up included) and
 * Node's own start in this environment, which every host start includes. The
 * host's figure is also split at the start of the hub page's loading (the window is set up by then).
 *
 *   npm run build && npx tsx bench/startup/run.ts [runs]
 */
import { spawn } from "node:child_process";
import { createServer, request as httpRequest, type Server } from "node:http";
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium, type Page } from "playwright-core";
import { findChromium } from "../../host/platform/chromium/findChromium.js";
import { HUB_ORIGIN } from "../../host/platform/chromium/hubOrigin.js";
import { startTestBackend } from "../../backend/testing.js";
import { hubPage } from "../../tests/e2e/bridge-call.js";
import { createFakeTools, freePort, startHost, waitFor } from "../../tests/e2e/harness/index.js";
import { signInToProfile } from "../../tests/e2e/harness/hubSteps.js";

const runs = Number(process.argv[2] ?? 7);
// A panel on the network, as installed copies have (one on this computer starts the browser with
// other switches); nothing answers there, and nothing before the first paint asks it.
const PANEL_ORIGIN = "https://panel.lumaro.invalid";
const hostMain = resolve(import.meta.dirname, "..", "..", "dist", "host", "main.js");
const executablePath = findChromium(process.env.LUMARO_CHROMIUM ?? null);

/** Absolute time (ms since the epoch) of the page's first contentful paint. */
async function firstPaintAt(page: Page): Promise<number> {
  return waitFor(
    () =>
      page
        .evaluate(() => {
          const paint = performance.getEntriesByName("first-contentful-paint")[0];
          return paint ? performance.timeOrigin + paint.startTime : 0;
        })
        .catch(() => 0),
    "the first paint",
  );
}

/** Whether the browser listening on `port` shows a hub page (asked over plain HTTP, attaching to nothing). */
async function showsHub(port: number): Promise<boolean> {
  try {
    const response = await fetch(`http://127.0.0.1:${port}/json/list`);
    const targets = (await response.json()) as { type?: string; url?: string }[];
    return targets.some((target) => target.type === "page" && target.url?.startsWith(HUB_ORIGIN + "/") === true);
  } catch {
    return false;
  }
}

/**
 * Starts the host headless on `userData`, waits for its hub page (asked over plain HTTP first, so
 * no debugger is attached while the host starts) and hands `measure` that page and the time the
 * host was started; stops the host afterwards.
 */
async function withHubPage<T>(
  userData: string,
  options: { panelOrigin: string; cacheHome: string | null },
  measure: (page: Page, started: number) => Promise<T>,
): Promise<T> {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    LUMARO_HEADLESS: "1",
    LUMARO_USER_DATA_DIR: userData,
    LUMARO_PANEL_ORIGIN: options.panelOrigin,
    LUMARO_REMOTE_DEBUGGING_PORT: String(port),
    XDG_DATA_HOME: join(userData, "xdg"),
    XDG_CONFIG_HOME: join(userData, "xdg-config"),
    ...(options.cacheHome !== null ? { XDG_CACHE_HOME: options.cacheHome } : {}),
  };
  const started = Date.now();
  const child = spawn(process.execPath, [hostMain], { env, stdio: "ignore" });
  const exited = new Promise((done) => child.once("exit", done));
  try {
    await waitFor(() => showsHub(port), "the hub page", 30_000);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = await waitFor(
      () => browser.contexts()[0]?.pages().find((p) => p.url().startsWith(HUB_ORIGIN + "/")),
      "the hub page",
    );
    return await measure(page, started);
  } finally {
    child.kill("SIGTERM");
    await exited;
  }
}

/** The hub page's first paint and the start of its loading, in ms after the host was started. */
interface HostTimes {
  paint: number;
  navigation: number;
}

async function hostRun(cacheHome: string | null): Promise<HostTimes> {
  const userData = mkdtempSync(join(tmpdir(), "lumaro-bench-"));
  try {
    // The paint is read from the page's own timeline afterwards: a debugger attached while the
    // host starts would slow the very start it measures.
    return await withHubPage(userData, { panelOrigin: PANEL_ORIGIN, cacheHome }, async (page, started) => {
      const paint = (await firstPaintAt(page)) - started;
      const navigation = (await page.evaluate(() => performance.timeOrigin)) - started;
      return { paint, navigation };
    });
  } finally {
    rmSync(userData, { recursive: true, force: true });
  }
}

/**
 * The time from starting the host with a saved sign-in to the signed-in profile on screen. The
 * driver of this benchmark attaches once the hub page is there and then watches for the profile,
 * so the figure includes that attachment (a few tens of milliseconds).
 */
async function signedInRun(userData: string, panelOrigin: string): Promise<number> {
  return withHubPage(userData, { panelOrigin, cacheHome: null }, async (page, started) => {
    await page.getByRole("heading", { name: "Основная информация" }).waitFor({ timeout: 30_000 });
    return Date.now() - started;
  });
}

/** A user-data directory holding a sign-in of the demo specialist on the stand-in, with the hub's local store written. */
async function signedInProfile(panelOrigin: string): Promise<string> {
  const userData = mkdtempSync(join(tmpdir(), "lumaro-bench-signed-in-"));
  const tools = createFakeTools();
  const host = await startHost({ panelOrigin, tools, userDataDir: userData });
  try {
    const page = await hubPage(host);
    await signInToProfile(page, "specialist@lumaro.test");
    await waitFor(
      () =>
        page.evaluate(
          () =>
            new Promise<boolean>((done) => {
              const request = indexedDB.open("lumaro-local");
              request.onerror = () => done(false);
              request.onsuccess = () => {
                const db = request.result;
                if (!db.objectStoreNames.contains("cache")) {
                  db.close();
                  return done(false);
                }
                const get = db.transaction("cache").objectStore("cache").get("shell:profile");
                get.onsuccess = () => {
                  db.close();
                  done(get.result !== undefined);
                };
                get.onerror = () => done(false);
              };
            }),
        ),
      "the saved profile in the hub's local store",
    );
  } finally {
    await host.stop();
    tools.remove();
  }
  return userData;
}

async function blankRun(blankUrl: string): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), "lumaro-bench-blank-"));
  const started = Date.now();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    viewport: null,
    args: [`--app=${blankUrl}`, "--window-size=1400,900", "--test-type"],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    return (await firstPaintAt(page)) - started;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The same Chromium opened on the blank page by a minimal Node launcher process (same stack, no host). */
async function launcherRun(blankUrl: string): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), "lumaro-bench-launcher-"));
  const script = `
    const { chromium } = require("playwright-core");
    (async () => {
      const context = await chromium.launchPersistentContext(${JSON.stringify(profile)}, {
        executablePath: ${JSON.stringify(executablePath)}, headless: true, viewport: null,
        args: [${JSON.stringify(`--app=${blankUrl}`)}, "--window-size=1400,900", "--test-type"] });
      const page = context.pages()[0];
      for (;;) {
        const at = await page.evaluate(() => { const p = performance.getEntriesByName("first-contentful-paint")[0]; return p ? performance.timeOrigin + p.startTime : 0; });
        if (at) { process.stdout.write(String(at)); break; }
        await new Promise((r) => setTimeout(r, 20));
      }
      await context.close();
    })();`;
  const started = Date.now();
  const child = spawn(process.execPath, ["-e", script], { cwd: resolve(import.meta.dirname, "..", ".."), stdio: ["ignore", "pipe", "inherit"] });
  let out = "";
  child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
  await new Promise((done) => child.once("exit", done));
  rmSync(profile, { recursive: true, force: true });
  return Number(out) - started;
}

/**
 * Node's own start in this environment, to the first line of a script: part of every host start
 * and of none of the blank page's (NODE_EXTRA_CA_CERTS, for one, is read before any script runs).
 */
async function nodeStartRun(): Promise<number> {
  const started = Date.now();
  const child = spawn(process.execPath, ["-e", "process.stdout.write(String(performance.timeOrigin + performance.now()))"], {
    env: process.env,
    stdio: ["ignore", "pipe", "inherit"],
  });
  let out = "";
  child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
  await new Promise((done) => child.once("exit", done));
  return Number(out) - started;
}

/** What a service farther away adds to each answer, for the signed-in starts through `delayedProxy`. */
const SERVICE_DELAY_MS = 100;

/** A loopback proxy to `target` that answers each request `delayMs` later, as a service across a network would. */
async function delayedProxy(target: string, delayMs: number): Promise<{ origin: string; server: Server }> {
  const { hostname, port } = new URL(target);
  const server = createServer((incoming, outgoing) => {
    setTimeout(() => {
      const forwarded = httpRequest(
        { hostname, port, path: incoming.url, method: incoming.method, headers: incoming.headers },
        (answer) => {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
        },
      );
      forwarded.on("error", () => outgoing.destroy());
      incoming.pipe(forwarded);
    }, delayMs);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  return { origin: `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`, server };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const blankDir = mkdtempSync(join(tmpdir(), "lumaro-bench-page-"));
const blankFile = join(blankDir, "blank.html");
writeFileSync(blankFile, "<!doctype html><title>blank</title><p>.</p>");
const blankUrl = pathToFileURL(blankFile).href;

const backend = await startTestBackend({ seedDemo: true });
const signedInData = await signedInProfile(backend.origin);
// The same sign-in against the stand-in made farther away, with and without the local store.
const far = await delayedProxy(backend.origin, SERVICE_DELAY_MS);
const farData = await signedInProfile(far.origin);
const farColdData = mkdtempSync(join(tmpdir(), "lumaro-bench-far-cold-"));
cpSync(farData, farColdData, { recursive: true });
rmSync(join(farColdData, "chromium-profile", "Default", "IndexedDB"), { recursive: true, force: true });
const farWarmTimes: number[] = [];
const farColdTimes: number[] = [];
// The same sign-in without the hub's local store: every start asks the service before it paints.
const coldStoreData = mkdtempSync(join(tmpdir(), "lumaro-bench-cold-store-"));
cpSync(signedInData, coldStoreData, { recursive: true });
rmSync(join(coldStoreData, "chromium-profile", "Default", "IndexedDB"), { recursive: true, force: true });
const signedInTimes: number[] = [];
const coldStoreTimes: number[] = [];
const hostTimes: number[] = [];
const navigationTimes: number[] = [];
const coldCacheTimes: number[] = [];
const blankTimes: number[] = [];
const launcherTimes: number[] = [];
const nodeStartTimes: number[] = [];
// Warms the disk caches for both sides, and the host's code cache as any earlier start would.
await blankRun(blankUrl);
await hostRun(null);
for (let i = 0; i < runs; i += 1) {
  const times = await hostRun(null);
  hostTimes.push(times.paint);
  navigationTimes.push(times.navigation);
  blankTimes.push(await blankRun(blankUrl));
  launcherTimes.push(await launcherRun(blankUrl));
  nodeStartTimes.push(await nodeStartRun());
  const emptyCache = mkdtempSync(join(tmpdir(), "lumaro-bench-cache-"));
  coldCacheTimes.push((await hostRun(emptyCache)).paint);
  rmSync(emptyCache, { recursive: true, force: true });
  signedInTimes.push(await signedInRun(signedInData, backend.origin));
  const coldCopy = mkdtempSync(join(tmpdir(), "lumaro-bench-cold-run-"));
  cpSync(coldStoreData, coldCopy, { recursive: true });
  coldStoreTimes.push(await signedInRun(coldCopy, backend.origin));
  rmSync(coldCopy, { recursive: true, force: true, maxRetries: 3 });
  farWarmTimes.push(await signedInRun(farData, far.origin));
  const farCopy = mkdtempSync(join(tmpdir(), "lumaro-bench-far-run-"));
  cpSync(farColdData, farCopy, { recursive: true });
  farColdTimes.push(await signedInRun(farCopy, far.origin));
  rmSync(farCopy, { recursive: true, force: true, maxRetries: 3 });
}
far.server.closeAllConnections();
await new Promise((done) => far.server.close(done));
rmSync(farData, { recursive: true, force: true, maxRetries: 3 });
rmSync(farColdData, { recursive: true, force: true, maxRetries: 3 });
await backend.stop();
rmSync(signedInData, { recursive: true, force: true, maxRetries: 3 });
rmSync(coldStoreData, { recursive: true, force: true, maxRetries: 3 });
rmSync(blankDir, { recursive: true, force: true });

const host = median(hostTimes);
const blank = median(blankTimes);
console.log(`runs: ${runs}`);
const signedIn = median(signedInTimes);
console.log(
  `HEADLINE host start with a saved sign-in → the signed-in workspace on screen, painted from the hub's local store (stand-in on this computer), ` +
    `median: ${signedIn.toFixed(0)} ms (${signedInTimes.map((t) => t.toFixed(0)).join(", ")}); ratio to the blank page: ${(signedIn / blank).toFixed(2)} (target ≤ 1.3)`,
);
const coldStore = median(coldStoreTimes);
console.log(
  `the same start with no local store (cold: the profile waits for the service), median: ${coldStore.toFixed(0)} ms ` +
    `(${coldStoreTimes.map((t) => t.toFixed(0)).join(", ")}); ratio to the blank page: ${(coldStore / blank).toFixed(2)}; warm / cold: ${(signedIn / coldStore).toFixed(2)}`,
);
const farWarm = median(farWarmTimes);
const farCold = median(farColdTimes);
console.log(
  `the same starts with the service ${SERVICE_DELAY_MS} ms away: warm local store, median: ${farWarm.toFixed(0)} ms ` +
    `(ratio to the blank page ${(farWarm / blank).toFixed(2)}); no local store, median: ${farCold.toFixed(0)} ms ` +
    `(ratio ${(farCold / blank).toFixed(2)}); warm / cold: ${(farWarm / farCold).toFixed(2)}`,
);
console.log(`host start → hub first paint, median: ${host.toFixed(0)} ms (${hostTimes.map((t) => t.toFixed(0)).join(", ")})`);
console.log(`same Chromium → blank local page first paint, median: ${blank.toFixed(0)} ms (${blankTimes.map((t) => t.toFixed(0)).join(", ")})`);
console.log(`ratio: ${(host / blank).toFixed(2)} (target ≤ 1.8)`);
console.log(`the signed-in workspace from the local store against the hub's own first paint: ${(signedIn / host).toFixed(2)}`);
const navigation = median(navigationTimes);
console.log(
  `of which: host start → the hub page's loading starts, median: ${navigation.toFixed(0)} ms; ` +
    `the hub page's loading → its first paint, median: ${median(hostTimes.map((time, i) => time - (navigationTimes[i] ?? 0))).toFixed(0)} ms`,
);
const coldCache = median(coldCacheTimes);
console.log(
  `for reference, the host's first start after an install or upgrade (empty code cache), median: ${coldCache.toFixed(0)} ms; ` +
    `ratio: ${(coldCache / blank).toFixed(2)}`,
);
const launcher = median(launcherTimes);
console.log(
  `for reference, a bare Node launcher process → blank page first paint, median: ${launcher.toFixed(0)} ms; ` +
    `host / launcher: ${(host / launcher).toFixed(2)}`,
);
console.log(
  `for reference, Node's own start in this environment (to a script's first line), median: ${median(nodeStartTimes).toFixed(0)} ms` +
    (process.env.NODE_EXTRA_CA_CERTS ? " (NODE_EXTRA_CA_CERTS is set: Node reads those certificates before any script runs)" : ""),
);
