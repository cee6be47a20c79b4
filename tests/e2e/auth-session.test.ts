/*
 * Follows one demo session through the bridge in four stages: no tokens, signed in, host
 * restarted, access token expired. Each stage builds on the one before, so their order is fixed.
 * The restart replaces both `host` and `page`; the session itself comes back from the data
 * directory the two hosts share.
 */
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DEMO_PASSWORD } from "../../backend/accounts/demo.js";
import { callBridge } from "./bridge-call.js";
import { firstDemoAccount, useBridgeHost } from "./bridge-host.js";

describe("signing in through the bridge", () => {
  const fixture = useBridgeHost();

  it("signs in from the hub, keeps tokens out of the page, survives a restart and refreshes an expired token", async () => {
    const account = firstDemoAccount();
    let { host, page } = await fixture.start({ standIn: { accessTokenTtlSeconds: 3 } });

    expect(await callBridge(page, "auth.getState")).toEqual({ authenticated: false, hasAccessToken: false, hasRefreshToken: false });
    expect(await callBridge(page, "apiGet", "/me/")).toEqual({
      ok: false, status: 401, authenticated: false, data: { detail: "Access token отсутствует." },
    });

    const login = await callBridge<{ ok: boolean; data: Record<string, unknown> }>(page, "auth.login", account.email, DEMO_PASSWORD);
    expect(login.ok).toBe(true);
    // The page may learn that tokens exist, as the booleans of `auth.getState` tell it, but the
    // login answer must not carry their values.
    expect(login.data).not.toHaveProperty("access");
    expect(login.data).not.toHaveProperty("refresh");
    expect(await callBridge(page, "auth.getState")).toEqual({ authenticated: true, hasAccessToken: true, hasRefreshToken: true });
    expect(await callBridge(page, "apiGet", "/me/")).toMatchObject({ ok: true, status: 200, authenticated: true, data: { user: { email: account.email } } });

    // Without a keyring the token file is owner-only JSON and the log says so once; with one it is sealed.
    const tokenFile = join(host.userDataDir, "auth.json");
    // The mask drops the file type bits, so a regular file's 0o100600 compares as 0o600.
    expect(statSync(tokenFile).mode & 0o777).toBe(0o600);
    const unprotected = host.logLines().filter((line) => line.includes("Auth state is not protected by the system"));
    if (unprotected.length > 0) {
      expect(unprotected).toHaveLength(1);
      const { access } = JSON.parse(readFileSync(tokenFile, "utf8")) as { access: string };
      expect(host.log()).not.toContain(access);
    } else {
      // Latin-1 maps each byte to one character, so the four-byte mark compares exactly whatever
      // the bytes are.
      expect(readFileSync(tokenFile).subarray(0, 4).toString("latin1")).toBe("LDP1");
    }

    ({ host, page } = await fixture.restart());
    expect(await callBridge(page, "auth.me")).toMatchObject({ ok: true, authenticated: true, data: { user: { email: account.email } } });

    // Counted from here, 3500 ms outlasts the 3-second life even of a token issued just before.
    await new Promise((resolve) => setTimeout(resolve, 3500));
    expect(await callBridge(page, "apiGet", "/me/")).toMatchObject({ ok: true, status: 200, authenticated: true });
    await host.waitForLog("Desktop auth refresh ok");
  });
});
