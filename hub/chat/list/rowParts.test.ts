/*
 * These tests cover the small pieces behind a conversation row: reordering pinned rows by drag,
 * picking messages that deserve a sound, the row's texts, and merging text into a draft. The
 * functions are called directly with hand-built conversations, and the clock is passed in where
 * the result depends on today. The groups share no state, though the drag cases reuse one list,
 * which dropPinned leaves unmodified because it copies the conversations it renumbers.
 */
import { describe, expect, it } from "vitest";
import type { Conversation } from "../records";
import { mergeDraftText } from "../page/draftMerge";
import { newArrivals, rememberLastMessages } from "./arrivals";
import { dropPinned, pinnedOrderOf } from "./pinnedDrag";
import { avatarInitials, draftLine, lastMessagePreview, listTime, unreadBadge } from "./preview";

const pinnedAt = (id: number, order: number, fields: Partial<Conversation> = {}): Conversation => ({
  id,
  current_user_is_pinned: true,
  current_user_pinned_order: order,
  ...fields,
});

describe("pinned drop", () => {
  // Id 4 is pinned but archived and id 5 is not pinned, so neither has a place in the draggable
  // order, and a drop involving either yields null.
  const list: Conversation[] = [
    pinnedAt(1, 1),
    pinnedAt(2, 2),
    pinnedAt(3, 3),
    pinnedAt(4, 4, { current_user_is_archived: true }),
    { id: 5 },
  ];

  it("takes the pinned order outside the archive", () => {
    expect(pinnedOrderOf(list)).toEqual([1, 2, 3]);
  });

  // The target's index is taken before the dragged id is removed. For 1 onto 3 that index is 2:
  // removal leaves 2, 3, and inserting at 2 gives 2, 3, 1. So a downward drag lands after the
  // target and an upward one before it.
  const rows: [name: string, dragged: number, target: number, order: number[] | null][] = [
    ["down onto the last", 1, 3, [2, 3, 1]],
    ["up onto the first", 3, 1, [3, 1, 2]],
    ["onto its neighbour", 2, 3, [1, 3, 2]],
    ["onto itself: nothing", 2, 2, null],
    ["onto an archived pinned one: nothing", 1, 4, null],
    ["from an unpinned one: nothing", 5, 1, null],
  ];
  it.each(rows)("%s", (_name, dragged, target, order) => {
    const drop = dropPinned(list, dragged, target);
    if (order === null) {
      expect(drop).toBeNull();
      return;
    }
    expect(drop?.order).toEqual(order);
    // Positions are renumbered from 1 without gaps, and the returned list is already sorted by
    // them.
    expect(drop?.list.slice(0, 3).map((c) => [c.id, c.current_user_pinned_order])).toEqual(order.map((id, i) => [id, i + 1]));
    // The archived conversation keeps its old position 4, since only ids in the draggable order
    // are renumbered.
    expect(drop?.list.find((c) => c.id === 4)?.current_user_pinned_order).toBe(4);
  });
});

describe("arrivals for the sound", () => {
  const me = 10;
  const conv = (id: number, lastId: number, fields: Partial<Conversation> = {}, last: Record<string, unknown> = {}): Conversation => ({
    id,
    last_message: { id: lastId, sender: { id: 20 }, message_type: "text", ...last },
    ...fields,
  });

  it("are the last messages newer than remembered ones, from others, not muted, deleted or system", () => {
    // All six are remembered at message 5. Conversations 2 to 5 then move to 6 but each fails one
    // condition, 6 has not moved, and 7 was never remembered, which leaves the new message of
    // conversation 1.
    const memory = rememberLastMessages(new Map(), [conv(1, 5), conv(2, 5), conv(3, 5), conv(4, 5), conv(5, 5), conv(6, 5)]);
    const fresh = [
      conv(1, 6),
      conv(2, 6, {}, { sender: { id: me } }),
      conv(3, 6, { current_user_is_muted: true }),
      conv(4, 6, {}, { is_deleted: true }),
      conv(5, 6, {}, { message_type: "system" }),
      conv(6, 5),
      conv(7, 9),
    ];
    expect(newArrivals(memory, fresh, me)).toEqual([6]);
  });

  it("remember only conversations with a known last message", () => {
    // The older entry 3 for conversation 1 is replaced by 4, while a null last message and a
    // message id of 0 leave no entry.
    const memory = rememberLastMessages(new Map([[1, 3]]), [conv(1, 4), { id: 2, last_message: null }, conv(3, 0)]);
    expect([...memory]).toEqual([[1, 4]]);
  });
});

describe("row texts", () => {
  it("preview, draft line and badge", () => {
    expect(lastMessagePreview({ last_message: null })).toBe("Пока нет сообщений");
    // The preview text wins over the plain text when both are present.
    expect(lastMessagePreview({ last_message: { id: 1, preview_text: "📎 файл", text: "x" } })).toBe("📎 файл");
    expect(lastMessagePreview({ last_message: { id: 1, text: "привет" } })).toBe("привет");
    expect(lastMessagePreview({ last_message: { id: 1 } })).toBe("Сообщение");
    expect(draftLine("  ответ  ")).toBe("ответ");
    expect(draftLine("   ")).toBeNull();
    expect([unreadBadge(0), unreadBadge(7), unreadBadge(100)]).toEqual([null, "7", "99+"]);
  });

  it("list time: hh:mm today, dd.mm on other days, nothing when unreadable", () => {
    // Months count from zero, so 11 is December. The dates are built from local parts because
    // listTime compares local parts, and the ISO strings convert back to the same local clock.
    const now = new Date(2026, 11, 24, 15, 0);
    expect(listTime({ last_message: { id: 1, created_at: new Date(2026, 11, 24, 9, 5).toISOString() } }, now)).toBe("09:05");
    expect(listTime({ last_message: null, updated_at: new Date(2026, 10, 3, 23, 0).toISOString() }, now)).toBe("03.11");
    expect(listTime({ last_message: null, updated_at: "вчера" }, now)).toBe("");
    expect(listTime({}, now)).toBe("");
  });

  it("initials", () => {
    expect(avatarInitials("  анна   смирнова  ")).toBe("АС");
    expect(avatarInitials("Спокойный")).toBe("С");
    expect(avatarInitials("")).toBe("L");
    expect(avatarInitials("🚀 Команда")).toBe("🚀К");
    // This emoji is several code points joined into one visible character, so the initial must be
    // cut by grapheme, not by code unit.
    expect(avatarInitials("👩‍💻 Разработка")).toBe("👩‍💻Р");
  });
});

describe("draft merge", () => {
  // Incoming text already contained in the base is not added twice; otherwise both sides are
  // trimmed and joined by a blank line.
  const rows: [base: string, incoming: string, result: string][] = [
    ["", "  пост  ", "пост"],
    ["уже есть: пост", "пост", "уже есть: пост"],
    ["  начало  ", "пост", "начало\n\nпост"],
    ["начало", "   ", "начало"],
  ];
  it.each(rows)("%j + %j", (base, incoming, result) => expect(mergeDraftText(base, incoming)).toBe(result));
});
