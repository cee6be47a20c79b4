/**
 * One test's host on the Chromium runtime with fake system tools, optionally the stand-in
 * backend and a signed-in demo user, all ended after the test (e2e helper).
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { DEMO_ACCOUNTS, DEMO_PASSWORD, type DemoAccount } from "../../backend/accounts/demo.js";
import { callBridge, hubPage } from "./bridge-call.js";
import type { FakeTools, HostProcess, StandIn, StandInOptions, StartHostOptions } from "./harness/index.js";
import { useStack } from "./harness/useStack.js";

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
  standIn?: StandInOptions | true;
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
 * Registers the test's clean-up and hands back `start` (the harness's stack, the hub page and
 * sign-in) and `restart` (the host again on the same data directory, tools and stand-in).
 */
export function useBridgeHost() {
  const stacks = useStack();
  let current: Awaited<ReturnType<typeof stacks.start>> | null = null;

  async function start(options: BridgeHostOptions = {}): Promise<BridgeHost> {
    const stack = await stacks.start({ ...options.host, ...(options.standIn ? { backend: options.standIn } : {}) });
    current = stack;
    const page = await hubPage(stack.host);
    let account: DemoAccount | null = null;
    if (options.signIn) {
      if (!stack.backend) throw new Error("signing in needs the stand-in");
      account = firstDemoAccount();
      expect(await callBridge(page, "auth.login", account.email, DEMO_PASSWORD)).toMatchObject({ ok: true });
    }
    return { host: stack.host, page, tools: stack.tools, backend: stack.backend, account };
  }

  /** Stops the host and starts it again on the same data directory; `options` may change the rest. */
  async function restart(options: Omit<StartHostOptions, "tools" | "userDataDir"> = {}): Promise<Pick<BridgeHost, "host" | "page">> {
    if (!current) throw new Error("restart before start");
    expect(await current.host.stop()).toBe(0);
    const host = await current.startHost(options);
    return { host, page: await hubPage(host) };
  }

  return { start, restart };
}
