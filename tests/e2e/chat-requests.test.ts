/*
 * Runs the chat's request functions inside the hub window and compares their outcomes with what
 * the backend should answer. Each test starts a stack with the backend on, opens the hub page,
 * logs in over the bridge and then installs the hub API, which the later callHubApi calls use by
 * module and function name. An outcome is either ok with data or not ok with a message, so the
 * tests unwrap it before taking ids from it. One test creates its own groups and a message and
 * hands their ids to a shared table of cases; the other works in a demo group and checks repeated
 * sends and attachments.
 */
import { describe, expect, it } from "vitest";
import { DEMO_PASSWORD } from "../../backend/accounts/demo.js";
import { CHAT_REQUEST_CASES, type ChatCaseIds } from "../../hub/test/chatRequestCases.js";
import { callBridge, hubPage } from "./bridge-call.js";
import { callHubApi, installHubApi } from "./harness/hubApi.js";
import { useStack } from "./harness/useStack.js";

/**
 * Buffer.from encodes the text as UTF-8, so Cyrillic survives: "Пункт 1" becomes 12 bytes, two for
 * each of its five letters plus the space and the digit.
 */
const base64 = (text: string) => Buffer.from(text).toString("base64");
// A 1×1 PNG, for the group picture.
const PIXEL = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

/**
 * Shared by both tests. The voice bytes are just the text "webm", so the 7 seconds expected back
 * can come from durationSeconds alone, not from the content.
 */
const FILES: ChatCaseIds["files"] = {
  picked: { path: "paste-1", name: "заметки.txt", contentType: "text/plain", dataBase64: base64("Пункт 1") },
  unknownType: { path: "drop-1", name: "data.bin", contentType: "", dataBase64: base64("abc") },
  voice: { path: "record-1", name: "voice.webm", contentType: "audio/webm", dataBase64: base64("webm"), source: "record", attachmentType: "voice", durationSeconds: 7 },
  avatar: { path: "paste-2", name: "face.png", contentType: "image/png", dataBase64: PIXEL },
};

interface WithId {
  /**
   * Answers are cast to this type, not validated, so a missing id would show up only where it is
   * used.
   */
  id: number;
}

// The chat's own request functions, run in the window through the real bridge and host.
describe("chat requests through the host", () => {
  const stacks = useStack();

  it("every request function of the shared table is answered by the stand-in as the hub reads it", async () => {
    const stack = await stacks.start({ backend: true });
    const page = await hubPage(stack.host);
    expect(await callBridge(page, "auth.login", "specialist@lumaro.test", DEMO_PASSWORD)).toMatchObject({ ok: true });
    await installHubApi(page);
    // Unwraps an outcome for the setup steps. A failed request throws with the function's name, so
    // the test stops there instead of passing an undefined id on to the table.
    const data = async <T>(name: string, ...args: unknown[]): Promise<T> => {
      const outcome = await callHubApi(page, "chat", name, args);
      if (!outcome.ok) throw new Error(`${name}: ${outcome.message}`);
      return outcome.data as T;
    };

    const users = await data<{ results: WithId[] }>("listAvailableUsers", "");
    const groups = await data<{ results: WithId[] }>("listAuthGroups", "");
    // The table needs two different users and a group; a shorter list leaves these undefined, and
    // the check below stops the test with a clear reason.
    const [user, otherUser] = users.results;
    if (!user || !otherUser || !groups.results[0]) throw new Error("the stand-in's demo data has too few users or groups");
    const group = await data<WithId>("createGroupChat", "Проверка запросов", [user.id, otherUser.id], []);
    const spare = await data<WithId>("createGroupChat", "Запасная", [user.id], []);
    const first = await data<WithId>("sendTextMessage", group.id, "Первое");
    const ids: ChatCaseIds = {
      conversation: group.id,
      spareConversation: spare.id,
      message: first.id,
      user: user.id,
      otherUser: otherUser.id,
      authGroup: groups.results[0].id,
      files: FILES,
    };

    const outcomes: [string, string][] = [];
    // Rows run one at a time on the same conversations and message, so a row sees what earlier
    // rows changed and the table's order matters. A failure is recorded, not thrown, so the final
    // comparison shows every row.
    for (const row of CHAT_REQUEST_CASES) {
      const outcome = await callHubApi(page, "chat", row.fn, row.args(ids));
      outcomes.push([row.name, outcome.ok ? "ok" : outcome.message]);
    }
    // A row with standInFails has to fail with a message matching that pattern; an unexpected "ok"
    // is reported as well.
    expect(outcomes).toEqual(CHAT_REQUEST_CASES.map((row) => [row.name, row.standInFails ? expect.stringMatching(row.standInFails) : "ok"]));
  });

  it("a repeated send is one message, and files arrive with their kinds, durations and content", async () => {
    const stack = await stacks.start({ backend: true });
    const page = await hubPage(stack.host);
    expect(await callBridge(page, "auth.login", "specialist@lumaro.test", DEMO_PASSWORD)).toMatchObject({ ok: true });
    await installHubApi(page);
    // Unlike the helper in the first test, this one returns the raw outcome, because the checks
    // below look at ok themselves.
    const call = (name: string, ...args: unknown[]) => callHubApi(page, "chat", name, args);

    const list = await call("listConversations");
    const results = list.ok ? (list.data as { results: { id: number; display_title?: string }[] }).results : [];
    const conversation = results.find((item) => item.display_title === "Спокойный сон");
    if (!conversation) throw new Error("the demo group is missing");

    const first = await call("sendTextMessage", conversation.id, "Повтор не дублирует", null, "desktop-1766505600000-a1b2c3");
    // The last argument is the same in both sends, and that makes the second a repeat: it has to
    // return the first message's id.
    const retry = await call("sendTextMessage", conversation.id, "Повтор не дублирует", null, "desktop-1766505600000-a1b2c3");
    if (!first.ok || !retry.ok) throw new Error("the send failed");
    const firstId = (first.data as WithId).id;
    expect((retry.data as WithId).id).toBe(firstId);

    const withFiles = await call("sendMessageWithFiles", conversation.id, "Файлы", [FILES.picked, FILES.voice], firstId, "desktop-1766505600001-d4e5f6");
    // toMatchObject ignores extra fields in objects but compares array length and order, so there
    // must be exactly two attachments, in the order sent.
    expect(withFiles).toMatchObject({
      ok: true,
      data: {
        reply_to: { id: firstId },
        attachments: [
          { original_name: "заметки.txt", attachment_type: "file", duration_seconds: null },
          { original_name: "voice.webm", attachment_type: "voice", duration_seconds: 7 },
        ],
      },
    });
    // The fetch runs in the test process without added headers, so the URL by itself has to
    // deliver the file; text() decodes the UTF-8 encoded above.
    const url = withFiles.ok ? ((withFiles.data as { attachments: { url?: string }[] }).attachments[0]?.url ?? "") : "";
    expect(await (await fetch(url)).text()).toBe("Пункт 1");

    expect(await call("removeGroupAvatar", conversation.id)).toMatchObject({ ok: true, data: { avatar_url: null } });
  });
});
