/**
 * The bridge's own channel into the window's page, on a DevTools session of the host's (see
 * hostProtocol.ts) instead of the driver's bindings: a call arrives as one JSON text through a
 * binding, the answer goes back as an expression evaluated in the calling context, carrying the
 * answer's JSON text. Large answers cost a copy or two instead of the driver's serialisation and
 * its in-process channel.
 *
 * Only frames in the page's own process see this binding; who called is told by the browser
 * (the execution context of the call, its frame and that frame's place in the page's frame
 * tree), never by the page. A call from any other world than a frame's main world is treated as
 * a sub-frame's. Frames in other processes, other pages and workers have no such binding and
 * go through the driver's binding, with its own checks.
 *
 * A large answer that is the same text the calling context was last given for the same call (a
 * poll whose list did not change) is not sent again: the page keeps the last few large answers'
 * texts (keptAnswers.ts) and parses the kept one anew.
 */
import type { BridgeCall, BridgeCaller } from "../types.js";
import type { HostProtocol, ProtocolParams } from "./hostProtocol.js";
import { KeptAnswers } from "./keptAnswers.js";
import { attachToWindowPage } from "./windowPage.js";

export const PAGE_BRIDGE_BINDING = "__lumaroPageBridge";
export const ANSWER_RECEIVER = "__lumaroAnswer";

/**
 * Answers longer than this go in parts of this many characters, sent together: the browser
 * passes several messages of this size into the page in about half the time of one large one
 * (bench/bridge/transfer.ts).
 */
const PART_CHARS = 16 * 1024;

/** A global the page script defines for good: no page script can replace or shadow it. */
const RECEIVER = ANSWER_RECEIVER;

/** The receiver's kinds of message. */
export const ANSWER_KIND = { value: 0, text: 1, failure: 2, part: 3, kept: 4 } as const;

/**
 * The expression that hands the page script an answer: nothing, a failure's message, or the
 * answer's JSON text. The text goes into the expression as it is, which is the cheapest form of
 * it for the protocol and spares the page a parse: a JSON text is a JavaScript expression of the
 * same value, except that a `__proto__` key would set a prototype there. Texts that might hold
 * one, in plain or escaped letters, go as a string literal the page parses.
 */
function answerExpression(id: number, result: string | undefined, failure: string | null, asText: boolean): string {
  if (failure !== null) return `${RECEIVER}(${id}, ${ANSWER_KIND.failure}, ${JSON.stringify(failure)})`;
  if (result === undefined) return `${RECEIVER}(${id}, ${ANSWER_KIND.value})`;
  if (asText || result.includes("proto") || result.includes("\\u00")) return `${RECEIVER}(${id}, ${ANSWER_KIND.text}, ${JSON.stringify(result)})`;
  return `${RECEIVER}(${id}, ${ANSWER_KIND.value}, (${result}))`;
}

export interface PageBridgeOptions {
  protocol: HostProtocol;
  /** Runs the call; resolves with the answer as the JSON text the page parses (undefined for nothing). */
  dispatch: (call: BridgeCall, caller: BridgeCaller) => Promise<string | undefined>;
}

interface FrameEntry {
  url: string;
  parentId: string | null;
}

interface ContextEntry {
  frameId: string;
  isDefault: boolean;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function failureMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(/^Error: /, "");
}

