/** The content security policy of hub pages and the rewriting of their response headers. */
import type { HeaderRewriter } from "../platform/types.js";

/**
 * Development only: the nonce the dev server puts on the inline scripts it injects (the React
 * refresh preamble); vite's `html.cspNonce` must carry the same value.
 */
export const DEV_SCRIPT_NONCE = "lumaro-dev";

export interface PolicySources {
  panelOrigin: string;
  mediaStorageOrigins: readonly string[];
  isDev: boolean;
  /** The dev server's HTTP origin, e.g. "http://127.0.0.1:5173". */
  devServerOrigin: string;
}

export function buildHubContentSecurityPolicy(sources: PolicySources): string {
  const media = sources.mediaStorageOrigins;
  const devServer = sources.isDev
    ? [sources.devServerOrigin, sources.devServerOrigin.replace(/^http:/, "ws:")]
    : [];
  const directives: [string, string[]][] = [
    ["default-src", ["'self'"]],
    ["base-uri", ["'self'"]],
    ["object-src", ["'none'"]],
    ["frame-ancestors", ["'none'"]],
    ["form-action", ["'self'", sources.panelOrigin]],
    ["script-src", ["'self'", ...(sources.isDev ? [`'nonce-${DEV_SCRIPT_NONCE}'`] : [])]],
    ["style-src", ["'self'", "'unsafe-inline'"]],
    ["font-src", ["'self'", "data:"]],
    ["img-src", ["'self'", "data:", "blob:", "file:", sources.panelOrigin, ...media]],
    ["media-src", ["'self'", "data:", "blob:", "file:", sources.panelOrigin, ...media]],
    ["connect-src", ["'self'", ...devServer, sources.panelOrigin, ...media]],
    // The embedded PDF viewer of the media library needs frames from the panel and the storage.
    ["frame-src", ["'self'", sources.panelOrigin, ...media]],
  ];
  return directives.map(([name, list]) => `${name} ${list.join(" ")}`).join("; ");
}

const REPLACED = new Set(["content-security-policy", "content-security-policy-report-only", "permissions-policy"]);

/** Microphone and camera for the hub itself only: no frame in it can be handed them. */
export const HUB_PERMISSIONS_POLICY = "camera=(self), microphone=(self), display-capture=(), geolocation=(), midi=()";

export function rewriteHubResponseHeaders(
  headers: Readonly<Record<string, readonly string[]>> | null | undefined,
  policy: string,
): Record<string, string[]> {
  const result: Record<string, string[]> = {};
  for (const [name, values] of Object.entries(headers ?? {})) {
    if (name === "" || REPLACED.has(name.toLowerCase())) continue;
    result[name] = [...values];
  }
  result["Content-Security-Policy"] = [policy];
  result["X-Content-Type-Options"] = ["nosniff"];
  result["Permissions-Policy"] = [HUB_PERMISSIONS_POLICY];
  return result;
}

export function createHubHeaderRewriter(policy: string): HeaderRewriter {
  return (headers) => rewriteHubResponseHeaders(headers, policy);
}

const DEV_SERVER_HOSTS = new Set(["127.0.0.1", "localhost"]);

/** Requests the hook rewrites: the dev server on port 5173 under a loopback name, and the hub's own files. */
export function isHubRequestUrl(url: string, hubBaseUrl: string, devServerPort: number): boolean {
  let parsed: URL;
  let base: URL;
  try {
    parsed = new URL(url);
    base = new URL(hubBaseUrl);
  } catch {
    return false;
  }
  if (parsed.protocol === "http:" && DEV_SERVER_HOSTS.has(parsed.hostname) && parsed.port === String(devServerPort)) {
    return true;
  }
  return parsed.protocol === base.protocol && parsed.host === base.host && parsed.pathname.startsWith(base.pathname);
}
