/*
 * Turns a deep link into something the window can show. The address is parsed, split into a route
 * and an id, and matched against the known routes; anything unparsable or unknown is logged and
 * leads to the hub, so the resolver gives a target for bad links too.
 */
import type { PendingDeepLink } from "../bridge/operations.js";
import type { Logger } from "./hostContext.js";
import { errorText } from "./log.js";
import { HUB_MARKER, normalizePanelUrl } from "./urlRules.js";

/** What a `lumaro://` address leads to: the hub marker, a panel address, or the hub's chat view. */
export type DeepLinkTarget = PendingDeepLink;

export interface DeepLinkContext {
  panelUrl: string;
  log: Logger;
}

function panelPath(path: string, ctx: DeepLinkContext): string {
  return normalizePanelUrl(path, ctx.panelUrl);
}

function conversationIdOf(id: string | null): number | null {
  // Digits alone are not enough: "0" and numbers beyond the safe integer range also give null, and
  // the chat then opens without a conversation.
  if (id === null || !/^\d+$/.test(id)) return null;
  const value = Number(id);
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}

/** Route and id of a `lumaro:` address: "lumaro://{route}/{id}" or "lumaro:{route}/{id}". */
function routeAndId(url: URL): { route: string; id: string | null } {
  // Segments are decoded here and encoded again by the resolver, so "a%20b" does not end up as
  // "a%2520b". A malformed escape such as "%zz" makes decoding throw and is kept as written.
  const segments = url.pathname
    .split("/")
    .filter((segment) => segment !== "")
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        return segment;
      }
    });
  if (url.hostname !== "") {
    return { route: url.hostname.toLowerCase(), id: segments[0] ?? null };
  }
  return { route: (segments[0] ?? "home").toLowerCase(), id: segments[1] ?? null };
}

export function resolveDeepLinkUrl(rawUrl: string, ctx: DeepLinkContext): DeepLinkTarget {
  let url: URL;
  try {
    url = new URL(rawUrl);
  } catch (error) {
    ctx.log("Failed to resolve deep link", { rawUrl, error: errorText(error) });
    return HUB_MARKER;
  }
  if (url.protocol !== "lumaro:") return ctx.panelUrl;
  const { route, id } = routeAndId(url);
  const encoded = id === null ? null : encodeURIComponent(id);
  switch (route) {
    case "home":
    case "hub":
      return HUB_MARKER;
    case "panel":
      return ctx.panelUrl;
    case "chat":
      return { view: "chat", conversationId: conversationIdOf(id), messageId: null };
    case "project":
    case "projects":
      return panelPath(encoded === null ? "/lesson-studio/projects/" : `/lesson-studio/projects/${encoded}/`, ctx);
    case "lesson":
    case "lessons":
      return panelPath(encoded === null ? "/lesson-studio/" : `/lesson-studio/lessons/${encoded}/`, ctx);
    default:
      ctx.log("Unknown deep link route, opening hub", { rawUrl, route });
      return HUB_MARKER;
  }
}

/** The first command-line argument that is a deep link. */
export function findDeepLinkArgument(argv: readonly string[]): string | null {
  return argv.find((arg) => arg.startsWith("lumaro://")) ?? null;
}