/** Attaches to the window's page and adds the binding; in place before anything is loaded into it. */
export async function installPageBridge(options: PageBridgeOptions): Promise<void> {
  const { protocol } = options;
  const frames = new Map<string, FrameEntry>();
  const contexts = new Map<number, ContextEntry>();

  const recordFrameTree = (tree: unknown, parentId: string | null) => {
    const node = tree as { frame?: ProtocolParams; childFrames?: unknown[] } | null;
    const frame = node?.frame;
    if (!frame) return;
    const id = text(frame.id);
    frames.set(id, { url: text(frame.url) + text(frame.urlFragment), parentId });
    for (const child of node.childFrames ?? []) recordFrameTree(child, id);
  };

  const callerOf = (contextId: number): BridgeCaller => {
    const context = contexts.get(contextId);
    const frame = context ? frames.get(context.frameId) : undefined;
    if (!context || !frame) return { url: "", isMainFrame: false };
    return { url: frame.url, isMainFrame: context.isDefault && frame.parentId === null };
  };

  const { session } = await attachToWindowPage(protocol);

  const kept = new KeptAnswers();
  const evaluate = (contextId: number, expression: string) =>
    protocol.send("Runtime.evaluate", { contextId, expression, silent: true }, session);
  /** A send of a kept answer the page did not carry out: the slot is not known to hold it. */
  const keptFailed = (reply: ProtocolParams) =>
    reply.exceptionDetails !== undefined || (reply.result as { value?: unknown } | undefined)?.value !== true;

  const sendInParts = (contextId: number, id: number, result: string, key: string) => {
    const plan = kept.plan(contextId, key, result);
    const forget = () => {
      if (plan) kept.forget(contextId, plan.generation);
    };
    if (plan?.reuse) {
      evaluate(contextId, `${RECEIVER}(${id}, ${ANSWER_KIND.kept}, null, ${plan.slot}, ${plan.generation})`).then(
        (reply) => {
          if (keptFailed(reply)) forget();
        },
        forget,
      );
      return;
    }
    // The page joins the parts and parses the whole, and keeps its text in the planned slot.
    for (let start = 0; start < result.length; start += PART_CHARS) {
      const last = start + PART_CHARS >= result.length;
      const part = JSON.stringify(result.slice(start, start + PART_CHARS));
      const expression = !last
        ? `${RECEIVER}(${id}, ${ANSWER_KIND.part}, ${part})`
        : plan
          ? `${RECEIVER}(${id}, ${ANSWER_KIND.text}, ${part}, ${plan.slot}, ${plan.generation})`
          : `${RECEIVER}(${id}, ${ANSWER_KIND.text}, ${part})`;
      evaluate(contextId, expression).then((reply) => {
        if (last ? keptFailed(reply) : reply.exceptionDetails !== undefined) forget();
      }, forget);
    }
  };

  const answer = (contextId: number, id: number, key: string, result: string | undefined, failure: string | null, asText = false) => {
    if (failure === null && result !== undefined && result.length > PART_CHARS) {
      sendInParts(contextId, id, result, key);
      return;
    }
    evaluate(contextId, answerExpression(id, result, failure, asText)).then(
      // An answer too deeply nested for the page's script parser goes again as a text to parse.
      (reply) => {
        if (reply.exceptionDetails !== undefined && !asText && result !== undefined && failure === null) answer(contextId, id, key, result, null, true);
      },
      // The page has gone on (navigated, closed) in the meantime: nobody waits for the answer.
      () => undefined,
    );
  };

  const onCall = (params: ProtocolParams) => {
    const contextId = typeof params.executionContextId === "number" ? params.executionContextId : -1;
    let message: { id?: unknown; member?: unknown; args?: unknown };
    try {
      message = JSON.parse(text(params.payload)) as typeof message;
    } catch {
      return;
    }
    const id = message.id;
    if (typeof id !== "number" || !Number.isSafeInteger(id)) return;
    const call = {
      member: typeof message.member === "string" ? message.member : "",
      args: Array.isArray(message.args) ? (message.args as unknown[]) : [],
    };
    // The same call is the same member with the same arguments, whatever its id.
    const key = JSON.stringify([call.member, call.args]);
    options.dispatch(call, callerOf(contextId)).then(
      (result) => answer(contextId, id, key, result, null),
      (error: unknown) => answer(contextId, id, key, undefined, failureMessage(error)),
    );
  };

  protocol.claim(session, (method, params) => {
    switch (method) {
      case "Runtime.bindingCalled":
        if (params.name === PAGE_BRIDGE_BINDING) onCall(params);
        break;
      case "Runtime.executionContextCreated": {
        const context = (params.context ?? {}) as { id?: unknown; auxData?: { frameId?: unknown; isDefault?: unknown } };
        if (typeof context.id === "number") {
          contexts.set(context.id, { frameId: text(context.auxData?.frameId), isDefault: context.auxData?.isDefault === true });
        }
        break;
      }
      case "Runtime.executionContextDestroyed":
        if (typeof params.executionContextId === "number") {
          contexts.delete(params.executionContextId);
          kept.dropContext(params.executionContextId);
        }
        break;
      case "Runtime.executionContextsCleared":
        contexts.clear();
        kept.clear();
        break;
      case "Page.frameAttached":
        frames.set(text(params.frameId), { url: "", parentId: text(params.parentFrameId) || null });
        break;
      case "Page.frameNavigated": {
        const frame = (params.frame ?? {}) as ProtocolParams;
        frames.set(text(frame.id), { url: text(frame.url) + text(frame.urlFragment), parentId: text(frame.parentId) || null });
        break;
      }
      case "Page.navigatedWithinDocument": {
        const frame = frames.get(text(params.frameId));
        if (frame) frame.url = text(params.url);
        break;
      }
      case "Page.frameDetached":
        frames.delete(text(params.frameId));
        break;
      case "Inspector.detached":
      case "Inspector.targetCrashed":
        contexts.clear();
        kept.clear();
        break;
      default:
        break;
    }
  });

  // The browser answers a session's commands in order: the tree is read once the frames' events flow.
  await Promise.all([
    protocol.send("Page.enable", {}, session),
    protocol.send("Runtime.addBinding", { name: PAGE_BRIDGE_BINDING }, session),
    protocol.send("Runtime.enable", {}, session),
    protocol.send("Page.getFrameTree", {}, session).then(({ frameTree }) => recordFrameTree(frameTree, null)),
  ]);
}
