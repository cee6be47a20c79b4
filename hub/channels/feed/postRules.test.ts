/*
 * Checks the pure text and permission rules behind the post cards, with no rendering. Two small
 * builders supply minimal attachments and posts, and the cases concentrate on the edges: rounding,
 * cut lengths, blank text and unknown values.
 */
import { describe, expect, it } from "vitest";
import type { ChannelPost } from "../records";
import { attachmentCaption, buildDiscussionDraft, canSaveEdit, formatFileSize, postShortSummary, postStatusLabel } from "./postRules";

/**
 * The extra fields are spread last, so a test can override any default, such as the size or the
 * name.
 */
const attachment = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  url: "",
  original_name: `файл-${id}.pdf`,
  size: 0,
  is_image: false,
  is_video: false,
  is_audio: false,
  ...extra,
});
/**
 * Attachments are numbered from 1 up to the count asked for. The id is fixed at 7; a test that
 * needs another spreads the result and replaces it.
 */
const post = (text: string, files = 0): Pick<ChannelPost, "id" | "text" | "attachments"> => ({
  id: 7,
  text,
  attachments: Array.from({ length: files }, (_, index) => attachment(index + 1)),
});

describe("post rules", () => {
  // The sizes sit at the rounding edges. 300 bytes round to 0 and are raised to 1 КБ; 1536 is 1.5
  // and rounds up to 2. One byte short of a mebibyte still counts in КБ, giving 1024, and one byte
  // short of ten keeps its decimal as 10.0, which the next byte drops.
  it.each([
    [undefined, ""],
    [0, ""],
    [Number.NaN, ""],
    [300, "1 КБ"],
    [1536, "2 КБ"],
    [1_048_575, "1024 КБ"],
    [1_572_864, "1.5 МБ"],
    [10_485_759, "10.0 МБ"],
    [10_485_760, "10 МБ"],
  ])("formatFileSize(%s) is %j", (bytes, expected) => {
    expect(formatFileSize(bytes)).toBe(expected);
  });

  // A status without a label is shown as it came, and an empty one gets the general word for a
  // post.
  it.each([
    ["published", "Опубликовано"],
    ["scheduled", "Отложено"],
    ["draft", "Черновик"],
    ["cancelled", "Отменено"],
    ["archived", "archived"],
    ["", "Публикация"],
  ])("the status %j is labelled %j", (status, label) => {
    expect(postStatusLabel(status)).toBe(label);
  });

  it("summarises a post for the delete question: its text cut at 96, or what it carries", () => {
    // Longer than the limit of 96, so the cut shows: the result is 96 letters plus the ellipsis,
    // 97 characters in all.
    const long = "а".repeat(121);
    expect(postShortSummary(post(long))).toBe(`${"а".repeat(96)}…`);
    expect(postShortSummary(post("  два \n\n слова  "))).toBe("два слова");
    expect(postShortSummary(post("", 1))).toBe("Публикация с 1 вложением");
    expect(postShortSummary(post("", 3))).toBe("Публикация с вложениями: 3");
    expect(postShortSummary(post(""))).toBe("Публикация без текста");
    expect(attachmentCaption(attachment(1, { size: 2048 }))).toBe("файл-1.pdf · 2 КБ");
    expect(attachmentCaption(attachment(1, { original_name: "" }))).toBe("Файл");
    expect(attachmentCaption(null)).toBe("Вложение");
  });

  // The blank text of two spaces counts as empty after trimming, so in that row it is the one file
  // that allows saving.
  it.each([
    ["published", "", 0, false],
    ["published", "  ", 1, true],
    ["draft", "", 0, true],
    ["scheduled", "текст", 0, true],
  ])("a %s post with text %j and %i files may be saved: %s", (status, text, files, allowed) => {
    expect(canSaveEdit({ status, attachments: post("", files).attachments }, text)).toBe(allowed);
  });

  it("builds the discussion draft: a quote of at most 900 characters and the post link on its own line", () => {
    const channel = { id: 12, title: "Заметки" };
    // Five Windows line breaks become five plain ones, then shrink to two, which leaves a single
    // blank line in the quote. The conversion has to come first: with carriage returns in between,
    // the run of breaks would not be recognised.
    expect(buildDiscussionDraft(channel, { ...post("Первая\r\n\r\n\r\n\r\n\r\nвторая"), id: 345 })).toBe(
      "Обсуждаю публикацию канала «Заметки»:\n\n> Первая\n>  \n> вторая\n\nОткрыть публикацию: lumaro://channel/12/post/345\n",
    );
    const draft = buildDiscussionDraft(channel, post("я".repeat(1000)));
    expect(draft.split("\n")[2]).toBe(`> ${"я".repeat(900)}`);
    expect(buildDiscussionDraft(channel, post("", 2))).toContain("\n> Публикация без текста, вложений: 2\n");
    expect(buildDiscussionDraft(channel, post(""))).toContain("\n> Публикация без текста\n");
  });
});
