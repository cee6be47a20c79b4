/*
 * Runs the two pure decision functions over tables of addresses, with fixed rules and no window.
 * Navigation depends on the target alone, while a new-window request also depends on the page that
 * asked.
 */
import { describe, expect, it } from "vitest";
import { decideNavigation, decideNewWindow } from "./navigationPolicy.js";
import { TEST_URL_RULES as rules } from "../testing/urlRules.js";

const hub = "https://hub.lumaro.invalid/index.html";
const panel = "https://panel.example/chat/";

describe("navigation of the main window", () => {
  it.each([
    [panel, "allow"],
    [hub, "allow"],
    ["file:///app/resources/offline.html", "allow"],
    ["https://elsewhere.example/", "external"],
    ["file:///etc/passwd", "external"],
  ])("%s → %s", (url, kind) => {
    expect(decideNavigation(url, rules).kind).toBe(kind);
  });
});

describe("new-window requests", () => {
  // The first two rows share the hub as opener, yet a panel file goes outside, so the hub page
  // stays loaded.
  it.each([
    ["a hub page from the hub", hub, hub, "load-in-main-window"],
    ["a panel file from the hub", "https://panel.example/media/a.pdf", hub, "external"],
    ["a panel page from a panel page", panel, "https://panel.example/", "open-panel"],
    ["another site from a panel page", "https://elsewhere.example/", panel, "external"],
    ["another site from the hub", "https://elsewhere.example/", hub, "external"],
  ])("%s", (_name, url, opener, kind) => {
    // Comparing the whole object also proves that the address is passed on unchanged.
    expect(decideNewWindow(url, opener, rules)).toEqual({ kind, url });
  });
});
