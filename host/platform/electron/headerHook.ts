import { DEV_SERVER_PORT } from "../../settings.js";
import type { HeaderHookService, HeaderRewriter } from "../types.js";
import type { ElectronModule } from "./electronModule.js";

/** The development server under both loopback names; the host's matcher decides the rest. */
export const DEV_SERVER_URL_PATTERNS = [`http://localhost:${DEV_SERVER_PORT}/*`, `http://127.0.0.1:${DEV_SERVER_PORT}/*`];

/**
 * The header hook of the Electron runtime. Responses of the development server pass through the
 * web-request layer; the hub's own files are answered by the runtime's scheme handler, which asks
 * `headersFor` for the headers of each answer (the web-request layer never sees them).
 */
export interface ElectronHeaderHook {
  readonly service: HeaderHookService;
  headersFor(url: string, headers: Record<string, string>): Headers;
}

export function createHeaderHook(electron: Pick<ElectronModule, "app" | "session">): ElectronHeaderHook {
  let hook: { matches: (url: string) => boolean; rewrite: HeaderRewriter } | null = null;
  return {
    service: {
      install(matches, rewrite) {
        if (hook) return;
        hook = { matches, rewrite };
        const installNow = () => {
          electron.session.defaultSession.webRequest.onHeadersReceived({ urls: DEV_SERVER_URL_PATTERNS }, (details, callback) => {
            if (!matches(details.url)) {
              callback({});
              return;
            }
            callback({ responseHeaders: rewrite(details.responseHeaders ?? {}) });
          });
        };
        if (electron.app.isReady()) installNow();
        else void electron.app.whenReady().then(installNow);
      },
    },
    headersFor(url, headers) {
      const lists = Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, [value]]));
      const answer = new Headers();
      for (const [name, values] of Object.entries(hook && hook.matches(url) ? hook.rewrite(lists) : lists)) {
        if (name === "") continue;
        for (const value of values) answer.append(name, value);
      }
      return answer;
    },
  };
}
