/*
 * Checks what a chat message looks like on screen: its text with post links, web links and search
 * marks, its attachments, its formatted sizes, durations and names, and the bubble as a whole. The
 * pure rules are tables run through `it.each`, where the first column usually names the case and
 * the rest are input and expected output. The other tests render into the DOM, read back text,
 * roles and attributes, and click to see which callback or bridge call follows. The bubble tests
 * share one base message, which each case spreads and overrides.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { createFakeBridge, installFakeBridge } from "../../test/fakeBridge";
import { describe, expect, it, vi } from "vitest";
import type { Attachment, Message } from "../records";
import { attachmentIcon } from "../../content/attachmentKinds";
import { AttachmentView, attachmentDisplayKind, IMAGE_FIXED_BOX, imageBox } from "../../content/AttachmentView";
import { chatDisplayName } from "./displayName";
import { formatChatFileSize, formatDuration } from "../../content/formatting";
import { MessageBubble, messageMetaParts, type MessageBubbleActions } from "./MessageBubble";
import { renderMessageText } from "../../content/renderMessageText";

/**
 * The default for `onOpenPost` is evaluated on each call, so every render gets its own mock, and
 * returning it lets a test check the clicks.
 */
function renderText(text: string, search = "", onOpenPost = vi.fn()) {
  const { container } = render(<div data-testid="text">{renderMessageText(text, search, onOpenPost)}</div>);
  return { container, onOpenPost };
}

