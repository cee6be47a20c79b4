/**
 * The host's own DevTools messages on the window's pipe, beside the driver's: commands with ids
 * of a range the driver never uses, and sessions the host claims, whose messages go to the host
 * alone (the driver never learns of them).
 *
 *   const protocol = createHostProtocol((text) => pipe.write(text));
 *   // for every message read from the browser:
 *   if (!protocol.take(message)) driver.onmessage(message);
 */

/** Far above the driver's ids, which count up from 1; the browser takes ids as 32-bit integers. */
const FIRST_OWN_ID = 1_500_000_000;

export type ProtocolParams = Record<string, unknown>;
export type SessionListener = (method: string, params: ProtocolParams) => void;

export class ProtocolError extends Error {}

export interface HostProtocol {
  /** Sends a command (on a session, when given) and resolves with its result. */
  send(method: string, params?: ProtocolParams, sessionId?: string): Promise<ProtocolParams>;
  /** From now on the session's events go to `listener` and never to the driver. */
  claim(sessionId: string, listener: SessionListener): void;
  release(sessionId: string): void;
  /** True when the message read from the browser was the host's own (and was handled). */
  take(message: object): boolean;
  /** Fails every command still waiting (the pipe has closed). */
  close(reason: string): void;
}

interface Pending {
  resolve: (result: ProtocolParams) => void;
  reject: (error: Error) => void;
}

function isParams(value: unknown): value is ProtocolParams {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function createHostProtocol(write: (text: string) => boolean): HostProtocol {
  let nextId = FIRST_OWN_ID;
  const pending = new Map<number, Pending>();
  const sessions = new Map<string, SessionListener>();
  let closedReason: string | null = null;

  return {
    send(method, params = {}, sessionId) {
      if (closedReason !== null) return Promise.reject(new ProtocolError(closedReason));
      const id = nextId;
      nextId += 1;
      return new Promise<ProtocolParams>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        const message = sessionId === undefined ? { id, method, params } : { id, sessionId, method, params };
        if (!write(`${JSON.stringify(message)}\0`)) {
          pending.delete(id);
          reject(new ProtocolError("The browser's pipe is closed"));
        }
      });
    },
    claim(sessionId, listener) {
      sessions.set(sessionId, listener);
    },
    release(sessionId) {
      sessions.delete(sessionId);
    },
    take(message) {
      const { id, sessionId, method, params, result, error } = message as {
        id?: unknown;
        sessionId?: unknown;
        method?: unknown;
        params?: unknown;
        result?: unknown;
        error?: unknown;
      };
      if (typeof id === "number") {
        const waiting = pending.get(id);
        if (!waiting) return id >= FIRST_OWN_ID;
        pending.delete(id);
        if (isParams(error)) waiting.reject(new ProtocolError(typeof error.message === "string" ? error.message : "Protocol error"));
        else waiting.resolve(isParams(result) ? result : {});
        return true;
      }
      if (typeof sessionId !== "string") return false;
      const listener = sessions.get(sessionId);
      if (!listener) return false;
      if (typeof method === "string") listener(method, isParams(params) ? params : {});
      return true;
    },
    close(reason) {
      closedReason = reason;
      for (const waiting of pending.values()) waiting.reject(new ProtocolError(reason));
      pending.clear();
      sessions.clear();
    },
  };
}
