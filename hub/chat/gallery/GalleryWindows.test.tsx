/*
 * Runs the gallery and viewer windows with their controller against a fake bridge, checking what
 * is on screen, which requests went out and what the page's callbacks were told. Each test begins
 * with setup, which renders a small page around the windows and answers apiGet from a table of
 * exact paths. The first group follows loading, late answers, conversation changes, failures and
 * the jump to a message; the second opens, steps and closes the viewer. Where the pause between
 * windows matters, the clock is faked just for that stretch and restored in a finally block.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import type { ApiResult } from "../../../host/bridge/operations";
import { createFakeBridge, deferred, failedResult, installFakeBridge, okResult } from "../../test/fakeBridge";
import type { GalleryAttachment, Message } from "../records";
import { WINDOW_HANDOVER_MS, type GalleryPageOps } from "./galleryController";
import { GalleryWindows, useGalleryController } from "./GalleryWindows";

/**
 * The page size is a literal that has to match GALLERY_PAGE_SIZE, and the parameter order counts
 * too, because setup looks answers up by the whole string.
 */
const path = (conversation: number, kind: string, page = 1) =>
  `/api/chat/conversations/${conversation}/attachments/?kind=${kind}&page_size=36&page=${page}`;

/**
 * The message id is 500 plus the attachment id, so a test can tell which of the two a jump
 * received.
 */
const picture = (id: number): GalleryAttachment => ({
  id,
  original_name: `Фото ${id}.png`,
  mime_type: "image/png",
  url: `https://files.test/${id}.png`,
  message_id: 500 + id,
  message_created_at: "2026-01-05T09:30:00Z",
  sender: { id: 2, full_name: "Иван Петров" },
});
/**
 * The 2048 bytes are what the files tab is later expected to show as "2 КБ".
 */
const file = (id: number): GalleryAttachment => ({ ...picture(id), original_name: `План ${id}.pdf`, mime_type: "application/pdf", size: 2048 });

/**
 * An answer given as a function runs at each request and may return a pending promise, which lets
 * a test hold a reply back; a plain result is handed over at once.
 */
function setup(answers: Record<string, ApiResult | (() => Promise<ApiResult>)>) {
  const fake = installFakeBridge(createFakeBridge());
  fake.answer("apiGet", (asked) => {
    const answer = answers[asked];
    // A path outside the table throws, so a request the test didn't plan for can't pass as an
    // empty answer.
    if (answer === undefined) throw new Error(`no answer for ${asked}`);
    return typeof answer === "function" ? answer() : answer;
  });
  const ops: GalleryPageOps = { jumpToMessage: vi.fn(), setPageError: vi.fn() };
  // Page fills in both variables while rendering, which lets test code outside React switch the
  // conversation and reach the controller in use.
  let select: (id: number) => void = () => undefined;
  let controllerRef: ReturnType<typeof useGalleryController> | null = null;
  function Page({ messages }: { messages: Message[] }) {
    const [conversationId, setConversationId] = useState(1);
    select = setConversationId;
    const controller = useGalleryController(ops, conversationId);
    controllerRef = controller;
    return (
      <>
        <button type="button" onClick={() => controller.openGallery()}>
          Галерея
        </button>
        <GalleryWindows controller={controller} messages={messages} />
      </>
    );
  }
  const utils = render(<Page messages={[]} />);
  const controller = () => {
    if (!controllerRef) throw new Error("no controller");
    return controllerRef;
  };
  // Page is returned so that a rerender uses the same component type. With a different one React
  // would unmount the tree and lose the selected conversation.
  return { fake, ops, utils, controller, select: (id: number) => act(() => select(id)), Page };
}

/**
 * Paths in call order, so comparing the whole array also proves that no extra request was sent.
 */
const asked = (fake: ReturnType<typeof createFakeBridge>) => fake.callsTo("apiGet").map((args) => args[0]);

