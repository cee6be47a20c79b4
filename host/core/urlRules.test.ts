/*
 * Runs the address rules and the panel origin check over tables that pair an address with the
 * expected answer. The hub rows also choose between two rule sets that differ only in `isDev`,
 * which shows that the hub folder and the dev server are never accepted under the same rules. Many
 * refused rows are near misses, such as a longer host name, a neighbouring folder or another port.
 */
import { describe, expect, it } from "vitest";
import { checkPanelOrigin, PanelOriginError } from "./panelOrigin.js";
import { isHubPageUrl, isHubUrl, isOpenableExternally, isPanelUrl, normalizePanelUrl, type UrlRules } from "./urlRules.js";

/**
 * The offline page lies outside the hub folder, so it has to be recognised by its own address and
 * not by the folder prefix.
 */
const production: UrlRules = {
  panelOrigin: "https://panel.example",
  panelUrl: "https://panel.example/",
  isDev: false,
  devServerOrigin: "http://127.0.0.1:5173",
  hubBaseUrl: "file:///opt/lumaro/dist/hub/",
  offlinePageUrl: "file:///opt/lumaro/resources/offline.html",
};
const development: UrlRules = { ...production, isDev: true };

describe("panel addresses", () => {
  it.each([
    ["/chat/", "https://panel.example/chat/"],
    ["chat/?conversation=1", "https://panel.example/chat/?conversation=1"],
    ["https://other.example/a", "https://other.example/a"],
    ["", "https://panel.example/"],
    ["http://[bad", "https://panel.example/"],
  ])("normalizePanelUrl(%j) = %s", (url, expected) => {
    // An absolute address keeps its own host, so a normalised address is not necessarily a panel
    // address; `isPanelUrl` has to decide that separately.
    expect(normalizePanelUrl(url, production.panelUrl)).toBe(expected);
  });

  it.each([
    ["https://panel.example/chat/", true],
    ["https://panel.example:443/x", true],
    ["https://panel.example.evil.example/", false],
    ["http://panel.example/", false],
    ["/chat/", false],
    ["garbage", false],
  ])("isPanelUrl(%s) is %s", (url, expected) => {
    // Origins are compared after parsing, which drops the default port 443. A bare path has no
    // base here, so it does not parse and is refused.
    expect(isPanelUrl(url, production.panelOrigin)).toBe(expected);
  });
});

describe("hub addresses", () => {
  it.each([
    [production, "file:///opt/lumaro/dist/hub/index.html", true, true],
    [production, "file:///opt/lumaro/dist/hub/index.html#/chat", true, true],
    [production, "file:///opt/lumaro/resources/offline.html?host=x", true, false],
    [production, "file:///etc/passwd", false, false],
    [production, "file:///opt/lumaro/dist/hub/../../secret.html", false, false],
    [production, "file:///opt/lumaro/dist/hubx/index.html", false, false],
    [production, "http://127.0.0.1:5173/", false, false],
    [development, "http://127.0.0.1:5173/src/main.tsx", true, true],
    [development, "file:///opt/lumaro/dist/hub/index.html", false, false],
    [development, "http://127.0.0.1:5174/", false, false],
    [production, "not a url", false, false],
  ])("%#: %s is a hub URL: %s, a hub page: %s", (rules, url, hub, hubPage) => {
    // Parsing collapses the dots first: "hub/../../secret.html" becomes "/opt/lumaro/secret.html"
    // and no longer starts with the hub folder. The folder's closing slash is what keeps "hubx"
    // out.
    expect(isHubUrl(url, rules)).toBe(hub);
    // The two answers differ for the offline page alone: it is a local page but not a hub page.
    expect(isHubPageUrl(url, rules)).toBe(hubPage);
  });
});

describe("external addresses", () => {
  it.each([
    ["https://a.example/", true],
    ["http://a.example/", true],
    ["mailto:help@a.example", true],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["lumaro://chat/1", false],
    ["", false],
  ])("%s may be opened externally: %s", (url, expected) => {
    expect(isOpenableExternally(url)).toBe(expected);
  });
});

describe("panel origin check", () => {
  it.each([
    ["https://app.lumaro.ru/", "https://app.lumaro.ru"],
    ["http://127.0.0.1:8765", "http://127.0.0.1:8765"],
    ["http://localhost:3000", "http://localhost:3000"],
    ["http://[::1]:8080", "http://[::1]:8080"],
  ])("accepts %s", (origin, canonical) => {
    // The canonical form loses the trailing slash but keeps an explicit port and the brackets of
    // an IPv6 host.
    expect(checkPanelOrigin(origin)).toBe(canonical);
  });

  it.each(["http://app.lumaro.ru", "http://192.168.1.10:8765", "ftp://x.example", "nonsense"])("refuses %s", (origin) => {
    // An address in the local network is still another computer, so plain HTTP to it is refused
    // like any remote host.
    expect(() => checkPanelOrigin(origin)).toThrow(PanelOriginError);
  });
});
