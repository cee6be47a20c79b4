/*
 * Holds the layer table to its rules for the host, the backend and their borders with the hub.
 * Each case is a short source text linted under a made-up path with the project's real ESLint
 * configuration, and only the layer rule's messages are compared. The refused cases cover static,
 * type-only and dynamic imports as well as re-exports, since the rule handles each through its own
 * kind of syntax node.
 */
import path from "node:path";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

/**
 * The project root; the case paths are joined to it, and the rule turns them back into
 * project-relative paths before looking up the layer.
 */
const root = path.resolve(import.meta.dirname, "..", "..");
/**
 * One instance serves all cases, so the configuration is the same for each of them.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Lints a text under a project-relative path and returns the layer rule's messages, or an empty
 * list when the import is allowed. The path matters as much as the text: the same import can pass
 * from one folder and be refused from another.
 */
async function layerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // Filtering by rule keeps findings of other rules in these snippets from failing a case.
  return (result?.messages ?? []).filter((m) => m.ruleId === "layers/imports").map((m) => m.message);
}

describe("the layer table", () => {
  // Targets are compared without their extension: from host/core/example.ts,
  // "../bridge/dispatcher.js" becomes host/bridge/dispatcher. A layer that is a single file, such
  // as host/main.ts, keeps its extension in the message because it is named by its key in the
  // table. A dynamic import counts as a value import, and writing `import type` helps only where
  // the row opens the target to types.
  it.each([
    ["host/core/example.ts", 'import { createBridgeDispatcher } from "../bridge/dispatcher.js";\nexport const d = createBridgeDispatcher;', "host/core may not import host/bridge/dispatcher"],
    ["host/core/example.ts", 'import { BRIDGE_APP_NAME } from "../bridge/operations.js";\nexport const n = BRIDGE_APP_NAME;', "host/core may not import host/bridge/operations except as types"],
    ["host/core/example.ts", 'export { createRequestHandlers } from "../services/requests/requestHandlers.js";', "host/core may not import host/services/requests/requestHandlers"],
    ["host/bridge/example.ts", 'import type { HostServices } from "../services/hostServices.js";\nexport type S = HostServices;', "host/bridge may not import host/services/hostServices"],
    ["host/api/example.ts", 'export const load = () => import("../auth/session.js");', "host/api may not import host/auth/session"],
    ["host/platform/types.ts", 'import type { Logger } from "../core/hostContext.js";\nexport type L = Logger;', "host/platform/types.ts may not import host/core/hostContext"],
    // A runtime uses the port and the shared helpers, never another runtime.
    ["host/platform/electron/example.ts", 'import { HUB_ORIGIN } from "../chromium/hubOrigin.js";\nexport const o = HUB_ORIGIN;', "host/platform/electron may not import host/platform/chromium/hubOrigin"],
    ["host/platform/electron/example.ts", 'import type { ChromiumWindow } from "../chromium/window.js";\nexport type W = ChromiumWindow;', "host/platform/electron may not import host/platform/chromium/window"],
    ["host/platform/chromium/example.ts", 'export { HUB_SCHEME } from "../electron/hubScheme.js";', "host/platform/chromium may not import host/platform/electron/hubScheme"],
    ["host/platform/chromium/example.ts", 'import { createFakePlatform } from "../fake/index.js";\nexport const f = createFakePlatform;', "host/platform/chromium may not import host/platform/fake/index"],
    ["host/platform/shared/example.ts", 'import { HUB_ORIGIN } from "../chromium/hubOrigin.js";\nexport const o = HUB_ORIGIN;', "host/platform/shared may not import host/platform/chromium/hubOrigin"],
    // The stand-in and the application never import each other.
    ["backend/example.ts", 'import { readSettings } from "../host/settings.js";\nexport const r = readSettings;', "backend may not import host/settings"],
    ["backend/chat/example.ts", 'import type { MessageRecord } from "../../hub/chat/records.js";\nexport type M = MessageRecord;', "backend may not import hub/chat/records"],
    ["host/services/example.ts", 'import { startBackend } from "../../backend/server.js";\nexport const s = startBackend;', "host/services may not import backend/server"],
    ["host/main.ts", 'export const load = () => import("../backend/server.js");', "host/main.ts may not import backend/server"],
    ["hub/chat/example.ts", 'import { DEMO_PASSWORD } from "../../backend/accounts/demo.js";\nexport const p = DEMO_PASSWORD;', "hub/chat may not import backend/accounts/demo"],
  ])("refuses an import across the table: %s", async (file, code, message) => {
    // One message exactly. The snippets' `export const` and `export type` lines have no source, so
    // the rule skips them and only the import itself can be reported.
    expect(await layerErrors(file, code)).toEqual([expect.stringContaining(message)]);
  });

  // The first two cases are the counterpart of the refused BRIDGE_APP_NAME import:
  // host/bridge/operations is open to host/core for types, whether `type` stands before the braces
  // or on every name inside them. The "./log.js" case stays within its own layer, which needs no
  // entry. The two .test.ts paths show that tests may reach across borders closed to the source
  // beside them.
  it.each([
    ["host/core/example.ts", 'import type { PendingDeepLink } from "../bridge/operations.js";\nexport type P = PendingDeepLink;'],
    ["host/core/example.ts", 'import { type PendingDeepLink } from "../bridge/operations.js";\nexport type P = PendingDeepLink;'],
    ["host/core/example.ts", 'import { errorText } from "./log.js";\nexport const e = errorText;'],
    ["host/bridge/example.ts", 'import { isPanelUrl } from "../core/urlRules.js";\nexport const p = isPanelUrl;'],
    ["host/main.ts", 'import { createBridgeHandlers } from "./services/index.js";\nexport const h = createBridgeHandlers;'],
    ["host/core/example.test.ts", 'import { createBridgeDispatcher } from "../bridge/dispatcher.js";\nexport const d = createBridgeDispatcher;'],
    ["host/platform/electron/example.ts", 'import { createLocalFileMap } from "../shared/localFiles.js";\nexport const m = createLocalFileMap;'],
    ["host/platform/chromium/example.ts", 'import type { Platform } from "../types.js";\nexport type P = Platform;'],
    ["backend/chat/example.ts", 'import { nowIso } from "../time.js";\nexport const n = nowIso;'],
    ["backend/chat/example.test.ts", 'import { readSettings } from "../../host/settings.js";\nexport const r = readSettings;'],
  ])("allows what the table allows: %s", async (file, code) => {
    // An empty list means the layer rule had nothing to report; other rules may still have.
    expect(await layerErrors(file, code)).toEqual([]);
  });
});
