/*
 * Pins down the order of the conversation list and the ways a stored list takes in new records.
 * The sorting cases run from a table, one per rule; the merge cases check which side wins for each
 * field and when a stored record stays the same object. Records hold only the fields a case needs,
 * so ties often fall through to the larger id.
 */
import { describe, expect, it } from "vitest";
import type { Conversation } from "../records";
import { mergeConversationList, patchInList, sortConversations, upsertIntoList } from "./conversationOrder";

const c = (id: number, fields: Partial<Conversation> = {}): Conversation => ({ id, ...fields });
const ids = (list: readonly Conversation[]) => list.map((item) => item.id);

describe("sortConversations", () => {
  // Each row holds a name, the input and the expected ids. A pinned order of 0 counts as none, so
  // it stands after order 7 despite its pinning time; an unreadable or missing time counts as 0
  // and comes last.
  const rows: [name: string, list: Conversation[], order: number[]][] = [
    ["pinned before not pinned", [c(1, { updated_at: "2026-01-02T00:00:00Z" }), c(2, { current_user_is_pinned: true })], [2, 1]],
    [
      "smaller pinned order first",
      [c(1, { current_user_is_pinned: true, current_user_pinned_order: 2 }), c(2, { current_user_is_pinned: true, current_user_pinned_order: 1 })],
      [2, 1],
    ],
    [
      "a pinned one without an order after every ordered one",
      [
        c(1, { current_user_is_pinned: true, current_user_pinned_order: 0, current_user_pinned_at: "2026-05-01T00:00:00Z" }),
        c(2, { current_user_is_pinned: true, current_user_pinned_order: 7 }),
      ],
      [2, 1],
    ],
    [
      "later pinning first when the orders are equal",
      [
        c(1, { current_user_is_pinned: true, current_user_pinned_at: "2026-01-01T00:00:00Z" }),
        c(2, { current_user_is_pinned: true, current_user_pinned_at: "2026-02-01T00:00:00Z" }),
        c(3, { current_user_is_pinned: true, current_user_pinned_at: "not a time" }),
      ],
      [2, 1, 3],
    ],
    ["needs attention before unread", [c(1, { unread_count: 3 }), c(2, { current_user_needs_attention: true })], [2, 1]],
    ["unread (also by hand) before read", [c(1), c(2, { current_user_manual_unread: true }), c(3, { unread_count: 1 })], [3, 2, 1]],
    [
      "later update first, then the larger id",
      [c(1, { updated_at: "2026-01-01T00:00:00Z" }), c(2, { updated_at: "2026-03-01T00:00:00Z" }), c(3, { updated_at: "2026-01-01T00:00:00Z" }), c(4)],
      [2, 3, 1, 4],
    ],
    [
      "pinned and archived still sorts among the pinned",
      [c(1, { unread_count: 5 }), c(2, { current_user_is_pinned: true, current_user_is_archived: true })],
      [2, 1],
    ],
  ];
  it.each(rows)("%s", (_name, list, order) => {
    const before = ids(list);
    expect(ids(sortConversations(list))).toEqual(order);
    // Sorting must work on a copy and leave the input's order alone.
    expect(ids(list)).toEqual(before);
  });
});

describe("mergeConversationList", () => {
  // The participants, can_manage_group and pinned_count are detail-only fields; title and
  // unread_count follow the fresh list.
  const stored = [
    c(1, { title: "old", participants: [{ id: 9, user: { id: 9 }, role: "member" }], can_manage_group: true, pinned_count: 2, unread_count: 4 }),
    c(2, { title: "gone" }),
  ];

  it("takes the fresh fields but keeps the detail-only ones, and drops what the fresh list lacks", () => {
    // The fresh pinned_count of 5 loses to the stored 2, while unread_count goes from 4 to 0. With
    // nothing unread and no times, id 3 then sorts before 1.
    const merged = mergeConversationList(stored, [c(1, { title: "new", unread_count: 0, pinned_count: 5 }), c(3, { title: "added" })]);
    expect(ids(merged)).toEqual([3, 1]);
    expect(merged.find((item) => item.id === 1)).toEqual({
      id: 1,
      title: "new",
      unread_count: 0,
      participants: [{ id: 9, user: { id: 9 }, role: "member" }],
      can_manage_group: true,
      pinned_count: 2,
    });
  });

  it("keeps the selected conversation's record when the fresh list lacks it", () => {
    // The bare fresh record brings nothing new, so 1 keeps its 4 unread messages and stands before
    // the kept 2.
    expect(ids(mergeConversationList(stored, [c(1)], 2))).toEqual([1, 2]);
    // Id 7 is not stored either, so there is no record to keep.
    expect(ids(mergeConversationList(stored, [c(1)], 7))).toEqual([1]);
    expect(ids(mergeConversationList(stored, [c(1)], null))).toEqual([1]);
  });

  it("sorts the result", () => {
    expect(ids(mergeConversationList([], [c(1), c(2, { current_user_is_pinned: true })]))).toEqual([2, 1]);
  });

  it("keeps a stored record that the fresh one brings nothing new to, and copies one that changed", () => {
    // One object is shared by all the refreshes because values are compared by identity; an equal
    // copy would count as a change.
    const lastMessage = { id: 5, text: "привет" };
    const fresh = [c(1, { title: "old", unread_count: 4, last_message: lastMessage }), c(2, { title: "gone" })];
    // The first merge adds last_message to record 1, so only the second one finds nothing new.
    const first = mergeConversationList(stored, fresh);
    const again = mergeConversationList(first, fresh);
    expect(again[0]).toBe(first[0]);
    expect(again[1]).toBe(first[1]);
    const changed = mergeConversationList(first, [c(1, { title: "old", unread_count: 5, last_message: lastMessage }), fresh[1] ?? c(2)]);
    const one = changed.find((item) => item.id === 1);
    // An unread count of 5 instead of 4 must give a new object.
    expect(one).not.toBe(first.find((item) => item.id === 1));
    expect(one).toMatchObject({ unread_count: 5, can_manage_group: true, pinned_count: 2 });
  });
});

describe("upsert and patch", () => {
  it("upsert merges over the entry with the id, or puts a new one in front, then sorts", () => {
    const list = [c(1, { title: "a", participant_count: 3 }), c(2, { current_user_is_pinned: true })];
    // The detail lacks participant_count, so the stored 3 survives.
    expect(upsertIntoList(list, c(1, { title: "b" })).find((item) => item.id === 1)).toEqual({ id: 1, title: "b", participant_count: 3 });
    // The new record goes in front, but sorting puts the pinned 2 before it.
    expect(ids(upsertIntoList(list, c(3)))).toEqual([2, 3, 1]);
  });

  it("patch overwrites fields of one entry and re-sorts; an unknown id changes nothing", () => {
    const list = [c(1), c(2)];
    // Unpinned, the larger id 2 would come first.
    expect(ids(patchInList(list, 1, { current_user_is_pinned: true }))).toEqual([1, 2]);
    // An unknown id returns an unsorted copy: sorting would have given 2, 1.
    expect(patchInList(list, 5, { title: "x" })).toEqual(list);
  });
});