describe("renderMessageText", () => {
  // Each row gives a name, the message text, the search text and the expected result. The "a+b"
  // row would fail if the search were used as a regular expression: that pattern matches "aab" and
  // neither "a+b" nor "A+B".
  it.each<[string, string, string, { posts: number; marks: string[]; text: string }]>([
    ["the label and the address become one button", "Открыть публикацию: lumaro://channel/12/post/345", "", { posts: 1, marks: [], text: "📣 Открыть публикацию" }],
    ["the label may stand on the line before", "Обсудим?\n\nОткрыть публикацию:\nlumaro://channel/3/post/4", "", { posts: 1, marks: [], text: "Обсудим?\n\n📣 Открыть публикацию" }],
    ["capital letters are recognised", "LUMARO://CHANNEL/5/POST/6", "", { posts: 1, marks: [], text: "📣 Открыть публикацию" }],
    ["a channel id of 0 stays plain text", "lumaro://channel/0/post/345", "", { posts: 0, marks: [], text: "lumaro://channel/0/post/345" }],
    ["a search text is taken literally", "a+b and aab and A+B", "a+b", { posts: 0, marks: ["a+b", "A+B"], text: "a+b and aab and A+B" }],
    ["blanks around the search text are ignored", "Сон и сон", "  сон ", { posts: 0, marks: ["Сон", "сон"], text: "Сон и сон" }],
    ["text that looks like HTML stays text", "<img src=x onerror=alert(1)><b>жирный</b>", "b", { posts: 0, marks: ["b", "b"], text: "<img src=x onerror=alert(1)><b>жирный</b>" }],
    ["marks work around a post link", "см. lumaro://channel/1/post/2 см.", "см.", { posts: 1, marks: ["см.", "см."], text: "см. 📣 Открыть публикацию см." }],
  ])("%s", (_name, text, search, expected) => {
    const { container } = renderText(text, search);
    // Counts every button in the render, so a post link must be the only thing in a text that
    // becomes a button.
    expect(container.querySelectorAll("button")).toHaveLength(expected.posts);
    expect([...container.querySelectorAll("mark")].map((mark) => mark.textContent)).toEqual(expected.marks);
    // Holds for every row, but matters for the one whose text contains tags: they must come out as
    // characters, not as elements.
    expect(container.querySelectorAll("img, b")).toHaveLength(0);
    // `textContent` joins the pieces across marks and buttons, so this shows that splitting the
    // text loses or repeats nothing.
    expect(screen.getByTestId("text").textContent).toBe(expected.text);
  });

  it.each<[string, string, string, { links: [string, string][]; marks: string[] }]>([
    ["an address next to a full stop", "Памятка: https://example.org/sleep-diary.", "", { links: [["https://example.org/sleep-diary", "https://example.org/sleep-diary"]], marks: [] }],
    ["a www. address and an e-mail", "www.example.org или anna@example.org", "", {
      links: [["www.example.org", "http://www.example.org"], ["anna@example.org", "mailto:anna@example.org"]],
      marks: [],
    }],
    ["a search mark inside a link", "см. https://example.org/sleep", "sleep", { links: [["https://example.org/sleep", "https://example.org/sleep"]], marks: ["sleep"] }],
    ["javascript: stays text", "javascript:alert(1)", "", { links: [], marks: [] }],
    ["a post link keeps its button beside an address", "https://example.org Открыть публикацию: lumaro://channel/1/post/2", "", {
      links: [["https://example.org", "https://example.org"]],
      marks: [],
    }],
  ])("%s", (_name, text, search, expected) => {
    const { container } = renderText(text, search);
    const links = [...container.querySelectorAll("a")];
    // Reads the attribute as written; the `href` property would give the resolved address, with a
    // slash added after a bare host.
    expect(links.map((link) => [link.textContent, link.getAttribute("href")])).toEqual(expected.links);
    expect([...container.querySelectorAll("a mark")].map((mark) => mark.textContent)).toEqual(expected.marks);
    // Only one row has a post link, and its expected text is written out here. Another row with
    // such a link would need its own expectation; all others must come back unchanged.
    expect(screen.getByTestId("text").textContent).toBe(text.includes("lumaro://") ? "https://example.org 📣 Открыть публикацию" : text);
  });

  it("a link opens in the system's browser, and a failure to open it is shown beside it", async () => {
    const fake = installFakeBridge(createFakeBridge().answer("openExternal", { ok: false, reason: "xdg-open завершился с кодом 4." }));
    renderText("Памятка: https://example.org/sleep-diary");
    const link = screen.getByRole("link", { name: "https://example.org/sleep-diary" });
    // `fireEvent.click` returns false when a handler called `preventDefault`, so the page itself
    // does not follow the link and the bridge opens it.
    expect(fireEvent.click(link)).toBe(false);
    expect(fake.callsTo("openExternal")).toEqual([["https://example.org/sleep-diary"]]);
    // The bridge's answer arrives asynchronously, so the alert has to be awaited.
    expect(await screen.findByRole("alert")).toHaveTextContent("xdg-open завершился с кодом 4.");

    // Changing the answer before the second click makes it succeed, which must also take away the
    // alert left by the first.
    fake.answer("openExternal", { ok: true });
    fireEvent.click(link);
    await vi.waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
    expect(fake.callsTo("openExternal")).toHaveLength(2);
  });

  it("a post button opens the channel at that post", () => {
    const { onOpenPost } = renderText("Открыть публикацию: lumaro://channel/12/post/345");
    // A string name must match in full, so the 📣 seen in the text content must stay out of the
    // button's accessible name.
    fireEvent.click(screen.getByRole("button", { name: "Открыть публикацию" }));
    // The channel comes first, then the post, both as numbers: the strings "12" and "345" would
    // not match.
    expect(onOpenPost).toHaveBeenCalledWith(12, 345);
    expect(screen.getByRole("button")).toHaveAttribute("title", "Открыть публикацию в канале");
  });
});

