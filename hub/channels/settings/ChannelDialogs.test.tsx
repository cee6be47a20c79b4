/*
 * Runs the whole channel panel against a fake bridge and goes through its create, settings and
 * avatar dialogs as a user would. Results are judged by what the screen shows and by the multipart
 * requests the bridge recorded. A test opens the view first, then a dialog, and sets each backend
 * answer before the click that needs it. The page behind a dialog is checked too, since both show
 * the same channel state.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { failedResult, okResult } from "../../test/fakeBridge";
import { ChannelPanel } from "../ChannelPanel";
import { channel, channelView, detailRoutes, GROUPS, channelBridge, type ChannelBridge } from "../../test/channelFixtures";
import { isolatedPieces } from "../../test/bidi";

/**
 * Replaced before each test, so recorded requests and prepared answers do not carry over into the
 * next.
 */
let bridge: ChannelBridge;
beforeEach(() => {
  bridge = channelBridge();
});
afterEach(() => vi.restoreAllMocks());

// A group the media library names ("STUDENT" reads as "КЛИЕНТ"), and one it does not.
const GROUP_LIST = [
  { id: 3, name: "STUDENT" },
  { id: 7, name: "Специалисты" },
];
// The page lies behind the modal dialogs, hidden from the accessibility tree while one is open.
const pageMain = () => screen.getByRole("main", { name: "Канал", hidden: true });
/**
 * The texts of the channel buttons in document order. The `^` belongs to the first alternative
 * only: it keeps out the "+ Канал" button, while "Новости" may stand anywhere in the name.
 */
const listItems = () => screen.getAllByRole("button", { name: /^Канал|Новости/ }).map((item) => item.textContent ?? "");

/**
 * Renders the panel and waits until the first given channel is open. No entry channel is passed,
 * so the panel opens the first one of its sorted list; `channels[0]` must therefore also sort
 * first, or the wait fails.
 */
async function openView(channels = [channel(1)], groups: unknown[] = GROUP_LIST) {
  channelView(bridge, channels, groups);
  render(<ChannelPanel onBackToChats={() => undefined} onOpenLinkedChat={() => undefined} />);
  await within(pageMain()).findByRole("heading", { name: String(channels[0]?.title) });
}

async function openCreate() {
  fireEvent.click(screen.getByRole("button", { name: "+ Канал" }));
  return screen.findByRole("dialog", { name: "Создать канал" });
}

/**
 * Needs an open channel that the user may manage, since the button is missing otherwise.
 */
async function openSettings() {
  fireEvent.click(within(pageMain()).getByRole("button", { name: "Настройки" }));
  return screen.findByRole("dialog", { name: "Настройки канала" });
}

