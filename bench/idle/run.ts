/**
 * Idle benchmark: the CPU the host's process tree (Node and its Chromium) uses while signed in
 * and idle, with the stand-in's demo data and with 300 conversations, against the same Chromium
 * alone showing a blank page, measured in the same run. Prints each as a share of one core and
 * the ratios. The stand-in runs in this process, outside the measured trees.
 *
 * The same is measured with a conversation open on the chat page, where the conversation's and
 * the list's own polls run as well (no target; where a messenger is most often left open).
 *
 * The host's Node process is also given as CPU time per unread poll (its share over one 12 s
 * interval), since at 300 conversations that poll is most of what it does.
 *
 * The chat page with a conversation open is measured at 300 and 3,000 conversations twice: with
 * the Parts' polls alone (a stand-in that offers no event stream) and with the stream live, where
 * the polls are a slow safety net (target: at most half of the polls' figure).
 *
 *   npm run build && npm run bench:idle -- [seconds per measurement] [seconds to settle] [chat]
 *
 * With "chat" only the chat page's polls-against-stream measurements run.
 *
 * With the default settling time the measurement still holds Chromium's own deferred start-up
 * work and the page's last garbage collections after the sign-in; 60 s to settle measures the
 * steady state.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { startTestBackend } from "../../backend/testing.js";
import { findChromium } from "../../host/platform/chromium/findChromium.js";
import { createFakeTools, startHost } from "../../tests/e2e/harness/index.js";
import { openLogin, profileShown, signIn } from "../../tests/e2e/hub-helpers.js";
import { chatRows, signInToChat } from "../../tests/e2e/harness/hubSteps.js";
import { hubPage } from "../../tests/e2e/bridge-call.js";
import { addConversations, DEMO_EMAIL } from "../conversations.js";
import { describeShare as describe, idleShare as shareOver, type Share } from "../cpuShare.js";

const seconds = Number(process.argv[2] ?? 36);
// Long enough for the work that follows a sign-in (first polls, compilation) to end.
const SETTLE_MS = Number(process.argv[3] ?? 15) * 1000;
const CHAT_ONLY = process.argv[4] === "chat";
const POLL_INTERVAL_MS = 12_000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const idleShare = (pid: number) => shareOver(pid, seconds, SETTLE_MS);

async function chromiumAlone(): Promise<Share> {
  const dir = mkdtempSync(join(tmpdir(), "lumaro-bench-idle-"));
  const blank = join(dir, "blank.html");
  writeFileSync(blank, "<!doctype html><title>blank</title><p>.</p>");
  const child = spawn(
    findChromium(process.env.LUMARO_CHROMIUM ?? null),
    ["--headless", `--user-data-dir=${join(dir, "profile")}`, "--no-first-run", "--test-type", "--no-sandbox",
      "--disable-background-networking", "--disable-component-update", "--disable-sync", "--window-size=1400,900",
      `--app=${pathToFileURL(blank).href}`],
    { stdio: "ignore" },
  );
  try {
    return await idleShare(child.pid ?? 0);
  } finally {
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
    // Chromium's helper processes may still be writing to the profile for a moment.
    await sleep(500);
    try {
      rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
    } catch {
      // left for the system's temporary-file clean-up
    }
  }
}

/** Where the signed-in user leaves the window: the profile view, or the chat page with a conversation open. */
type IdleView = "profile" | "conversation";

