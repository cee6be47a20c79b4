/*
 * Drives the item and folder forms as a user would and checks the exact calls they make on a fake
 * bridge. A test renders a form through a helper, queues the bridge's answers, fills the fields
 * found by their accessible names, and then compares the recorded calls, the shown error and the
 * onDone message. An answer has to be set before the click that triggers its call.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { createFakeBridge, failedResult, installFakeBridge, okResult } from "../../test/fakeBridge";
import { MEDIA_META, mediaFolder, mediaItem } from "../../test/mediaFixtures";
import type { MediaFolder, MediaItem } from "../records";
import { MediaFolderForm } from "./MediaFolderForm";
import { MediaItemForm } from "./MediaItemForm";

/**
 * The size matters to the tests below: 5,000,000 bytes are shown as "4.8 МБ".
 */
const picked = { path: "/home/u/clip.webm", name: "clip.webm", size: 5_000_000, contentType: "video/webm" };

/**
 * Names in omit are left out of the fake bridge, which imitates a host that lacks those methods.
 */
function itemForm(item: MediaItem | null, currentFolder: MediaFolder | null = null, omit: ("pickFile" | "apiMultipart")[] = []) {
  // The bridge is installed before the render, so the form finds the fake from its first use.
  const fake = installFakeBridge(createFakeBridge({ omit }));
  const onDone = vi.fn();
  const onClose = vi.fn();
  render(<MediaItemForm item={item} meta={MEDIA_META} currentFolder={currentFolder} onClose={onClose} onDone={onDone} />);
  return { fake, onDone, onClose, user: userEvent.setup() };
}

/**
 * A string name must match the whole accessible name, so "Название" cannot pick up a field with a
 * longer label.
 */
const field = (name: string) => screen.getByRole("textbox", { name });
const choice = (name: string) => screen.getByRole("combobox", { name });

