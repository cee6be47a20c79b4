/**
 * The stand-in without its demo data, filled straight through its stores (many conversations,
 * posts or folders at once), with the fake tools and a host started once the data is in:
 *
 *   const seeded = await startSeededStandIn({ password: "long-feed" });   // or useSeededStandIn(…).start()
 *   const anna = await seeded.addUser({ email, first_name: "Анна", last_name: "Лентова", role: "teacher" });
 *   createChannel(seeded.backend.context.db, …);
 *   const { page } = await seeded.openSignedIn(email, { width: 1280, height: 900 });
 *   await seeded.stop();
 */
import type { Page } from "playwright-core";
import { afterEach } from "vitest";
import { startTestBackend, type TestBackend } from "../../../backend/testing.js";
import { signInToProfile } from "./hubSteps.js";
import { createFakeTools, startHost, stopHosts, type FakeTools, type HostProcess } from "./index.js";

export interface NewUser {
  email: string;
  first_name: string;
  last_name: string;
  role: string;
}

export interface SeededStandIn {
  backend: TestBackend;
  tools: FakeTools;
  /** Adds a user with the stand-in's password who has accepted the terms; yields the user's id. */
  addUser(user: NewUser): Promise<number>;
  /** Starts a host on the stand-in with a fresh user-data directory. */
  startHost(): Promise<HostProcess>;
  /** Starts a host, sizes its window and signs `email` in; the profile is shown. */
  openSignedIn(email: string, viewport: { width: number; height: number }): Promise<{ page: Page; host: HostProcess }>;
  /** Stops every host it started and the stand-in, and removes their temporary folders. */
  stop(): Promise<void>;
}

export async function startSeededStandIn({ password }: { password: string }): Promise<SeededStandIn> {
  const backend = await startTestBackend({ seedDemo: false });
  const tools = createFakeTools();
  const hosts: HostProcess[] = [];
  const seeded: SeededStandIn = {
    backend,
    tools,
    async addUser(user) {
      const created = (await backend.admin("/users/", { ...user, password, accept_legal: true })) as { id: number };
      return created.id;
    },
    async startHost() {
      const host = await startHost({ panelOrigin: backend.origin, tools });
      hosts.push(host);
      return host;
    },
    async openSignedIn(email, viewport) {
      const host = await seeded.startHost();
      const page = await host.window();
      await page.setViewportSize(viewport);
      await signInToProfile(page, email, password);
      return { page, host };
    },
    async stop() {
      await stopHosts(hosts);
      await backend.stop();
      tools.remove();
    },
  };
  return seeded;
}

/** One test's seeded stand-in, stopped after the test. */
export function useSeededStandIn(options: { password: string }): { start(): Promise<SeededStandIn> } {
  let current: SeededStandIn | null = null;
  afterEach(async () => {
    const seeded = current;
    current = null;
    await seeded?.stop();
  });
  return {
    async start() {
      current = await startSeededStandIn(options);
      return current;
    },
  };
}
