/*
 * Pins down three small rules the open conversation rests on: how the poll's highest received id
 * moves, which `next` values mean another page, and when a read mark counts as new. The first two
 * are pure functions checked against tables; the third notes marks on one ReadMarks and then asks
 * it about ids around the highest.
 */
import { describe, expect, it } from "vitest";
import { ReadMarks } from "../timeline/readMarks";
import { hasNextPage } from "./timelineLoading";
import { advancedAfterId } from "./updatesPoll";

// A 0 stands for no id: max(40, 41, 0) is 41, while max(0, 0, 0) is 0, which becomes null again.
describe("advancedAfterId", () => {
  it.each<[string, number | null, number[], number | null]>([
    ["the first page's newest id", null, [40], 40],
    ["a newer id moves it on", 40, [41, 0], 41],
    ["an older id leaves it", 40, [12], 40],
    ["the larger of the results and the answer's last id", 40, [44, 47], 47],
    ["nothing received yet stays none", null, [0, 0], null],
  ])("%s", (_name, current, ids, expected) => {
    expect(advancedAfterId(current, ...ids)).toBe(expected);
  });
});

describe("hasNextPage", () => {
  it.each<[unknown, boolean]>([
    ["http://backend/api/messages/?page=2", true],
    [2, true],
    [true, true],
    [null, false],
    [undefined, false],
    ["", false],
    [false, false],
  ])("next %j: %s", (next, expected) => {
    expect(hasNextPage(next)).toBe(expected);
  });
});

// Noting 7 after 10 must not lower the mark, so 9 still fails and 11 passes. Conversation 2 has no
// mark yet, so even 1 passes there.
describe("ReadMarks", () => {
  it("a mark counts only beyond the highest one noted for its conversation", () => {
    const marks = new ReadMarks();
    expect(marks.isBeyond(1, 5)).toBe(true);
    marks.note(1, 10);
    marks.note(1, 7);
    expect([marks.isBeyond(1, 10), marks.isBeyond(1, 9), marks.isBeyond(1, 11), marks.isBeyond(2, 1)]).toEqual([false, false, true, true]);
  });
});
