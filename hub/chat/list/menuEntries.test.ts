/*
 * These tests check the menu of a conversation in two halves: which entries its state offers, and
 * what running an entry sends and returns. The second half runs against a fake bridge that answers
 * a POST on one path and records the requests made. Each case therefore ties a starting state to a
 * path, a body, a backend answer and the resulting patch. A refused request must surface as an
 * error carrying the backend's text.
 */
import { describe, expect, it } from "vitest";
import { failedResult, okResult } from "../../test/fakeBridge";
import { chatBridge, conv } from "../../test/chatFixtures";
import type { Conversation } from "../records";
import { conversationMenuEntries, runMenuEntry, type MenuEntryId } from "./menuEntries";

/**
 * Holds the id 5 that the cases pass to conv, so the two must change together.
 */
const C = "/api/chat/conversations/5";

describe("conversation menu entries", () => {
  // Five texts per row, in menu order, since each position swaps its wording instead of
  // disappearing. The last two rows differ in the second position: a positive unread count offers
  // marking as read, while the manual flag alone offers removing that flag.
  const shown: [name: string, fields: Partial<Conversation>, texts: string[]][] = [
    ["a plain conversation", {}, ["Закрепить", "Отметить как непрочитанное", "Требует внимания", "Добавить в личное", "Удалить из списка"]],
    [
      "pinned, unread, marked, private, archived",
      { current_user_is_pinned: true, unread_count: 2, current_user_needs_attention: true, current_user_is_private: true, current_user_is_archived: true },
      ["Открепить", "Отметить прочитанным", "Снять внимание", "Убрать из личного", "Вернуть в список"],
    ],
    ["marked unread by hand", { current_user_manual_unread: true }, ["Закрепить", "Снять непрочитанное", "Требует внимания", "Добавить в личное", "Удалить из списка"]],
  ];
  it.each(shown)("%s", (_name, fields, texts) => {
    expect(conversationMenuEntries(conv(5, fields)).map((entry) => entry.text)).toEqual(texts);
  });

  // The answer is deliberately distinct from the patch: absent answer fields must become defaults.
  // Unpinning answers only is_pinned, and the patch still carries a null time and order 0. In the
  // second mark-read case there is no last message, so null is sent, the answered count 1 is kept
  // and both last-read fields end up null.
  const calls: [entry: MenuEntryId, fields: Partial<Conversation>, path: string, body: unknown, answer: unknown, patch: Partial<Conversation>][] = [
    [
      "pin",
      {},
      `${C}/pin/`,
      { is_pinned: true },
      { is_pinned: true, pinned_at: "2026-12-24T10:00:00Z", pinned_order: 3 },
      { current_user_is_pinned: true, current_user_pinned_at: "2026-12-24T10:00:00Z", current_user_pinned_order: 3 },
    ],
    [
      "unpin",
      { current_user_is_pinned: true },
      `${C}/pin/`,
      { is_pinned: false },
      { is_pinned: false },
      { current_user_is_pinned: false, current_user_pinned_at: null, current_user_pinned_order: 0 },
    ],
    [
      "mark-read",
      { unread_count: 4, current_user_manual_unread: true },
      `${C}/read/`,
      { message_id: 50 },
      { unread_count: 0, last_read_message_id: 50, last_read_at: "2026-12-24T10:00:00Z" },
      { unread_count: 0, current_user_manual_unread: false, current_user_last_read_message_id: 50, current_user_last_read_at: "2026-12-24T10:00:00Z" },
    ],
    [
      "mark-read",
      { unread_count: 4, last_message: null },
      `${C}/read/`,
      { message_id: null },
      { unread_count: 1 },
      { unread_count: 1, current_user_manual_unread: false, current_user_last_read_message_id: null, current_user_last_read_at: null },
    ],
    ["mark-unread", {}, `${C}/manual-unread/`, { manual_unread: true }, { manual_unread: true }, { current_user_manual_unread: true }],
    [
      "clear-manual-unread",
      { current_user_manual_unread: true },
      `${C}/manual-unread/`,
      { manual_unread: false },
      { manual_unread: false },
      { current_user_manual_unread: false },
    ],
    ["attention-on", {}, `${C}/attention/`, { needs_attention: true }, { needs_attention: true }, { current_user_needs_attention: true }],
    [
      "attention-off",
      { current_user_needs_attention: true },
      `${C}/attention/`,
      { needs_attention: false },
      { needs_attention: false },
      { current_user_needs_attention: false },
    ],
    [
      "private-on",
      {},
      `${C}/private/`,
      { is_private: true },
      { is_private: true, private_at: "2026-12-24T10:00:00Z" },
      { current_user_is_private: true, current_user_private_at: "2026-12-24T10:00:00Z" },
    ],
    ["archive", {}, `${C}/archive/`, { is_archived: true }, { is_archived: true }, { current_user_is_archived: true }],
    ["unarchive", { current_user_is_archived: true }, `${C}/archive/`, { is_archived: false }, { is_archived: false }, { current_user_is_archived: false }],
  ];
  // The index in the title tells apart the rows that share an entry id, such as the two for
  // mark-read.
  it.each(calls)("%s sends one request and patches from its answer (%#)", async (entry, fields, path, body, answer, patch) => {
    // The bridge must be set up before runMenuEntry is called, as the answer is looked up by
    // method and path.
    const bridge = chatBridge().on("POST", path, okResult(answer));
    await expect(runMenuEntry(entry, conv(5, fields))).resolves.toEqual(patch);
    // Comparing the whole request list also fails the case if a second request is sent.
    expect(bridge.requests()).toEqual([{ method: "POST", path, body }]);
  });

  it("a refused request throws the backend's text", async () => {
    // The 403 answer makes the API call reject, so no patch is ever produced for the caller to
    // apply.
    chatBridge().on("POST", `${C}/archive/`, failedResult({ detail: "Чат недоступен." }, 403));
    await expect(runMenuEntry("archive", conv(5))).rejects.toThrow("Чат недоступен.");
  });
});