describe("create dialog", () => {
  it("stays disabled for a blank title, asks for a group, then creates the channel first in the list and opens it", async () => {
    await openView();
    const dialog = await openCreate();
    const title = within(dialog).getByLabelText("Название");
    await waitFor(() => expect(title).toHaveFocus());
    const submit = within(dialog).getByRole("button", { name: "Создать канал" });
    // Spaces alone count as blank, because the title is trimmed before the check.
    fireEvent.change(title, { target: { value: "   " } });
    expect(submit).toBeDisabled();

    // The surrounding spaces are there to show that both texts are sent trimmed.
    fireEvent.change(title, { target: { value: "  Новости  " } });
    fireEvent.change(within(dialog).getByLabelText("Описание"), { target: { value: " О главном " } });
    fireEvent.click(within(dialog).getByRole("button", { name: "По группам" }));
    await within(dialog).findByRole("button", { name: "КЛИЕНТ" });
    // The groups have loaded but none is pressed, so this submit must end in the message, with no
    // request recorded.
    fireEvent.click(submit);
    expect(within(dialog).getByRole("alert")).toHaveTextContent("Для доступа по группам выберите хотя бы одну группу.");
    expect(bridge.multipart).toEqual([]);

    // 1e10 milliseconds are about 116 days. With so old a change the new channel sorts last, so
    // its sorted place can be told from the first place it gets on insertion.
    const created = channel(9, { title: "Новости", updated_at: new Date(Date.now() - 1e10).toISOString() });
    // The answer is held back so that the busy label and the disabled fields can be checked while
    // the request is under way.
    const answer = bridge.later("POST", "/api/chat/channels/");
    // Set before the creation is answered, because the panel then opens channel 9 and requests its
    // details.
    detailRoutes(bridge, created);
    // Group 7 is pressed before group 3, and the request is expected to carry [7, 3]: the order of
    // choice, not that of the list.
    fireEvent.click(within(dialog).getByRole("button", { name: "Специалисты" }));
    fireEvent.click(within(dialog).getByRole("button", { name: "КЛИЕНТ" }));
    fireEvent.click(submit);
    expect(within(dialog).getByRole("button", { name: "Создаём…" })).toBeDisabled();
    expect(within(dialog).getByLabelText("Название")).toBeDisabled();
    // Comparing the whole list also proves that the refused first submit sent nothing.
    expect(bridge.multipart).toEqual([
      {
        method: "POST",
        path: "/api/chat/channels/",
        fields: { title: "Новости", description: "О главном", visibility: "groups", visible_group_ids: [7, 3] },
        files: [],
      },
    ]);
    // Resolved inside `act` so that the state changes are rendered before the next line, which
    // looks for the dialog without waiting.
    await act(async () => answer.resolve(okResult(created, 201)));
    expect(screen.queryByRole("dialog", { name: "Создать канал" })).toBeNull();
    // First at once, then in its sorted place once its load answered.
    await within(pageMain()).findByRole("heading", { name: "Новости" });
    await waitFor(() => expect(listItems()[listItems().length - 1]).toContain("Новости"));
    // One request for the details: opening the created channel must not load it twice.
    expect(bridge.got("/api/chat/channels/9/")).toBe(1);
  });

  it("keeps the dialog and its input on a failure, and shows the message inside it", async () => {
    await openView();
    const dialog = await openCreate();
    // The backend names the error under the field it concerns; the dialog is expected to show the
    // bare message.
    bridge.on("POST", "/api/chat/channels/", failedResult({ title: ["Канал с таким названием уже есть."] }, 400));
    fireEvent.change(within(dialog).getByLabelText("Название"), { target: { value: "Канал 1" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Создать канал" }));
    expect(await within(dialog).findByRole("alert")).toHaveTextContent("Канал с таким названием уже есть.");
    expect(within(dialog).getByLabelText("Название")).toHaveValue("Канал 1");
    // The title was disabled during the request, so this checks that the focus is on it once the
    // form can be used again.
    await waitFor(() => expect(within(dialog).getByLabelText("Название")).toHaveFocus());
    expect(within(pageMain()).getByRole("alert", { hidden: true })).toHaveTextContent("Канал с таким названием уже есть.");
  });

  it("loads the groups again on every opening while the stored list is empty", async () => {
    await openView();
    // Set after the view has opened: the groups are requested when a dialog opens, so the first
    // opening meets this failure.
    bridge.on("GET", GROUPS, failedResult({ detail: "Группы недоступны." }, 500));
    let dialog = await openCreate();
    expect(await within(dialog).findByRole("alert")).toHaveTextContent("Группы недоступны.");
    fireEvent.click(within(dialog).getByRole("button", { name: "Отмена" }));
    bridge.on("GET", GROUPS, okResult(GROUP_LIST));
    await openSettings();
    fireEvent.click(screen.getByRole("button", { name: "Отмена" }));
    dialog = await openCreate();
    fireEvent.click(within(dialog).getByRole("button", { name: "По группам" }));
    expect(await within(dialog).findByRole("button", { name: "КЛИЕНТ" })).toBeEnabled();
    fireEvent.click(within(dialog).getByRole("button", { name: "Отмена" }));
    await openCreate();
    // Four openings make two requests: the one that failed and the one that filled the list. Once
    // groups are stored, opening a dialog asks for them no more, and both dialogs use the same
    // stored list.
    expect(bridge.got(GROUPS)).toBe(2);
  });
});

describe("settings dialog", () => {
  it("is offered only with the manage right", async () => {
    await openView([channel(1, { can_manage: false })]);
    // `openView` has already waited for the channel's heading, so a missing button here does not
    // merely mean a page that is still loading.
    expect(within(pageMain()).queryByRole("button", { name: "Настройки" })).toBeNull();
  });

  it("fills the form from the channel; switching a group channel to everyone sends no groups and closes on success", async () => {
    const groupChannel = channel(1, { visibility: "groups", visible_to_groups: [GROUP_LIST[0]] });
    await openView([groupChannel]);
    const dialog = await openSettings();
    expect(within(dialog).getByRole("tab", { name: "Основное" })).toHaveAttribute("aria-selected", "true");
    expect(within(dialog).getByLabelText("Название")).toHaveValue("Канал 1");
    expect(within(dialog).getByLabelText("Описание")).toHaveValue("Описание 1");
    expect(await within(dialog).findByRole("button", { name: "КЛИЕНТ" })).toHaveAttribute("aria-pressed", "true");
    expect(within(dialog).getByText("Не подключён")).toBeInTheDocument();

    // Releases the only group while the access stays by groups, which saving must refuse just as
    // creating does.
    fireEvent.click(within(dialog).getByRole("button", { name: "КЛИЕНТ" }));
    fireEvent.click(within(dialog).getByRole("button", { name: "Сохранить" }));
    expect(within(dialog).getByRole("alert")).toHaveTextContent("Для доступа по группам выберите хотя бы одну группу.");
    expect(bridge.multipart).toEqual([]);

    bridge.on("PATCH", "/api/chat/channels/1/", okResult({ ...groupChannel, title: "Новое имя", visibility: "all", visible_to_groups: [] }));
    fireEvent.change(within(dialog).getByLabelText("Название"), { target: { value: " Новое имя " } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Все пользователи" }));
    fireEvent.click(within(dialog).getByRole("button", { name: "Сохранить" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Настройки канала" })).toBeNull());
    // The first recorded request, as the refused save sent none. It carries the whole form,
    // including the description that was not edited.
    expect(bridge.multipart[0]?.fields).toEqual({ title: "Новое имя", description: "Описание 1", visibility: "all", visible_group_ids: [] });
    // The new name comes from the answer, which replaces the open channel, so the page shows it
    // without another load.
    expect(within(pageMain()).getByRole("heading", { name: "Новое имя" })).toBeInTheDocument();
  });

  it("creates and unlinks the discussion conversation, asking before the unlink", async () => {
    const linked = { id: 70, title: "Чат", display_title: "Обсуждение новостей" };
    await openView();
    const dialog = await openSettings();
    expect(within(dialog).getByText(/При создании в него попадут владелец, админы и редакторы канала/)).toBeInTheDocument();
    // This endpoint wraps the channel in a `channel` field, while the PATCH of the settings
    // answers with the channel itself.
    bridge.on("POST", "/api/chat/channels/1/discussion-chat/", okResult({ channel: channel(1, { linked_conversation: linked }) }));
    fireEvent.click(within(dialog).getByRole("button", { name: "Создать чат обсуждения" }));
    expect(await within(dialog).findByText("Подключён")).toBeInTheDocument();
    expect(within(dialog).getByText("ID чата: 70")).toBeInTheDocument();

    bridge.on("DELETE", "/api/chat/channels/1/discussion-chat/", okResult({ channel: channel(1) }));
    fireEvent.click(within(dialog).getByRole("button", { name: "Отвязать чат" }));
    const question = await screen.findByRole("alertdialog");
    // The question uses the conversation's display title, not its plain title "Чат".
    expect(question).toHaveTextContent("Отвязать Обсуждение новостей от канала? История чата не удалится.");
    fireEvent.click(within(question).getByRole("button", { name: "Нет" }));
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    // The creation above is not recorded among the multipart requests, so an empty list here means
    // that "Нет" sent no unlink.
    expect(bridge.multipart).toEqual([]);
    fireEvent.click(within(dialog).getByRole("button", { name: "Отвязать чат" }));
    fireEvent.click(within(await screen.findByRole("alertdialog")).getByRole("button", { name: "Да" }));
    expect(await within(dialog).findByText("Не подключён")).toBeInTheDocument();
    // Two questions were asked but only the confirmed one led to a request.
    expect(bridge.multipart.map((sent) => sent.method)).toEqual(["DELETE"]);
  });
});

describe("avatar", () => {
  // What the file picker reports for a chosen file. The request later passes on its path, name and
  // type, not its content.
  const picked = { path: "/home/u/logo.png", name: "logo.png", size: 10, contentType: "image/png" };

  it("does nothing when the picker is cancelled, and sends the picked file alone", async () => {
    await openView();
    const dialog = await openSettings();
    bridge.fake.answer("pickFile", { ok: true, canceled: true, file: null, files: [] });
    fireEvent.click(within(dialog).getByRole("button", { name: "Изменить аватар" }));
    // Waits for the picker to have been called; otherwise the checks below would pass before
    // anything had happened.
    await waitFor(() => expect(bridge.fake.callsTo("pickFile")).toHaveLength(1));
    expect(within(dialog).getByRole("button", { name: "Изменить аватар" })).toBeEnabled();
    expect(bridge.multipart).toEqual([]);
    expect(within(dialog).queryByRole("alert")).toBeNull();

    bridge.fake.answer("pickFile", { ok: true, canceled: false, file: picked, files: [picked] });
    bridge.on("PATCH", "/api/chat/channels/1/", okResult(channel(1, { avatar_url: "https://media.lumaro.test/a.png" })));
    fireEvent.click(within(dialog).getByRole("button", { name: "Изменить аватар" }));
    // The delete button is offered only for a channel with a picture, so its appearance shows that
    // the answer has been applied.
    expect(await within(dialog).findByRole("button", { name: "Удалить аватар" })).toBeInTheDocument();
    // `fields` is empty: changing the picture does not send the title or other values of the open
    // form along.
    expect(bridge.multipart).toEqual([
      {
        method: "PATCH",
        path: "/api/chat/channels/1/",
        fields: {},
        files: [{ fieldName: "avatar", path: picked.path, filename: "logo.png", contentType: "image/png" }],
      },
    ]);
  });

  it("names the channel isolated in its picture's viewer", async () => {
    // U+202E makes the text after it run from right to left. With each word isolated, the override
    // ends inside the first piece and does not reverse the words that follow.
    await openView([channel(1, { title: "Сон\u202E и отдых", avatar_url: "https://media.lumaro.test/a.png" })]);
    fireEvent.click(within(pageMain()).getByRole("button", { name: "Открыть аватар канала" }));
    const viewer = await screen.findByRole("dialog", { name: "Аватар канала" });
    expect(isolatedPieces(viewer.querySelector(".settings-dialog__title"))).toEqual(["Сон\u202E", "и", "отдых"]);
  });

  it("removing the picture in the viewer turns the header, the list item and the viewer into the letter", async () => {
    const withPicture = channel(1, { avatar_url: "https://media.lumaro.test/a.png" });
    await openView([withPicture]);
    fireEvent.click(within(pageMain()).getByRole("button", { name: "Открыть аватар канала" }));
    const viewer = await screen.findByRole("dialog", { name: "Аватар канала" });
    expect(within(viewer).getByRole("img", { name: "Канал 1" })).toBeInTheDocument();
    // The answer carries no picture, and it is this record that the header, the list item and the
    // viewer are all drawn from.
    bridge.on("PATCH", "/api/chat/channels/1/", okResult(channel(1, { avatar_url: null })));
    fireEvent.click(within(viewer).getByRole("button", { name: "Удалить аватар" }));
    fireEvent.click(within(await screen.findByRole("alertdialog", { name: "Подтверждение" })).getByRole("button", { name: "Да" }));
    await waitFor(() => expect(within(viewer).queryByRole("img")).toBeNull());
    expect(viewer).toHaveTextContent("К");
    // Removal is a flag of its own in the fields, sent once the question is confirmed.
    expect(bridge.multipart[0]?.fields).toEqual({ remove_avatar: true });
    // Counts elements in the whole document and not by role, so pictures on the page hidden behind
    // the viewer would be found too.
    expect(document.querySelectorAll("img")).toHaveLength(0);
    expect(within(viewer).queryByRole("button", { name: "Удалить аватар" })).toBeNull();
  });

  it("shows a failed change in the viewer and on the page; readers see no change buttons", async () => {
    // The first channel can be managed and is the one opened; the second is there for the reader's
    // view of the same dialog.
    await openView([channel(1), channel(2, { can_manage: false, title: "Чужой" })]);
    bridge.fake.answer("pickFile", { ok: true, canceled: false, file: picked, files: [picked] });
    bridge.on("PATCH", "/api/chat/channels/1/", failedResult({ avatar: ["Файл слишком большой."] }, 400));
    fireEvent.click(within(pageMain()).getByRole("button", { name: "Открыть аватар канала" }));
    const viewer = await screen.findByRole("dialog", { name: "Аватар канала" });
    fireEvent.click(within(viewer).getByRole("button", { name: "Изменить аватар" }));
    expect(await within(viewer).findByRole("alert")).toHaveTextContent("Файл слишком большой.");
    // One failure is shown twice, in the viewer and on the page, so it can still be read after the
    // viewer is closed.
    expect(within(pageMain()).getByRole("alert", { hidden: true })).toHaveTextContent("Файл слишком большой.");
    // The viewer has to close first: while it is open, the list behind it is hidden from the role
    // query on the next line.
    fireEvent.click(within(viewer).getByRole("button", { name: "Закрыть" }));
    await userEvent.click(screen.getByRole("button", { name: /Чужой/ }));
    await within(pageMain()).findByRole("heading", { name: "Чужой" });
    fireEvent.click(within(pageMain()).getByRole("button", { name: "Открыть аватар канала" }));
    const other = await screen.findByRole("dialog", { name: "Аватар канала" });
    expect(within(other).queryByRole("button", { name: "Изменить аватар" })).toBeNull();
    // The failure belonged to the first channel and must not turn up in the viewer of another one.
    expect(within(other).queryByRole("alert")).toBeNull();
  });
});
