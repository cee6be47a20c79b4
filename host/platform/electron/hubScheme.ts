/**
 * The hub's own origin on the Electron runtime: a privileged custom scheme, standard (so the
 * page has an origin of its own, its storage and relative addresses) and secure (a secure
 * context, like the Chromium runtime's virtual https origin), served from the hub folder by the
 * main process, so every response passes through the header hook. No service workers, as on
 * the Chromium runtime.
 */
import { contentTypeOf, readLocalFile, type LocalFileMap } from "../shared/localFiles.js";
import type { PlatformLogger } from "../types.js";
import type { ElectronModule } from "./electronModule.js";

export const HUB_SCHEME = "lumaro-app";
export const HUB_SCHEME_ORIGIN = `${HUB_SCHEME}://hub`;

export const HUB_SCHEME_PRIVILEGES = { standard: true, secure: true, supportFetchAPI: true, stream: true, codeCache: true } as const;

/** Must run before Electron is ready: a scheme's privileges are fixed at start. */
export function registerHubSchemePrivileges(protocol: ElectronModule["protocol"]): void {
  protocol.registerSchemesAsPrivileged([{ scheme: HUB_SCHEME, privileges: HUB_SCHEME_PRIVILEGES }]);
}

/** The header hook's view of one answer: the headers the host gives it. */
export type AnswerHeaders = (url: string, headers: Record<string, string>) => Headers;

/** Answers one request of the scheme from the hub folder. */
export function createHubFileServer(
  files: LocalFileMap,
  headersFor: AnswerHeaders,
  log: PlatformLogger,
): (request: Request) => Promise<Response> {
  return async (request) => {
    const file = files.fileOf(request.url);
    const body = file === null ? null : await readLocalFile(file);
    if (file === null || body === null) {
      log("Hub file not found", { url: request.url });
      return new Response("Not found", { status: 404, headers: headersFor(request.url, { "Content-Type": "text/plain; charset=utf-8" }) });
    }
    return new Response(new Uint8Array(body), {
      status: 200,
      headers: headersFor(request.url, { "Content-Type": contentTypeOf(file), "Cache-Control": "no-cache" }),
    });
  };
}
