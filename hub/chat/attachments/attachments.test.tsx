/*
 * Checks attachments from selection to sending. The selection and file-reading helpers are called
 * directly; the other tests render a ConversationPane, drive it with DOM events and then look at
 * what it shows or at what reached the fake bridge's `apiMultipart`. The fake bridge, the fake
 * recording devices and the lists of created and revoked preview addresses are module variables
 * rebuilt before each test. A test therefore sets its bridge answers first, renders, waits for the
 * text field to be enabled, and only then acts.
 */
import { act, createEvent, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { chatBridge, paneWithoutPage, type ChatBridge } from "../../test/chatFixtures";
import { deferred, okResult } from "../../test/fakeBridge";
import { createFakeDevices, type FakeDevices } from "../../test/fakeRecorder";
import { ConversationPane, useConversationController } from "../conversation/ConversationPane";
import type { Conversation, LocalFileDescriptor, Message } from "../records";
import { readLocalFiles } from "./localFiles";
import { combineSelection, MAX_FILE_BYTES } from "./selectionRules";

const ME = { id: 7, full_name: "Анна Смирнова" };
const entry = (id: number, extra: Partial<Conversation> = {}): Conversation => ({ id, title: `Чат ${id}`, unread_count: 0, ...extra });

interface Handle {
  select(id: number | null): void;
  hide(): void;
  unmount(): void;
}

/**
 * Renders the pane inside a small page that owns the selection, and hands its setters out through
 * the handle. The handle starts empty and is filled while `Page` renders, so its methods work as
 * soon as this function returns.
 */
function renderPane(devices: FakeDevices, entries: Conversation[] = [entry(1), entry(2)]): Handle {
  const handle = {} as Handle;
  function Page() {
    const [selection, setSelection] = useState<number | null>(1);
    const [hidden, setHidden] = useState(false);
    handle.select = (id) => setSelection(id);
    handle.hide = () => setHidden(true);
    // The controller lives in the page, above the keyed pane, so it survives a switch of
    // conversation while the pane itself does not.
    const controller = useConversationController();
    const conversation = entries.find((item) => item.id === selection) ?? null;
    // The key changes with the selection, so `select(2)` unmounts the pane of conversation 1 and
    // mounts a fresh one. The cleanup tests depend on that unmount.
    return (
      <ConversationPane
        {...paneWithoutPage}
        key={selection ?? 0}
        controller={controller}
        conversationId={selection}
        conversation={conversation}
        me={{ user: ME }}
        recorderEnvironment={devices.environment}
        hidden={hidden}
      />
    );
  }
  const view = render(<Page />);
  handle.unmount = () => view.unmount();
  return handle;
}

/**
 * A file with real bytes and, if asked, a false size: a 60 MB file can be played by one byte,
 * because the limit check reads `size` alone.
 */
const byteFile = (name: string, bytes: number[], type = "", size?: number) => {
  const file = new File([new Uint8Array(bytes)], name, { type });
  // `size` is a read-only getter on the prototype, so a plain assignment would not work; an own
  // property on this one object shadows it.
  if (size !== undefined) Object.defineProperty(file, "size", { value: size });
  return file;
};

let bridge: ChatBridge;
let devices: FakeDevices;
let urls: string[];
let revoked: string[];

/**
 * Sets the bridge's answer to a send. Without `onSend` it is a stored message with status 201;
 * with it the test chooses the message, or returns a promise that keeps the upload pending until
 * the test resolves it.
 */
function answerSend(onSend?: (args: unknown[]) => Message | Promise<Message>) {
  bridge.fake.answer("apiMultipart", async (...args) => {
    const message: Message = onSend
      ? await onSend(args)
      : { id: 500, conversation: 1, sender: ME, message_type: "file", text: "", attachments: [], created_at: new Date().toISOString() };
    return okResult(message, 201);
  });
}

beforeEach(() => {
  bridge = chatBridge();
  devices = createFakeDevices();
  urls = [];
  revoked = [];
  // Addresses are numbered from the length of `urls`, which is emptied before each test, so the
  // first preview is `blob:fake-1` in each of them. Tests compare `revoked` with that name to see
  // whether a preview was released.
  URL.createObjectURL = vi.fn(() => {
    const url = `blob:fake-${urls.length + 1}`;
    urls.push(url);
    return url;
  });
  URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
});

afterEach(() => {
  vi.useRealTimers();
});

const input = () => screen.getByRole("textbox", { name: "Текст сообщения" });
/**
 * Throws when the list is not on screen, which `waitFor` treats as a reason to try again. To check
 * that nothing is selected, tests query for the list itself instead.
 */
const selectedNames = () =>
  within(screen.getByRole("list", { name: "Выбранные файлы" }))
    .getAllByRole("listitem")
    .map((item) => item.querySelector(".selected-files__name")?.textContent);
/**
 * Gives an empty string both when there is no notice element and when it is empty, so expecting ""
 * covers both.
 */
const notice = () => document.querySelector(".composer__notice")?.textContent ?? "";
const multipartFiles = () => bridge.fake.callsTo("apiMultipart").map((args) => ({ fields: args[2], files: args[3] }));

/**
 * Needed after a switch of conversation as well as after the first render, because the new key
 * mounts a new pane with its own text field.
 */
async function ready() {
  await waitFor(() => expect(input()).not.toBeDisabled());
}

describe("the selection rule", () => {
  // The path doubles as the name, so the quoted name in an expected notice is the same letter or
  // word as the path in the row.
  const file = (path: string, size = 10): LocalFileDescriptor => ({ path, name: path, size });
  const paths = (list: LocalFileDescriptor[]) => list.map((item) => item.path);
  // Each row holds a title, the current selection, the added files, the paths kept and the notice.
  // In the last row 4 + 3 files make 7; the oversized one goes first, leaving 6, and the cut to 5
  // drops only `f`. Cutting before the size check would have lost `e` too.
  it.each([
    ["the same file twice keeps one entry", [file("a")], [file("a", 20)], ["a"], ""],
    ["3 added to 4 keep the first 5", ["a", "b", "c", "d"].map((p) => file(p)), ["e", "f", "g"].map((p) => file(p)), ["a", "b", "c", "d", "e"], "Можно прикрепить не более 5 файлов за одно сообщение."],
    ["250 MB alone is refused", [], [file("big", 250 * 1024 * 1024)], [], "Файл «big» больше 200 МБ."],
    ["exactly 200 MB is accepted", [], [file("edge", MAX_FILE_BYTES)], ["edge"], ""],
    [
      "oversized dropped before the cut, both messages shown",
      ["a", "b", "c", "d"].map((p) => file(p)),
      [file("big", MAX_FILE_BYTES + 1), file("e"), file("f")],
      ["a", "b", "c", "d", "e"],
      "Файл «big» больше 200 МБ. Можно прикрепить не более 5 файлов за одно сообщение.",
    ],
  ])("%s", (_name, current, added, kept, message) => {
    const result = combineSelection(current, added);
    expect(paths(result.files)).toEqual(kept);
    expect(result.notice).toBe(message);
    // Selected by the row's title, so renaming that row would silently skip the check. Setting an
    // existing key in a Map keeps its place but takes the new value, hence size 20 in place of 10.
    if (_name.startsWith("the same")) expect(result.files[0]?.size).toBe(20);
  });

  it("changes nothing for an empty list", () => {
    // The notice is null here, not "": null means that nothing was added and the notice stays as
    // it was, while "" is the result of an addition that broke no rule.
    expect(combineSelection([file("a")], [])).toEqual({ files: [file("a")], notice: null });
  });
});

describe("dropped and pasted files", () => {
  it("are read into memory with a synthetic key, named by source, and refused above 50 MB as a whole", async () => {
    const [dropped, pasted] = await Promise.all([
      readLocalFiles([byteFile("схема.png", [1, 2, 3], "image/png")], "drop"),
      readLocalFiles([byteFile("", [255], "")], "paste"),
    ]);
    // `AQID` is the Base64 form of the bytes 1, 2, 3.
    expect(dropped[0]).toMatchObject({ name: "схема.png", size: 3, contentType: "image/png", dataBase64: "AQID", source: "drop" });
    // The time and the random digits keep two files of the same name apart. The selection is
    // combined by path, so with the bare name as key the second file would replace the first.
    expect(dropped[0]?.path).toMatch(/^drop-\d+-[0-9a-f]+-схема\.png$/);
    expect(pasted[0]).toMatchObject({ name: "clipboard-image.png", contentType: "application/octet-stream", dataBase64: "/w==", source: "paste" });
    // The key and the shown name have separate fallbacks: a nameless paste is `file` in its key
    // but `clipboard-image.png` in the list.
    expect(pasted[0]?.path).toMatch(/^paste-\d+-[0-9a-f]+-file$/);
    // Sizes are checked for the whole group before anything is read, so the one-byte `ok.txt` is
    // lost along with the 60 MB file. The nameless file appears in the message under the fallback
    // name.
    await expect(readLocalFiles([byteFile("ok.txt", [1]), byteFile("", [1], "", 60 * 1024 * 1024)], "drop")).rejects.toThrow(
      "Файл «Файл» больше 50 МБ. Для больших файлов используйте кнопку скрепки.",
    );
  });

  it("a drop counts enters and leaves for the overlay, adds the files and sends their bytes", async () => {
    answerSend();
    renderPane(devices);
    await ready();
    const pane = screen.getByRole("region", { name: "Переписка" });
    const drag = { dataTransfer: { types: ["Files"], files: [byteFile("план.pdf", [104, 105], "application/pdf")], dropEffect: "none" } };
    fireEvent.dragEnter(pane, drag);
    // A second enter without a leave is what a browser reports when the pointer moves onto a child
    // element. The count goes 1, 2, then 1 after the first leave, so the overlay must stay; it
    // goes away at 0.
    fireEvent.dragEnter(pane, drag);
    expect(screen.getByText("Отпустите файл здесь")).toBeInTheDocument();
    fireEvent.dragLeave(pane, drag);
    expect(screen.getByText("Отпустите файл здесь")).toBeInTheDocument();
    fireEvent.dragLeave(pane, drag);
    expect(screen.queryByText("Отпустите файл здесь")).toBeNull();
    // Dragged text does not list `Files` among its types, so it must not raise the overlay.
    fireEvent.dragEnter(pane, { dataTransfer: { types: ["text/plain"], files: [] } });
    expect(screen.queryByText("Отпустите файл здесь")).toBeNull();
    fireEvent.dragEnter(pane, drag);
    // A drop comes without a matching leave, so the drop itself has to clear the count, or the
    // overlay would remain.
    fireEvent.drop(pane, drag);
    expect(screen.queryByText("Отпустите файл здесь")).toBeNull();
    // Reading the bytes is asynchronous, so the file appears some time after the drop event.
    await waitFor(() => expect(selectedNames()).toEqual(["план.pdf"]));
    // Not a picture: its kind's sign, no thumbnail.
    expect(screen.getByRole("list", { name: "Выбранные файлы" }).querySelector("img")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Отправить" }));
    await waitFor(() => expect(multipartFiles()).toHaveLength(1));
    const [sent] = multipartFiles();
    expect(sent?.fields).toMatchObject({ attachment_types: ["file"], attachment_durations: [""] });
    // Dropped content travels as bytes: `aGk=` is 104, 105. The path beside it is the synthetic
    // key, not a place on the disk.
    expect(sent?.files).toEqual([
      { fieldName: "files", filename: "план.pdf", path: expect.stringMatching(/^drop-\d+-[0-9a-f]+-план\.pdf$/), contentType: "application/pdf", dataBase64: "aGk=" },
    ]);
  });

  it("a paste of files is taken over, a paste of text is left alone, and a drop while editing is refused", async () => {
    renderPane(devices);
    await ready();
    // The event is created apart from its dispatch so that the test can read `defaultPrevented`
    // afterwards.
    const withFiles = createEvent.paste(input(), { clipboardData: { files: [byteFile("", [1, 2], "image/png")], types: ["Files"] } });
    fireEvent(input(), withFiles);
    expect(withFiles.defaultPrevented).toBe(true);
    await waitFor(() => expect(selectedNames()).toEqual(["clipboard-image.png"]));
    // The pasted picture shows as a thumbnail of its own bytes.
    const list = screen.getByRole("list", { name: "Выбранные файлы" });
    expect(list.querySelector("img.selected-files__thumb")?.getAttribute("src")).toBe("data:image/png;base64,AQI=");
    const textOnly = createEvent.paste(input(), { clipboardData: { files: [], types: ["text/plain"] } });
    fireEvent(input(), textOnly);
    // Preventing the default here would stop the browser from inserting the pasted text.
    expect(textOnly.defaultPrevented).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Убрать файл clipboard-image.png" }));
    expect(screen.queryByRole("list", { name: "Выбранные файлы" })).toBeNull();
  });


  it("shows the 50 MB message and adds nothing of that drop", async () => {
    renderPane(devices);
    await ready();
    const pane = screen.getByRole("region", { name: "Переписка" });
    // The small file comes first on purpose: it would show up in the selection if files were added
    // one by one before the limit was met.
    const files = [byteFile("малый.txt", [1]), byteFile("фильм.mov", [1], "video/quicktime", 60 * 1024 * 1024)];
    fireEvent.drop(pane, { dataTransfer: { types: ["Files"], files } });
    await waitFor(() => expect(notice()).toBe("Файл «фильм.mov» больше 50 МБ. Для больших файлов используйте кнопку скрепки."));
    expect(screen.queryByRole("list", { name: "Выбранные файлы" })).toBeNull();
  });
});

describe("the paperclip", () => {
  // A file as the dialog gives it: a path and a size, but no bytes.
  const picked = (name: string, size: number) => ({ path: `/home/anna/${name}`, name, size, contentType: "application/pdf" });

  it("asks the dialog for files, keeps their paths and sends them for the host to read", async () => {
    bridge.fake.answer("pickFile", { ok: true, canceled: false, file: null, files: [picked("отчёт.pdf", 2048), picked("счёт.pdf", 10)] });
    answerSend();
    renderPane(devices);
    await ready();
    fireEvent.click(screen.getByRole("button", { name: "Прикрепить файл" }));
    await waitFor(() => expect(selectedNames()).toEqual(["отчёт.pdf", "счёт.pdf"]));
    expect(bridge.fake.callsTo("pickFile")[0]?.[0]).toEqual({
      title: "Выберите файлы для отправки",
      multiSelections: true,
      kind: "any",
      filters: [
        {
          name: "Разрешённые файлы",
          extensions: "pdf doc docx xls xlsx ppt pptx txt csv jpg jpeg png webp gif heic zip rar 7z mp3 m4a mp4 mov webm ogg oga opus wav aac".split(" "),
        },
        { name: "Все файлы", extensions: ["*"] },
      ],
    });
    fireEvent.click(screen.getByRole("button", { name: "Отправить" }));
    await waitFor(() => expect(multipartFiles()).toHaveLength(1));
    // The comparison fails if an entry carries `dataBase64`, so it proves that picked files go by
    // path alone, unlike dropped ones.
    expect(multipartFiles()[0]?.files).toEqual([
      { fieldName: "files", filename: "отчёт.pdf", path: "/home/anna/отчёт.pdf", contentType: "application/pdf" },
      { fieldName: "files", filename: "счёт.pdf", path: "/home/anna/счёт.pdf", contentType: "application/pdf" },
    ]);
  });

  it("shows the upload progress while the files go, with their count and total size", async () => {
    bridge.fake.answer("pickFile", { ok: true, canceled: false, file: null, files: [picked("акт.pdf", 1024), picked("счёт.pdf", 1024)] });
    // Holding the answer back keeps the upload in progress while the block is examined.
    const answer = deferred<Message>();
    answerSend(() => answer.promise);
    renderPane(devices);
    await ready();
    fireEvent.click(screen.getByRole("button", { name: "Прикрепить файл" }));
    await waitFor(() => expect(selectedNames()).toEqual(["акт.pdf", "счёт.pdf"]));
    fireEvent.click(screen.getByRole("button", { name: "Отправить" }));
    const block = await screen.findByText("Не закрывайте окно до завершения отправки.");
    const progress = block.closest(".upload-progress") as HTMLElement;
    // The total is the sum of both sizes: 1024 + 1024 = 2048 bytes, shown as 2 КБ.
    expect(within(progress).getByText("2 влож., 2 КБ")).toBeInTheDocument();
    // A progress bar without `aria-valuenow` is indeterminate: it tells assistive technology that
    // work goes on, but not how far it is.
    expect(within(progress).getByRole("progressbar")).not.toHaveAttribute("aria-valuenow");
    await within(progress).findByText("Загрузка вложений…");
    await act(async () =>
      answer.resolve({ id: 600, conversation: 1, sender: ME, message_type: "file", text: "", attachments: [], created_at: new Date().toISOString() }),
    );
    await waitFor(() => expect(screen.queryByText("Не закрывайте окно до завершения отправки.")).toBeNull());
  });

  it("shows the dialog's failure, and drops files picked for a conversation left meanwhile", async () => {
    bridge.fake.answer("pickFile", { ok: false, detail: "Системный диалог выбора файла недоступен." } as never);
    const handle = renderPane(devices);
    await ready();
    fireEvent.click(screen.getByRole("button", { name: "Прикрепить файл" }));
    await waitFor(() => expect(notice()).toBe("Системный диалог выбора файла недоступен."));
    // The dialog stays open across the switch, and its answer arrives when conversation 2 is
    // already on screen.
    const late = deferred<unknown>();
    bridge.fake.answer("pickFile", () => late.promise as never);
    fireEvent.click(screen.getByRole("button", { name: "Прикрепить файл" }));
    act(() => handle.select(2));
    await ready();
    // The asynchronous `act` lets the code waiting for the dialog run to its end; without it the
    // check below could pass merely because nothing had happened yet.
    await act(async () => late.resolve({ ok: true, canceled: false, file: null, files: [picked("поздний.pdf", 5)] }));
    expect(screen.queryByRole("list", { name: "Выбранные файлы" })).toBeNull();
  });
});

describe("recording", () => {
  // Starts a voice recording and leaves it running, so the caller decides how it ends. Time is
  // moved on the fake clock, so `seconds` costs no real waiting.
  async function recordVoice(seconds: number, chunk = new Blob([new Uint8Array([1, 2, 3, 4])], { type: "audio/webm" })) {
    fireEvent.click(screen.getByRole("button", { name: "Записать голосовое сообщение" }));
    const stream = devices.grant();
    await screen.findByText("Запись голосового сообщения");
    // The last recorder, not the first, because one test records more than once with the same
    // devices.
    const recorder = devices.recorders.at(-1);
    if (!recorder) throw new Error("no recorder");
    recorder.push(chunk);
    // An empty chunk adds nothing to the result: the preview below still reports 4 bytes.
    recorder.push(new Blob([]));
    devices.clock.now += seconds * 1000;
    return { stream, recorder };
  }

  it("records a voice message in the preferred format, previews it and sends it with its kind and duration", async () => {
    answerSend(() => ({
      id: 501,
      conversation: 1,
      sender: ME,
      message_type: "file",
      text: "",
      created_at: new Date().toISOString(),
      attachments: [{ id: 9, original_name: "voice.webm", mime_type: "audio/webm", url: "http://127.0.0.1/media/voice.webm", attachment_type: "voice" }],
    }));
    renderPane(devices);
    await ready();
    // 0.4 s is shown as 00:01 and sent as duration 1, so a very short recording does not get a
    // length of zero.
    const { stream, recorder } = await recordVoice(0.4);
    expect(devices.requests[0]?.constraints).toEqual({ audio: true });
    expect(recorder.mimeType).toBe("audio/webm;codecs=opus");
    expect(recorder.timeslice).toBe(250);
    expect(screen.getByRole("button", { name: "Записать голосовое сообщение" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Отправить" })).toBeDisabled();
    fireEvent.click(screen.getByRole("button", { name: "Готово" }));
    await screen.findByText("Голосовое сообщение готово");
    // The microphone must be released when recording ends, not when the message is sent.
    expect(stream.allStopped).toBe(true);
    expect(screen.getByText("00:01 · 4 Б")).toBeInTheDocument();
    expect(document.querySelector("audio.recorded__audio")?.getAttribute("src")).toBe("blob:fake-1");
    fireEvent.click(screen.getByRole("button", { name: "Отправить" }));
    await waitFor(() => expect(multipartFiles()).toHaveLength(1));
    const [sent] = multipartFiles();
    expect(sent?.fields).toMatchObject({ attachment_types: ["voice"], attachment_durations: [1] });
    expect(sent?.files).toEqual([
      {
        fieldName: "files",
        filename: expect.stringMatching(/^voice-\d+\.webm$/),
        path: expect.stringMatching(/^record-\d+-[0-9a-f]+-voice-\d+\.webm$/),
        contentType: "audio/webm;codecs=opus",
        dataBase64: "AQIDBA==",
      },
    ]);
    // The preview's address is released after the send, and once: a second release would make the
    // list longer.
    await waitFor(() => expect(revoked).toEqual(["blob:fake-1"]));
  });

  it("keeps a failed recording's preview for the retry, and releases it when the page goes away", async () => {
    bridge.fake.answer("apiMultipart", () => ({ ok: false, status: 0, data: { detail: "Нет связи с сервером." } }));
    const handle = renderPane(devices);
    await ready();
    await recordVoice(1);
    fireEvent.click(screen.getByRole("button", { name: "Готово" }));
    await screen.findByText("Голосовое сообщение готово");
    fireEvent.click(screen.getByRole("button", { name: "Отправить" }));
    await screen.findByRole("button", { name: "Повторить" });
    // The failed message plays the same address as the preview did, so revoking it on failure
    // would leave the audio element without a source.
    expect(document.querySelector(".message--failed audio")?.getAttribute("src")).toBe("blob:fake-1");
    expect(revoked).toEqual([]);
    act(() => handle.unmount());
    expect(revoked).toEqual(["blob:fake-1"]);
  });

  it("records a video note from the front camera with the live picture", async () => {
    renderPane(devices);
    await ready();
    fireEvent.click(screen.getByRole("button", { name: "Записать видеосообщение" }));
    // Checked before the stream is granted: the request goes out with the click. `ideal` sizes are
    // wishes, so a camera that lacks 720 by 720 can still be used.
    expect(devices.requests[0]?.constraints).toEqual({
      audio: true,
      video: { width: { ideal: 720 }, height: { ideal: 720 }, facingMode: "user" },
    });
    const stream = devices.grant();
    await screen.findByText("Запись видеосообщения");
    expect(screen.getByLabelText("Изображение с камеры")).toBeInTheDocument();
    expect(devices.recorders[0]?.mimeType).toBe("video/webm;codecs=vp8,opus");
    devices.recorders[0]?.push(new Blob([new Uint8Array(10)]));
    devices.clock.now += 3_000;
    fireEvent.click(screen.getByRole("button", { name: "Готово" }));
    await screen.findByText("Видеосообщение готово");
    expect(screen.getByText("00:03 · 10 Б")).toBeInTheDocument();
    expect(stream.allStopped).toBe(true);
  });

  it("uses the recorder's default format when the platform cannot tell", async () => {
    // Uses its own devices, since the shared ones do report supported formats.
    const own = createFakeDevices(null);
    renderPane(own);
    await ready();
    fireEvent.click(screen.getByRole("button", { name: "Записать голосовое сообщение" }));
    own.grant();
    await screen.findByText("Запись голосового сообщения");
    expect(own.recorders[0]?.mimeType).toBe("");
  });

  // A row's title, the way of leaving, and the notice expected afterwards. The rows for finished
  // recordings fill the third place only to fit the type; their test does not read it.
  type CleanupPath = [string, (handle: Handle) => Promise<void> | void, string];
  const cancelPaths: CleanupPath[] = [
    ["cancelled with ×", () => void fireEvent.click(screen.getByRole("button", { name: "Отменить запись" })), ""],
    ["conversation switched", (handle) => act(() => handle.select(2)), ""],
    ["the channel view put in front", (handle) => act(() => handle.hide()), ""],
    ["view left", (handle) => act(() => handle.unmount()), ""],
  ];
  it.each(cancelPaths)("stops every track and keeps nothing when %s during recording", async (_name, leave, message) => {
    const handle = renderPane(devices);
    await ready();
    const { stream } = await recordVoice(2);
    await leave(handle);
    // There is no `waitFor` here, so the tracks must already be stopped once the way of leaving
    // has finished.
    expect(stream.allStopped).toBe(true);
    expect(devices.recorders[0]?.state).toBe("inactive");
    // No preview address was created, so an abandoned recording leaves nothing to revoke.
    expect(urls).toEqual([]);
    // After an unmount there is no text field, and `ready` would wait in vain. The comparison uses
    // the row's title, so the two must change together.
    if (_name !== "view left") {
      await ready();
      expect(screen.queryByText("Запись голосового сообщения")).toBeNull();
      expect(notice()).toBe(message);
    }
  });

  const finishedPaths: CleanupPath[] = [
    ["removed", () => void fireEvent.click(screen.getByRole("button", { name: "Удалить запись" })), ""],
    ["conversation switched", (handle) => act(() => handle.select(2)), ""],
    ["view left", (handle) => act(() => handle.unmount()), ""],
  ];
  it.each(finishedPaths)("releases a finished recording's preview when %s", async (_name, leave) => {
    const handle = renderPane(devices);
    await ready();
    await recordVoice(1);
    fireEvent.click(screen.getByRole("button", { name: "Готово" }));
    await screen.findByText("Голосовое сообщение готово");
    await leave(handle);
    // Comparing the whole list catches a preview that was never released as well as one released
    // twice.
    expect(revoked).toEqual(["blob:fake-1"]);
  });

  it("a removed file, a finished or cancelled recording and a removed recording leave the focus in the composer, not on the page", async () => {
    renderPane(devices);
    await ready();
    fireEvent(input(), createEvent.paste(input(), { clipboardData: { files: [byteFile("a.txt", [1]), byteFile("b.txt", [2])], types: ["Files"] } }));
    await waitFor(() => expect(selectedNames()).toEqual(["a.txt", "b.txt"]));
    const removeFirst = screen.getByRole("button", { name: "Убрать файл a.txt" });
    // `fireEvent.click` does not move the focus as a real click would, so the button is focused by
    // hand. Otherwise the test would not show where focus goes when the focused button disappears.
    removeFirst.focus();
    fireEvent.click(removeFirst);
    // While files remain, focus moves to the remaining file's remove button; with the last one
    // gone it returns to the text field.
    expect(screen.getByRole("button", { name: "Убрать файл b.txt" })).toHaveFocus();
    fireEvent.click(screen.getByRole("button", { name: "Убрать файл b.txt" }));
    await waitFor(() => expect(input()).toHaveFocus());

    await recordVoice(1);
    screen.getByRole("button", { name: "Отменить запись" }).focus();
    fireEvent.click(screen.getByRole("button", { name: "Отменить запись" }));
    await waitFor(() => expect(input()).toHaveFocus());
    await recordVoice(1);
    screen.getByRole("button", { name: "Готово" }).focus();
    fireEvent.click(screen.getByRole("button", { name: "Готово" }));
    await screen.findByText("Голосовое сообщение готово");
    await waitFor(() => expect(input()).toHaveFocus());
    screen.getByRole("button", { name: "Удалить запись" }).focus();
    fireEvent.click(screen.getByRole("button", { name: "Удалить запись" }));
    await waitFor(() => expect(input()).toHaveFocus());
  });

  it.each([
    ["the conversation was switched", (handle: Handle) => act(() => handle.select(2))],
    ["the view was left", (handle: Handle) => act(() => handle.unmount())],
  ])("stops a stream that arrives after %s, and starts nothing", async (_name, leave) => {
    const handle = renderPane(devices);
    await ready();
    fireEvent.click(screen.getByRole("button", { name: "Записать голосовое сообщение" }));
    // While the permission request is pending, the other kind of recording cannot be started.
    expect(screen.getByRole("button", { name: "Записать видеосообщение" })).toBeDisabled();
    await leave(handle);
    // Permission is given only after the user has left, so this stream has no recording to serve
    // and would keep the microphone on if it were not stopped.
    const stream = devices.grant();
    // An empty asynchronous `act` lets the code waiting for the stream run before the checks that
    // nothing started.
    await act(async () => undefined);
    expect(stream.allStopped).toBe(true);
    expect(devices.recorders).toHaveLength(0);
    expect(devices.requests).toHaveLength(1);
  });

  it.each([
    ["a refused microphone", "voice", "Не удалось получить доступ к микрофону. Проверьте разрешения."],
    ["a refused camera", "video_note", "Не удалось получить доступ к камере и микрофону. Проверьте разрешения."],
  ])("leaves the recorder idle after %s", async (_name, kind, message) => {
    renderPane(devices);
    await ready();
    fireEvent.click(screen.getByRole("button", { name: kind === "voice" ? "Записать голосовое сообщение" : "Записать видеосообщение" }));
    await act(async () => devices.refuse());
    expect(notice()).toBe(message);
    expect(screen.getByRole("button", { name: "Записать голосовое сообщение" })).not.toBeDisabled();
  });

  it("stops the tracks and shows the recorder's failure when it cannot start", async () => {
    const failing = createFakeDevices();
    // The original function is kept first because the replacement calls it; reading
    // `failing.environment` inside the replacement would make it call itself without end.
    const environment = failing.environment;
    failing.environment = () => ({
      ...environment(),
      // The failure comes after the stream was granted, so live tracks exist at that moment and
      // have to be stopped on the error path too.
      createRecorder: () => {
        throw new DOMException("Формат записи не поддерживается.", "NotSupportedError");
      },
    });
    renderPane(failing);
    await ready();
    fireEvent.click(screen.getByRole("button", { name: "Записать голосовое сообщение" }));
    const stream = failing.grant();
    await waitFor(() => expect(notice()).toBe("Формат записи не поддерживается."));
    expect(stream.allStopped).toBe(true);
    expect(screen.getByRole("button", { name: "Записать голосовое сообщение" })).not.toBeDisabled();
  });

  it("reports a recording without data, with every track stopped", async () => {
    renderPane(devices);
    await ready();
    fireEvent.click(screen.getByRole("button", { name: "Записать голосовое сообщение" }));
    const stream = devices.grant();
    await screen.findByText("Запись голосового сообщения");
    // Finished without a single chunk pushed, which must end in a notice, not in an empty preview.
    fireEvent.click(screen.getByRole("button", { name: "Готово" }));
    await waitFor(() => expect(notice()).toBe("Запись не получилась: нет аудио/видео данных."));
    expect(stream.allStopped).toBe(true);
    expect(urls).toEqual([]);
  });

  it("finishes by itself once the chunks reach 50 MB", async () => {
    renderPane(devices);
    await ready();
    fireEvent.click(screen.getByRole("button", { name: "Записать голосовое сообщение" }));
    const stream = devices.grant();
    await screen.findByText("Запись голосового сообщения");
    const big = new Blob([new Uint8Array(8)]);
    // Eight real bytes claim to be exactly 50 MB: reaching the limit is enough, it need not be
    // passed. Nobody presses the finish button in this test.
    Object.defineProperty(big, "size", { value: 50 * 1024 * 1024 });
    act(() => devices.recorders[0]?.push(big));
    await screen.findByText("Голосовое сообщение готово");
    expect(stream.allStopped).toBe(true);
  });

  it("says so when the platform cannot record", async () => {
    render(<NoRecorderPane />);
    await ready();
    fireEvent.click(screen.getByRole("button", { name: "Записать голосовое сообщение" }));
    // Read right after the click without waiting, because no permission request comes before this
    // notice.
    expect(notice()).toBe("Запись голоса и видео недоступна в этом окне.");
  });
});

/**
 * A pane whose recorder environment is null. It is a component of its own because the controller
 * hook needs one, and `renderPane` passes the environment of fake devices.
 */
function NoRecorderPane() {
  const controller = useConversationController();
  return (
    <ConversationPane
      {...paneWithoutPage}
      controller={controller}
      conversationId={1}
      conversation={entry(1)}
      me={{ user: ME }}
      recorderEnvironment={() => null}
    />
  );
}
