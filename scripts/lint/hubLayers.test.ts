/*
 * Runs the project's own ESLint configuration over one-line imports placed at made-up paths under
 * hub, and looks only at what the layer rule reports. One table lists imports that must be
 * refused, the other imports that must pass, so a change to the hub rows of the layer table that
 * loosens or tightens one of these cases fails here.
 */
import path from "node:path";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

/**
 * Two folders up is the project root, where ESLint finds its configuration and from which the
 * layer paths are counted.
 */
const root = path.resolve(import.meta.dirname, "..", "..");
const eslint = new ESLint({ cwd: root });

async function layerMessages(file: string, code: string): Promise<string[]> {
  // The text is linted as if it stood at this path. The file need not exist; its path decides
  // which layer row applies.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // Reports of other rules are dropped, so an unused import in a snippet doesn't matter.
  return (result?.messages ?? []).filter((message) => message.ruleId === "layers/imports").map((m) => m.message);
}

describe("the hub rows of the layer table", () => {
  // In the first row "../legal/LegalGate" resolves to hub/legal/LegalGate, a file inside a folder
  // that is open only through its index, hence the "except through its index.ts" ending.
  it.each([
    ["a feature reaching into another feature", "hub/workspace/Probe.tsx", 'import { LegalGate } from "../legal/LegalGate";', "hub/workspace may not import hub/legal/LegalGate except through its index.ts"],
    ["a feature importing the hub root", "hub/chat/Probe.ts", 'import { HubRoot } from "../app";', "hub/chat may not import hub/app"],
    ["the request layer importing a feature", "hub/bridge/Probe.ts", 'import { readMe } from "../account";', "hub/bridge may not import hub/account"],
    ["source importing test helpers", "hub/profile/Probe.tsx", 'import { createFakeBridge } from "../test/fakeBridge";', "hub/profile may not import hub/test/fakeBridge"],
    ["the hub importing host code", "hub/chat/Probe.ts", 'import { OPERATIONS } from "../../host/bridge/operations";', "hub/chat may not import host/bridge/operations except as types"],
    ["the channels importing the chat, even through its index", "hub/channels/feed/Probe.tsx", 'import { ChatPage } from "../../chat";', "hub/channels may not import hub/chat"],
    ["the channels importing the chat's types", "hub/channels/Probe.ts", 'import type { ChatState } from "../chat";', "hub/channels may not import hub/chat"],
    ["what both draw importing a feature", "hub/content/Probe.tsx", 'import { ChatPage } from "../chat";', "hub/content may not import hub/chat"],
  ])("refuses %s", async (_name, filePath, code, reason) => {
    // Exactly one report is expected; the match leaves the rest of the message's wording free.
    expect(await layerMessages(filePath, code)).toEqual([expect.stringContaining(reason)]);
  });

  // Here "../legal" resolves to the folder itself, which counts as its index. The fakeBridge
  // import refused above passes from a .test.tsx path.
  it.each([
    ["a feature through another feature's index", "hub/workspace/Probe.tsx", 'import { LegalGate } from "../legal";'],
    ["the request layer and shared widgets", "hub/chat/Probe.ts", 'import { getBridge } from "../bridge";\nimport { Button } from "../ui/Button";'],
    ["the hub root composing features", "hub/app/Probe.tsx", 'import { WorkspaceFrame } from "../workspace";'],
    ["host types in the hub", "hub/chat/Probe.ts", 'import type { ApiResult } from "../../host/bridge/operations";'],
    ["test helpers in a test", "hub/profile/Probe.test.tsx", 'import { createFakeBridge } from "../test/fakeBridge";'],
    ["a file's own folder", "hub/chat/list/Probe.tsx", 'import type { Conversation } from "../records";'],
    ["the chat composing the channel section", "hub/chat/page/Probe.tsx", 'import { ChannelPanel } from "../../channels";'],
    ["both features drawing what they share", "hub/channels/feed/Probe.tsx", 'import { AttachmentView } from "../../content";'],
  ])("allows %s", async (_name, filePath, code) => {
    expect(await layerMessages(filePath, code)).toEqual([]);
  });
});
