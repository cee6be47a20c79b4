/*
 * Checks the import rule on host paths by linting short sources under file names inside the
 * project. Both tables of cases go through layerErrors, which uses the project's ESLint
 * configuration, so a change to the layer table there can change these results. The refused cases
 * cover plain, re-exported, dynamic and type-only imports; the allowed ones show which of these
 * forms the table lets through.
 */
import path from "node:path";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "..", "..");
const eslint = new ESLint({ cwd: root });

/**
 * lintText takes the code from the string; filePath selects the configuration and is the base from
 * which the rule resolves relative imports.
 */
async function layerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return (result?.messages ?? []).filter((m) => m.ruleId === "layers/imports").map((m) => m.message);
}

describe("the layer table", () => {
  // A value import of bridge/operations is refused with "except as types" because the row of
  // host/core lists that path for types only. A type import gets no general pass: host/bridge may
  // not take even a type from host/services. A layer can also be one file, and its message then
  // keeps the extension, as in host/platform/types.ts.
  it.each([
    ["host/core/example.ts", 'import { createBridgeDispatcher } from "../bridge/dispatcher.js";\nexport const d = createBridgeDispatcher;', "host/core may not import host/bridge/dispatcher"],
    ["host/core/example.ts", 'import { BRIDGE_APP_NAME } from "../bridge/operations.js";\nexport const n = BRIDGE_APP_NAME;', "host/core may not import host/bridge/operations except as types"],
    ["host/core/example.ts", 'export { createRequestHandlers } from "../services/requests/requestHandlers.js";', "host/core may not import host/services/requests/requestHandlers"],
    ["host/bridge/example.ts", 'import type { HostServices } from "../services/hostServices.js";\nexport type S = HostServices;', "host/bridge may not import host/services/hostServices"],
    ["host/api/example.ts", 'export const load = () => import("../auth/session.js");', "host/api may not import host/auth/session"],
    ["host/platform/types.ts", 'import type { Logger } from "../core/hostContext.js";\nexport type L = Logger;', "host/platform/types.ts may not import host/core/hostContext"],
  ])("refuses an import across the table: %s", async (file, code, message) => {
    expect(await layerErrors(file, code)).toEqual([expect.stringContaining(message)]);
  });

  // Marking the single specifier with "type" counts the same as "import type". The dispatcher
  // import refused for host/core/example.ts passes in example.test.ts, so the file name alone
  // decides there.
  it.each([
    ["host/core/example.ts", 'import type { PendingDeepLink } from "../bridge/operations.js";\nexport type P = PendingDeepLink;'],
    ["host/core/example.ts", 'import { type PendingDeepLink } from "../bridge/operations.js";\nexport type P = PendingDeepLink;'],
    ["host/core/example.ts", 'import { errorText } from "./log.js";\nexport const e = errorText;'],
    ["host/bridge/example.ts", 'import { isPanelUrl } from "../core/urlRules.js";\nexport const p = isPanelUrl;'],
    ["host/main.ts", 'import { createBridgeHandlers } from "./services/index.js";\nexport const h = createBridgeHandlers;'],
    ["host/core/example.test.ts", 'import { createBridgeDispatcher } from "../bridge/dispatcher.js";\nexport const d = createBridgeDispatcher;'],
  ])("allows what the table allows: %s", async (file, code) => {
    expect(await layerErrors(file, code)).toEqual([]);
  });
});
