/*
 * Checks the ordering, search, label and preview rules of the channel screens as plain functions,
 * without rendering or a backend. Channels and stories are built by the same readers that take in
 * backend answers, so a case names only the fields it is about and the reader fills in the rest.
 * Most cases are table rows of input and expected result; the ordering cases compare ids alone.
 */
import { describe, expect, it } from "vitest";
import { readChannel, readChannelStory, type Channel } from "./records";
import {
  channelGroupNames,
  channelInitial,
  channelVisibilityLabel,
  filterChannels,
  formatShortDateTime,
  postPreviewText,
  sortChannels,
  sortStories,
  storyChipPicture,
} from "./rules";

/**
 * Builds a channel from its id and the fields a case needs; `extra` is spread last, so it can also
 * replace the title. A record the reader refuses throws, so a broken fixture is not mistaken for a
 * failed rule.
 */
const channel = (id: number, extra: Record<string, unknown>): Channel => {
  const read = readChannel({ id, title: `Канал ${id}`, ...extra });
  if (!read) throw new Error("bad fixture");
  return read;
};

describe("sortChannels", () => {
  // Each row holds a name, the channels as given and the ids as expected. In the story row channel
  // 1 counts as 4 January and stays ahead of 3 January, though its last change is of the 1st. In
  // the row after it the post of 1 January counts and not the change of the 9th, so channel 2 with
  // 2 January goes first.
  it.each([
    ["pinned before unpinned", [channel(1, { last_post_at: "2026-01-02T00:00:00Z" }), channel(2, { is_pinned: true })], [2, 1]],
    ["smaller pin order first", [channel(1, { is_pinned: true, pinned_order: 2 }), channel(2, { is_pinned: true, pinned_order: 1 })], [2, 1]],
    [
      "pinned later first at equal order",
      [channel(1, { is_pinned: true, pinned_at: "2026-01-01T00:00:00Z" }), channel(2, { is_pinned: true, pinned_at: "2026-01-03T00:00:00Z" })],
      [2, 1],
    ],
    [
      "equal pins go by activity, then by the larger id",
      [
        channel(1, { is_pinned: true, pinned_at: "2026-01-01T00:00:00Z", updated_at: "2026-01-05T00:00:00Z" }),
        channel(2, { is_pinned: true, pinned_at: "2026-01-01T00:00:00Z", updated_at: "2026-01-05T00:00:00Z" }),
        channel(3, { is_pinned: true, pinned_at: "2026-01-01T00:00:00Z", updated_at: "2026-01-06T00:00:00Z" }),
      ],
      [3, 2, 1],
    ],
    [
      "the newest story counts when there is no post, the last change only without either",
      [channel(1, { last_story_at: "2026-01-04T00:00:00Z", updated_at: "2026-01-01T00:00:00Z" }), channel(2, { updated_at: "2026-01-03T00:00:00Z" })],
      [1, 2],
    ],
    [
      "a post time is taken even when older than the last change",
      [channel(1, { last_post_at: "2026-01-01T00:00:00Z", updated_at: "2026-01-09T00:00:00Z" }), channel(2, { updated_at: "2026-01-02T00:00:00Z" })],
      [2, 1],
    ],
  ])("%s", (_name, channels, order) => {
    expect(sortChannels(channels).map((c) => c.id)).toEqual(order);
  });
});