async function hostSignedIn(origin: string, view: IdleView = "profile", stream = false): Promise<Share & { polled: string }> {
  const tools = createFakeTools();
  const host = await startHost({ panelOrigin: origin, tools });
  try {
    const page = await hubPage(host);
    if (view === "profile") {
      await openLogin(page);
      await signIn(page, DEMO_EMAIL);
      await profileShown(page);
    } else {
      await signInToChat(page, DEMO_EMAIL);
      await chatRows(page).first().click();
      await page.getByRole("textbox", { name: "Текст сообщения" }).waitFor();
      // As when the user has gone to another window: no caret blinking in the composer.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    }
    const expected = stream ? "live" : "off";
    for (let waited = 0; ; waited += 100) {
      const state = (await page.evaluate("lumaroDesktop.events.getState().then((answer) => answer.state)")) as string;
      if (state === expected) break;
      if (waited > 20_000) throw new Error(`the event stream stayed ${state}`);
      await sleep(100);
    }
    // The DevTools connection of this benchmark is closed, so that it costs nothing while measuring.
    await (await host.browser()).close();
    requests.clear();
    const share = await idleShare(host.process.pid ?? 0);
    return { ...share, polled: polled() };
  } finally {
    await host.stop();
    tools.remove();
  }
}

/** The stand-in's requests by method and path (ids as {id}), from its request lines, which are not printed. */
const requests = new Map<string, number>();
const print = console.log.bind(console);
console.log = (...args: unknown[]) => {
  const line = typeof args[0] === "string" ? args[0] : "";
  const request = /^([A-Z]+) (\/\S*) \d{3} \d+ms$/.exec(line);
  if (!request) return print(...args);
  const key = `${request[1]} ${(request[2] ?? "").replace(/\/\d+\//g, "/{id}/")}`;
  requests.set(key, (requests.get(key) ?? 0) + 1);
};
const polled = () =>
  `list ${requests.get("GET /api/chat/conversations/") ?? 0}, updates ${requests.get("GET /api/chat/conversations/{id}/updates/") ?? 0} requests in ${
    (SETTLE_MS / 1000 + seconds).toFixed(0)
  } s`;

const backend = await startTestBackend({ seedDemo: true, logRequests: true });
/** The stand-in offers its event stream or not; the host finds out at sign-in. */
const offerStream = (offer: boolean) => {
  backend.context.settings.offerEventStream = offer;
};
try {
  const alone = CHAT_ONLY ? null : await chromiumAlone();
  offerStream(false);
  const demo = CHAT_ONLY ? null : await hostSignedIn(backend.origin);
  const conversation = CHAT_ONLY ? null : await hostSignedIn(backend.origin, "conversation");
  await addConversations(backend, 300);
  const many = CHAT_ONLY ? null : await hostSignedIn(backend.origin);
  const chatAt = async () => {
    offerStream(false);
    const polls = await hostSignedIn(backend.origin, "conversation");
    offerStream(true);
    const live = await hostSignedIn(backend.origin, "conversation", true);
    return { polls, live };
  };
  const chat300 = await chatAt();
  await addConversations(backend, 3000);
  const chat3000 = await chatAt();
  console.log(`idle for ${seconds} s after ${SETTLE_MS / 1000} s to settle, CPU as a share of one core:`);
  if (alone && demo && conversation && many) {
    console.log(`the same Chromium alone, blank page: ${describe(alone)}`);
    const perPoll = (share: Share) => `${(((share.byKind.get("node") ?? 0) / 100) * POLL_INTERVAL_MS).toFixed(1)} ms of Node per poll`;
    console.log(`host signed in, demo data: ${describe(demo)}; ratio ${(demo.total / alone.total).toFixed(1)} (target ≤ 0.2 %); ${perPoll(demo)}`);
    console.log(`host signed in, demo data, a conversation open on the chat page (its 3 s and 8 s polls too): ${describe(conversation)}; ratio ${(conversation.total / alone.total).toFixed(1)}`);
    console.log(`host signed in, 300 conversations: ${describe(many)}; ratio ${(many.total / alone.total).toFixed(1)} (target ≤ 0.5 %); ${perPoll(many)}`);
  }
  for (const [count, figures] of [[300, chat300], [3000, chat3000]] as const) {
    console.log(`chat page with a conversation open, ${count} conversations, polls alone: ${describe(figures.polls)}; ${figures.polls.polled}`);
    console.log(
      `chat page with a conversation open, ${count} conversations, event stream live: ${describe(figures.live)}; ${figures.live.polled}; ` +
        `${(figures.live.total / Math.max(0.001, figures.polls.total)).toFixed(2)} of the polls' figure (target ≤ 0.5)`,
    );
  }
} finally {
  await backend.stop();
}
