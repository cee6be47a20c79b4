/*
 * These tests run the timeline's pure helpers on small hand-made messages: merging pages, placing
 * the unread separator, searching, previewing in the conversation list, judging the scroll
 * position and splitting rows by day. Most feed tables of cases through `it.each` and compare ids,
 * so a failure shows which message landed where. The shared builders fix times in UTC, while the
 * day tests build local dates, because days are labelled by the reader's own calendar. The current
 * time is passed in as an argument, so no clock has to be faked.
 */
import { describe, expect, it } from "vitest";
import type { Message } from "../records";
import { mergeMessages, newestKnownMessageId } from "./mergeMessages";
import { searchMatches, stepMatch } from "./search";
import { separatorForArrivals, unreadSeparatorFor } from "./unreadSeparator";
import { lastMessageSummaryOf } from "./listEntry";
import { isNearBottom } from "./scrolling";
import { dayLabel, fullDateTime } from "../message/messageDates";
import { timelineEntries } from "./timelineEntries";

/**
 * Fractions and zero are fine: 0 is 10:00 UTC and 2.5 is 10:02:30, which lets a message fall
 * between two whole minutes.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 0, 5, 10, 0) + minute * 60_000).toISOString();
/**
 * The sender is user 2 and the separator tests read as user 1, so a message counts as someone
 * else's unless `extra` says otherwise. `extra` is spread last and so overrides any default.
 */
const msg = (id: number, minute: number, extra: Partial<Message> = {}): Message => ({
  id,
  conversation: 1,
  text: `m${id}`,
  created_at: at(minute),
  sender: { id: 2 },
  ...extra,
});
const ids = (list: Message[]) => list.map((m) => m.id);

describe("mergeMessages", () => {
  // Shared by the cases below, which works because the merge filters into a new array before it
  // sorts or pushes.
  const base = [msg(1, 1), msg(2, 2), msg(3, 3)];
  it.each<[string, Message[], Message[], number[]]>([
    ["nothing added keeps the base as it is", base, [], [1, 2, 3]],
    ["a newer message goes last", base, [msg(4, 4)], [1, 2, 3, 4]],
    ["an older page goes first", base, [msg(40, 0)], [40, 1, 2, 3]],
    ["a message already loaded stays once", base, [msg(2, 2), msg(2, 2)], [1, 2, 3]],
    ["equal times are ordered by id", [msg(7, 5)], [msg(6, 5), msg(8, 5)], [6, 7, 8]],
    ["an optimistic copy sorts by its creation time", base, [msg(-1700000000123, 2.5)], [1, 2, -1700000000123, 3]],
    ["an unreadable time counts as the earliest", base, [msg(9, 0, { created_at: "later" })], [9, 1, 2, 3]],
    ["a page between the loaded ones interleaves", [msg(1, 1), msg(5, 5), msg(9, 9)], [msg(6, 6), msg(2, 2), msg(10, 10)], [1, 2, 5, 6, 9, 10]],
    ["a base out of order is put in order", [msg(3, 3), msg(1, 1)], [msg(2, 2)], [1, 2, 3]],
    ["a moved copy takes its new place", base, [msg(1, 4, { text: "later" })], [2, 3, 1]],
  ])("%s", (_name, into, added, expected) => {
    // The order of the result matters, not just its members. In the last case id 1 moves from
    // minute 1 to minute 4: the old copy is dropped from the base, leaving 2 and 3, and the new
    // one follows them. The time "later" cannot be parsed and counts as 0, ahead of any date in
    // 2026.
    expect(ids(mergeMessages(into, added))).toEqual(expected);
  });

  it("returns the base itself when nothing is added, and the added copy wins", () => {
    // `toBe` checks identity: an empty `added` must hand back the very same array, not an equal
    // copy.
    expect(mergeMessages(base, [])).toBe(base);
    const merged = mergeMessages(base, [msg(2, 2, { text: "edited", is_edited: true })]);
    expect(merged[1]).toMatchObject({ id: 2, text: "edited", is_edited: true });
  });

  it("the newest known id ignores optimistic copies", () => {
    // The copy with id -99 has the latest time, yet ids at or below 0 are skipped; with nothing
    // else in the list the result is null, not 0.
    expect(newestKnownMessageId([msg(5, 1), msg(-99, 9), msg(3, 2)])).toBe(5);
    expect(newestKnownMessageId([msg(-99, 9)])).toBeNull();
  });
});

describe("unread separator", () => {
  // Read as user 1: after the mark 10 comes 11, their own, then 12, deleted, so 13 is the first
  // that qualifies. A null mark counts as 0, which lets 10 itself qualify.
  const page = [msg(10, 1), msg(11, 2, { sender: { id: 1 } }), msg(12, 3, { is_deleted: true }), msg(13, 4), msg(14, 5)];
  it.each<[string, Parameters<typeof unreadSeparatorFor>[1], number | null]>([
    ["before the first unread message from someone else that is not deleted", { unread_count: 2, current_user_last_read_message_id: 10 }, 13],
    ["without unread messages there is none", { unread_count: 0, current_user_last_read_message_id: 10 }, null],
    ["without a read mark the first message from someone else", { unread_count: 5, current_user_last_read_message_id: null }, 10],
    ["without a list entry there is none", null, null],
  ])("%s", (_name, entry, expected) => {
    // The unread count only switches the separator on; it does not pick the place. The third case
    // says 5 although the page holds three eligible messages.
    expect(unreadSeparatorFor(page, entry, 1)).toBe(expected);
  });

  it("arrivals place it before the first message that is not the user's own", () => {
    expect(separatorForArrivals([msg(20, 1, { sender: { id: 1 } }), msg(21, 2)], 1)).toBe(21);
    expect(separatorForArrivals([msg(20, 1, { sender: { id: 1 } })], 1)).toBeNull();
  });
});

