/*
 * Runs the shared key and file helpers on fixed inputs. The chord cases reach one textual form
 * from two sides, a menu accelerator and a key press, which must agree for a shortcut to match.
 * The file cases turn paths into addresses and back for one hub folder, under an https origin and
 * then under a custom scheme.
 */
import { describe, expect, it } from "vitest";
import { acceleratorToChord, chordOfKeyPress } from "./keyChords.js";
import { createLocalFileMap } from "./localFiles.js";

describe("helpers the runtimes share", () => {
  it.each([
    ["CmdOrCtrl+Shift+P", "linux", "Ctrl+Shift+P"],
    ["CmdOrCtrl+h", "darwin", "Meta+H"],
    ["Alt+Left", "linux", "Alt+Left"],
    ["F12", "linux", "F12"],
    ["Shift+Alt+F4", "linux", "Alt+Shift+F4"],
  ] as const)("the accelerator %s on %s is the chord %s", (accelerator, os, chord) => {
    // Modifiers come out in a fixed order, whatever order the menu wrote them in: "Shift+Alt+F4"
    // gives "Alt+Shift+F4".
    expect(acceleratorToChord(accelerator, os)).toBe(chord);
  });

  it("maps hub files to the virtual origin and refuses addresses outside the hub folder", () => {
    const files = createLocalFileMap("/app/dist/hub", "https://hub.lumaro.invalid");
    expect(files.urlOf("/app/dist/hub/")).toBe("https://hub.lumaro.invalid/");
    expect(files.urlOf("/app/dist/hub/index.html")).toBe("https://hub.lumaro.invalid/index.html");
    expect(files.urlOf("/app/resources/offline.html")).toBe("file:///app/resources/offline.html");
    expect(files.fileOf("https://hub.lumaro.invalid/assets/a%20b.js?v=1")).toBe("/app/dist/hub/assets/a b.js");
    expect(files.fileOf("https://hub.lumaro.invalid/")).toBe("/app/dist/hub/index.html");
    // Dot segments are resolved by the address itself and cannot climb above the origin's root.
    expect(files.fileOf("https://hub.lumaro.invalid/%2e%2e/%2e%2e/etc/passwd")).toBe("/app/dist/hub/etc/passwd");
    // An encoded slash survives URL parsing, so the dots only become path steps after decoding:
    // "/../../secret" resolves to /app/secret, outside the root, and gives null.
    expect(files.fileOf("https://hub.lumaro.invalid/..%2f..%2fsecret")).toBeNull();
    expect(files.fileOf("https://other.invalid/index.html")).toBeNull();
  });

  it.each([
    [{ key: "p", code: "KeyP", ctrl: true, shift: true }, "Ctrl+Shift+P"],
    // A Cyrillic layout: the letter's place on the keyboard counts.
    [{ key: "з", code: "KeyP", ctrl: true, shift: true }, "Ctrl+Shift+P"],
    [{ key: "ArrowLeft", code: "ArrowLeft", alt: true }, "Alt+Left"],
    [{ key: "F12", code: "F12" }, "F12"],
    [{ key: "h", code: "KeyH", meta: true }, "Meta+H"],
  ])("the key press %j is the chord %s", (press, chord) => {
    // The case is spread last, so its flags override the false defaults.
    expect(chordOfKeyPress({ ctrl: false, alt: false, shift: false, meta: false, ...press })).toBe(chord);
  });

  it("maps hub files to a custom scheme's address, compared by scheme and host", () => {
    const files = createLocalFileMap("/app/dist/hub", "lumaro-app://hub");
    expect(files.urlOf("/app/dist/hub/index.html")).toBe("lumaro-app://hub/index.html");
    expect(files.urlOf("/app/dist/hub/")).toBe("lumaro-app://hub/");
    expect(files.urlOf("/app/resources/offline.html")).toBe("file:///app/resources/offline.html");
    expect(files.fileOf("lumaro-app://hub/assets/a%20b.js")).toBe("/app/dist/hub/assets/a b.js");
    expect(files.fileOf("lumaro-app://hub/%2e%2e/%2e%2e/etc/passwd")).toBe("/app/dist/hub/etc/passwd");
    expect(files.fileOf("lumaro-app://other/index.html")).toBeNull();
    // The host matches here and the scheme does not, so comparing hosts alone would wrongly accept
    // it.
    expect(files.fileOf("https://hub/index.html")).toBeNull();
  });
});
