/**
 * One test's stand-in that can be stopped and started again on the same port and data (a
 * restart the window has to ride out), with the fake tools and the hosts started on it; all of
 * them are stopped and removed after the test.
 */
import { rmSync } from "node:fs";
import { afterEach } from "vitest";
import type { BackendHandle, BackendOptions } from "../../../backend/server.js";
import { createFakeTools, makeTempDir, startHost, stopHosts, type FakeTools, type HostProcess } from "./index.js";

export type RestartableOptions = Omit<BackendOptions, "port" | "dataDir">;

export interface RestartableStandIn {
  /** The running stand-in: a new handle after each restart. */
  handle: BackendHandle;
  dataDir: string;
  port: number;
  tools: FakeTools;
  /** Stops the stand-in alone; the hosts keep running. */
  stop(): Promise<void>;
  /** Starts the stand-in again on its port and data, with the same options. */
  restart(): Promise<void>;
  /** Starts a host on the stand-in with a fresh user-data directory. */
  startHost(): Promise<HostProcess>;
}

async function startBackendIn(dataDir: string, port: number, options: RestartableOptions): Promise<BackendHandle> {
  const { startBackend } = await import("../../../backend/server.js");
  return startBackend({ ...options, port, dataDir });
}

export function useRestartableStandIn(): { start(options: RestartableOptions): Promise<RestartableStandIn> } {
  let current: RestartableStandIn | null = null;
  const hosts: HostProcess[] = [];
  afterEach(async () => {
    const standIn = current;
    current = null;
    await stopHosts(hosts.splice(0));
    if (!standIn) return;
    // Already stopped by the test, or not restarted after it.
    await standIn.handle.close().catch(() => undefined);
    rmSync(standIn.dataDir, { recursive: true, force: true });
    standIn.tools.remove();
  });
  return {
    async start(options) {
      const dataDir = makeTempDir("lumaro-backend-");
      const tools = createFakeTools();
      const handle = await startBackendIn(dataDir, 0, options).catch((error: unknown) => {
        rmSync(dataDir, { recursive: true, force: true });
        tools.remove();
        throw error;
      });
      const standIn: RestartableStandIn = {
        handle,
        dataDir,
        port: handle.port,
        tools,
        stop: () => standIn.handle.close(),
        restart: async () => {
          standIn.handle = await startBackendIn(dataDir, standIn.port, options);
        },
        startHost: async () => {
          const host = await startHost({ panelOrigin: handle.origin, tools });
          hosts.push(host);
          return host;
        },
      };
      current = standIn;
      return standIn;
    },
  };
}
