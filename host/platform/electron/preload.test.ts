/*
 * Tests the preload's page object against a fake renderer that records what is exposed, invoked,
 * sent and listened to. Calls on the object are followed to the channel and arguments they
 * produce, and events are emitted back the way the host would send them. The last test bundles the
 * real preload entry in memory and inspects the generated code for its imports.
 */
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { describe, expect, it } from "vitest";
import { pageObjectSpec } from "../../bridge/memberList.js";
import { ASK_CHANNEL, EVENT_CHANNEL, NOTICE_CHANNEL } from "./channels.js";
import { exposeLumaroDesktop, type PreloadElectron } from "./preloadBridge.js";

type Listener = (event: unknown, ...args: unknown[]) => void;

/**
 * `answer` plays the host: it receives the member name, the first argument after the channel, and
 * its promise becomes the result of the invoke.
 */
function fakeRenderer(answer: (member: unknown) => Promise<unknown>) {
  const exposed = new Map<string, unknown>();
  const invoked: unknown[][] = [];
  const sent: unknown[][] = [];
  const listeners: [string, Listener][] = [];
  const electron: PreloadElectron = {
    contextBridge: { exposeInMainWorld: (key, api) => void exposed.set(key, api) },
    ipcRenderer: {
      invoke: (channel, ...args) => {
        invoked.push([channel, ...args]);
        return answer(args[0]);
      },
      send: (channel, ...args) => void sent.push([channel, ...args]),
      on: (channel, listener) => listeners.push([channel, listener]),
    },
  };
  exposeLumaroDesktop(electron);
  const api = exposed.get("lumaroDesktop") as Record<string, unknown>;
  // Calls each listener on the event channel with an empty event object first, since Electron
  // passes the event before the payload arguments.
  const emit = (member: string, payload: unknown) => {
    for (const [channel, listener] of listeners) if (channel === EVENT_CHANNEL) listener({}, member, payload);
  };
  return { exposed, api, invoked, sent, listeners, emit };
}

/** Member paths of the exposed object in its own order ("updater.check" for groups). */
function memberPaths(api: Record<string, unknown>): string[] {
  // Goes one level deep: `{ retry: f, updater: { check: g } }` gives ["retry", "updater.check"].
  // The null test is needed because `typeof null` is "object".
  return Object.entries(api).flatMap(([name, value]) =>
    value !== null && typeof value === "object" ? Object.keys(value).map((member) => `${name}.${member}`) : [name],
  );
}

describe("Electron preload", () => {
  it("exposes lumaroDesktop with every declared member, in order", () => {
    const { exposed, api } = fakeRenderer(() => Promise.resolve(null));
    expect([...exposed.keys()]).toEqual(["lumaroDesktop"]);
    // Compares arrays, so a member that is missing, extra or out of order fails.
    expect(memberPaths(api)).toEqual(pageObjectSpec().members.map(([path]) => path));
    expect(api.appName).toBe("Lumaro Desktop");
  });

  it("invokes asks, sends notices, and hands the host's own failure text to the page", async () => {
    // The rejection imitates the text Electron puts around a handler's error, so the page must get
    // only the part after it.
    const { api, invoked, sent } = fakeRenderer((member) =>
      member === "apiGet"
        ? Promise.reject(new Error("Error invoking remote method 'lumaro-desktop:ask': Error: Адрес вне панели"))
        : Promise.resolve({ ok: true }),
    );
    const auth = api.auth as Record<string, (...args: unknown[]) => Promise<unknown>>;
    await expect(auth.login?.("a@b.ru", "pw")).resolves.toEqual({ ok: true });
    // Anchored at both ends: any remainder of the prefix would fail the match.
    await expect((api.apiGet as (path: string) => Promise<unknown>)("https://elsewhere/")).rejects.toThrow(/^Адрес вне панели$/);
    (api.retry as () => void)();
    expect(invoked).toEqual([
      [ASK_CHANNEL, "auth.login", ["a@b.ru", "pw"]],
      [ASK_CHANNEL, "apiGet", ["https://elsewhere/"]],
    ]);
    // A call without arguments still sends an empty list, so the host finds an array in that
    // position.
    expect(sent).toEqual([[NOTICE_CHANNEL, "retry", []]]);
  });

  it("feeds host events from one listener to subscribers; unsubscribing removes exactly one", () => {
    const { api, listeners, emit } = fakeRenderer(() => Promise.resolve(null));
    const subscribe = api.onChatNotificationClick as (callback: (payload: unknown) => void) => () => void;
    const first: unknown[] = [];
    const second: unknown[] = [];
    const stopFirst = subscribe((payload) => first.push(payload));
    subscribe((payload) => second.push(payload));
    emit("onChatNotificationClick", { conversationId: 1 });
    stopFirst();
    // Emitted after the first subscriber stopped, so only the second may record conversation 2.
    emit("onChatNotificationClick", { conversationId: 2 });
    // Two subscriptions share one channel listener; a second entry here would mean one was added
    // per subscriber.
    expect(listeners.map(([channel]) => channel)).toEqual([EVENT_CHANNEL]);
    expect(first).toEqual([{ conversationId: 1 }]);
    expect(second).toEqual([{ conversationId: 1 }, { conversationId: 2 }]);
  });

  it("bundles into one CommonJS file that requires nothing but electron", async () => {
    // Keeps the output in memory, so the test leaves no file behind.
    const result = await build({
      entryPoints: [fileURLToPath(new URL("./preload.ts", import.meta.url))],
      bundle: true,
      format: "cjs",
      platform: "node",
      target: "es2022",
      external: ["electron"],
      write: false,
      logLevel: "silent",
    });
    const code = result.outputFiles[0]?.text ?? "";
    // Matches are listed with repeats, so even a second require of electron would fail.
    expect([...code.matchAll(/require\("([^"]+)"\)/g)].map((match) => match[1])).toEqual(["electron"]);
    // A leftover `import` statement would be a syntax error in a CommonJS script.
    expect(code).not.toMatch(/^\s*import\s/m);
    expect(code).toContain("exposeInMainWorld");
  });
});
