import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { callBridge, callBridgeFailure } from "./bridge-call.js";
import { useBridgeHost } from "./bridge-host.js";
import { waitFor } from "./harness/index.js";

const REFUSED = "lumaroDesktop.apiGet недоступен на этой странице.";

/** A frame put into the hub page at `src`, once its page script has run. */
async function frameAt(page: Page, id: string, src: string): Promise<Frame> {
  await page.evaluate(
    ([frameId, address]) => {
      const frame = document.createElement("iframe");
      frame.id = frameId;
      frame.src = address;
      document.body.append(frame);
    },
    [id, src] as const,
  );
  const frame = await (await page.waitForSelector(`#${id}`)).contentFrame();
  if (!frame) throw new Error(`no frame at ${src}`);
  // Without this wait a call could fail because the frame has no `lumaroDesktop` yet, which would
  // look like a failure but not be the refusal under test.
  await frame.waitForFunction(() => "lumaroDesktop" in window);
  return frame;
}

describe("the bridge's own channel into the window's page", () => {
  const fixture = useBridgeHost();

  it("carries the hub's calls, large answers and arguments of every kind", async () => {
    const { page } = await fixture.start({ standIn: true, signIn: true });
    // The channel is in place: its receiver exists in the page, the bindings do not.
    expect(
      await page.evaluate(() => ({
        receiver: typeof (window as unknown as Record<string, unknown>).__lumaroAnswer,
        bindings: ["__lumaroPageBridge", "__lumaroBridge"].filter((name) => name in window),
      })),
    ).toEqual({ receiver: "function", bindings: [] });
    const list = await callBridge<{ ok: boolean; data: { results: unknown[] } }>(page, "apiGet", "/api/chat/conversations/");
    expect(list.ok).toBe(true);
    expect(list.data.results.length).toBeGreaterThan(0);
    // Searching the serialized answer finds a key named `access` or `refresh` at any depth.
    expect(JSON.stringify(list)).not.toMatch(/"(access|refresh)"/);
    // An undefined argument keeps its default (it goes the driver's way).
    expect(await callBridge(page, "apiGet", "/me/", undefined)).toMatchObject({ ok: true, authenticated: true });
    // An address the hub moved to by itself is still the hub's.
    await page.evaluate(() => history.pushState(null, "", "/index.html#/elsewhere"));
    // `pushState` changes the address without loading a document, so the page and its channel are
    // the same as before.
    expect(await callBridge(page, "auth.getState")).toMatchObject({ authenticated: true });
  });

  it("carries an answer longer than one message in parts, intact", async () => {
    const { page, backend, account } = await fixture.start({ standIn: true, signIn: true });
    if (!backend || !account) throw new Error("no stand-in");
    const list = await callBridge<{ data: { results: { id: number }[] } }>(page, "apiGet", "/api/chat/conversations/");
    const conversationId = list.data.results[0]?.id;
    // Letters of two bytes and pictographs of two code units, so that parts end inside both.
    const texts = Array.from({ length: 12 }, (_, n) => `${n}: ${"Длинное сообщение 😀 с подробностями. ".repeat(80)}`);
    for (const text of texts) await backend.admin("/chat/messages/", { conversation_id: conversationId, sender_email: account.email, text });
    const messages = await callBridge<{ ok: boolean; data: { results: { text: string }[] } }>(
      page,
      "apiGet",
      `/api/chat/conversations/${conversationId}/messages/?page_size=80`,
    );
    expect(messages.ok).toBe(true);
    // The phrase is 38 UTF-16 code units long, so 12 texts of 80 repeats hold 36,480, already over
    // the 32,768 asked for here.
    expect(JSON.stringify(messages).length).toBeGreaterThan(2 * 16 * 1024);
    const received = new Set(messages.data.results.map((message) => message.text));
    // Lists the texts that did not come back exactly, so one character damaged where two parts
    // meet is enough to fail. Other messages of the conversation are ignored.
    expect(texts.filter((text) => !received.has(text))).toEqual([]);
  });

  it("hands a repeated large answer over intact and as a value of its own, and a changed one changed", async () => {
    const { page, backend, account } = await fixture.start({ standIn: true, signIn: true });
    if (!backend || !account) throw new Error("no stand-in");
    const list = await callBridge<{ data: { results: { id: number }[] } }>(page, "apiGet", "/api/chat/conversations/");
    const conversationId = list.data.results[0]?.id;
    // These texts hold about 28,800 code units (8 × 200 × 18). The length check below asks for
    // more than 32,768, so it also counts on the other fields and messages in the answer.
    for (let n = 0; n < 8; n += 1) {
      await backend.admin("/chat/messages/", { conversation_id: conversationId, sender_email: account.email, text: `${n}: ${"Повтор 😀 ответа. ".repeat(200)}` });
    }
    const path = `/api/chat/conversations/${conversationId}/messages/?page_size=80`;
    type Page = { ok: boolean; data: { results: { text: string }[] } };
    // All three reads happen inside one `evaluate`, because object identity can be compared only
    // in the page; what `evaluate` returns to the test is a copy.
    const read = () =>
      page.evaluate(async (apiPath) => {
        const desktop = (window as unknown as { lumaroDesktop: { apiGet(p: string): Promise<Page> } }).lumaroDesktop;
        const first = await desktop.apiGet(apiPath);
        const text = JSON.stringify(first);
        // Spoils the first answer after its text has been taken. If a later call handed out the
        // same object, its results would be empty and `same` would be false.
        first.data.results.length = 0;
        const second = await desktop.apiGet(apiPath);
        const third = await desktop.apiGet(apiPath);
        return { length: text.length, same: JSON.stringify(second) === text && JSON.stringify(third) === text, distinct: second !== third && second.data !== third.data, texts: third.data.results.map((message) => message.text) };
      }, path);
    const before = await read();
    expect(before.length).toBeGreaterThan(2 * 16 * 1024);
    expect(before).toMatchObject({ same: true, distinct: true });
    await backend.admin("/chat/messages/", { conversation_id: conversationId, sender_email: account.email, text: "Новое сообщение" });
    const after = await callBridge<Page>(page, "apiGet", path);
    expect(after.data.results.map((message) => message.text)).toContain("Новое сообщение");
    // One more than before holds only while the conversation fits into the 80 messages of a page;
    // on a full page the new message would push an old one out.
    expect(after.data.results.length).toBe(before.texts.length + 1);
  });

  it("refuses frames of the hub's own process and of others, and other script worlds", async () => {
    const { host, page, backend } = await fixture.start({ standIn: true, signIn: true });
    if (!backend) throw new Error("no stand-in");
    // A frame of the hub's origin runs in the page's process (the host's channel refuses it), one
    // of the panel's origin in its own (the driver's binding refuses it).
    const same = await frameAt(page, "same-origin", "/index.html?frame");
    const other = await frameAt(page, "panel-origin", `${backend.origin}/`);
    const hasChannel = (frame: Frame) => frame.evaluate(() => "__lumaroAnswer" in window);
    // Shows that the two frames really stand on different ways to the host, so the two refusals
    // below test both of them.
    expect([await hasChannel(same), await hasChannel(other)]).toEqual([true, false]);
    expect(await callBridgeFailure(same, "apiGet", "/me/")).toMatch(REFUSED);
    expect(await callBridgeFailure(other, "apiGet", "/me/")).toMatch(REFUSED);

    // A world of its own in the main frame finds the channel's binding, but is no page.
    const session = await page.context().newCDPSession(page);
    try {
      // An isolated world shares the main frame's document but has its own global object, so the
      // page's `lumaroDesktop` is not used here and the binding is called directly.
      const { executionContextId } = (await session.send("Page.createIsolatedWorld", {
        frameId: (await session.send("Page.getFrameTree")).frameTree.frame.id,
        worldName: "intruder",
      })) as { executionContextId: number };
      // The two frame calls above may already have logged this line, so the test waits for the
      // count to grow instead of for the text to appear.
      const before = host.logLines().filter((line) => line.includes("Bridge call refused")).length;
      const { result } = await session.send("Runtime.evaluate", {
        contextId: executionContextId,
        expression: `typeof __lumaroPageBridge === "function" && (__lumaroPageBridge(JSON.stringify({ id: 1, member: "apiGet", args: ["/me/"] })), true)`,
      });
      // The comma expression gives true only when the binding exists and was called; without a
      // binding the `typeof` test gives false. The refusal itself is then read from the log.
      expect(result.value).toBe(true);
      await waitFor(
        () => host.logLines().filter((line) => line.includes("Bridge call refused")).length > before,
        "the refusal of the other world's call",
      );
      expect(host.logLines().filter((line) => line.includes("Bridge call refused")).at(-1)).toContain("sub-frame");
    } finally {
      await session.detach();
    }
    // The window's page itself is still served.
    expect(await callBridge(page, "apiGet", "/me/")).toMatchObject({ ok: true });
  });
});
