/*
 * Table-driven checks of the runtime's small translations: accelerators to chords, hub files to
 * virtual addresses and back, network error texts to codes, and a launch command to a desktop
 * entry. They work on plain strings, and the paths named need not exist.
 */
import { describe, expect, it } from "vitest";
import { acceleratorToChord } from "./accelerators.js";
import { desktopEntry } from "./schemeRegistration.js";
import { createLocalFileMap } from "./localFiles.js";
import { netErrorOf } from "./netErrors.js";

describe("Chromium runtime parts", () => {
  // The last row shows that modifiers come out in a fixed order, whatever order they were written
  // in. Without that, equal shortcuts would differ as strings.
  it.each([
    ["CmdOrCtrl+Shift+P", "linux", "Ctrl+Shift+P"],
    ["CmdOrCtrl+h", "darwin", "Meta+H"],
    ["Alt+Left", "linux", "Alt+Left"],
    ["F12", "linux", "F12"],
    ["Shift+Alt+F4", "linux", "Alt+Shift+F4"],
  ] as const)("the accelerator %s on %s is the chord %s", (accelerator, os, chord) => {
    expect(acceleratorToChord(accelerator, os)).toBe(chord);
  });

  it("maps hub files to the virtual origin and refuses addresses outside the hub folder", () => {
    const files = createLocalFileMap("/app/dist/hub");
    expect(files.urlOf("/app/dist/hub/")).toBe("https://hub.lumaro.invalid/");
    expect(files.urlOf("/app/dist/hub/index.html")).toBe("https://hub.lumaro.invalid/index.html");
    // A file outside the hub folder keeps an ordinary file address.
    expect(files.urlOf("/app/resources/offline.html")).toBe("file:///app/resources/offline.html");
    // The query is dropped and `%20` decoded, which gives a name with a real space.
    expect(files.fileOf("https://hub.lumaro.invalid/assets/a%20b.js?v=1")).toBe("/app/dist/hub/assets/a b.js");
    expect(files.fileOf("https://hub.lumaro.invalid/")).toBe("/app/dist/hub/index.html");
    // Dot segments are resolved by the address itself and cannot climb above the origin's root.
    expect(files.fileOf("https://hub.lumaro.invalid/%2e%2e/%2e%2e/etc/passwd")).toBe("/app/dist/hub/etc/passwd");
    // An encoded slash does not separate segments while the address is parsed, so these dots
    // survive until decoding. The path would then leave the hub folder, and the answer is null.
    expect(files.fileOf("https://hub.lumaro.invalid/..%2f..%2fsecret")).toBeNull();
    expect(files.fileOf("https://other.invalid/index.html")).toBeNull();
  });

  // Text without a known error name falls back to -2, ERR_FAILED.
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
    // Only the argument containing a space is quoted; `%u` is where the desktop inserts the opened
    // address.
    expect(entry).toContain('Exec=/usr/bin/node "/opt/Lumaro Desktop/dist/host/main.js" %u\n');
    expect(entry).toContain("MimeType=x-scheme-handler/lumaro;\n");
    expect(entry).toContain("Icon=/opt/icon.png\n");
  });
});
