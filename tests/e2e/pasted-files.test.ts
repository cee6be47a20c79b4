import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { DEMO_PASSWORD } from "../../backend/accounts/demo.js";
import { callBridge, hubPage } from "./bridge-call.js";
import { useStack } from "./harness/useStack.js";

interface SendAnswer {
  ok: boolean;
  status: number;
  data: { detail?: string; error?: string; attachments?: { url: string; size: number }[] };
}

// What the page makes of a pasted or dropped file: its bytes as Base64, made in the page itself.
function sendPasted(page: Awaited<ReturnType<typeof hubPage>>, conversationId: number, size: number, spoil: string | null): Promise<SendAnswer> {
  return page.evaluate(
    async ({ conversationId, size, spoil }) => {
      const bytes = new Uint8Array(size);
      // Gives 0, 138, 25 and so on, repeating after 251 bytes. That period does not divide a
      // power-of-two piece size, so swapped or repeated pieces change the hash.
      for (let i = 0; i < size; i += 1) bytes[i] = (i * 7919) % 251;
      let binary = "";
      // Spreading megabytes into one call would exceed the engine's limit on arguments, so the
      // string grows by 32768 bytes at a time.
      for (let offset = 0; offset < size; offset += 32768) binary += String.fromCharCode(...bytes.subarray(offset, offset + 32768));
      let dataBase64 = btoa(binary);
      // The spoiling letter takes the place of one near the end.
      const at = Math.max(0, dataBase64.length - 400);
      // Replaces one letter and keeps the length, so the letter is the only fault. Thirty bytes
      // make 40 letters, so there the position is clamped to 0 and the first letter is replaced.
      if (spoil !== null) dataBase64 = dataBase64.slice(0, at) + spoil + dataBase64.slice(at + 1);
      const desktop = (window as unknown as { lumaroDesktop: { apiMultipart(...args: unknown[]): Promise<SendAnswer> } }).lumaroDesktop;
      return desktop.apiMultipart("POST", `/api/chat/conversations/${conversationId}/messages/`, { text: "Вставка" }, [
        { fieldName: "files", filename: "вставка.bin", contentType: "application/octet-stream", dataBase64 },
      ]);
    },
    { conversationId, size, spoil },
  );
}

function expectedBytes(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 7919) % 251;
  return bytes;
}

const sha = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

describe("pasted files through the host", () => {
  const stacks = useStack();

  it("a pasted file larger than one piece arrives intact; bad Base64, small or large, sends nothing and says why", async () => {
    const stack = await stacks.startWithStandIn();
    const page = await hubPage(stack.host);
    expect(await callBridge(page, "auth.login", "specialist@lumaro.test", DEMO_PASSWORD)).toMatchObject({ ok: true });
    const list = await callBridge<{ data: { results: { id: number; display_title: string }[] } }>(page, "apiGet", "/api/chat/conversations/");
    const conversation = list.data.results.find((item) => item.display_title === "Спокойный сон");
    if (!conversation) throw new Error("the demo group is missing");
    const messageCount = async () =>
      (await callBridge<{ data: { count: number } }>(page, "apiGet", `/api/chat/conversations/${conversation.id}/messages/?page_size=1`)).data.count;

    // 3145733 bytes leave a remainder of 2 when divided by 3, so the Base64 also ends in padding.
    const size = 3 * 1024 * 1024 + 5;
    const sent = await sendPasted(page, conversation.id, size, null);
    expect(sent).toMatchObject({ ok: true, status: 201 });
    const stored = Buffer.from(await (await fetch(sent.data.attachments?.[0]?.url ?? "")).arrayBuffer());
    expect(stored.length).toBe(size);
    // Comparing hashes keeps a failure readable, where comparing buffers could print megabytes.
    expect(sha(stored)).toBe(sha(expectedBytes(size)));

    const before = await messageCount();
    expect(before).toBeGreaterThan(0);
    const refused = { ok: false, status: 0, data: { detail: "Не удалось прочитать данные файла.", error: 'Bad Base64 data for file "вставка.bin"' } };
    // A bad letter near the end of a large file, found in its last pieces; and a small one.
    expect(await sendPasted(page, conversation.id, size, "*")).toMatchObject(refused);
    // Node's own Base64 decoding skips a space without an error, so this case needs an explicit
    // check in the host.
    expect(await sendPasted(page, conversation.id, 30, " ")).toMatchObject(refused);
    expect(
      await callBridge(page, "apiMultipart", "POST", `/api/chat/conversations/${conversation.id}/messages/`, { text: "Мусор" }, [
        { fieldName: "files", filename: "вставка.bin", dataBase64: "!!!notbase64***" },
      ]),
    ).toMatchObject(refused);
    expect(await messageCount()).toBe(before);
  });
});
