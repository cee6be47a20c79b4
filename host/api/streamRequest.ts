/**
 * A long-lived GET whose answer is read as it arrives (the backend's event stream). Unlike the
 * JSON requests it has no inactivity limit of its own (its reader decides when silence means a
 * dead connection) and takes no pooled connection, so it never holds one the other requests need.
 */
import http from "node:http";
import https from "node:https";
import { clientFor } from "./transport.js";

export interface StreamRequest {
  readonly target: URL;
  readonly headers: Readonly<Record<string, string>>;
  readonly httpsAgent?: https.Agent;
}

/** An answer being received: its status and type, its bytes as they come, and the way to end it. */
export interface OpenedStream {
  readonly status: number;
  readonly contentType: string;
  /** Calls back for every chunk, and once when the answer ends or breaks (with the error). */
  read(onChunk: (chunk: Buffer) => void, onEnd: (error: Error | null) => void): void;
  close(): void;
}

export type StreamOutcome = { ok: true; stream: OpenedStream } | { ok: false; error: Error };

export function openStreamRequest(request: StreamRequest): Promise<StreamOutcome> {
  return new Promise((resolve) => {
    const { target } = request;
    const client = clientFor(target);
    if (client instanceof Error) return resolve({ ok: false, error: client });
    let settled = false;
    let req: http.ClientRequest;
    try {
      req = client.request(target, {
        method: "GET",
        headers: request.headers,
        agent: client === https ? (request.httpsAgent ?? new https.Agent({ keepAlive: false })) : new http.Agent({ keepAlive: false }),
      });
    } catch (error) {
      return resolve({ ok: false, error: error instanceof Error ? error : new Error(String(error)) });
    }
    req.on("error", (error) => {
      if (!settled) {
        settled = true;
        resolve({ ok: false, error });
      }
    });
    req.on("response", (res) => {
      settled = true;
      let ended = false;
      const stream: OpenedStream = {
        status: res.statusCode ?? 0,
        contentType: String(res.headers["content-type"] ?? ""),
        read(onChunk, onEnd) {
          const finish = (error: Error | null) => {
            if (ended) return;
            ended = true;
            onEnd(error);
          };
          res.on("data", (chunk: Buffer) => onChunk(chunk));
          res.on("end", () => finish(null));
          res.on("error", (error) => finish(error));
          res.on("close", () => finish(res.complete ? null : new Error("The answer was cut off before its end")));
          req.on("error", (error) => finish(error));
        },
        close() {
          ended = true;
          req.destroy();
        },
      };
      resolve({ ok: true, stream });
    });
    req.end();
  });
}
