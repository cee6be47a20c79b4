/**
 * One test's host on the Chromium runtime with fake system tools, optionally the stand-in
 * backend and a signed-in demo user, all ended after the test (e2e helper).
 */
import type { Page } from "playwright-core";
import { afterEach, expect } from "vitest";
import { DEMO_ACCOUNTS, DEMO_PASSWORD, type DemoAccount } from "../../backend/accounts/demo.js";
import { callBridge, hubPage } from "./bridge-call.js";
import { createFakeTools, startHost, startStandIn, type FakeTools, type HostProcess, type StandIn, type StartHostOptions } from "./harness/index.js";

export interface BridgeHost {
  host: HostProcess;
  /** The hub page of the host's window, with `lumaroDesktop` installed. */
  page: Page;
  tools: FakeTools;
  /** The stand-in, when one was asked for. */
  backend: StandIn | null;
  /** The signed-in demo user, when sign-in was asked for. */
  account: DemoAccount | null;
}

export interface BridgeHostOptions {
  /** Start the stand-in (with these options) and point the host at it. */
  standIn?: Parameters<typeof startStandIn>[0] | true;
  /** Sign in as the first demo account through `lumaroDesktop.auth.login` (needs the stand-in). */
  signIn?: boolean;
  /** More options of the host (a given `env` PATH replaces the fake tools' one). */
  host?: Omit<StartHostOptions, "tools">;
}

export function firstDemoAccount(): DemoAccount {
  const account = DEMO_ACCOUNTS[0];
  if (!account) throw new Error("the stand-in has no demo account");
  return account;
}

/**
 * Registers the test's clean-up and hands back `start` (tools, stand-in, host, hub page and
 * sign-in) and `restart` (the host again on the same data directory, tools and stand-in).
 */
export function useBridgeHost() {
  let current: { host: HostProcess | null; tools: FakeTools | null; backend: StandIn | null } = { host: null, tools: null, backend: null };

  afterEach(async () => {
    const { host, tools, backend } = current;
    current = { host: null, tools: null, backend: null };
    await host?.stop();
    await backend?.close();
    tools?.remove();
  });

  async function start(options: BridgeHostOptions = {}): Promise<BridgeHost> {
    const tools = createFakeTools();
    current.tools = tools;
    const backend = options.standIn ? await startStandIn(options.standIn === true ? {} : options.standIn) : null;
    current.backend = backend;
    const host = await startHost({ ...(backend ? { panelOrigin: backend.origin } : {}), ...options.host, tools });
    current.host = host;
    const page = await hubPage(host);
    let account: DemoAccount | null = null;
    if (options.signIn) {
      if (!backend) throw new Error("signing in needs the stand-in");
      account = firstDemoAccount();
      expect(await callBridge(page, "auth.login", account.email, DEMO_PASSWORD)).toMatchObject({ ok: true });
    }
    return { host, page, tools, backend, account };
  }

  /** Stops the host and starts it again on the same data directory; `options` may change the rest. */
  async function restart(options: Omit<StartHostOptions, "tools" | "userDataDir"> = {}): Promise<Pick<BridgeHost, "host" | "page">> {
    const { host: previous, tools } = current;
    if (!previous || !tools) throw new Error("restart before start");
    expect(await previous.stop()).toBe(0);
    current.host = null;
    const host = await startHost({ panelOrigin: previous.panelOrigin, ...options, tools, userDataDir: previous.userDataDir });
    current.host = host;
    return { host, page: await hubPage(host) };
  }

  return { start, restart };
}
