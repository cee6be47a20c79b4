/** Real local HTTP and HTTPS servers for tests of the request client (test helper only). */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import http from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";

export type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export interface LocalServer {
  readonly origin: string;
  /**
   * Grows as requests arrive, so a test can check what was sent and in which order.
   */
  readonly requests: { method: string; url: string; headers: http.IncomingHttpHeaders }[];
  close(): Promise<void>;
}

export interface TestCertificate {
  readonly key: string;
  readonly cert: string;
}

/** A self-signed certificate for 127.0.0.1 and localhost, made with openssl. */
export function makeTestCertificate(): TestCertificate {
  const dir = mkdtempSync(path.join(tmpdir(), "lumaro-cert-"));
  try {
    const keyPath = path.join(dir, "key.pem");
    const certPath = path.join(dir, "cert.pem");
    execFileSync(
      "openssl",
      [
        "req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "1",
        "-keyout", keyPath, "-out", certPath,
        "-subj", "/CN=localhost",
        "-addext", "subjectAltName=IP:127.0.0.1,DNS:localhost",
      ],
      { stdio: "ignore" },
    );
    return { key: readFileSync(keyPath, "utf8"), cert: readFileSync(certPath, "utf8") };
  } finally {
    // Runs on failure too. On success both files have already been read into strings, so the
    // result doesn't depend on the folder.
    rmSync(dir, { recursive: true, force: true });
  }
}

function listen(server: http.Server, scheme: "http" | "https"): Promise<LocalServer> {
  const requests: LocalServer["requests"] = [];
  // The handler was registered when the server was created. Putting this listener in front of it
  // ensures that a request is recorded before the handler can answer.
  server.prependListener("request", (req: http.IncomingMessage) => {
    requests.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers });
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, so servers can run side by side; the real number is
    // known only once listening has begun.
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        origin: `${scheme}://127.0.0.1:${port}`,
        requests,
        close: () =>
          new Promise<void>((done) => {
            // `close` waits for open connections to end, so a client's kept-alive connection could
            // hold up the test without this.
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

export function startHttpServer(handler: Handler): Promise<LocalServer> {
  return listen(http.createServer(handler), "http");
}

export function startHttpsServer(certificate: TestCertificate, handler: Handler): Promise<LocalServer> {
  return listen(https.createServer({ key: certificate.key, cert: certificate.cert }, handler), "https");
}

export function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    // The chunks are joined as bytes, so a character split between two of them stays whole. A
    // request without a body gives an empty buffer.
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

export function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  // Encoded first because Content-Length counts bytes: "é" with its JSON quotes is 3 characters
  // but 4 bytes.
  const body = Buffer.from(JSON.stringify(value), "utf8");
  res.writeHead(status, { "Content-Type": "application/json", "Content-Length": body.length });
  res.end(body);
}