describe("attachment kinds", () => {
  const url = "http://127.0.0.1:8765/media/x";
  it.each<[string, Partial<Attachment>, ReturnType<typeof attachmentDisplayKind>]>([
    ["an image by mime", { mime_type: "image/png", original_name: "a" }, "image"],
    ["an image by name", { mime_type: "", original_name: "photo.JPEG" }, "image"],
    ["a voice file name with no mime is audio", { mime_type: "", original_name: "voice_2026.ogg" }, "audio"],
    ["a webm video", { mime_type: "video/webm", original_name: "clip.webm" }, "video"],
    ["a voice recording in webm is audio", { mime_type: "video/webm", original_name: "voice-1.webm", attachment_type: "voice" }, "audio"],
    ["a video note", { mime_type: "video/webm", original_name: "note.webm", attachment_type: "video_note" }, "video_note"],
    ["flac is audio", { mime_type: "", original_name: "track.flac" }, "audio"],
    ["a pdf is a file link", { mime_type: "application/pdf", original_name: "Дневник.pdf" }, "file"],
    ["an image without address is a file link", { mime_type: "image/png", original_name: "a.png", url: "" }, "file"],
  ])("%s", (_name, fields, kind) => {
    // `fields` is spread last, so a row can replace the shared address; the last row empties it,
    // and its PNG falls back to a file link. Three rows share video/webm yet end as video, audio
    // and video_note, so the mime type alone does not decide.
    expect(attachmentDisplayKind({ id: 1, url, ...fields })).toBe(kind);
  });

  // Icons follow a narrower list of names than the display kinds: a .flac name counts as audio
  // above but gets the plain paper clip here.
  it.each<[string, string, string]>([
    ["image/heic", "x.heic", "🖼️"],
    ["", "x.heic", "🖼️"],
    ["", "x.bmp", "📎"],
    ["", "x.m4v", "📎"],
    ["", "x.flac", "📎"],
    ["video/mp4", "x", "🎬"],
    ["", "x.OPUS", "🎤"],
    ["", "x.pdf", "📄"],
    ["", "x.7z", "🗜️"],
  ])("icon of %s %s is %s", (mime, name, icon) => {
    expect(attachmentIcon(mime, name)).toBe(icon);
  });

  it("a .PDF name gets the pdf style and a file without address is a disabled link", () => {
    const { container, rerender } = render(<AttachmentView attachment={{ id: 1, original_name: "Бланк.PDF", url: "https://x.test/f", size: 2048 }} />);
    expect(container.querySelector(".attachment--pdf")).not.toBeNull();
    expect(container.querySelector("a")).toHaveAttribute("href", "https://x.test/f");
    expect(container.textContent).toContain("2 КБ");
    // Rerendering keeps the same container, so the queries below see the second attachment in
    // place of the first.
    rerender(<AttachmentView attachment={{ id: 2, original_name: "a.png", mime_type: "image/png", url: "" }} />);
    expect(container.querySelector("a")).not.toHaveAttribute("href");
    expect(container.querySelector("a")).toHaveAttribute("aria-disabled", "true");
    expect(container.querySelector("img")).toBeNull();
  });

  it("a picture reserves its box before it loads, from its size or a fixed box", () => {
    // 640×480 is halved to fit a width of 320, while 100×50 is not enlarged.
    expect(imageBox({ id: 1, width: 640, height: 480 })).toEqual({ width: 320, height: 240 });
    expect(imageBox({ id: 1, width: 100, height: 50 })).toEqual({ width: 100, height: 50 });
    expect(imageBox({ id: 1 })).toEqual(IMAGE_FIXED_BOX);
    const onOpenImage = vi.fn();
    render(<AttachmentView attachment={{ id: 3, original_name: "вечер.png", mime_type: "image/png", url: "http://h.test/v.png", width: 480, height: 320 }} onOpenImage={onOpenImage} />);
    const button = screen.getByRole("button", { name: "Открыть изображение вечер.png" });
    // 480×320 shrinks by 320/480, which gives a height of 213.33, rounded to 213.
    expect(button).toHaveStyle({ width: "320px", height: "213px" });
    fireEvent.click(button);
    expect(onOpenImage).toHaveBeenCalledWith(expect.objectContaining({ id: 3 }));
  });

  it("an address with another scheme is never used as a link or source", () => {
    const { container } = render(<AttachmentView attachment={{ id: 4, original_name: "a.png", mime_type: "image/png", url: "javascript:alert(1)" }} />);
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelector("a")).not.toHaveAttribute("href");
  });
});

describe("formatting", () => {
  // Kilobytes are rounded whole (1536 / 1024 = 1.5, shown as 2), 1.5 МБ keeps its decimal and 12
  // МБ has none. Zero and a missing size give an empty string.
  it.each<[number | undefined, string]>([
    [0, ""],
    [undefined, ""],
    [512, "512 Б"],
    [1536, "2 КБ"],
    [1.5 * 1024 * 1024, "1.5 МБ"],
    [12 * 1024 * 1024, "12 МБ"],
    [3 * 1024 * 1024 * 1024, "3.0 ГБ"],
  ])("file size %s is %j", (bytes, text) => {
    expect(formatChatFileSize(bytes)).toBe(text);
  });

  it("durations and display names", () => {
    // 125 seconds are 2 × 60 + 5. Below, a negative duration becomes zero and a fraction is cut,
    // not rounded: 7.9 gives 7.
    expect(formatDuration(125)).toBe("02:05");
    expect(formatDuration(-3)).toBe("00:00");
    expect(formatDuration(7.9)).toBe("00:07");
    expect(chatDisplayName({ id: 3, full_name: "  Анна  " })).toBe("Анна");
    // A last name of blanks counts as missing and leaves no trailing space after the first name.
    expect(chatDisplayName({ id: 3, first_name: "Иван", last_name: " " })).toBe("Иван");
    expect(chatDisplayName({ id: 3, email: "a@b.c", username: "u" })).toBe("a@b.c");
    expect(chatDisplayName({ id: 3, username: "u" })).toBe("u");
    expect(chatDisplayName({ id: 3 })).toBe("User #3");
    expect(chatDisplayName(null)).toBe("Пользователь");
  });
});

