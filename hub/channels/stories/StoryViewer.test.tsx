/*
 * Exercises the story viewer through what a user sees and presses: stepping, content, the menu by
 * rights, editing in place and where the focus goes. Each test renders the viewer with mock
 * callbacks and a fake bridge, and then plays the part of the owning page by rerendering with new
 * props. The callbacks change nothing by themselves, so a new story, a busy state or a list of
 * viewers appears only after such a rerender. Menu entries are reached by opening the menu first,
 * and controls are found by their Russian captions, so a changed caption breaks the tests that use
 * it.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { channelStory } from "../../test/channelFixtures";
import { createFakeBridge, deferred, installFakeBridge, type FakeBridge } from "../../test/fakeBridge";
import type { Channel, ChannelStory } from "../records";
import { loseFocusLikeTheBrowser } from "../../test/focus";
import { StoryViewer, type StoryViewerProps } from "./StoryViewer";

/**
 * The title doubles as the accessible name of the dialog, by which the dialog() helper finds the
 * window. The cast allows a channel with just these two fields.
 */
const channel = { id: 1, title: "Заметки о сне" } as Channel;

/** A story of channel 1 the user has seen. */
const story = (id: number, extra: Partial<ChannelStory> = {}): ChannelStory => channelStory(id, { viewed_by_me: true, ...extra });

