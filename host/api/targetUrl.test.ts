/*
 * Checks how an API path becomes an address on the panel origin, which full addresses are refused,
 * and how a file name gives its content type.
 */
import { describe, expect, it } from "vitest";
import { buildApiTargetUrl } from "./targetUrl.js";
import { guessContentType } from "./contentType.js";

const PANEL = "https://app.lumaro.ru";

describe("buildApiTargetUrl", () => {
  // Blank paths become "/" and land on the desktop base, while "/api/" paths go straight under the
  // origin. "//other.example/x/" begins with a slash, so it is appended as a path and cannot name
  // another host.
  it.each([
    ["me/", "https://app.lumaro.ru/api/desktop/v1/me/"],
    ["/release/", "https://app.lumaro.ru/api/desktop/v1/release/"],
    ["", "https://app.lumaro.ru/api/desktop/v1/"],
    ["   ", "https://app.lumaro.ru/api/desktop/v1/"],
    [" /api/chat/conversations/?page=2 ", "https://app.lumaro.ru/api/chat/conversations/?page=2"],
    ["api/legal/status/", "https://app.lumaro.ru/api/legal/status/"],
    ["HTTPS://app.lumaro.ru/api/x/?q=1", "https://app.lumaro.ru/api/x/?q=1"],
    ["//other.example/x/", "https://app.lumaro.ru/api/desktop/v1//other.example/x/"],
  ])("%j is addressed as %s", (apiPath, expected) => {
    expect(buildApiTargetUrl(apiPath, PANEL).href).toBe(expected);
  });

  // Each address differs from the panel in one part of the origin: host, scheme or port.
  it.each(["https://evil.example/api/", "http://app.lumaro.ru/api/", "https://app.lumaro.ru:8443/api/"])(
    "refuses the full address %s outside the panel origin",
    (apiPath) => {
      expect(() => buildApiTargetUrl(apiPath, PANEL)).toThrow("Разрешены только API-запросы к app.lumaro.ru");
    },
  );

  it("fails with the parser's message for a full address that cannot be parsed", () => {
    expect(() => buildApiTargetUrl("https://", PANEL)).toThrow(/Invalid URL/);
  });
});

describe("guessContentType", () => {
  // Case does not matter, and the last row shows that a dot in a folder name does not count as an
  // extension.
  it.each([
    ["/x/clip.MP4", "video/mp4"],
    ["a.mov", "video/quicktime"],
    ["a.webm", "video/webm"],
    ["a.mp3", "audio/mpeg"],
    ["a.Pdf", "application/pdf"],
    ["a.jpg", "image/jpeg"],
    ["a.JPEG", "image/jpeg"],
    ["a.png", "image/png"],
    ["a.webp", "image/webp"],
    ["a.txt", "application/octet-stream"],
    ["/dir.mp4/noext", "application/octet-stream"],
  ])("%s is %s", (file, type) => {
    expect(guessContentType(file)).toBe(type);
  });
});
