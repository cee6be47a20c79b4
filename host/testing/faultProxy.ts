/**
 * A TCP proxy in front of a local server that can break what passes (test helper only): cut a
 * connection in the middle of the bytes that carry a marker, stop passing the server's bytes
 * (silence), or cut every open connection. It notes the head of every request it forwards.
 */
import net from "node:net";

export interface FaultProxy {
  readonly origin: string;
  /** The request heads seen, oldest first ("GET /path" with the headers, lower-cased names). */
  readonly requests: { line: string; headers: Record<string, string> }[];
  /** Cuts the next server chunk that contains `marker`, forwarding only the bytes before its middle. */
  cutInside(marker: string): void;
  /** While true, the server's bytes are dropped (the connection stays open, silent). */
  silent: boolean;
  /** Cuts every open connection. */
  cutAll(): void;
  /** Open connections whose last request went to a path starting with `prefix`. */
  openConnections(prefix?: string): number;
  close(): Promise<void>;
}

export async function startFaultProxy(targetPort: number): Promise<FaultProxy> {
  const sockets = new Set<net.Socket>();
  const lastPathOf = new Map<net.Socket, string>();
  let marker: string | null = null;
  const requests: FaultProxy["requests"] = [];
  const proxy: FaultProxy = {
    origin: "",
    requests,
    silent: false,
    cutInside(text) {
      marker = text;
    },
    cutAll() {
      for (const socket of sockets) socket.destroy();
    },
    openConnections: (prefix = "") =>
      [...lastPathOf].filter(([socket, requested]) => !socket.destroyed && requested.startsWith(prefix)).length,
    close: () =>
      new Promise((resolve) => {
        proxy.cutAll();
        server.close(() => resolve());
      }),
  };
  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, "127.0.0.1");
    sockets.add(client);
    sockets.add(upstream);
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
      lastPathOf.delete(client);
    };
    client.on("error", end);
    upstream.on("error", end);
    client.on("close", end);
    upstream.on("close", end);
    let head = "";
    client.on("data", (chunk: Buffer) => {
      head += chunk.toString("latin1");
      let endOfHead: number;
      while ((endOfHead = head.indexOf("\r\n\r\n")) >= 0) {
        const [line = "", ...rest] = head.slice(0, endOfHead).split("\r\n");
        const headers = Object.fromEntries(rest.map((h) => [h.slice(0, h.indexOf(":")).trim().toLowerCase(), h.slice(h.indexOf(":") + 1).trim()]));
        if (/^[A-Z]+ \//.test(line)) {
          requests.push({ line: line.split(" ").slice(0, 2).join(" "), headers });
          lastPathOf.set(client, line.split(" ")[1] ?? "");
        }
        head = head.slice(endOfHead + 4);
      }
      upstream.write(chunk);
    });
    upstream.on("data", (chunk: Buffer) => {
      if (proxy.silent) return;
      const text = chunk.toString("utf8");
      if (marker !== null && text.includes(marker)) {
        const cutAt = Buffer.byteLength(text.slice(0, text.indexOf(marker) + Math.floor(marker.length / 2)));
        marker = null;
        client.write(chunk.subarray(0, cutAt), () => end());
        return;
      }
      client.write(chunk);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address() as net.AddressInfo;
  return Object.assign(proxy, { origin: `http://127.0.0.1:${address.port}` });
}
