/*
 * Checks the functions that sort rows into the gallery's tabs, build the viewer's list and word
 * the short texts, with plain data and no rendering or requests. Rows come from a helper with
 * valid defaults, so each case names just the fields that decide its outcome. The viewer's list is
 * fed from messages and gallery rows together, because its order and its handling of duplicates
 * depend on both.
 */
import { describe, expect, it } from "vitest";
import type { GalleryAttachment, Message } from "../records";
import { countLine, galleryLists, hostOfAddress, steppedId, tabBadge, viewerList } from "./galleryEntries";

/**
 * The overrides are spread last, so a case can also blank a default such as url. Message ids are
 * 100 plus the row id, which keeps the two apart in the expectations.
 */
const row = (id: number, fields: Partial<GalleryAttachment>): GalleryAttachment => ({
  id,
  url: `https://files.test/${id}`,
  message_id: 100 + id,
  sender: { id: 2, full_name: "Иван Петров" },
  message_created_at: "2026-01-05T09:30:00Z",
  ...fields,
});

describe("the gallery's lists", () => {
  // The third column is the one list the row must land in; null means that it is left out of all
  // four.
  it.each<[string, Partial<GalleryAttachment>, string | null]>([
    ["a picture by type", { mime_type: "image/png", original_name: "a.bin" }, "media"],
    ["a picture by name", { original_name: "photo.JPG" }, "media"],
    ["a video", { mime_type: "video/mp4", original_name: "clip" }, "media"],
    ["a video note", { is_video_note: true, original_name: "note" }, "media"],
    ["a voice file without a type", { original_name: "voice_2024.ogg" }, "voice"],
    ["an audio file", { mime_type: "audio/mpeg", original_name: "song" }, "voice"],
    ["a voice record by its kind", { attachment_type: "voice", original_name: "x" }, "voice"],
    ["an audio flag", { is_audio: true, original_name: "x" }, "voice"],
    ["a PDF", { mime_type: "application/pdf", original_name: "plan.pdf" }, "files"],
    ["a file without a name", { mime_type: "application/zip" }, "files"],
    ["a link", { attachment_type: "link", url: "https://example.test/a" }, "links"],
    ["a link by type", { mime_type: "text/uri-list", url: "https://example.test/b" }, "links"],
    ["a file without an address", { original_name: "lost.pdf", url: "" }, null],
    ["a link without an address", { attachment_type: "link", url: "" }, null],
  ])("%s goes to %s", (_, fields, expected) => {
    const lists = galleryLists([row(1, fields)]);
    // Gathers every list that isn't empty instead of looking only at the expected one, so a row
    // that landed in two tabs would fail as well.
    const found = (Object.keys(lists) as (keyof typeof lists)[]).filter((kind) => lists[kind].length > 0);
    expect(found).toEqual(expected === null ? [] : [expected]);
  });

  it("carries the message, the sender's name and the time into each entry", () => {
    // The empty message_created_at makes the entry fall back to the attachment's own created_at.
    const lists = galleryLists([row(7, { original_name: "a.png", message_created_at: "", created_at: "2026-01-01T00:00:00Z" })]);
    expect(lists.media[0]).toMatchObject({ id: 7, messageId: 107, senderName: "Иван Петров", messageCreatedAt: "2026-01-01T00:00:00Z" });
  });

  // The address without a scheme can't be parsed as a URL and is cut at its first slash.
  // "/only/path" can't be parsed either and has nothing before the slash, so the general word is
  // used.
  it.each([
    ["https://www.Example.test/a/b", "example.test"],
    ["http://sub.site.test", "sub.site.test"],
    ["example.test/path/x", "example.test"],
    ["ftp://www.files.test/x", "files.test"],
    ["/only/path", "Ссылка"],
  ])("the host of %s is %s", (address, host) => {
    expect(hostOfAddress(address)).toBe(host);
  });

  it("takes the link's site from the record when it names one", () => {
    // Without external_platform the host would be "youtu.test". A link entry's id is text, hence
    // "3", while its message id stays a number.
    const lists = galleryLists([row(3, { attachment_type: "link", url: "https://youtu.test/x", external_platform: "YouTube" })]);
    expect(lists.links[0]).toMatchObject({ id: "3", host: "YouTube", messageId: 103 });
  });
});

describe("the gallery's texts", () => {
  it.each([
    [0, ""],
    [1, "1"],
    [99, "99"],
    [100, "99+"],
  ])("a tab with %i entries shows %j", (length, badge) => expect(tabBadge(length)).toBe(badge));

  // A total of 0 falls back to the number of rows listed, so 0 and 1 give "1 элемент"; with 40 and
  // 36 the total wins. The values 1, 2 and 40 call for three different Russian plural forms.
  it.each([
    [0, 0, "Нет элементов в этом разделе"],
    [0, 1, "1 элемент"],
    [2, 0, "2 элемента"],
    [40, 36, "40 элементов"],
  ])("a total of %i with %i listed reads %j", (total, listed, line) => expect(countLine(total, listed)).toBe(line));
});

describe("the viewer's list", () => {
  // There is no mime_type here, so these count as pictures by the ending of their name.
  const picture = (id: number, name = `p${id}.png`) => ({ id, original_name: name, url: `https://files.test/${id}` });
  const message = (id: number, attachments: ReturnType<typeof picture>[]): Message => ({
    id,
    conversation: 1,
    sender: { id: 3, full_name: "Анна" },
    created_at: `2026-01-05T10:0${id}:00Z`,
    attachments,
  });

  it("lists the timeline's pictures first, then the gallery's not yet listed", () => {
    // Row 1 repeats a timeline picture and row 8 is a video, so of the three media rows only 9 is
    // added. Picture 1 keeps message 1 from the timeline, not the 101 of its gallery row.
    const media = galleryLists([row(1, { original_name: "p1.png" }), row(9, { original_name: "p9.png" }), row(8, { original_name: "v.mp4" })]).media;
    const list = viewerList([message(1, [picture(1), { id: 2, original_name: "doc.pdf", url: "x" } as never]), message(2, [picture(3)])], media);
    expect(list.map((entry) => [entry.id, entry.messageId])).toEqual([
      [1, 1],
      [3, 2],
      [9, 109],
    ]);
  });

  // Steps wrap at both ends: from 3 forward, (2 + 1 + 3) % 3 = 0 gives id 1; from 1 back, (0 - 1 +
  // 3) % 3 = 2 gives id 3. Id 7 isn't in the list and comes back unchanged.
  it.each<[number, 1 | -1, number]>([
    [3, 1, 1],
    [1, -1, 3],
    [2, 1, 3],
    [7, 1, 7],
  ])("from %i a step of %i shows %i", (shown, step, next) => {
    expect(steppedId([{ id: 1 }, { id: 2 }, { id: 3 }], shown, step)).toBe(next);
  });
});
