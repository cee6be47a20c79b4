/*
 * Follows a chat notification from `notifyChat` through the fake `notify-send` to a click and back
 * into the page's callbacks. The callbacks run in the page, so they collect clicks on `window`,
 * and the tests poll those lists from outside. Each click is sent only after its notification was
 * shown or accepted.
 */
import { describe, expect, it } from "vitest";
import { callBridge } from "./bridge-call.js";
import { useBridgeHost } from "./bridge-host.js";
import { makeTempDir, waitFor } from "./harness/index.js";

describe("chat notification clicks", () => {
  const fixture = useBridgeHost();

  it("reach subscribed callbacks, and unsubscribing one of two leaves the other", async () => {
    const { page, tools } = await fixture.start();
    await page.evaluate(() => {
      const w = window as unknown as {
        lumaroDesktop: { onChatNotificationClick(cb: (p: unknown) => void): () => void };
        seen: { first: unknown[]; second: unknown[] };
        unsubscribeFirst: () => void;
      };
      w.seen = { first: [], second: [] };
      w.unsubscribeFirst = w.lumaroDesktop.onChatNotificationClick((p) => w.seen.first.push(p));
      w.lumaroDesktop.onChatNotificationClick((p) => w.seen.second.push(p));
    });
    const seen = () => page.evaluate(() => (window as unknown as { seen: { first: unknown[]; second: unknown[] } }).seen);

    expect(await callBridge(page, "notifyChat", { title: "Ольга", body: "Привет!", conversationId: "42", messageId: 0 })).toEqual({ ok: true });
    // The `&&` yields false until exactly one call with `--wait` is recorded, and then the list of
    // calls, whose first entry is checked below.
    const [shown] = await waitFor(() => tools.calls("notify-send").filter((a) => a.includes("--wait")).length === 1 && tools.calls("notify-send"), "notify-send");
    expect(shown).toEqual(expect.arrayContaining(["-A", "default=Открыть", "--wait", "Ольга", "Привет!"]));
    tools.clickNotification();
    const first = await waitFor(async () => ((await seen()).second.length === 1 ? seen() : null), "the click record");
    expect(first.first).toEqual(first.second);
    // The payload is normalized on the way: the string "42" comes back as the number 42, and the
    // message id 0 as null.
    expect(first.second[0]).toMatchObject({ conversationId: 42, messageId: null, title: "Ольга", body: "Привет!", receivedAt: expect.any(String) });

    await page.evaluate(() => (window as unknown as { unsubscribeFirst: () => void }).unsubscribeFirst());
    await callBridge(page, "notifyChat", {});
    // The count includes the first notification, so 2 means that the new one is up and can be
    // clicked.
    await waitFor(() => tools.calls("notify-send").length === 2, "the second notification");
    tools.clickNotification();
    const second = await waitFor(async () => ((await seen()).second.length === 2 ? seen() : null), "the second click record");
    // Read after the second callback got its second click, so the first list staying at one entry
    // shows that unsubscribing worked.
    expect(second.first).toHaveLength(1);
    expect(second.second[1]).toMatchObject({ conversationId: null, title: "Новое сообщение Lumaro", body: "Откройте чат, чтобы прочитать сообщение." });
  });

  it("reload the hub when a panel page is shown and hand the click to the fresh hub", async () => {
    const { page, tools, backend } = await fixture.start({ standIn: true });
    if (!backend) throw new Error("no stand-in");
    // An init script runs in documents loaded from now on, not in the hub page already open. Each
    // new document starts with an empty `clicks`, so what is found later was delivered to that
    // document.
    await page.context().addInitScript(() => {
      const w = window as unknown as { lumaroDesktop?: { onChatNotificationClick(cb: (p: unknown) => void): () => void }; clicks: unknown[] };
      w.clicks = [];
      // This script may run before the host's page script has put the bridge in place; by the
      // document's DOMContentLoaded it is there, and the click comes after the load.
      document.addEventListener("DOMContentLoaded", () => w.lumaroDesktop?.onChatNotificationClick((p) => w.clicks.push(p)));
    });
    expect(await callBridge(page, "notifyChat", { conversationId: 5 })).toEqual({ ok: true });
    // The navigation can cut this call off before its answer; the `catch` keeps that from becoming
    // an unhandled rejection.
    void callBridge(page, "openPanel", "/").catch(() => undefined);
    await page.waitForURL(`${backend.origin}/`);
    tools.clickNotification();
    await page.waitForURL(/^https:\/\/hub\.lumaro\.invalid\//);
    const clicks = await waitFor(async () => {
      // Evaluating while the page is still changing may throw; that counts as no clicks yet, and
      // the wait goes on.
      const list = await page.evaluate(() => (window as unknown as { clicks?: unknown[] }).clicks ?? []).catch(() => []);
      return list.length > 0 ? list : null;
    }, "the click in the fresh hub");
    // Arrays must also agree in length here, so a click delivered twice would fail.
    expect(clicks).toMatchObject([{ conversationId: 5 }]);
  });

  it("answers unsupported when notify-send is missing", async () => {
    // A PATH with nothing on it: the fake tools' folder is left out too.
    const { page } = await fixture.start({ host: { env: { PATH: makeTempDir("lumaro-empty-path-"), LUMARO_CHROMIUM: "/usr/bin/chromium" } } });
    // The call resolves with `ok: false` and does not reject, so the page gets a text it can show.
    expect(await callBridge(page, "notifyChat", { title: "x" })).toEqual({ ok: false, detail: "Системные уведомления не поддерживаются." });
  });
});