describe("MessageBubble", () => {
  // Only the required callbacks are given, so these bubbles have no discard button, actions menu
  // or reactions.
  const actions: MessageBubbleActions = { onJumpToMessage: vi.fn(), onRetry: vi.fn(), onOpenPost: vi.fn() };
  // Sender 2 is not the `currentUserId` of 1 that `show` passes, so this message is someone
  // else's; cases about the user's own messages override the sender with id 1.
  const base: Message = {
    id: 5,
    conversation: 1,
    sender: { id: 2, full_name: "Иван Петров" },
    text: "Привет",
    created_at: "2026-01-05T10:07:00Z",
    attachments: [{ id: 9, original_name: "план.pdf", url: "https://x.test/p" }],
  };
  const show = (message: Message) => render(<MessageBubble message={message} currentUserId={1} highlighted={false} searchText="" actions={actions} />);

  it("a message being sent shows only its status line", () => {
    const { container } = show({ ...base, id: -10, client_status: "sending", client_temp_id: "-10", sender: { id: 1 } });
    expect(container.textContent).toContain("Мы отправляем ваше сообщение…");
    expect(container.textContent).not.toContain("план.pdf");
    // There is no space between the two classes, so both must sit on the same element.
    expect(container.querySelector(".message--pending.message--own")).not.toBeNull();
  });

  it("a failed send shows its text, attachments, the failure and a retry", () => {
    // Unlike "sending", the "failed" status does not replace the body, so text and attachments
    // stay visible above the error.
    const failed: Message = { ...base, id: -10, client_status: "failed", client_error: "Нет связи", client_temp_id: "-10", sender: { id: 1 } };
    const { container } = show(failed);
    expect(container.textContent).toContain("Привет");
    expect(container.textContent).toContain("план.pdf");
    expect(screen.getByRole("alert")).toHaveTextContent("Нет связи");
    fireEvent.click(screen.getByRole("button", { name: "Повторить" }));
    expect(actions.onRetry).toHaveBeenCalledWith(failed);
  });

  it("a deleted message shows only that it was deleted; a reply preview jumps", () => {
    const { container, unmount } = show({ ...base, is_deleted: true });
    expect(container.textContent).toContain("Сообщение удалено");
    expect(container.textContent).not.toContain("Привет");
    // `screen` searches the whole document, and a deleted message still shows its sender. Without
    // this unmount, the search for "Иван Петров" at the end could find both bubbles and throw.
    unmount();
    show({ ...base, reply_to: { id: 3, sender: { id: 1, full_name: "Анна" }, preview_text: "Четверг?" } });
    // A pattern is used because the button's name joins the sender and the preview text.
    const reply = screen.getByRole("button", { name: /Анна/ });
    expect(reply).toHaveAttribute("title", "Перейти к сообщению");
    expect(reply).toHaveTextContent("Четверг?");
    fireEvent.click(reply);
    // The jump goes to the answered message, 3, not to the bubble's own id, 5.
    expect(actions.onJumpToMessage).toHaveBeenCalledWith(3);
    expect(screen.getByText("Иван Петров")).toBeInTheDocument();
  });

  it("the meta line lists its marks in order, then the time", () => {
    const parts = messageMetaParts({ ...base, is_pinned: true, is_edited: true, client_status: "failed" });
    expect(parts.slice(0, 3)).toEqual(["закреплено", "изм.", "ошибка"]);
    // A pattern, not a fixed time, keeps the test independent of the machine's time zone.
    expect(parts[3]).toMatch(/^\d\d:\d\d$/);
  });
});
