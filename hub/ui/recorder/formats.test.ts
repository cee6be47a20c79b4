/*
 * Checks how a recording format is picked, how a type maps to a file extension, and how bytes
 * become Base64.
 */
import { describe, expect, it } from "vitest";
import { bytesToBase64 } from "./base64";
import { extensionForType, preferredRecorderFormat } from "./formats";

const ORDER = [
  ["mp4", "mp4"],
  ["ogg", "ogg"],
  ["webm", "webm"],
] as const;

describe("recording formats", () => {
  // A check that throws ends the search with "" instead of passing the error on.
  it.each([
    ["the first supported", ["a", "b", "c"], (type: string) => type !== "a", "b"],
    ["none supported", ["a", "b"], () => false, ""],
    ["the platform cannot tell", ["a"], null, ""],
    ["a check that throws", ["a"], () => { throw new Error("no"); }, ""],
  ])("picks %s", (_name, formats, supported, expected) => {
    expect(preferredRecorderFormat(formats, supported)).toBe(expected);
  });

  it.each([
    ["audio/mp4", "mp4"],
    ["audio/ogg;codecs=opus", "ogg"],
    ["video/webm;codecs=vp8,opus", "webm"],
    ["audio/x-unknown", "webm"],
  ])("names %s files .%s", (type, extension) => {
    expect(extensionForType(type, ORDER, "webm")).toBe(extension);
  });

  it("encodes content longer than one slice as standard Base64", () => {
    // 70,000 bytes make three slices (32,768, 32,768 and 4,464). Since 32,768 is not a multiple of
    // 3, encoding each slice separately would put padding mid-text.
    const bytes = new Uint8Array(70_000).map((_, index) => index % 256);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
  });
});
