/**
 * A stand-in that can be stopped and started again on the same port and data (a restart the
 * window has to ride out, or a start of the host while it is down), and one test's fixture of it
 * with the fake tools and the hosts started on it, all stopped and removed after the test.
 */
import { rmSync } from "node:fs";
import { afterEach } from "vitest";
import type { BackendHandle, BackendOptions } from "../../../backend/server.js";
import { createFakeTools, freePort, makeTempDir, startHost, stopHosts, type FakeTools, type HostProcess } from "./index.js";

export type RestartableOptions = Omit<BackendOptions, "port" | "dataDir">;

export class RestartableStandIn {
  private running: BackendHandle | null = null;
  readonly dataDir = makeTempDir("lumaro-backend-");
  constructor(
    readonly port: number,
    private readonly options: RestartableOptions = {},
  ) {}
  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }
  /** The running stand-in: a new handle after each start. */
  get handle(): BackendHandle {
    if (!this.running) throw new Error("the stand-in is stopped");
    return this.running;
  }
  async start(): Promise<void> {
    const { startBackend } = await import("../../../backend/server.js");
    this.running = await startBackend({ ...this.options, port: this.port, dataDir: this.dataDir });
  }
  async stop(): Promise<void> {
    await this.running?.close();
    this.running = null;
  }
  /** Stops it and removes its data. */
  async remove(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

export interface RestartableStack {
  standIn: RestartableStandIn;
  tools: FakeTools;
  /** Starts a host on the stand-in with a fresh user-data directory. */
  startHost(): Promise<HostProcess>;
}

export function useRestartableStandIn(): { start(options: RestartableOptions): Promise<RestartableStack> } {
  let current: RestartableStack | null = null;
  const hosts: HostProcess[] = [];
  afterEach(async () => {
    const stack = current;
    current = null;
    await stopHosts(hosts.splice(0));
    await stack?.standIn.remove();
    stack?.tools.remove();
  });
  return {
    async start(options) {
      const standIn = new RestartableStandIn(await freePort(), options);
      const tools = createFakeTools();
      current = {
        standIn,
        tools,
        startHost: async () => {
          const host = await startHost({ panelOrigin: standIn.origin, tools });
          hosts.push(host);
          return host;
        },
      };
      await standIn.start();
      return current;
    },
  };
}
