/*
 * Checks the fake bridge that the component tests rely on. The first group builds a fake, gives it
 * answers, and calls it through `fake.bridge` as a page would; the recorded calls are then read
 * back from the fake. It also covers events and left-out members. The second group checks the
 * window property across two tests, so it depends on the shared set-up.
 */
import { describe, expect, it, vi } from "vitest";
import { createFakeBridge, installFakeBridge, okResult } from "./fakeBridge";

describe("fake bridge", () => {
  it("answers asks, routes api paths, records calls and fails unanswered asks", async () => {
    const fake = createFakeBridge()
      .answer("getAppInfo", { appName: "Lumaro Desktop", version: "1.0.0", panelUrl: "https://p", apiBase: "/api" })
      .answer("auth.login", (email) => okResult({ email }))
      .api("POST", "/api/legal/accept/", (body) => okResult(body));
    await expect(fake.bridge.getAppInfo()).resolves.toMatchObject({ version: "1.0.0" });
    // The handler declares only the email, but it is called with both arguments, and the record
    // further down keeps both.
    await expect(fake.bridge.auth.login("a@b.ru", "pw")).resolves.toMatchObject({ data: { email: "a@b.ru" } });
    await expect(fake.bridge.apiPost("/api/legal/accept/", { codes: ["terms"] })).resolves.toMatchObject({
      data: { codes: ["terms"] },
    });
    // The failure arrives as a rejected promise and not as a throw at the call, hence `rejects`.
    await expect(fake.bridge.apiGet("/missing/")).rejects.toThrow("no answer for GET /missing/");
    await expect(fake.bridge.auth.me()).rejects.toThrow("no answer for auth.me");
    expect(fake.callsTo("auth.login")).toEqual([["a@b.ru", "pw"]]);
    expect(fake.sentTo("POST", "/api/legal/accept/")).toEqual([{ codes: ["terms"] }]);
  });

  it("emits events to subscribers until they unsubscribe, and can omit members", () => {
    const fake = createFakeBridge({ omit: ["updater.download"] });
    const first = vi.fn();
    const second = vi.fn();
    const stop = fake.bridge.onDeepLink(first);
    fake.bridge.onDeepLink(second);
    // Stops only the first subscription; the second must stay, which the count of 1 confirms.
    stop();
    fake.emit("onDeepLink", "lumaro-hub://home");
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith("lumaro-hub://home");
    expect(fake.subscriberCount("onDeepLink")).toBe(1);
    expect("download" in fake.bridge.updater).toBe(false);
  });
});

describe("installFakeBridge", () => {
  // The two tests run in this order: the second sees what the shared set-up left behind.
  it("puts the fake on the window", () => {
    const fake = installFakeBridge(createFakeBridge());
    expect(window.lumaroDesktop).toBe(fake.bridge);
  });

  it("is gone again in the next test", () => {
    expect(window.lumaroDesktop).toBeUndefined();
  });
});
