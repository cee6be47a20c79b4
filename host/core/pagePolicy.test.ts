/*
 * Exercises the policy builder, the header rewriter and the request filter as plain functions,
 * with no platform behind them. One set of sources serves both policy tests: production mode is
 * compared as a whole string, development mode by the fragments that change. The rewriting and
 * filter cases are tables whose rows hold an input and its expected result.
 */
import { describe, expect, it } from "vitest";
import { buildHubContentSecurityPolicy, isHubRequestUrl, rewriteHubResponseHeaders } from "./pagePolicy.js";

const sources = {
  panelOrigin: "https://panel.example",
  mediaStorageOrigins: ["https://storage.example", "https://*.cdn-a.example", "https://*.cdn-b.example"],
  isDev: false,
  devServerOrigin: "http://127.0.0.1:5173",
};
const media = "https://storage.example https://*.cdn-a.example https://*.cdn-b.example";

describe("hub page policy", () => {
  it("lists the directives in order with their sources", () => {
    // An exact comparison makes an added, dropped or reordered directive fail here.
    expect(buildHubContentSecurityPolicy(sources)).toBe(
      [
        "default-src 'self'",
        "base-uri 'self'",
        "object-src 'none'",
        "frame-ancestors 'none'",
        "form-action 'self' https://panel.example",
        "script-src 'self'",
        "style-src 'self' 'unsafe-inline'",
        "font-src 'self' data:",
        `img-src 'self' data: blob: file: https://panel.example ${media}`,
        `media-src 'self' data: blob: file: https://panel.example ${media}`,
        `connect-src 'self' https://panel.example ${media}`,
        `frame-src 'self' https://panel.example ${media}`,
      ].join("; "),
    );
  });

  it("admits the dev server in connect-src and its injected scripts only in development", () => {
    const policy = buildHubContentSecurityPolicy({ ...sources, isDev: true });
    // The separators on both sides pin the whole directive, so an extra script source would fail
    // too.
    expect(policy).toContain("; script-src 'self' 'nonce-lumaro-dev'; ");
    expect(policy).toContain(`connect-src 'self' http://127.0.0.1:5173 ws://127.0.0.1:5173 https://panel.example ${media};`);
  });
});

describe("header rewriting", () => {
  it.each([
    ["a response without headers", null, {}],
    [
      "an own policy of any case, a report-only policy and an empty name",
      {
        "content-security-policy": ["default-src *"],
        "Content-Security-Policy-Report-Only": ["script-src *"],
        "": ["x"],
        "Content-Type": ["text/html"],
        "Set-Cookie": ["a=1", "b=2"],
      },
      { "Content-Type": ["text/html"], "Set-Cookie": ["a=1", "b=2"] },
    ],
  ])("%s", (_name, headers, kept) => {
    // Names are compared without regard to case; otherwise the lower-case policy header would
    // survive as a second key beside the new one.
    expect(rewriteHubResponseHeaders(headers, "POLICY")).toEqual({
      ...kept,
      "Content-Security-Policy": ["POLICY"],
      "X-Content-Type-Options": ["nosniff"],
      "Permissions-Policy": ["camera=(self), microphone=(self), display-capture=(), geolocation=(), midi=()"],
    });
  });

  it.each([
    ["http://127.0.0.1:5173/src/main.tsx", true],
    ["http://localhost:5173/", true],
    ["http://127.0.0.1:5174/", false],
    ["https://hub.lumaro.invalid/assets/a.js", true],
    ["https://panel.example/", false],
  ])("the hook applies to %s: %s", (url, expected) => {
    // The base path is "/", so a path such as "/assets/a.js" on the hub's host matches, while port
    // 5174 fails the comparison with 5173.
    expect(isHubRequestUrl(url, "https://hub.lumaro.invalid/", 5173)).toBe(expected);
  });
});
