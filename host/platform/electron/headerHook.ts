import { DEV_SERVER_PORT } from "../../settings.js";
import type { HeaderHookService, HeaderRewriter } from "../types.js";
import type { ElectronModule } from "./electronModule.js";

/** The development server under both loopback names; the host's matcher decides the rest. */
export const DEV_SERVER_URL_PATTERNS = [`http://localhost:${DEV_SERVER_PORT}/*`, `http://127.0.0.1:${DEV_SERVER_PORT}/*`];

function headerRecord(headers: Headers): Record<string, string[]> {
  const record: Record<string, string[]> = {};
  headers.forEach((value, name) => {
    (record[name] ??= []).push(value);
  });
  return record;
}

function headersFrom(record: Record<string, string[]>): Headers {
  const headers = new Headers();
  for (const [name, values] of Object.entries(record)) {
    if (name === "") continue;
    for (const value of values) headers.append(name, value);
  }
  return headers;
}

/**
 * Responses of the development server pass through the web-request layer. Electron's
 * web-request layer never sees `file:` responses, so local files are served through an
 * interceptor of the `file:` scheme that hands each request to the built-in loader and rewrites
 * the headers of the responses the host asks for.
 */
export function createHeaderHook(electron: Pick<ElectronModule, "app" | "session" | "protocol" | "net">): HeaderHookService {
  let installed = false;
  return {
    install(matches, rewrite: HeaderRewriter) {
      if (installed) return;
      installed = true;
      const installNow = () => {
        electron.session.defaultSession.webRequest.onHeadersReceived(
          { urls: DEV_SERVER_URL_PATTERNS },
          (details, callback) => {
            if (!matches(details.url)) {
              callback({});
              return;
            }
            callback({ responseHeaders: rewrite(details.responseHeaders ?? {}) });
          },
        );
        electron.protocol.handle("file", async (request) => {
          const response = await electron.net.fetch(request, { bypassCustomProtocolHandlers: true });
          if (!matches(request.url)) return response;
          return new Response(response.body, {
            status: response.status,
            statusText: response.statusText,
            headers: headersFrom(rewrite(headerRecord(response.headers))),
          });
        });
      };
      if (electron.app.isReady()) installNow();
      else void electron.app.whenReady().then(installNow);
    },
  };
}
