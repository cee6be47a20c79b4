/*
 * Checks how Chromium's error text turns into a numeric code and a bare name, and which lines a
 * scheme's desktop entry must hold.
 */
import { describe, expect, it } from "vitest";
import { desktopEntry } from "./schemeRegistration.js";
import { netErrorOf } from "./netErrors.js";

describe("Chromium runtime parts", () => {
  // The last row is the fallback: text that names no network error still yields -2, ERR_FAILED.
  it.each([
    ["net::ERR_CONNECTION_REFUSED", -102, "ERR_CONNECTION_REFUSED"],
    ["net::ERR_ABORTED", -3, "ERR_ABORTED"],
    ["net::ERR_NAME_NOT_RESOLVED", -105, "ERR_NAME_NOT_RESOLVED"],
    ["something else", -2, "ERR_FAILED"],
  ])("%s has the code %d", (text, code, name) => {
    expect(netErrorOf(text)).toEqual({ code, name });
  });

  it("writes a desktop entry that handles the scheme with the launcher and the program", () => {
    const entry = desktopEntry("lumaro", ["/usr/bin/node", "/opt/Lumaro Desktop/dist/host/main.js"], "/opt/icon.png");
    // Exec splits at spaces, so the script's path needs quotes; %u, replaced by the opened URL,
    // stays outside them.
    expect(entry).toContain('Exec=/usr/bin/node "/opt/Lumaro Desktop/dist/host/main.js" %u\n');
    expect(entry).toContain("MimeType=x-scheme-handler/lumaro;\n");
    expect(entry).toContain("Icon=/opt/icon.png\n");
  });
});