describe("in-conversation search", () => {
  const list = [
    msg(1, 1, { text: "План на неделю" }),
    msg(2, 2, { text: "", attachments: [{ id: 5, original_name: "ПЛАН-сна.pdf" }] }),
    msg(3, 3, { text: "план удалён", is_deleted: true }),
    msg(4, 4, { text: "Другое" }),
  ];
  it("matches text and attachment names in any letter case, never deleted messages", () => {
    // The search is trimmed and lowercased to "план"; message 2 matches by its file name alone. A
    // blank search returns early, since an empty string is contained in every text and would match
    // all messages not deleted.
    expect(searchMatches(list, "  план ")).toEqual([1, 2]);
    expect(searchMatches(list, "   ")).toEqual([]);
  });
  it("steps with wrap-around at both ends", () => {
    // Stepping back from 0 gives -1, whose remainder by 2 is still -1 in JavaScript; adding the
    // total before a second remainder makes it 1. A total of 0 returns first, as a remainder by 0
    // is NaN.
    expect(stepMatch(1, 2, 1)).toBe(0);
    expect(stepMatch(0, 2, -1)).toBe(1);
    expect(stepMatch(0, 0, 1)).toBe(0);
  });
});

describe("list entry from a new message", () => {
  it.each<[string, Partial<Message>, string]>([
    ["a deleted message", { is_deleted: true, text: "" }, "[сообщение удалено]"],
    ["a text", { text: "Привет" }, "Привет"],
    ["files only", { text: "", attachments: [{ id: 1 }] }, "[файл]"],
    ["nothing", { text: "" }, "Сообщение"],
  ])("%s", (_name, extra, preview) => {
    expect(lastMessageSummaryOf(msg(3, 1, extra)).preview_text).toBe(preview);
  });
});

describe("near the bottom", () => {
  it("is within 120 px of the content's end, and true without a timeline", () => {
    // 1000 - 380 - 500 is exactly 120 and still counts; one pixel higher gives 121 and does not.
    expect(isNearBottom({ scrollHeight: 1000, scrollTop: 380, clientHeight: 500 })).toBe(true);
    expect(isNearBottom({ scrollHeight: 1000, scrollTop: 379, clientHeight: 500 })).toBe(false);
    expect(isNearBottom(null)).toBe(true);
  });
});

describe("days in the timeline", () => {
  const now = new Date(2027, 0, 5, 12, 0);
  it.each([
    [new Date(2027, 0, 5, 0, 17), "Сегодня"],
    [new Date(2027, 0, 4, 23, 59), "Вчера"],
    [new Date(2027, 0, 3, 9, 0), "3 января"],
    [new Date(2026, 11, 31, 23, 0), "31 декабря 2026"],
    [new Date(2025, 0, 5, 8, 0), "5 января 2025"],
  ])("%s is %s", (date, label) => {
    expect(dayLabel(date, now)).toBe(label);
  });

  it("yesterday across a month and a year", () => {
    // Three hours apart here and a full day below: the calendar day decides, not the hours
    // elapsed.
    expect(dayLabel(new Date(2026, 11, 31, 22, 0), new Date(2027, 0, 1, 1, 0))).toBe("Вчера");
    expect(dayLabel(new Date(2027, 1, 28, 10, 0), new Date(2027, 2, 1, 10, 0))).toBe("Вчера");
  });

  it("gives the full date and time for the tooltip", () => {
    expect(fullDateTime(new Date(2027, 0, 5, 0, 17))).toBe("5 января 2027, 00:17");
  });

  it("puts a separator before the first message of each day, and none before a message without a time", () => {
    const local = (day: number, hour: number) => new Date(2027, 0, day, hour, 0).toISOString();
    const entries = timelineEntries(
      [msg(1, 0, { created_at: local(3, 23) }), msg(2, 0, { created_at: local(4, 0) }), msg(3, 0, { created_at: "" }), msg(4, 0, { created_at: local(4, 9) }), msg(5, 0, { created_at: local(5, 1) })],
      now,
    );
    // Message 3 has no time, so it takes the label in force and leaves the current day unchanged;
    // that is why message 4 opens no second "Вчера".
    expect(entries.map((entry) => (entry.kind === "day" ? entry.label : `${entry.message.id}@${entry.day}`))).toEqual([
      "3 января",
      "1@3 января",
      "Вчера",
      "2@Вчера",
      "3@Вчера",
      "4@Вчера",
      "Сегодня",
      "5@Сегодня",
    ]);
  });
});
