/*
 * Checks that turning off Chromium's translation offer changes just that one setting in a
 * profile's preferences, creates the file where there is none, and leaves content that cannot be
 * parsed unchanged. Each case builds a throwaway profile folder, runs the function on it and reads
 * the file back.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { turnOffTranslateOffer } from "./profilePreferences.js";

function profileWith(content: string | null): { dir: string; file: string } {
  const dir = mkdtempSync(join(tmpdir(), "lumaro-profile-"));
  const file = join(dir, "Default", "Preferences");
  // With null neither the file nor its Default folder exists, so the function has to create both
  // before it writes.
  if (content !== null) {
    mkdirSync(join(dir, "Default"));
    writeFileSync(file, content);
  }
  return { dir, file };
}

describe("the profile's translation offer", () => {
  it.each([
    ["no profile yet", null, { translate: { enabled: false } }],
    [
      "a profile with other settings",
      JSON.stringify({ intl: { accept_languages: "ru" }, translate: { blocked_languages: ["ru"] } }),
      { intl: { accept_languages: "ru" }, translate: { blocked_languages: ["ru"], enabled: false } },
    ],
  ])("is turned off with %s, keeping the rest", (_name, content, expected) => {
    const { dir, file } = profileWith(content);
    turnOffTranslateOffer(dir);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual(expected);
  });

  it("leaves a file it cannot read to the browser", () => {
    // The parse error carries no ENOENT code, so the function returns before it writes anything.
    const { dir, file } = profileWith("{not json");
    turnOffTranslateOffer(dir);
    expect(readFileSync(file, "utf8")).toBe("{not json");
  });
});
