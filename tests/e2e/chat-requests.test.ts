import { afterEach, describe, expect, it } from "vitest";
import { callBridge, hubPage } from "./bridge-call.js";
import { startStack, type Stack } from "./harness/index.js";

interface Result<T = Record<string, unknown>> {
  ok: boolean;
  status: number;
  data: T;
}

interface Sent {
  id: number;
  text: string;
  reply_to: { id: number } | null;
  attachments: { original_name: string; attachment_type: string; duration_seconds: number | null; url: string }[];
}

// The request shapes of the chat's request layer, sent through the real bridge and host.
describe("chat requests through the host", () => {
  let stack: Stack | null = null;
  afterEach(async () => {
    await stack?.stop();
    stack = null;
  });

  it("sends text and files with retries, list fields and null replies as the stand-in reads them", async () => {
    stack = await startStack({ backend: true });
    const page = await hubPage(stack.host);
    const login = await callBridge<Result>(page, "auth.login", "specialist@lumaro.test", "lumaro-demo");
    expect(login.ok).toBe(true);

    const list = await callBridge<Result<{ results: { id: number; display_title: string }[]; total_unread_count: number }>>(
      page,
      "apiGet",
      "/api/chat/conversations/",
    );
    expect(list.ok).toBe(true);
    const group = list.data.results.find((item) => item.display_title === "Спокойный сон");
    expect(group).toBeDefined();
    const path = `/api/chat/conversations/${group?.id}/messages/`;

    const body = { text: "Повтор не дублирует", reply_to_id: null, client_message_id: "desktop-1766505600000-a1b2c3" };
    const first = await callBridge<Result<Sent>>(page, "apiPost", path, body);
    const retry = await callBridge<Result<Sent>>(page, "apiPost", path, body);
    expect([first.status, retry.status]).toEqual([201, 200]);
    expect(retry.data.id).toBe(first.data.id);

    const withFiles = await callBridge<Result<Sent>>(
      page,
      "apiMultipart",
      "POST",
      path,
      {
        text: "Файлы",
        reply_to_id: first.data.id,
        client_message_id: "desktop-1766505600001-d4e5f6",
        attachment_types: ["file", "voice"],
        attachment_durations: ["", 7],
      },
      [
        { fieldName: "files", filename: "заметки.txt", path: "paste-1", contentType: "text/plain", dataBase64: Buffer.from("Пункт 1").toString("base64") },
        { fieldName: "files", filename: "voice.webm", path: "record-1", contentType: "audio/webm", dataBase64: Buffer.from("webm").toString("base64") },
      ],
    );
    expect(withFiles.status).toBe(201);
    expect(withFiles.data.reply_to?.id).toBe(first.data.id);
    expect(withFiles.data.attachments.map((a) => [a.original_name, a.attachment_type, a.duration_seconds])).toEqual([
      ["заметки.txt", "file", null],
      ["voice.webm", "voice", 7],
    ]);
    const served = await fetch(withFiles.data.attachments[0]?.url ?? "");
    expect(await served.text()).toBe("Пункт 1");

    const noReply = await callBridge<Result<Sent>>(
      page,
      "apiMultipart",
      "POST",
      path,
      { text: "", reply_to_id: null, client_message_id: "desktop-2-aa", attachment_types: ["file"], attachment_durations: [""] },
      [{ fieldName: "files", filename: "a.txt", path: "drop-1", contentType: "", dataBase64: Buffer.from("a").toString("base64") }],
    );
    expect(noReply).toMatchObject({ ok: true, data: { reply_to: null, text: "" } });

    const manage = `/api/chat/conversations/${group?.id}/manage/`;
    const removed = await callBridge<Result>(page, "apiMultipart", "PATCH", manage, { action: "update", remove_avatar: true }, []);
    expect(removed).toMatchObject({ ok: true, data: { avatar_url: null } });

    const locked = await callBridge<Result>(page, "apiGet", "/api/chat/conversations/?filter=private");
    expect(locked).toMatchObject({ ok: false, status: 403, data: { detail: expect.any(String) } });
  });
});
