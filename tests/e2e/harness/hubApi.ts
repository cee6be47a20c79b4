/**
 * The hub's request modules inside the real window: each feature's `api.ts` is bundled and put
 * into the hub page, so a test calls the hub's own request functions, which reach the stand-in
 * through the page's bridge and the real host (e2e helper).
 */
import { build } from "esbuild";
import type { Page } from "playwright-core";
import { REPO_ROOT } from "./index.js";

/** The features whose request functions a test can call, and their modules. */
export const HUB_API_MODULES = {
  chat: "./hub/chat/api.ts",
  channels: "./hub/channels/api.ts",
  media: "./hub/media/api.ts",
} as const;

export type HubFeature = keyof typeof HUB_API_MODULES;

/** What a request function gave: its data, or the message it failed with. */
export type HubCallOutcome = { ok: true; data: unknown } | { ok: false; message: string };

let script: Promise<string> | null = null;

function bundle(): Promise<string> {
  const imports = Object.entries(HUB_API_MODULES)
    .map(([feature, path]) => `import * as ${feature} from ${JSON.stringify(path)};`)
    .join("\n");
  const contents = `${imports}\nwindow.__lumaroHubApi = { ${Object.keys(HUB_API_MODULES).join(", ")} };`;
  return build({
    stdin: { contents, resolveDir: REPO_ROOT, loader: "ts", sourcefile: "hub-api-entry.ts" },
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "es2022",
    write: false,
    logLevel: "silent",
  }).then((result) => result.outputFiles[0]?.text ?? "");
}

/** Puts the request modules into the page (again after each navigation). */
export async function installHubApi(page: Page): Promise<void> {
  script ??= bundle();
  // Evaluated through the DevTools protocol, so the hub's script policy does not apply to it.
  await page.evaluate(await script);
}

/** Calls one request function of a feature inside the page. */
export function callHubApi(page: Page, feature: HubFeature, name: string, args: unknown[]): Promise<HubCallOutcome> {
  return page.evaluate(
    async ([featureName, functionName, values]) => {
      const api = (window as unknown as { __lumaroHubApi: Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>> })
        .__lumaroHubApi[featureName];
      const fn = api?.[functionName];
      if (!fn) return { ok: false as const, message: `no request function ${featureName}.${functionName}` };
      try {
        return { ok: true as const, data: await fn(...values) };
      } catch (failure) {
        return { ok: false as const, message: failure instanceof Error ? failure.message : String(failure) };
      }
    },
    [feature, name, args] as const,
  );
}
