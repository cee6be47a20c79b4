import http from "node:http";

const agent = new http.Agent({ keepAlive: true });

/**
 * A GET straight from Node over a kept-alive connection, its JSON answer read and parsed: the
 * baseline of the bridge benches. Resolves with its time in milliseconds.
 */
export function timedDirectGet(url: string, headers: http.OutgoingHttpHeaders = {}): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          JSON.parse(Buffer.concat(chunks).toString("utf8"));
          resolve(performance.now() - started);
        });
      })
      .on("error", reject);
  });
}

/** Closes the kept-alive connections, so the bench can end. */
export function closeDirectConnections(): void {
  agent.destroy();
}
