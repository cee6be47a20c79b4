import http from "node:http";
import https from "node:https";
import { pipeline, type Readable } from "node:stream";
import { parseAnswerBody, type ApiResult } from "./records.js";

export interface OutgoingRequest {
  readonly target: URL;
  readonly method: string;
  readonly headers: Readonly<Record<string, string | number>>;
  /** The body: bytes, a stream of exactly `Content-Length` bytes, or none. */
  readonly body: Buffer | Readable | null;
  /** Milliseconds without any data moving on the connection before the request is abandoned. */
  readonly inactivityLimitMs: number;
  readonly timeoutText: string;
  /** Agent for HTTPS (a test CA); the default agent checks certificates against the system's. */
  readonly httpsAgent?: https.Agent;
  /** Turns the whole answer body into `data`; by default the body's UTF-8 text parsed as JSON. */
  readonly parseBody?: (status: number, body: Buffer) => unknown;
}

/**
 * A connection stays open between requests for longer than the unread poll's 12 s interval
 * (unless the server announces a shorter keep-alive), so that each poll does not open a new
 * connection, and over HTTPS a new TLS session, only to close it again a few seconds later.
 */
const IDLE_CONNECTION_MS = 30_000;
const agentOptions = { keepAlive: true, timeout: IDLE_CONNECTION_MS, scheduling: "lifo" } as const;
const httpAgent = new http.Agent(agentOptions);
const httpsAgent = new https.Agent(agentOptions);

export type TransportOutcome = { ok: true; result: ApiResult } | { ok: false; error: Error };

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, "");
  return host === "localhost" || host === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** The module that may carry a request to `target`: HTTPS anywhere, plain HTTP only on a loopback address. */
export function clientFor(target: URL): typeof http | typeof https | Error {
  if (target.protocol === "https:") return https;
  if (target.protocol === "http:" && isLoopbackHost(target.hostname)) return http;
  return new Error(`Plain HTTP is accepted only on a loopback address: ${target.host}`);
}

/**
 * Sends one request and settles exactly once: with the answer (status and parsed body, decoded
 * as UTF-8 after its last byte) or with the error that ended it.
 */
export function sendRequest(request: OutgoingRequest): Promise<TransportOutcome> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (outcome: TransportOutcome) => {
      if (settled) return;
      settled = true;
      resolve(outcome);
    };
    const fail = (error: unknown) => settle({ ok: false, error: error instanceof Error ? error : new Error(String(error)) });

    const { target } = request;
    const client = clientFor(target);
    if (client instanceof Error) return fail(client);

    let req: http.ClientRequest;
    try {
      req = client.request(target, {
        method: request.method,
        headers: request.headers,
        agent: client === https ? (request.httpsAgent ?? httpsAgent) : httpAgent,
      });
    } catch (error) {
      return fail(error);
    }

    req.setTimeout(request.inactivityLimitMs, () => req.destroy(new Error(request.timeoutText)));
    req.on("error", fail);
    req.on("response", (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("error", fail);
      res.on("end", () => {
        const status = res.statusCode ?? 0;
        const body = Buffer.concat(chunks);
        const data = request.parseBody ? request.parseBody(status, body) : parseAnswerBody(body.toString("utf8"));
        settle({ ok: true, result: { ok: status >= 200 && status <= 299, status, data } });
      });
      res.on("close", () => {
        if (!res.complete) fail(new Error("The answer was cut off before its end"));
      });
    });

    const { body } = request;
    if (body === null) req.end();
    else if (Buffer.isBuffer(body)) req.end(body);
    else
      pipeline(body, req, (error) => {
        if (error) {
          fail(error);
          req.destroy(error);
        }
      });
  });
}