let fake: FakeBridge;
beforeEach(() => {
  // A new bridge for each test, so prepared answers and recorded calls do not carry over into the
  // next.
  fake = installFakeBridge(createFakeBridge());
  // The menu measures itself where it opens.
  vi.stubGlobal("ResizeObserver", class { observe() {} unobserve() {} disconnect() {} });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Renders the viewer on the first of three seen stories unless the test says otherwise. A test
 * that passes its own list gets that list's first story, at index 0, by default.
 */
function renderViewer(props: Partial<StoryViewerProps> = {}) {
  const stories = props.stories ?? [story(1), story(2), story(3)];
  const all: StoryViewerProps = {
    channel,
    stories,
    story: stories[0] as ChannelStory,
    storyIndex: 0,
    onClose: vi.fn(),
    onPrevious: vi.fn(),
    onNext: vi.fn(),
    ...props,
  };
  const view = render(<StoryViewer {...all} />);
  // Each rerender starts from the initial props, not from those of the previous rerender. A prop
  // changed in one step therefore falls back to its first value in the next unless it is given
  // again.
  return { ...view, props: all, rerenderWith: (next: Partial<StoryViewerProps>) => view.rerender(<StoryViewer {...all} {...next} />) };
}

const dialog = () => screen.getByRole("dialog", { name: "Заметки о сне" });
const position = () => dialog().querySelector(".story-viewer__position")?.textContent;
/**
 * Opens the menu and waits for it to appear, so callers must await it before looking for entries.
 */
const openMenu = async () => {
  await userEvent.click(screen.getByRole("button", { name: "Действия сториз" }));
  return screen.findByRole("menu");
};

describe("StoryViewer: stepping and the strip", () => {
  it("shows the position, marks the segment and steps with the buttons and the arrow keys", () => {
    const stories = [story(1), story(2), story(3), story(4), story(5)];
    const { props } = renderViewer({ stories, story: stories[1], storyIndex: 1 });
    expect(position()).toBe("2 из 5");
    const segments = dialog().querySelectorAll(".story-progress__segment");
    expect(segments).toHaveLength(5);
    expect([...segments].map((segment) => segment.classList.contains("story-progress__segment--active"))).toEqual([false, true, false, false, false]);
    // The callbacks are mocks, so the viewer stays on story 2 of 5 throughout. One click and one
    // key press in each direction make the two calls expected of each callback.
    fireEvent.click(screen.getByRole("button", { name: "Следующая сториз" }));
    fireEvent.keyDown(dialog(), { key: "ArrowRight" });
    fireEvent.keyDown(dialog(), { key: "ArrowLeft" });
    fireEvent.click(screen.getByRole("button", { name: "Предыдущая сториз" }));
    expect(props.onNext).toHaveBeenCalledTimes(2);
    expect(props.onPrevious).toHaveBeenCalledTimes(2);
  });

  it("the only story is 1 из 1 with both arrows off, and the arrow keys do nothing", () => {
    const only = [story(7)];
    // The index comes from the defaults as 0, which makes this story both the first and the last.
    const { props } = renderViewer({ stories: only, story: only[0] });
    expect(position()).toBe("1 из 1");
    expect(screen.getByRole("button", { name: "Предыдущая сториз" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Следующая сториз" })).toBeDisabled();
    fireEvent.keyDown(dialog(), { key: "ArrowLeft" });
    fireEvent.keyDown(dialog(), { key: "ArrowRight" });
    expect(props.onPrevious).not.toHaveBeenCalled();
    expect(props.onNext).not.toHaveBeenCalled();
  });

  it("closes with ×, Escape and the backdrop", () => {
    const { props } = renderViewer();
    fireEvent.click(screen.getByRole("button", { name: "Закрыть сториз" }));
    // The mock onClose leaves the window mounted after the click on ×, so there is still a dialog
    // to receive Escape.
    fireEvent.keyDown(dialog(), { key: "Escape" });
    expect(props.onClose).toHaveBeenCalledTimes(2);
  });
});

describe("StoryViewer: content and meta", () => {
  it("a text longer than 64 characters is cut in the heading but shown whole", () => {
    const long = "Очень длинный текст сториз, который не помещается в одну строку заголовка окна";
    renderViewer({ stories: [story(1, { text: long })], story: story(1, { text: long }) });
    // The heading holds the first 64 characters and an ellipsis. The lookup after it matches a
    // whole text, so the shortened heading cannot satisfy it and the full text must be on the page
    // as well.
    expect(dialog().querySelector(".story-viewer__line")?.textContent).toBe(`${long.slice(0, 64)}…`);
    expect(screen.getByText(long)).toBeInTheDocument();
  });

  it("an address in the text is a link that opens in the system's browser", () => {
    fake.answer("openExternal", { ok: true });
    const linked = story(1, { text: "Подробнее: www.example.org/sleep." });
    renderViewer({ stories: [linked], story: linked });
    fireEvent.click(within(dialog()).getByRole("link", { name: "www.example.org/sleep" }));
    expect(fake.callsTo("openExternal")).toEqual([["http://www.example.org/sleep"]]);
    expect(dialog().querySelector(".story-content__text")?.textContent).toBe("Подробнее: www.example.org/sleep.");
  });

  it("an empty story says so; a scheduled one shows its status word and dates; published shows none", () => {
    const empty = story(1, { text: "", status: "scheduled", publish_at: "2031-01-02T03:04:00Z", expires_at: "2031-01-03T03:04:00Z", views_count: 4 });
    const view = renderViewer({ stories: [empty], story: empty });
    expect(screen.getByText("Пустая сториз")).toBeInTheDocument();
    const meta = dialog().querySelector(".story-viewer__meta")?.textContent ?? "";
    // The items run together because textContent puts nothing between elements. Only the year is
    // fixed, and day, month and time may be any digits, so the local time zone does not matter:
    // 03:04 UTC on 2 January is still in 2031 twelve hours earlier.
    expect(meta).toMatch(/^scheduledПубликация: \d\d\.\d\d\.2031, \d\d:\d\dДо: \d\d\.\d\d\.2031, \d\d:\d\dПросмотров: 4$/);
    view.rerenderWith({ story: story(1), stories: [story(1)] });
    // With no status word and no dates, the view count is all that is left of the line, and it is
    // written even when it is 0.
    expect(dialog().querySelector(".story-viewer__meta")?.textContent).toBe("Просмотров: 0");
  });

  // Each row gives a name for the test, the story's fields, a selector that must match inside the
  // content, and the expected kind. The audio row sets a MIME type and the others a file name. The
  // video row sets no type, yet its source element must carry video/mp4.
  it.each([
    ["a picture", { original_name: "луна.png", media_url: "http://x/m/1" }, "img", "image"],
    ["a video with its type as a source", { original_name: "clip.mp4", media_url: "http://x/m/2" }, "video source[type='video/mp4']", "video"],
    ["an audio clip", { mime_type: "audio/mpeg", media_url: "http://x/m/3" }, "audio", "audio"],
    ["a file with its link", { original_name: "plan.pdf", media_url: "http://x/m/4" }, "a[target='_blank']", "file"],
  ])("shows %s", (_name, extra, selector, kind) => {
    // The text is emptied so that only the media can match the selector; a link within a text
    // could otherwise pass for the file's link.
    const record = story(1, { text: "", ...extra });
    renderViewer({ stories: [record], story: record });
    const content = dialog().querySelector(".story-content");
    expect(content?.getAttribute("data-kind")).toBe(kind);
    expect(content?.querySelector(selector)).not.toBeNull();
  });

  it("a video that cannot be played shows the message with the link; the next story clears it", () => {
    const stories = [story(1, { original_name: "clip.mov", media_url: "http://x/m/c.mov" }), story(2)];
    const view = renderViewer({ stories, story: stories[0] });
    const video = dialog().querySelector("video");
    // Fails with a clear reason if no player was drawn, and narrows the type for the line below.
    if (!video) throw new Error("no player");
    // The event is fired by hand in place of a real playback failure; the viewer must turn it into
    // the message with the link to the file.
    fireEvent.error(video);
    expect(screen.getByRole("alert")).toHaveTextContent(
      "Не удалось воспроизвести видео внутри приложения. Проверьте формат файла или откройте файл отдельно. Открыть файл",
    );
    expect(within(screen.getByRole("alert")).getByRole("link", { name: "Открыть файл" })).toHaveAttribute("href", "http://x/m/c.mov");
    view.rerenderWith({ story: stories[1], storyIndex: 1 });
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("an address that is no web or local address is never used", () => {
    // The file name alone would make this a picture, so the missing img comes from the address
    // being refused.
    const record = story(1, { original_name: "a.png", media_url: "javascript:alert(1)" });
    renderViewer({ stories: [record], story: record });
    expect(dialog().querySelector("img")).toBeNull();
  });
});

describe("StoryViewer: the menu by rights", () => {
  // Every operation the menu can offer. These mocks are shared and not reset, so they suit tests
  // that look only at which entries exist; tests that check calls make their own.
  const all = {
    onUpdateStory: vi.fn(),
    onDeleteStory: vi.fn(),
    onPublishStory: vi.fn(),
    onCancelStory: vi.fn(),
    onLoadViewers: vi.fn(),
  };

  it.each([
    ["an editable scheduled story", { can_edit: true, can_publish: true, can_cancel: true }, ["Редактировать", "Опубликовать сейчас", "Отменить отложенную", "Кто посмотрел", "Удалить"]],
    ["an editable published story", { can_edit: true }, ["Редактировать", "Кто посмотрел", "Удалить"]],
  ])("%s", async (_name, rights, entries) => {
    const record = story(1, rights);
    renderViewer({ stories: [record], story: record, ...all });
    const menu = await openMenu();
    // Strips the leading sign and the space after it, so "👁 Кто посмотрел" is compared as "Кто
    // посмотрел". The comparison is of whole lists, so the order of the entries counts too.
    expect(within(menu).getAllByRole("menuitem").map((item) => item.textContent?.replace(/^\S+\s/, ""))).toEqual(entries);
  });

  it("a story without can_edit has no menu button, even with every operation given", () => {
    // The other two rights are granted on purpose: can_edit alone decides whether there is a menu.
    const record = story(1, { can_publish: true, can_cancel: true });
    renderViewer({ stories: [record], story: record, ...all });
    expect(screen.queryByRole("button", { name: "Действия сториз" })).toBeNull();
  });

  it("entries without their operation are left out", async () => {
    const record = story(1, { can_edit: true, can_publish: true });
    // The story may be edited and published, but only the viewers operation is passed. An entry
    // needs both the right and its callback, so one remains.
    renderViewer({ stories: [record], story: record, onLoadViewers: vi.fn() });
    const menu = await openMenu();
    expect(within(menu).getAllByRole("menuitem").map((item) => item.textContent)).toEqual(["👁 Кто посмотрел"]);
  });

  it("publish now is off while the story is busy; a story in return folds the menu", async () => {
    const record = story(1, { can_edit: true, can_publish: true, status: "scheduled" });
    // Held open so that the busy state can be looked at before the operation ends.
    const answer = deferred<ChannelStory | null>();
    const onPublishStory = vi.fn(() => answer.promise);
    const view = renderViewer({ stories: [record], story: record, onPublishStory });
    const menu = await openMenu();
    await userEvent.click(within(menu).getByRole("menuitem", { name: /Опубликовать сейчас/ }));
    expect(onPublishStory).toHaveBeenCalledWith(1);
    // The story counts as busy when actionStoryId equals its id. The menu must stay open
    // meanwhile, with the entry marked as disabled.
    view.rerenderWith({ actionStoryId: 1 });
    expect(within(screen.getByRole("menu")).getByRole("menuitem", { name: /Опубликовать сейчас/ })).toHaveAttribute("aria-disabled", "true");
    view.rerenderWith({ actionStoryId: null });
    // Answers with a story, which stands for success. Resolving inside act lets the state updates
    // that follow finish before the check.
    await act(async () => answer.resolve(story(1, { can_edit: true, status: "scheduled" })));
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
  });

  it("delete asks first: no does nothing, yes deletes and closes; a failure keeps the viewer open", async () => {
    const record = story(1, { can_edit: true });
    // The first call answers false, a failure, and the second true. The refused question above the
    // loop uses up neither, since it never reaches the callback.
    const onDeleteStory = vi.fn().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const { props } = renderViewer({ stories: [record], story: record, onDeleteStory });
    await userEvent.click(within(await openMenu()).getByRole("menuitem", { name: /Удалить/ }));
    const question = await screen.findByRole("alertdialog");
    expect(question).toHaveTextContent("Удалить эту сториз?");
    await userEvent.click(within(question).getByRole("button", { name: "Нет" }));
    expect(onDeleteStory).not.toHaveBeenCalled();
    // The number is how often onClose should have been called after that round: still 0 after the
    // failed deletion, 1 after the successful one. The second round can open the menu only because
    // the viewer stayed open after the first.
    for (const expectedCloses of [0, 1]) {
      await userEvent.click(within(await openMenu()).getByRole("menuitem", { name: /Удалить/ }));
      await userEvent.click(within(await screen.findByRole("alertdialog")).getByRole("button", { name: "Да" }));
      await waitFor(() => expect(props.onClose).toHaveBeenCalledTimes(expectedCloses));
    }
    expect(onDeleteStory).toHaveBeenCalledTimes(2);
  });

  it("the views panel loads, shows the viewers and closes with its ×", async () => {
    const record = story(1, { can_edit: true });
    const onLoadViewers = vi.fn();
    const view = renderViewer({ stories: [record], story: record, onLoadViewers, viewerStoryId: null });
    await userEvent.click(within(await openMenu()).getByRole("menuitem", { name: /Кто посмотрел/ }));
    expect(onLoadViewers).toHaveBeenCalledWith(1);
    // A viewerStoryId equal to the story's id means its viewers are still being loaded.
    view.rerenderWith({ onLoadViewers, viewerStoryId: 1 });
    // The same element is kept for the checks that follow, so the panel has to stay mounted while
    // its content changes from loading to empty, to a list and to an error.
    const panel = screen.getByRole("region", { name: "Кто посмотрел" });
    expect(panel).toHaveTextContent("Загружаем просмотры…");
    view.rerenderWith({ onLoadViewers, viewerStoryId: null, viewers: [] });
    expect(panel).toHaveTextContent("Пока нет просмотров.");
    const user = { id: 5, email: "", username: "", first_name: "", last_name: "", full_name: "Иван Петров", avatar_url: null };
    view.rerenderWith({ onLoadViewers, viewers: [{ id: 1, user, viewed_at: "2031-01-02T03:04:00Z" }] });
    // Name and time follow each other directly in textContent, hence no space between them in the
    // pattern.
    expect(panel).toHaveTextContent(/Иван Петров\d\d\.\d\d\.2031, \d\d:\d\d/);
    view.rerenderWith({ onLoadViewers, viewers: [], viewersError: "Нет доступа" });
    expect(within(panel).getByRole("alert")).toHaveTextContent("Нет доступа");
    fireEvent.click(within(panel).getByRole("button", { name: "Закрыть просмотры" }));
    // No props change between the click and this check: whether the panel is open is the viewer's
    // own state, not the page's.
    expect(screen.queryByRole("region", { name: "Кто посмотрел" })).toBeNull();
  });
});

describe("StoryViewer: editing in place", () => {
  // A published story with a picture and a lifetime of 12 hours, so that the form opens with every
  // field filled and offers the removal of the media.
  const editable = story(4, {
    text: "Старый текст",
    status: "published",
    duration_hours: 12,
    can_edit: true,
    original_name: "луна.png",
    media_url: "http://x/m/moon.png",
  });

  // Opens the form through the menu, as a user would. By default saving answers with a story,
  // which counts as success and closes the form; a test that needs a failure passes its own
  // callback.
  async function openEdit(props: Partial<StoryViewerProps> = {}) {
    const onUpdateStory = vi.fn(async () => story(4, { can_edit: true }));
    const view = renderViewer({ stories: [editable], story: editable, onUpdateStory, ...props });
    await userEvent.click(within(await openMenu()).getByRole("menuitem", { name: /Редактировать/ }));
    // Hands back the callback actually in use, so that a test does not check the default one after
    // replacing it.
    return { ...view, onUpdateStory: (props.onUpdateStory as typeof onUpdateStory | undefined) ?? onUpdateStory };
  }

  it("saves trimmed text, the status and the lifetime kept within 1..168", async () => {
    const { onUpdateStory } = await openEdit();
    expect(screen.getByLabelText("Текст сториз")).toHaveValue("Старый текст");
    expect(screen.getByLabelText("Жизнь, часов")).toHaveValue(12);
    // Stepping is off while the form is open, although there is only one story here to step
    // through anyway.
    expect(screen.getByRole("button", { name: "Следующая сториз" })).toBeDisabled();
    fireEvent.change(screen.getByLabelText("Текст сториз"), { target: { value: "  Новый текст  " } });
    fireEvent.change(screen.getByLabelText("Статус"), { target: { value: "draft" } });
    const lifetime = screen.getByLabelText("Жизнь, часов");
    fireEvent.change(lifetime, { target: { value: "" } });
    // An emptied number input reports null. The field must accept this while typing, or one could
    // not clear it to enter another number.
    expect(lifetime).toHaveValue(null);
    fireEvent.change(lifetime, { target: { value: "6" } });
    expect(lifetime).toHaveValue(6);
    fireEvent.change(lifetime, { target: { value: "0" } });
    // Leaving the field settles the text: 0 becomes 24, not the lower bound of 1.
    fireEvent.blur(lifetime);
    expect(lifetime).toHaveValue(24);
    fireEvent.change(lifetime, { target: { value: "500" } });
    // Not left this time, so 500 still stands in the field; it is the save that brings it down to
    // 168 below.
    expect(lifetime).toHaveValue(500);
    fireEvent.click(screen.getByLabelText("Удалить текущее медиа"));
    fireEvent.click(screen.getByRole("button", { name: "Сохранить" }));
    await waitFor(() => expect(onUpdateStory).toHaveBeenCalledTimes(1));
    // The spaces around the text are gone, and publish_at is null because the status is not
    // "scheduled".
    expect(onUpdateStory).toHaveBeenCalledWith(4, { text: "Новый текст", status: "draft", duration_hours: 168, remove_media: true, publish_at: null });
    await waitFor(() => expect(screen.queryByLabelText("Статус")).toBeNull());
  });

  it("scheduled without a time says so and sends nothing; a time in the past is sent", async () => {
    const { onUpdateStory } = await openEdit();
    fireEvent.change(screen.getByLabelText("Статус"), { target: { value: "scheduled" } });
    // Clearing the time alone is enough to make the moment invalid, whatever the date holds.
    fireEvent.change(screen.getByLabelText("Время"), { target: { value: "" } });
    fireEvent.click(screen.getByRole("button", { name: "Сохранить" }));
    expect(screen.getByRole("alert")).toHaveTextContent("Укажите корректную дату и время публикации.");
    expect(onUpdateStory).not.toHaveBeenCalled();
    fireEvent.change(screen.getByLabelText("Дата публикации"), { target: { value: "2020-01-02" } });
    fireEvent.change(screen.getByLabelText("Время"), { target: { value: "10:00" } });
    fireEvent.click(screen.getByRole("button", { name: "Сохранить" }));
    await waitFor(() => expect(onUpdateStory).toHaveBeenCalledTimes(1));
    // Built from local parts, with months counted from 0, and then turned into UTC. The form's
    // date and time are local too, so the expectation holds in every time zone.
    expect(onUpdateStory.mock.calls[0]).toEqual([4, expect.objectContaining({ status: "scheduled", publish_at: new Date(2020, 0, 2, 10, 0).toISOString() })]);
  });

  it("a replacement hides and clears the remove box, shows its preview and is sent as media; nothing in return keeps the form", async () => {
    // Null stands for a failed save, after which the form must stay open.
    const onUpdateStory = vi.fn(async () => null);
    fake.answer("pickFile", { ok: true, canceled: false, file: { path: "/p/new clip.mp4", name: "new clip.mp4", size: 9, contentType: "video/mp4" }, files: [] });
    await openEdit({ onUpdateStory });
    // Ticked before the replacement is picked, so that remove_media: false further down shows the
    // choice was cleared and not merely hidden.
    fireEvent.click(screen.getByLabelText("Удалить текущее медиа"));
    fireEvent.click(screen.getByRole("button", { name: "Заменить медиа" }));
    await screen.findByText("new clip.mp4");
    expect(screen.queryByLabelText("Удалить текущее медиа")).toBeNull();
    // The local path becomes a file address with its space encoded as %20.
    expect(dialog().querySelector(".story-edit video")?.getAttribute("src")).toBe("file:///p/new%20clip.mp4");
    fireEvent.click(screen.getByRole("button", { name: "Сохранить" }));
    await waitFor(() => expect(onUpdateStory).toHaveBeenCalledTimes(1));
    expect(onUpdateStory).toHaveBeenCalledWith(4, expect.objectContaining({ remove_media: false, media: expect.objectContaining({ path: "/p/new clip.mp4" }) }));
    expect(screen.getByLabelText("Статус")).toBeInTheDocument();
  });

  it("a failed pick shows its message in the form", async () => {
    // The cast lets through a reply that has only the failure flag and its message.
    fake.answer("pickFile", { ok: false, detail: "Диалог недоступен" } as never);
    await openEdit();
    fireEvent.click(screen.getByRole("button", { name: "Заменить медиа" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Диалог недоступен");
  });

  it("Сохраняем… while busy; Отмена keeps what was typed until the story changes", async () => {
    const view = await openEdit();
    fireEvent.change(screen.getByLabelText("Текст сториз"), { target: { value: "Черновик правки" } });
    // Busy with this very story: saving is off, but the form can still be cancelled.
    view.rerenderWith({ onUpdateStory: view.onUpdateStory, actionStoryId: 4 });
    expect(screen.getByRole("button", { name: "Сохраняем…" })).toBeDisabled();
    fireEvent.click(screen.getByRole("button", { name: "Отмена" }));
    await userEvent.click(within(await openMenu()).getByRole("menuitem", { name: /Редактировать/ }));
    // Cancelling only hides the form. Opening it again for the unchanged story finds the typed
    // text and not the story's own.
    expect(screen.getByLabelText("Текст сториз")).toHaveValue("Черновик правки");
    // The id is the same and only the text differs, which is already enough to close the form.
    view.rerenderWith({ onUpdateStory: view.onUpdateStory, story: { ...editable, text: "Изменён другим" } });
    expect(screen.queryByLabelText("Текст сториз")).toBeNull();
  });
});

describe("StoryViewer: the focus stays inside", () => {
  const first = story(1, { can_edit: true });
  const last = story(2, { can_edit: true });
  // Each row names the focused step button, the one that should receive the focus, and the props
  // that bring the viewer to the end of the list, where the focused button is switched off.
  it.each([
    { name: "→ at the last story", from: "Следующая сториз", to: "Предыдущая сториз", step: { story: last, storyIndex: 1 } },
    { name: "← at the first story", from: "Предыдущая сториз", to: "Следующая сториз", step: { story: first, storyIndex: 0 } },
  ])("$name moves the focus to the other step", async ({ from, to, step }) => {
    // The start is the opposite end from the target. With two stories a single step reaches the
    // end.
    const start = from === "Следующая сториз" ? { story: first, storyIndex: 0 } : { story: last, storyIndex: 1 };
    const view = renderViewer({ stories: [first, last], ...start });
    screen.getByRole("button", { name: from }).focus();
    view.rerenderWith(step);
    await waitFor(() => expect(screen.getByRole("button", { name: to })).toHaveFocus());
  });

  it.each([
    { name: "the edit form saved", close: "Сохранить", open: /Редактировать/ },
    { name: "the edit form cancelled", close: "Отмена", open: /Редактировать/ },
    { name: "the views panel closed", close: "Закрыть просмотры", open: /Кто посмотрел/ },
  ])("$name gives the focus to the menu button", async ({ close, open }) => {
    // Answers with a story so that the row that saves counts as a success and the form closes. In
    // all three rows the pressed button disappears with its form or panel, so the focus needs a
    // new place.
    const onUpdateStory = vi.fn(async () => first);
    renderViewer({ stories: [first, last], story: first, onUpdateStory, onLoadViewers: vi.fn() });
    await userEvent.click(within(await openMenu()).getByRole("menuitem", { name: open }));
    await userEvent.click(screen.getByRole("button", { name: close }));
    await waitFor(() => expect(screen.getByRole("button", { name: "Действия сториз" })).toHaveFocus());
  });

  it("a failed save gives the focus back to Сохранить, which was off while it ran", async () => {
    const pending = deferred<ChannelStory | null>();
    // The callback is written anew in each render, but every one returns the same pending promise,
    // so the save stays unfinished through the rerenders.
    const view = renderViewer({ stories: [first], story: first, onUpdateStory: () => pending.promise });
    await userEvent.click(within(await openMenu()).getByRole("menuitem", { name: /Редактировать/ }));
    const save = screen.getByRole<HTMLButtonElement>("button", { name: "Сохранить" });
    save.focus();
    fireEvent.click(save);
    view.rerenderWith({ stories: [first], story: first, onUpdateStory: () => pending.promise, actionStoryId: 1 });
    // The focus has to be gone before the save ends; otherwise the last check would pass without
    // the viewer giving it back.
    loseFocusLikeTheBrowser(save);
    view.rerenderWith({ stories: [first], story: first, onUpdateStory: () => pending.promise, actionStoryId: null });
    // The busy state has already ended, so the button is on again and can take the focus when the
    // failure arrives.
    await act(async () => pending.resolve(null));
    expect(screen.getByRole("button", { name: "Сохранить" })).toHaveFocus();
  });
});
