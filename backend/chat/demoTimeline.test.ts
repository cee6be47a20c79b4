/*
 * Starts a seeded test backend, signs in as the specialist and reads the long demo group through
 * the HTTP API, as a client would. The conversation list supplies the id by title, then the
 * message pages are gathered into one array on which the checks run. The backend and the token are
 * shared by the whole file: they are set before the tests, and the backend is stopped after them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testing.js";
import { DEMO_TIMELINE_MESSAGES, DEMO_TIMELINE_TITLE } from "./demoTimeline.js";

interface Att {
  original_name: string;
  mime_type: string;
  attachment_type: string;
  url: string;
  width: number | null;
  height: number | null;
}
interface Msg {
  id: number;
  text: string;
  created_at: string;
  is_edited: boolean;
  is_deleted: boolean;
  reply_to: { id: number } | null;
  attachments: Att[];
}

let backend: TestBackend;
let token: string;

beforeAll(async () => {
  backend = await startTestBackend();
  token = (await backend.signIn("specialist@lumaro.test")).access;
});
afterAll(() => backend.stop());

/**
 * Asserts status 200 before handing the data over, so a failed request shows up here and not as a
 * confusing mismatch later.
 */
async function get<T>(path: string): Promise<T> {
  const answer = await backend.request("GET", path, { token });
  expect(answer.status).toBe(200);
  return answer.data as T;
}

describe("the long demo conversation", () => {
  it("holds several hundred messages over days with every kind the timeline draws", async () => {
    const list = await get<{ results: { id: number; display_title: string; unread_count: number }[] }>("/api/chat/conversations/");
    const entry = list.results.find((conversation) => conversation.display_title === DEMO_TIMELINE_TITLE);
    expect(entry?.unread_count).toBeGreaterThan(0);
    const messages: Msg[] = [];
    // With 420 messages and pages of 200, three pages are expected. The limit of nine keeps a
    // `next` that never ends from looping forever.
    for (let page = 1; page < 10; page += 1) {
      const answer = await get<{ results: Msg[]; next: string | null }>(`/api/chat/conversations/${entry?.id}/messages/?page_size=200&page=${page}`);
      // Each further page goes in front of those already collected.
      messages.unshift(...answer.results);
      if (!answer.next) break;
    }
    expect(messages).toHaveLength(DEMO_TIMELINE_MESSAGES);
    const days = new Set(messages.map((message) => message.created_at.slice(0, 10)));
    expect(days.size).toBeGreaterThanOrEqual(6);
    expect(messages.some((message) => message.is_deleted)).toBe(true);
    expect(messages.filter((message) => message.is_edited).length).toBeGreaterThan(1);
    expect(messages.filter((message) => message.reply_to !== null).length).toBeGreaterThan(10);
    // Exactly the two messages at indexes 330 and 405 of the seed carry such links.
    expect(messages.filter((message) => /lumaro:\/\/channel\/\d+\/post\/\d+/.test(message.text))).toHaveLength(2);
    const attachments = messages.flatMap((message) => message.attachments);
    const types = new Set(attachments.map((attachment) => attachment.attachment_type));
    // No seed entry asks for type `link`; it has to arise from the web address in a message text.
    // The expected list is in sorted order.
    expect([...types].sort()).toEqual(["file", "link", "video_note", "voice"]);
    for (const mime of ["image/png", "video/webm", "audio/mpeg", "application/pdf", "text/plain"]) {
      // Compares by prefix, so a type followed by parameters such as a charset still matches.
      expect(attachments.some((attachment) => attachment.mime_type.startsWith(mime))).toBe(true);
    }
    const window = attachments.find((attachment) => attachment.original_name === "окно.png");
    expect(window).toMatchObject({ width: 480, height: 320 });
    expect(attachments.find((attachment) => attachment.mime_type === "application/pdf")).toMatchObject({ width: null, height: null });
  });
});
