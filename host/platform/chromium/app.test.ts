/*
 * Checks that a scheme registration requested early stays pending until startSettled is called. A
 * stub xdg-mime on the PATH logs its arguments to a file, so the test can read back what was run.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createChromiumApp } from "./app.js";

describe("the Chromium runtime's application", () => {
  it("registers the scheme handler only once the start has settled", async () => {
    const root = mkdtempSync(join(tmpdir(), "lumaro-app-"));
    const bin = join(root, "bin");
    const calls = join(root, "calls");
    mkdirSync(bin);
    writeFileSync(join(bin, "xdg-mime"), `#!/bin/sh\necho "$@" >> "${calls}"\n`);
    chmodSync(join(bin, "xdg-mime"), 0o755);
    const app = createChromiumApp({ PATH: bin, XDG_DATA_HOME: join(root, "data"), XDG_CONFIG_HOME: join(root, "config") });

    let registered: boolean | null = null;
    const registration = app.setAsDefaultProtocolClient("lumaro").then((result) => (registered = result));
    // Gives a registration that does not wait 50 ms to show itself: registered would turn true or
    // false, or the desktop entry would appear.
    await new Promise((done) => setTimeout(done, 50));
    expect(registered).toBeNull();
    expect(existsSync(join(root, "data", "applications", "lumaro-desktop.desktop"))).toBe(false);

    // Must come before the await below: the registration waits for this call and would otherwise
    // stay pending until the test times out.
    app.startSettled();
    await registration;
    expect(registered).toBe(true);
    expect(readFileSync(calls, "utf8")).toBe("default lumaro-desktop.desktop x-scheme-handler/lumaro\n");
    rmSync(root, { recursive: true, force: true });
  });
});