describe("labels", () => {
  // The empty value shows the fallback: whatever is neither "all" nor "groups" reads as private.
  it.each([
    ["all", "Все пользователи"],
    ["groups", "По группам"],
    ["private", "Приватный"],
    ["", "Приватный"],
  ])("visibility %s", (value, label) => expect(channelVisibilityLabel(value)).toBe(label));

  // The moon takes two UTF-16 units, so taking the first unit of the title would cut it in half. A
  // title without an initial gives "#".
  it.each([
    ["  сон ", "С"],
    ["", "#"],
    ["🌙 Луна", "🌙"],
  ])("initial of %s", (title, letter) => expect(channelInitial(title)).toBe(letter));

  it("short date is dd.mm, hh:mm in local time; empty for nothing readable", () => {
    // Months count from zero, so 2 is March. The date is made from local parts and formatted in
    // local time, so the expected text holds in whatever time zone the test runs.
    const date = new Date(2026, 2, 5, 9, 7);
    expect(formatShortDateTime(date.toISOString())).toBe("05.03, 09:07");
    expect(formatShortDateTime("когда-то")).toBe("");
    expect(formatShortDateTime(null)).toBe("");
  });

  it("search looks at title, description and group names, keeping the order", () => {
    // The search text has spaces around it and capitals; trimmed and lowercased, it finds channel
    // 2 by its group name alone.
    const channels = [channel(1, { description: "О сне" }), channel(2, { visible_to_groups: [{ id: 3, name: "Специалисты" }] })];
    expect(filterChannels(channels, " СПЕЦ ").map((c) => c.id)).toEqual([2]);
    expect(filterChannels(channels, "").map((c) => c.id)).toEqual([1, 2]);
    // This group is shown under a label that differs from its stored name, and the search must
    // find it by either.
    const students = [channel(3, { visible_to_groups: [{ id: 4, name: "STUDENT" }] })];
    expect(students.map(channelGroupNames)).toEqual(["КЛИЕНТ"]);
    expect(filterChannels(students, "клиент").map((c) => c.id)).toEqual([3]);
    expect(filterChannels(students, "student").map((c) => c.id)).toEqual([3]);
  });

  // 121 letters are one over the limit of 120: the text is cut to 119 and the ellipsis makes it
  // 120 again. Line breaks and repeated spaces become one space, and the attachment count matters
  // only when no text is left.
  it.each([
    [{ text: "а".repeat(121), attachment_count: 0 }, `${"а".repeat(119)}…`],
    [{ text: "  две\n\nстроки ", attachment_count: 0 }, "две строки"],
    [{ text: "", attachment_count: 1 }, "Публикация с вложением"],
    [{ text: "", attachment_count: 3 }, "Публикация с вложениями: 3"],
    [{ text: "", attachment_count: 0 }, "Публикация без текста"],
  ])("post preview %#", (post, preview) => expect(postPreviewText(post)).toBe(preview));
});

describe("sortStories", () => {
  it("orders by publication, else creation time; stories without a readable time after, by id", () => {
    // Story 3 has only a creation time, 1 January, and comes before story 2, published on the 2nd.
    // Stories 9 and 7 have no readable time, so they follow in id order, 7 before 9.
    const stories = [
      { id: 9, published_at: "нет" },
      { id: 2, published_at: "2026-01-02T00:00:00Z" },
      { id: 7 },
      { id: 3, created_at: "2026-01-01T00:00:00Z" },
    ].map((raw) => readChannelStory(raw)).filter((story) => story !== null);
    expect(sortStories(stories).map((story) => story.id)).toEqual([3, 2, 7, 9]);
  });
});

describe("story chip pictures", () => {
  // An image whose address is refused falls through to "T", not to the file sign. Audio also ends
  // at "T", as it has no sign of its own. The PDF counts as a file because its type is neither
  // image nor video and it has an address.
  it.each([
    [{ story_type: "image", media_url: "http://x/a.png" }, { image: "http://x/a.png" }],
    [{ story_type: "image", media_url: "javascript:alert(1)" }, { sign: "T" }],
    [{ mime_type: "video/webm", media_url: "http://x/v.webm" }, { sign: "▶" }],
    [{ media_url: "http://x/doc.pdf", mime_type: "application/pdf" }, { sign: "📎" }],
    [{ media_type: "audio", media_url: "http://x/a.mp3" }, { sign: "T" }],
  ])("%o", (fields, picture) => {
    const story = readChannelStory({ id: 1, ...fields });
    expect(story && storyChipPicture(story)).toEqual(picture);
  });
});
