/**
 * Helpers for tests against the real stand-in: a server on a random port with a
 * temporary data directory, and a small JSON client.
 *
 *   const backend = await startTestBackend({ accessTokenTtlSeconds: 1 });
 *   const { access } = await backend.signIn("client@lumaro.test");
 *   const answer = await backend.request("GET", "/api/desktop/v1/me/", { token: access });
 *   await backend.stop();
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DEMO_PASSWORD } from "./accounts/demo.js";
import { type BackendHandle, type BackendOptions, startBackend } from "./server.js";

export interface Answer {
  status: number;
  headers: Headers;
  /** Parsed JSON, the text when it is not JSON, or null when empty. */
  data: unknown;
}

export interface RequestOptions {
  token?: string;
  /** JSON body (sent as compact JSON). */
  body?: unknown;
  /** A raw body with its content type. */
  raw?: { contentType: string; data: string | Buffer };
  form?: FormData;
  headers?: Record<string, string>;
}

export interface TestBackend extends BackendHandle {
  dataDir: string;
  request(method: string, path: string, options?: RequestOptions): Promise<Answer>;
  /** Signs in with the demo password (or the one given) and yields the login answer's data. */
  signIn(email: string, password?: string): Promise<{ access: string; refresh: string } & Record<string, unknown>>;
  stop(): Promise<void>;
}

export async function startTestBackend(options: Partial<BackendOptions> = {}): Promise<TestBackend> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "lumaro-backend-test-"));
  const handle = await startBackend({ port: 0, ...options, dataDir });
  const request = async (method: string, path: string, request: RequestOptions = {}): Promise<Answer> => {
    const headers: Record<string, string> = { accept: "application/json", ...request.headers };
    if (request.token) headers.authorization = `Bearer ${request.token}`;
    let body: string | Blob | FormData | undefined;
    if (request.form) body = request.form;
    else if (request.raw) {
      headers["content-type"] = request.raw.contentType;
      body = typeof request.raw.data === "string" ? request.raw.data : new Blob([new Uint8Array(request.raw.data)]);
    } else if (request.body !== undefined) {
      headers["content-type"] = "application/json";
      body = JSON.stringify(request.body);
    }
    const response = await fetch(`${handle.origin}${path}`, { method, headers, body });
    const text = await response.text();
    let data: unknown = text === "" ? null : text;
    try {
      if (text !== "") data = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: response.status, headers: response.headers, data };
  };
  return {
    ...handle,
    dataDir,
    request,
    async signIn(email, password = DEMO_PASSWORD) {
      const answer = await request("POST", "/api/desktop/v1/auth/login/", { body: { email, password } });
      if (answer.status !== 200) throw new Error(`sign-in of ${email} answered ${answer.status}: ${JSON.stringify(answer.data)}`);
      return answer.data as { access: string; refresh: string } & Record<string, unknown>;
    },
    async stop() {
      await handle.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