describe("the conversation gallery", () => {
  it("opens on the media tab, pages with \"Показать ещё\" and shows each tab's list", async () => {
    const { fake } = setup({
      [path(1, "media")]: okResult({ results: [picture(1), picture(2)], count: 3, next: "page2" }),
      [path(1, "media", 2)]: okResult({ results: [picture(3)], count: 3, next: null }),
      [path(1, "files")]: okResult({ results: [file(4)], count: 1, next: null }),
    });
    fireEvent.click(screen.getByRole("button", { name: "Галерея" }));
    const dialog = await screen.findByRole("dialog", { name: "Галерея чата" });
    // This line uses the server's count of 3, while the badge in the tab's name, "Медиа2", has the
    // 2 rows loaded so far.
    expect(await within(dialog).findByText("3 элемента")).toBeInTheDocument();
    expect(within(dialog).getByRole("tab", { name: "Медиа2", selected: true })).toBeInTheDocument();
    expect(within(dialog).getAllByRole("img").map((img) => img.getAttribute("alt"))).toEqual(["Фото 1.png", "Фото 2.png"]);

    // The value "page2" only signals that more rows exist; the controller asks for its own page
    // plus one, 1 + 1 = 2. The second answer has a null next, which removes the button.
    fireEvent.click(within(dialog).getByRole("button", { name: "Показать ещё" }));
    await waitFor(() => expect(within(dialog).getAllByRole("img")).toHaveLength(3));
    expect(within(dialog).queryByRole("button", { name: "Показать ещё" })).toBeNull();

    fireEvent.mouseDown(within(dialog).getByRole("tab", { name: /Файлы/ }));
    expect(await within(dialog).findByText("План 4.pdf")).toBeInTheDocument();
    // Hours and minutes are matched as digits because they depend on the time zone of the machine
    // running the test.
    expect(within(dialog).getByText(/^2 КБ · Иван Петров · 05\.01, \d\d:\d\d$/)).toBeInTheDocument();
    expect(asked(fake)).toEqual([path(1, "media"), path(1, "media", 2), path(1, "files")]);
  });

  it("drops an answer for a tab that is no longer shown", async () => {
    // Holds the media answer open until after the tab change, so that it arrives for a request
    // that is no longer the newest.
    const late = deferred<ApiResult>();
    setup({
      [path(1, "media")]: () => late.promise,
      [path(1, "voice")]: okResult({ results: [], count: 0 }),
    });
    fireEvent.click(screen.getByRole("button", { name: "Галерея" }));
    const dialog = await screen.findByRole("dialog", { name: "Галерея чата" });
    expect(within(dialog).getByText("Загружаем галерею...")).toBeInTheDocument();
    fireEvent.mouseDown(within(dialog).getByRole("tab", { name: "Голосовые" }));
    expect(await within(dialog).findByText("В галерее пока нет голосовых сообщений.")).toBeInTheDocument();
    // Resolving inside an awaited act lets the waiting load continue before the checks. Otherwise
    // the picture could be absent simply because the answer had not been handled yet.
    await act(async () => late.resolve(okResult({ results: [picture(1)], count: 1 })));
    expect(within(dialog).queryByRole("img")).toBeNull();
    // Had the late answer been applied, its count would make this line read "1 элемент".
    expect(within(dialog).getByText("Нет элементов в этом разделе")).toBeInTheDocument();
  });

  it("forgets the rows when another conversation is selected, and reloads them while open", async () => {
    const { fake, controller, select } = setup({
      [path(1, "media")]: okResult({ results: [picture(1)], count: 1 }),
      [path(2, "media")]: okResult({ results: [], count: 0 }),
    });
    fireEvent.click(screen.getByRole("button", { name: "Галерея" }));
    await screen.findByRole("img", { name: "Фото 1.png" });
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Closing changes only the open flag, so the rows stay until the conversation changes or the
    // gallery is opened again.
    expect(controller().getState().rows).toHaveLength(1);

    // With the gallery closed, the change clears the rows but sends nothing, which is why the
    // request list still has one path.
    select(2);
    expect(controller().getState()).toMatchObject({ rows: [], total: 0, hasMore: false, page: 1 });
    expect(asked(fake)).toEqual([path(1, "media")]);

    fireEvent.click(screen.getByRole("button", { name: "Галерея" }));
    expect(await screen.findByText("В галерее пока нет фото и видео.")).toBeInTheDocument();
    // Now the gallery is open, so the same change loads the first page at once. Conversation 1 is
    // requested a second time because its earlier rows were not kept.
    select(1);
    expect(await screen.findByRole("img", { name: "Фото 1.png" })).toBeInTheDocument();
    expect(asked(fake)).toEqual([path(1, "media"), path(2, "media"), path(1, "media")]);
  });

  it("shows a failure in the page's error line and keeps the rows of a failed further page", async () => {
    const { ops, controller } = setup({
      [path(1, "media")]: okResult({ results: [picture(1)], count: 2, next: 2 }),
      [path(1, "media", 2)]: failedResult({ detail: "Сервер занят" }, 503),
      [path(1, "links")]: failedResult({}, 500),
    });
    // The first answer's next is the number 2, which counts as more to load just as a text does;
    // null, undefined, false and the empty text do not.
    fireEvent.click(screen.getByRole("button", { name: "Галерея" }));
    fireEvent.click(await screen.findByRole("button", { name: "Показать ещё" }));
    // Each load first clears the page's error line with an empty text, so the check looks at the
    // last call and not at the number of calls.
    await waitFor(() => expect(ops.setPageError).toHaveBeenLastCalledWith("Сервер занят"));
    expect(screen.getByRole("alert")).toHaveTextContent("Сервер занят");
    // A failed append sets the error and leaves rows, page and hasMore as they were, so the same
    // page can be requested again.
    expect(controller().getState().rows).toHaveLength(1);
    fireEvent.mouseDown(screen.getByRole("tab", { name: /Ссылки/ }));
    // This failure has no detail, so the general text is expected. The tab change had already
    // emptied the rows, and the tab's empty text appears along with the error.
    await waitFor(() => expect(ops.setPageError).toHaveBeenLastCalledWith("Не удалось загрузить галерею чата."));
    expect(await screen.findByText("В галерее пока нет ссылок.")).toBeInTheDocument();
  });

  it("jumps to an entry's message 80 ms after the window has closed", async () => {
    // The media answer leaves out count; Number(undefined) is NaN, which load turns into a total
    // of 0.
    const { ops } = setup({ [path(1, "files")]: okResult({ results: [file(4)], count: 1 }), [path(1, "media")]: okResult({ results: [] }) });
    fireEvent.click(screen.getByRole("button", { name: "Галерея" }));
    fireEvent.mouseDown(await screen.findByRole("tab", { name: /Файлы/ }));
    const jump = await screen.findByRole("button", { name: "К сообщению" });
    // The clock is faked after the awaited queries, which need running timers to poll, but before
    // the click, so that the handover timeout is created on the fake clock.
    vi.useFakeTimers();
    try {
      fireEvent.click(jump);
      expect(screen.queryByRole("dialog")).toBeNull();
      // At 79 ms the jump must still be waiting; one more millisecond completes the 80.
      act(() => vi.advanceTimersByTime(WINDOW_HANDOVER_MS - 1));
      expect(ops.jumpToMessage).not.toHaveBeenCalled();
      act(() => vi.advanceTimersByTime(1));
      expect(ops.jumpToMessage).toHaveBeenCalledWith(504);
    } finally {
      // Restored even when an expectation fails, so that later tests don't wait on a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});

describe("the image viewer", () => {
  // Messages 11 and 12 differ from the 501 and 502 inside the pictures, which shows whether an
  // entry was built from the timeline or from a gallery row.
  const timeline: Message[] = [
    { id: 11, conversation: 1, sender: { id: 3, full_name: "Анна" }, created_at: "2026-01-05T10:00:00Z", attachments: [picture(1)] },
    { id: 12, conversation: 1, sender: { id: 3, full_name: "Анна" }, created_at: "2026-01-05T10:05:00Z", attachments: [picture(2)] },
  ];

  it("opens from the gallery, steps with the arrow keys and the buttons, and gives the focus back on Escape", async () => {
    const { utils, Page } = setup({ [path(1, "media")]: okResult({ results: [picture(1), picture(2), picture(3)], count: 3 }) });
    // The timeline supplies pictures 1 and 2, and the gallery adds just picture 3, since
    // viewerList skips ids it has already listed. That makes the three positions used below.
    utils.rerender(<Page messages={timeline} />);
    const opener = screen.getByRole("button", { name: "Галерея" });
    // fireEvent.click doesn't move the focus as a real click can, so the button is focused by hand
    // to give the windows something to return to.
    opener.focus();
    fireEvent.click(opener);
    const photo = await screen.findByRole("button", { name: /Фото 2\.png/ });
    // The gallery gives the focus back before the viewer opens: a moment of its own, held with the clock.
    vi.useFakeTimers();
    try {
      fireEvent.click(photo);
      act(() => vi.advanceTimersByTime(WINDOW_HANDOVER_MS - 1));
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(document.activeElement).toBe(opener);
      act(() => vi.advanceTimersByTime(1));
    } finally {
      // The findByRole that follows polls, so the real clock has to be back first.
      vi.useRealTimers();
    }
    const viewer = await screen.findByRole("dialog", { name: "Просмотр изображения" });
    expect(within(viewer).getByText(/2 из 3/)).toBeInTheDocument();
    expect(viewer).toContainElement(document.activeElement as HTMLElement);

    const shown = () => within(screen.getByRole("dialog", { name: "Просмотр изображения" })).getByRole("img").getAttribute("alt");
    // The key is fired at the focused element and bubbles up to the window, where the viewer
    // listens.
    fireEvent.keyDown(document.activeElement ?? viewer, { key: "ArrowRight" });
    expect(shown()).toBe("Фото 3.png");
    // Picture 3 is the last entry, so a step forward wraps to picture 1, and the step back after
    // it wraps to picture 3 again.
    fireEvent.keyDown(document.activeElement ?? viewer, { key: "ArrowRight" });
    expect(shown()).toBe("Фото 1.png");
    fireEvent.click(screen.getByRole("button", { name: "Предыдущее изображение" }));
    expect(shown()).toBe("Фото 3.png");
    fireEvent.keyDown(document.activeElement ?? viewer, { key: "ArrowLeft" });
    expect(shown()).toBe("Фото 2.png");

    fireEvent.keyDown(document.activeElement ?? viewer, { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The photo button that led to the viewer went away with the gallery, so the focus is expected
    // on the button that opened the gallery.
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it("shows a single picture without position or arrows and jumps to its message", async () => {
    // The answer table can stay empty because openImage sends no request; the picture comes from
    // the timeline.
    const { ops, controller, utils, Page } = setup({});
    utils.rerender(<Page messages={timeline.slice(0, 1)} />);
    // Unlike opening from the gallery, this has no handover pause, so the dialog can be queried
    // right after act.
    act(() => controller().openImage(1));
    const viewer = screen.getByRole("dialog", { name: "Просмотр изображения" });
    expect(within(viewer).queryByText(/из/)).toBeNull();
    expect(within(viewer).queryByRole("button", { name: "Следующее изображение" })).toBeNull();
    vi.useFakeTimers();
    try {
      fireEvent.click(within(viewer).getByRole("button", { name: "К сообщению" }));
      expect(screen.queryByRole("dialog")).toBeNull();
      act(() => vi.advanceTimersByTime(WINDOW_HANDOVER_MS));
      // The timeline message's id is expected, not the 501 in the attachment's own message_id.
      expect(ops.jumpToMessage).toHaveBeenCalledWith(11);
    } finally {
      vi.useRealTimers();
    }
  });

  it("disappears when its picture leaves the timeline", () => {
    const { controller, utils, Page } = setup({});
    utils.rerender(<Page messages={timeline} />);
    act(() => controller().openImage(2));
    expect(screen.getByRole("dialog", { name: "Просмотр изображения" })).toBeInTheDocument();
    // No gallery rows are loaded, so the timeline is the only source of pictures. Dropping message
    // 12 takes picture 2 off the viewer's list although nothing called closeViewer.
    utils.rerender(<Page messages={timeline.slice(0, 1)} />);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
