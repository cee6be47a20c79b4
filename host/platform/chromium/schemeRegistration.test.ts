/*
 * Runs the scheme registration against a temporary PATH and data home, so neither the real
 * xdg-mime nor the user's own desktop entries are touched. A shell script takes the place of
 * xdg-mime and logs its arguments, which lets the test check the command as well as the entry.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { registerSchemeHandler } from "./schemeRegistration.js";

function folders() {
  const root = mkdtempSync(join(tmpdir(), "lumaro-scheme-"));
  // The folder is only named here, not created: a test that leaves it out has a PATH without
  // xdg-mime.
  const bin = join(root, "bin");
  const data = join(root, "data");
  return { root, bin, data, env: { PATH: bin, XDG_DATA_HOME: data } };
}

describe("registration of the lumaro scheme", () => {
  it("writes the desktop entry and makes it the scheme's default with xdg-mime", async () => {
    const { bin, data, env, root } = folders();
    const calls = join(root, "calls");
    mkdirSync(bin);
    // The script names /bin/sh by its full path and echo is built into the shell, so it runs
    // although PATH holds nothing but this folder.
    writeFileSync(join(bin, "xdg-mime"), `#!/bin/sh\necho "$@" >> "${calls}"\n`);
    chmodSync(join(bin, "xdg-mime"), 0o755);

    const result = await registerSchemeHandler("lumaro", ["/usr/bin/node", "/app/main.js"], null, env);
    expect(result).toEqual({ desktopFile: join(data, "applications", "lumaro-desktop.desktop"), registered: true });
    expect(readFileSync(result.desktopFile, "utf8")).toContain("MimeType=x-scheme-handler/lumaro;\n");
    expect(readFileSync(calls, "utf8")).toBe("default lumaro-desktop.desktop x-scheme-handler/lumaro\n");
  });

  it("writes nothing without xdg-mime and says it did not register", async () => {
    const { env } = folders();
    const result = await registerSchemeHandler("lumaro", ["/usr/bin/node", "/app/main.js"], null, env);
    expect(result).toMatchObject({ registered: false, detail: "xdg-mime was not found" });
    expect(existsSync(result.desktopFile)).toBe(false);
  });
});