describe("MediaItemForm", () => {
  it("refuses to create without a source and sends nothing", async () => {
    const { fake, user } = itemForm(null);
    expect(screen.getByRole("dialog", { name: "Новое медиа" })).toBeInTheDocument();
    await user.type(field("Название"), "Клип");
    await user.click(screen.getByRole("button", { name: "Сохранить" }));
    expect(screen.getByRole("alert")).toHaveTextContent("Укажите внешний URL или выберите файл.");
    // The whole call list is compared, which rules out any recorded bridge call and not just a
    // post.
    expect(fake.calls).toEqual([]);
  });

  it("starts in the current folder; choosing the root turns rights off and sends own rights", async () => {
    const { fake, onDone, user } = itemForm(null, mediaFolder("son", { title: "Спокойный сон" }));
    fake.answer("apiPost", okResult({}));
    expect(choice("Папка")).toHaveValue("son");
    // Inheriting is chosen first while a folder is set, so the later switch to "custom" is shown
    // to come from the move to the root.
    await user.selectOptions(choice("Права файла"), "inherit");
    expect(screen.getByText("Права будут унаследованы от выбранной папки.")).toBeInTheDocument();
    await user.selectOptions(choice("Папка"), "");
    expect(choice("Права файла")).toBeDisabled();
    expect(choice("Права файла")).toHaveValue("custom");
    await user.type(field("Название"), "Ссылка");
    // The spaces around the address are there to be trimmed; the body below has it without them.
    await user.type(field("Внешний URL"), " https://cdn.test/a.mp4 ");
    await user.click(screen.getByRole("checkbox", { name: "Специалисты" }));
    await user.click(screen.getByRole("button", { name: "Сохранить" }));
    // The root goes out as a null folder_slug, and the ticked "Специалисты" as the code TEACHER.
    expect(fake.callsTo("apiPost")).toEqual([
      [
        "/media/manage/items/",
        { title: "Ссылка", description: "", folder_slug: null, kind: "video", access_mode: "custom", external_url: "https://cdn.test/a.mp4", is_published: true, allowed_groups: ["TEACHER"] },
      ],
    ]);
    expect(onDone).toHaveBeenCalledWith("Медиа создано.");
  });

  it("picks a file for the kind, empties the address; a type change or a typed address drops the file", async () => {
    const { fake, user } = itemForm(null);
    fake.answer("pickFile", { ok: true, canceled: false, file: picked, files: [picked] });
    // Something has to stand in the address first, or the check that picking a file empties it
    // would prove nothing.
    await user.type(field("Внешний URL"), "x");
    await user.click(screen.getByRole("button", { name: "Выбрать файл" }));
    expect(fake.callsTo("pickFile")).toEqual([[{ title: "Выберите файл медиа", kind: "video" }]]);
    expect(screen.getByText("clip.webm")).toBeInTheDocument();
    expect(screen.getByText("4.8 МБ")).toBeInTheDocument();
    expect(field("Внешний URL")).toHaveValue("");
    expect(screen.getByRole("button", { name: "Заменить файл" })).toBeInTheDocument();
    // The chosen file was picked with the dialog set to video, and changing the type discards it.
    // The next dialog is opened with kind "pdf".
    await user.selectOptions(choice("Тип"), "pdf");
    expect(screen.queryByText("clip.webm")).not.toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Выбрать файл" }));
    expect(fake.callsTo("pickFile")[1]).toEqual([{ title: "Выберите файл медиа", kind: "pdf" }]);
    // One typed character is enough to drop the file: the address and the picked file replace each
    // other.
    await user.type(field("Внешний URL"), "h");
    expect(screen.queryByText("clip.webm")).not.toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Выбрать файл" }));
    await user.click(screen.getByRole("button", { name: "Убрать" }));
    // The button reads "Заменить файл" while a file is held, so the return of this name shows that
    // the file is gone.
    expect(screen.getByRole("button", { name: "Выбрать файл" })).toBeInTheDocument();
  });

  it("uploads a picked file with the item and shows the upload while it runs", async () => {
    const { fake, onDone, user } = itemForm(null);
    fake.answer("pickFile", { ok: true, canceled: false, file: picked, files: [picked] });
    // Holds the resolver of the pending upload, so the test decides when the answer arrives. The
    // empty function gives the variable a callable value until the bridge is called.
    let finish: (value: { ok: boolean; status: number; data: unknown }) => void = () => undefined;
    // A promise runs its executor at once, so finish is set as soon as the form starts the upload,
    // and the busy state can be examined before it is called.
    fake.answer("apiMultipart", () => new Promise((done) => (finish = done)));
    await user.type(field("Название"), "Клип");
    await user.click(screen.getByRole("button", { name: "Выбрать файл" }));
    await user.click(screen.getByRole("button", { name: "Сохранить" }));
    expect(screen.getByRole("progressbar", { name: "Загрузка файла" })).toBeInTheDocument();
    expect(screen.getByRole("status")).toHaveTextContent("Загружаем файл «clip.webm» (4.8 МБ)…");
    expect(screen.getByRole("button", { name: "Сохраняем..." })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Отмена" })).toBeDisabled();
    // Only "Закрыть" stays usable among the buttons checked here; saving and cancelling are
    // disabled during the upload.
    expect(screen.getByRole("button", { name: "Закрыть" })).toBeEnabled();
    // With a file the item goes out as multipart: the same fields as a plain post, an empty
    // external_url, and the file as a path with its name and content type.
    expect(fake.callsTo("apiMultipart")).toEqual([
      [
        "POST",
        "/media/manage/items/",
        { title: "Клип", description: "", folder_slug: null, kind: "video", access_mode: "custom", external_url: "", is_published: true, allowed_groups: [] },
        [{ fieldName: "file", path: picked.path, filename: "clip.webm", contentType: "video/webm" }],
      ],
    ]);
    // Ends the upload with a refusal. The form updates only after the promise settles, hence the
    // waiting findByRole; field errors appear as compact JSON.
    finish(failedResult({ errors: { file: ["Файл слишком большой."] } }));
    expect(await screen.findByRole("alert")).toHaveTextContent('{"file":["Файл слишком большой."]}');
    expect(onDone).not.toHaveBeenCalled();
    // The picked file survives the refusal, so the user can save again without choosing it anew.
    expect(screen.getByText("clip.webm")).toBeInTheDocument();
  });

  it("names the file being uploaded isolated, its direction controls shown as marks", async () => {
    const { fake, user } = itemForm(null);
    // U+202E turns the display direction of what follows, so this name would be drawn as "exe.jpg"
    // although it ends in ".exe". The form has to show the control as the visible letters RLO.
    const spoofed = { ...picked, name: "\u202Egpj.exe", path: "/home/u/\u202Egpj.exe" };
    fake.answer("pickFile", { ok: true, canceled: false, file: spoofed, files: [spoofed] });
    // This promise never settles, which keeps the upload line on the screen for the checks.
    fake.answer("apiMultipart", () => new Promise(() => undefined));
    await user.type(field("Название"), "Клип");
    await user.click(screen.getByRole("button", { name: "Выбрать файл" }));
    await user.click(screen.getByRole("button", { name: "Сохранить" }));
    const line = screen.getByRole("status");
    expect(line).toHaveTextContent("Загружаем файл «RLOgpj.exe» (4.8 МБ)…");
    // The raw text is checked as well, because an invisible character could go unnoticed in a
    // displayed line. The bdi element keeps the name's direction from affecting the words around
    // it.
    expect(line.textContent).not.toContain("\u202E");
    expect(line.querySelector("bdi")?.textContent).toBe("RLOgpj.exe");
  });

  it("edits an item that has only an uploaded file: the address starts empty and the file stays", async () => {
    // Inherited access and a group of its own are combined on purpose: the saved body below
    // carries both, so the group list is not emptied when rights are inherited.
    const uploaded = mediaItem("zapis", { title: "Запись", kind: "audio", is_video: false, is_audio: true, external_url: "", folder: { slug: "son", title: "Спокойный сон" }, access_mode: "inherit", allowed_groups: ["TEACHER"] });
    const { fake, onDone, user } = itemForm(uploaded);
    fake.answer("apiPatch", okResult({}));
    expect(screen.getByRole("dialog", { name: "Редактирование медиа" })).toBeInTheDocument();
    expect(field("Внешний URL")).toHaveValue("");
    expect(screen.getByText("Текущий источник сохранён")).toBeInTheDocument();
    expect(choice("Права файла")).toHaveValue("inherit");
    await user.click(screen.getByRole("button", { name: "Сохранить" }));
    // No new file was picked, so the edit is a plain patch. The empty external_url is accepted
    // because the item already has a source.
    expect(fake.callsTo("apiPatch")).toEqual([
      [
        "/media/manage/items/zapis/",
        { title: "Запись", description: "", folder_slug: "son", kind: "audio", access_mode: "inherit", external_url: "", is_published: true, allowed_groups: ["TEACHER"] },
      ],
    ]);
    expect(onDone).toHaveBeenCalledWith("Медиа обновлено.");
  });

  it("asks for a new file when an edited item has no source left", async () => {
    // Both fields have to be empty here. The uploaded item in the previous test has an empty
    // external_url too, yet it can be saved.
    const { fake, user } = itemForm(mediaItem("empty", { playable_url: null, external_url: "" }));
    await user.click(screen.getByRole("button", { name: "Сохранить" }));
    expect(screen.getByRole("alert")).toHaveTextContent("Укажите внешний URL или выберите новый файл.");
    expect(fake.calls).toEqual([]);
  });

  it("sends a title of spaces as an empty text and shows the backend's refusal", async () => {
    const { fake, user } = itemForm(null);
    fake.answer("apiPost", failedResult({ errors: { title: ["Это поле не может быть пустым."] } }));
    // Three spaces are not an empty value, so the form lets them through; trimming happens when
    // the body is built.
    await user.type(field("Название"), "   ");
    await user.type(field("Внешний URL"), "https://cdn.test/a.mp4");
    await user.click(screen.getByRole("button", { name: "Сохранить" }));
    expect(fake.callsTo("apiPost")[0]?.[1]).toMatchObject({ title: "" });
    expect(await screen.findByRole("alert")).toHaveTextContent('{"title":["Это поле не может быть пустым."]}');
  });

  it("brings a refusal at the form's head into view, where a long form has scrolled away from it", async () => {
    const revealed: Element[] = [];
    // jsdom has no scrollIntoView of its own, so a recording one is put on the prototype. It is a
    // plain function, not an arrow, because it needs the element it was called on as this.
    Element.prototype.scrollIntoView = function (this: Element) {
      revealed.push(this);
    };
    try {
      const { fake, user } = itemForm(null);
      fake.answer("apiPost", failedResult({ detail: "Файл слишком большой." }, 413));
      await user.type(field("Название"), "Клип");
      await user.type(field("Внешний URL"), "https://cdn.test/a.mp4");
      await user.click(screen.getByRole("button", { name: "Сохранить" }));
      const alert = await screen.findByRole("alert");
      expect(alert).toHaveTextContent("Файл слишком большой.");
      // Exactly one entry: the alert is scrolled to once, and no other element is.
      expect(revealed).toEqual([alert]);
    } finally {
      // Runs even when an expectation fails, so the stub does not leak into later tests. The
      // Partial cast is there because TypeScript allows delete only on optional properties.
      delete (Element.prototype as Partial<Element>).scrollIntoView;
    }
  });

  // The first answer carries a detail text, which is shown as it is; the second has no data, so
  // the form's own message takes its place.
  it.each([
    ["a refused dialog", { ok: false, canceled: false, file: null, files: [], data: { detail: "Диалог занят" } }, "Диалог занят"],
    ["a refusal without a text", { ok: false, canceled: false, file: null, files: [] }, "Не удалось выбрать файл."],
  ])("shows %s", async (_what, answer, message) => {
    const { fake, user } = itemForm(null);
    // The host's answer record is looser than its declared type when a dialog fails.
    fake.answer("pickFile", answer as never);
    await user.click(screen.getByRole("button", { name: "Выбрать файл" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(message);
  });

  it("without the file dialog says so", async () => {
    // Here the host has neither the file dialog nor the multipart call, and the click must end in
    // a message instead of an exception.
    const { user } = itemForm(null, null, ["pickFile", "apiMultipart"]);
    await user.click(screen.getByRole("button", { name: "Выбрать файл" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Выбор файла недоступен.");
  });
});

describe("MediaFolderForm", () => {
  // The dialog's onClose is a throwaway mock, since these tests look only at the calls, the error
  // and onDone.
  function folderForm(folder: MediaFolder | null, currentFolder: MediaFolder | null = null) {
    const fake = installFakeBridge(createFakeBridge());
    const onDone = vi.fn();
    render(<MediaFolderForm folder={folder} meta={MEDIA_META} currentFolder={currentFolder} onClose={vi.fn()} onDone={onDone} />);
    return { fake, onDone, user: userEvent.setup() };
  }

  it("creates a folder in the current one; an empty order is sent as 0", async () => {
    const { fake, onDone, user } = folderForm(null, mediaFolder("son"));
    fake.answer("apiPost", okResult({}));
    expect(screen.getByRole("dialog", { name: "Новая папка" })).toBeInTheDocument();
    expect(choice("Родительская папка")).toHaveValue("son");
    // The spaces around the name are removed by folderBody, as the sent title "Группа" shows.
    await user.type(field("Название"), " Группа ");
    // Clearing replaces the initial "0" with an empty string, which folderBody turns back into the
    // number 0.
    await user.clear(screen.getByRole("spinbutton", { name: "Порядок" }));
    await user.click(screen.getByRole("checkbox", { name: "Специалисты" }));
    await user.click(screen.getByRole("checkbox", { name: "Клиенты" }));
    await user.click(screen.getByRole("checkbox", { name: "Опубликовано" }));
    await user.click(screen.getByRole("button", { name: "Сохранить" }));
    expect(fake.callsTo("apiPost")).toEqual([
      ["/media/manage/folders/", { title: "Группа", description: "", parent_slug: "son", sort_order: 0, is_published: false, allowed_groups: ["TEACHER", "STUDENT"] }],
    ]);
    expect(onDone).toHaveBeenCalledWith("Папка создана.");
  });

  it("edits a folder: its own entry is not offered as parent, and a refusal stays in the form", async () => {
    // Each value differs from a new folder's default (order 3 and not 0, unpublished and not
    // published), so the checks show that the fields are filled from the folder.
    const folder = mediaFolder("son", { title: "Спокойный сон", sort_order: 3, parent: { slug: "arhiv" }, allowed_groups: ["TEACHER"], is_published: false });
    const { fake, onDone, user } = folderForm(folder);
    fake.answer("apiPatch", failedResult({ detail: "Нет прав." }, 403));
    expect(screen.getByRole("dialog", { name: "Редактирование папки" })).toBeInTheDocument();
    // The parent select is the form's only one, so these are all its options: the root first, then
    // the folders without "son".
    expect(screen.getAllByRole("option").map((option) => option.textContent)).toEqual(["Корень", "Архив эфиров"]);
    expect(choice("Родительская папка")).toHaveValue("arhiv");
    expect(screen.getByRole("spinbutton", { name: "Порядок" })).toHaveValue(3);
    expect(screen.getByRole("checkbox", { name: "Опубликовано" })).not.toBeChecked();
    // This group was the only one allowed, so unticking it sends an empty list, not a missing
    // field.
    await user.click(screen.getByRole("checkbox", { name: "Специалисты" }));
    await user.click(screen.getByRole("button", { name: "Сохранить" }));
    expect(fake.callsTo("apiPatch")).toEqual([
      ["/media/manage/folders/son/", { title: "Спокойный сон", description: "", parent_slug: "arhiv", sort_order: 3, is_published: false, allowed_groups: [] }],
    ]);
    expect(await screen.findByRole("alert")).toHaveTextContent("Нет прав.");
    expect(onDone).not.toHaveBeenCalled();
    // The entered values remain after the refusal, because the form stays mounted and keeps its
    // state.
    expect(field("Название")).toHaveValue("Спокойный сон");
  });
});
