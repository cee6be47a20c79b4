/** HTTPS servers with a test certificate that only the agent handed out trusts (test helper only). */
import https from "node:https";
import { afterAll, beforeAll } from "vitest";
import { makeTestCertificate, startHttpsServer, type Handler, type LocalServer, type TestCertificate } from "./localServers.js";

export interface TrustedHttps {
  /** Starts a server; every server is closed after the file's tests. */
  serve(handler: Handler): Promise<LocalServer>;
  /** The agent that trusts the test certificate. */
  agent(): https.Agent;
}

/** Makes the certificate before the file's tests and closes the servers and the agent after them. */
export function useTrustedHttps(): TrustedHttps {
  let certificate: TestCertificate | null = null;
  let agent: https.Agent | null = null;
  const servers: LocalServer[] = [];
  beforeAll(() => {
    certificate = makeTestCertificate();
    agent = new https.Agent({ ca: certificate.cert });
  });
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.close()));
    agent?.destroy();
  });
  const ready = <T>(value: T | null): T => {
    if (value === null) throw new Error("useTrustedHttps: used before the tests started");
    return value;
  };
  return {
    async serve(handler) {
      const server = await startHttpsServer(ready(certificate), handler);
      servers.push(server);
      return server;
    },
    agent: () => ready(agent),
  };
}
