import { isHubPageUrl, isHubUrl, isPanelUrl, type UrlRules } from "./urlRules.js";

/** What to do with a main-frame navigation that a page starts. */
export type NavigationDecision = { kind: "allow" } | { kind: "external"; url: string };

export function decideNavigation(url: string, rules: UrlRules): NavigationDecision {
  if (isPanelUrl(url, rules.panelOrigin) || isHubUrl(url, rules)) return { kind: "allow" };
  return { kind: "external", url };
}

/** What to do with a request to open a new window, given the page that asked. */
export type NewWindowDecision =
  | { kind: "load-in-main-window"; url: string }
  | { kind: "open-panel"; url: string }
  | { kind: "external"; url: string };

export function decideNewWindow(url: string, openerUrl: string, rules: UrlRules): NewWindowDecision {
  if (isHubUrl(url, rules)) return { kind: "load-in-main-window", url };
  if (isPanelUrl(url, rules.panelOrigin)) {
    // Files the hub opens (attachments, gallery and media files) go to the browser, so the hub keeps its state.
    if (isHubPageUrl(openerUrl, rules)) return { kind: "external", url };
    return { kind: "open-panel", url };
  }
  return { kind: "external", url };
}
