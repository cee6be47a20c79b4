/**
 * The host's end of the bridge: tells which kind of page called, refuses members that kind of
 * page may not use, fills in the declared defaults and runs the member's handler.
 */
import type { Logger } from "../core/hostContext.js";
import { isHubPageUrl, isOfflinePageUrl, isPanelUrl, type UrlRules } from "../core/urlRules.js";
import type { BridgeCaller, BridgeDispatcher } from "../platform/types.js";
import type { BridgeHandlers } from "./handlerTypes.js";
import { BRIDGE_MEMBERS, type CallerKind, type JsonValue, type MemberPath } from "./operations.js";

/** Where a call came from: a kind of main-frame page, a sub-frame, or a page the host does not serve. */
export type CallerClass = CallerKind | "sub-frame" | "unknown";

export function classifyCaller(caller: BridgeCaller, rules: UrlRules): CallerClass {
  if (!caller.isMainFrame) return "sub-frame";
  if (isOfflinePageUrl(caller.url, rules)) return "offline";
  if (isHubPageUrl(caller.url, rules)) return "hub";
  if (isPanelUrl(caller.url, rules.panelOrigin)) return "panel";
  return "unknown";
}

export class BridgeRefusal extends Error {}

function isMemberPath(member: string): member is MemberPath {
  return Object.prototype.hasOwnProperty.call(BRIDGE_MEMBERS, member);
}

function copyDefault(value: JsonValue): JsonValue {
  return value !== null && typeof value === "object" ? (JSON.parse(JSON.stringify(value)) as JsonValue) : value;
}

/** The call's arguments in declared order, a missing or undefined one replaced by its default. */
export function applyDefaults(member: MemberPath, args: readonly unknown[]): unknown[] {
  const declaration = BRIDGE_MEMBERS[member];
  return declaration.args.map((name, index) => {
    const given = args[index];
    if (given !== undefined) return given;
    const fallback = declaration.defaults[name];
    return fallback === undefined ? undefined : copyDefault(fallback);
  });
}

export interface DispatcherOptions {
  rules: UrlRules;
  log: Logger;
  /** The handlers; calls that arrive before they are registered wait for them. */
  handlers: () => Promise<BridgeHandlers>;
}

export function createBridgeDispatcher(options: DispatcherOptions): BridgeDispatcher {
  const refuse = (member: string, callerClass: CallerClass, caller: BridgeCaller): never => {
    options.log("Bridge call refused", { member, caller: callerClass, url: caller.url });
    throw new BridgeRefusal(`lumaroDesktop.${member} недоступен на этой странице.`);
  };

  return async (call, caller) => {
    const callerClass = classifyCaller(caller, options.rules);
    const member = call.member;
    if (!isMemberPath(member)) return refuse(member, callerClass, caller);
    const declaration = BRIDGE_MEMBERS[member];
    if (declaration.kind !== "ask" && declaration.kind !== "notice") return refuse(member, callerClass, caller);
    if (callerClass === "sub-frame" || callerClass === "unknown" || !declaration.callers.includes(callerClass)) {
      return refuse(member, callerClass, caller);
    }
    const handlers = await options.handlers();
    const handler = handlers[member as keyof BridgeHandlers] as (...args: unknown[]) => unknown;
    return await handler(...applyDefaults(member, Array.isArray(call.args) ? call.args : []));
  };
}
