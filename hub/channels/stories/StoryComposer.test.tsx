/*
 * Drives the story form through its rendered DOM and checks what reaches the host bridge and the
 * channel page. `beforeEach` installs a fake bridge, fake capture devices and counting `URL`
 * functions, and empties the arrays that all tests share. `renderComposer` has to run before
 * `startRecording`, which clicks a record button, grants the pending request and hands back the
 * recorder and its stream. A test then pushes bytes into that recorder, ends the recording and
 * reads `created`, `revoked` and the bridge's call list.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SaveTempPayload } from "../../../host/bridge/operations";
import { createFakeBridge, deferred, installFakeBridge, type FakeBridge } from "../../test/fakeBridge";
import { createFakeDevices, type FakeDevices } from "../../test/fakeRecorder";
import type { StoryFields } from "../api";
import type { ChannelStory } from "../records";
import { StoryComposer, type StoryComposerProps } from "./StoryComposer";

let fake: FakeBridge;
let devices: FakeDevices;
/**
 * Preview addresses handed out in the current test; the length gives the next address its number.
 */
let urls: string[];
/**
 * Addresses given back, in order. Comparing the whole array catches a double release as well as a
 * missing one.
 */
let revoked: string[];
/**
 * Filled only by the default `onCreateStory` of `renderComposer`; a test that passes its own
 * callback leaves this empty.
 */
let created: StoryFields[];

/**
 * Just three fields are filled, so the cast has to go through `unknown`. The tests need the object
 * only as the answer that is passed on to `onStoryCreated`.
 */
const STORY = { id: 77, text: "", status: "published" } as unknown as ChannelStory;

/**
 * `props` is spread last, so a test's value beats the default. The returned mocks are still the
 * default ones: after passing your own `onCreateStory`, assert on that one, not on the one
 * returned here.
 */
function renderComposer(props: Partial<StoryComposerProps> = {}) {
  // The fields are recorded before the promise resolves, so `created` reaching length 1 shows that
  // the form sent the story, not that it finished its own reset.
  const onCreateStory = vi.fn(async (fields: StoryFields) => {
    created.push(fields);
    return STORY;
  });
  const onRequestClose = vi.fn();
  const onStoryCreated = vi.fn();
  const view = render(
    <StoryComposer
      modal
      initialOpen
      creating={false}
      onCreateStory={onCreateStory}
      onRequestClose={onRequestClose}
      onStoryCreated={onStoryCreated}
      recorderEnvironment={() => devices.environment()}
      {...props}
    />,
  );
  return { ...view, onCreateStory, onRequestClose, onStoryCreated };
}

/**
 * A string name must match the whole accessible name, and `getByRole` throws when two buttons
 * share it. While a recording runs there are two "Отмена" buttons, so those clicks go through
 * `recordingPanel`.
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name });
const recordingPanel = () => {
  const panel = document.querySelector<HTMLElement>(".story-recording");
  // Throwing here gives callers a plain `HTMLElement` and a clearer failure than a null passed to
  // `within`.
  if (!panel) throw new Error("no recording panel");
  return panel;
};
/**
 * A missing alert reads as an empty string, so "no message" and an exact message are checked with
 * the same call.
 */
const alertText = () => screen.queryByRole("alert")?.textContent ?? "";

beforeEach(() => {
  fake = installFakeBridge(createFakeBridge());
  devices = createFakeDevices();
  urls = [];
  revoked = [];
  created = [];
  // Assigned directly instead of spied on, because jsdom does not provide the object URL
  // functions. With `urls` empty the first address is `blob:story-1`, the next `blob:story-2`.
  URL.createObjectURL = vi.fn(() => {
    const url = `blob:story-${urls.length + 1}`;
    urls.push(url);
    return url;
  });
  // `void` discards the number that `push` returns, so the mock returns nothing, as the real
  // function does.
  URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
  // The answer is built from the request, so a test can predict the path: `story-audio-5.webm`
  // comes back as `1-ab-story-audio-5.webm` in the recordings folder. The size is 3 whatever was
  // sent.
  fake.answer("saveTempStoryMedia", (payload?: SaveTempPayload) => ({
    ok: true as const,
    file: {
      path: `/tmp/lumaro-desktop-story-recordings/1-ab-${payload?.filename ?? ""}`,
      name: payload?.filename ?? "",
      filename: payload?.filename ?? "",
      size: 3,
      contentType: payload?.contentType ?? "",
      type: payload?.contentType ?? "",
    },
  }));
});

afterEach(() => {
  // Done here and not only in the test body, so a clock test that fails halfway does not leave its
  // fake intervals to the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Starts a recording of the kind and lets the fake devices grant it. */
async function startRecording(kind: "аудио" | "видео") {
  fireEvent.click(button(`Записать ${kind}`));
  // The request is still unanswered at this point: the note is up and the record buttons are off,
  // so a second request cannot be started.
  expect(screen.getByText("Подготавливаем запись…")).toBeInTheDocument();
  expect(button("Записать аудио")).toBeDisabled();
  // Assigned inside a callback, where TypeScript does not follow it; that is why the return value
  // needs a cast.
  let stream;
  // The async `act` lets the promise chain behind the grant run and its state updates settle
  // before the next query.
  await act(async () => {
    stream = devices.grant();
  });
  // The running clock sits in a `span` of its own, so the text of the line matches without the
  // changing time.
  await screen.findByText(`Идёт запись ${kind}`);
  // The newest recorder is taken, since one test may record more than once on the same devices.
  const recorder = devices.recorders.at(-1);
  if (!recorder || !stream) throw new Error("no recorder");
  return { recorder, stream: stream as ReturnType<FakeDevices["grant"]> };
}

describe("StoryComposer: what each source becomes", () => {
  it("text alone: trimmed, published now, 24 hours, no media", async () => {
    const { onRequestClose, onStoryCreated } = renderComposer();
    // The spaces around the text are there to prove the trimming; the expected fields below hold
    // the bare words.
    fireEvent.change(screen.getByPlaceholderText("Текст сториз"), { target: { value: "  Доброе утро  " } });
    fireEvent.click(button("Опубликовать"));
    await waitFor(() => expect(created).toHaveLength(1));
    // `toEqual` compares the whole object but treats an undefined property as absent, so an
    // unexpected `media_type` with a value would fail here.
    expect(created[0]).toEqual({ text: "Доброе утро", media: null, status: "published", publish_at: null, duration_hours: 24 });
    expect(onStoryCreated).toHaveBeenCalledWith(STORY);
    expect(onRequestClose).toHaveBeenCalledTimes(1);
  });

  it("a picked file's name is drawn isolated, its direction controls shown as marks", async () => {
    // U+202E makes the characters after it draw right to left, which can disguise a file's real
    // extension. The name has to be shown with that control made visible.
    fake.answer("pickFile", { ok: true, canceled: false, file: { path: "/home/u/\u202Egnp.exe.png", name: "\u202Egnp.exe.png", size: 5, contentType: "image/png" }, files: [] });
    renderComposer();
    fireEvent.click(button("Добавить медиа"));
    await screen.findByText("Предпросмотр перед публикацией");
    const name = document.querySelector(".story-preview__name bdi");
    // `textContent` joins the mark's label with the rest of the name: "RLO" followed by
    // "gnp.exe.png".
    expect(name?.textContent).toBe("RLOgnp.exe.png");
    expect(name?.querySelector("abbr")).toHaveAttribute("title", "Знак направления текста U+202E");
  });

  it("a picked file: the picker's record and its kind", async () => {
    // The content type is empty and the extension is in capitals, so the audio kind has to come
    // from the name, whatever its case.
    fake.answer("pickFile", { ok: true, canceled: false, file: { path: "/home/u/track.OPUS", name: "track.OPUS", size: 5, contentType: "" }, files: [] });
    renderComposer();
    fireEvent.click(button("Добавить медиа"));
    await screen.findByText("Предпросмотр перед публикацией");
    // `callsTo` gives a list of calls, each a list of arguments; the indexes take the first
    // argument of the first call.
    expect(fake.callsTo("pickFile")[0]?.[0]).toEqual({
      title: "Выберите медиа для сториз",
      multiSelections: false,
      filters: [
        {
          name: "Story media",
          extensions: ["jpg", "jpeg", "png", "webp", "gif", "heic", "mp4", "mov", "webm", "mp3", "m4a", "ogg", "oga", "opus", "wav", "aac"],
        },
      ],
    });
    // A picked file is previewed from its own path, unlike a recording, which plays from an object
    // URL.
    expect(document.querySelector("audio")?.getAttribute("src")).toBe("file:///home/u/track.OPUS");
    fireEvent.click(button("Опубликовать"));
    await waitFor(() => expect(created).toHaveLength(1));
    expect(created[0]).toMatchObject({ text: "", media: { path: "/home/u/track.OPUS", name: "track.OPUS" }, media_type: "audio" });
  });

  it("a video recording: saved by the host, attached with its preview, sent as video", async () => {
    // The file name contains the time, so a fixed `Date.now` allows an exact match of the name
    // further down.
    vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_000);
    renderComposer();
    const { recorder, stream } = await startRecording("видео");
    expect(devices.requests[0]?.constraints).toEqual({ audio: true, video: true });
    expect(recorder.mimeType).toBe("video/webm;codecs=vp8,opus");
    // The recorder is started with a slice of 250 ms, so data is delivered during the recording
    // and not only at its end.
    expect(recorder.timeslice).toBe(250);
    expect(screen.getByText("00:00 / 02:00")).toBeInTheDocument();
    // Publishing stays off while recording, otherwise the story could leave without the media
    // being recorded.
    expect(button("Опубликовать")).toBeDisabled();
    recorder.push(new Blob([new Uint8Array([1, 2, 3])]));
    fireEvent.click(button("Стоп"));
    await screen.findByText("Предпросмотр перед публикацией");
    expect(stream.allStopped).toBe(true);
    // The codecs part is cut from the type: `video/webm;codecs=vp8,opus` is saved as `video/webm`.
    // The bytes 1, 2, 3 become "AQID" in base64.
    expect(fake.callsTo("saveTempStoryMedia")).toEqual([
      [{ filename: "story-video-1700000000000.webm", contentType: "video/webm", dataBase64: "AQID" }],
    ]);
    // The preview plays the object URL, while the story is sent with the path the host answered.
    expect(document.querySelector(".story-preview video")?.getAttribute("src")).toBe("blob:story-1");
    fireEvent.click(button("Опубликовать"));
    await waitFor(() => expect(created).toHaveLength(1));
    expect(created[0]?.media_type).toBe("video");
    expect(created[0]?.media).toMatchObject({
      path: "/tmp/lumaro-desktop-story-recordings/1-ab-story-video-1700000000000.webm",
      name: "story-video-1700000000000.webm",
      contentType: "video/webm",
      dataUrl: "blob:story-1",
    });
    // The form is reset and its preview address released.
    expect(revoked).toEqual(["blob:story-1"]);
  });

  // Each row gives a label, the formats the recorder supports, and the content type and file name
  // expected. With no format reported, the recording is treated as `audio/webm`.
  it.each([
    ["audio/ogg;codecs=opus", ["audio/ogg;codecs=opus"], "audio/ogg", /^story-audio-\d+\.ogg$/],
    ["no format", null, "audio/webm", /^story-audio-\d+\.webm$/],
  ])("an audio recorder reporting %s", async (_name, supported, contentType, name) => {
    // Replacing the devices after `beforeEach` works because `renderComposer` reads the variable
    // when the environment is asked for. It still has to happen before the recording starts.
    devices = createFakeDevices(supported);
    renderComposer();
    const { recorder } = await startRecording("аудио");
    expect(devices.requests[0]?.constraints).toEqual({ audio: true });
    recorder.push(new Blob([new Uint8Array([9])]));
    fireEvent.click(button("Стоп"));
    await screen.findByText("Предпросмотр перед публикацией");
    const payload = fake.callsTo("saveTempStoryMedia")[0]?.[0] as SaveTempPayload;
    expect(payload.contentType).toBe(contentType);
    expect(payload.filename).toMatch(name);
  });
});

describe("StoryComposer: the keyboard user's place", () => {
  it.each([
    { name: "stopped and attached", end: "Стоп", data: true },
    { name: "cancelled", end: "Отмена", data: false },
  ])("a recording takes the focus to Стоп, and back to its record button once $name; Убрать leaves it on Добавить медиа", async ({ end, data }) => {
    renderComposer();
    const record = button("Записать видео");
    // `fireEvent.click` does not move the focus as a real click would, so the test puts it on the
    // button first.
    record.focus();
    const { recorder } = await startRecording("видео");
    expect(button("Стоп")).toHaveFocus();
    if (data) recorder.push(new Blob([new Uint8Array([1, 2, 3])]));
    // The search is limited to the panel because "Отмена" also names a button of the form.
    fireEvent.click(within(recordingPanel()).getByRole("button", { name: end }));
    // The button is disabled until the recording has been dealt with, so the focus returns some
    // time after the click; hence the wait.
    await waitFor(() => expect(button("Записать видео")).toHaveFocus());
    // A cancelled recording leaves no media, so there is no "Убрать" button to go on with.
    if (!data) return;
    const remove = button("Убрать");
    remove.focus();
    fireEvent.click(remove);
    await waitFor(() => expect(button(/Добавить медиа/)).toHaveFocus());
  });
});

describe("StoryComposer: the recorder's states and clean-up", () => {
  it("Cancel drops the recording: nothing attached, nothing saved, no message, every track stopped", async () => {
    renderComposer();
    const { recorder, stream } = await startRecording("аудио");
    // Data is delivered before the cancel, so an empty recording cannot be the reason that nothing
    // gets saved.
    recorder.push(new Blob([new Uint8Array([1])]));
    fireEvent.click(within(recordingPanel()).getByRole("button", { name: "Отмена" }));
    // Checked without waiting: the tracks must stop within the click itself, not after the later
    // clean-up.
    expect(stream.allStopped).toBe(true);
    await waitFor(() => expect(screen.queryByText("Идёт запись аудио")).toBeNull());
    expect(fake.callsTo("saveTempStoryMedia")).toEqual([]);
    expect(screen.queryByText("Предпросмотр перед публикацией")).toBeNull();
    expect(alertText()).toBe("");
    expect(button("Записать видео")).toBeEnabled();
  });

  it("a recording that delivered nothing attaches nothing and says nothing", async () => {
    renderComposer();
    const { stream } = await startRecording("видео");
    // No bytes were pushed, so stopping ends an empty recording. It must be dropped quietly,
    // without a save call.
    fireEvent.click(button("Стоп"));
    await waitFor(() => expect(screen.queryByText("Идёт запись видео")).toBeNull());
    expect(stream.allStopped).toBe(true);
    expect(fake.callsTo("saveTempStoryMedia")).toEqual([]);
    expect(alertText()).toBe("");
  });

  it("the clock shows 00:01 from the first tick and the recording stops by itself at 02:00 with what was recorded", async () => {
    // Only the interval functions are faked. Promises and `setTimeout` keep running, which the
    // waits in `startRecording` depend on.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    renderComposer();
    const { recorder } = await startRecording("аудио");
    recorder.push(new Blob([new Uint8Array([5, 6])]));
    // The elapsed time comes from the devices' clock, which fake timers do not move. Both must
    // advance: the clock for the value, the timers for the tick that reads it. 200 ms already
    // shows as 00:01.
    devices.clock.now += 200;
    act(() => vi.advanceTimersByTime(500));
    expect(screen.getByText("00:01 / 02:00")).toBeInTheDocument();
    // 200 + 119,600 = 119,800 ms, a little under two minutes, yet the recording ends, in step with
    // a clock that counts a started second as a whole one.
    devices.clock.now += 119_600;
    await act(async () => vi.advanceTimersByTime(500));
    expect(recorder.state).toBe("inactive");
    // Real intervals come back before the wait for the preview, because `findByText` polls with
    // one.
    vi.useRealTimers();
    await screen.findByText("Предпросмотр перед публикацией");
    expect(fake.callsTo("saveTempStoryMedia")).toHaveLength(1);
  });

  it("a refused microphone shows its message and releases the buttons", async () => {
    renderComposer();
    fireEvent.click(button("Записать аудио"));
    // The refusal rejects the pending request; the async `act` lets the form handle it before the
    // alert is read.
    await act(async () => devices.refuse());
    expect(alertText()).toBe("Permission denied");
    expect(button("Записать аудио")).toBeEnabled();
  });

  it("without capture devices: the message, and no request", () => {
    // A null environment means there is nothing to capture with. The message is already there
    // after the click, with no wait.
    renderComposer({ recorderEnvironment: () => null });
    fireEvent.click(button("Записать видео"));
    expect(alertText()).toBe("Запись медиа недоступна в этом окружении.");
  });

  it("a stream that arrives after the form was closed is stopped at once", async () => {
    const { onRequestClose } = renderComposer();
    // The request is deliberately left pending, so that closing the form comes before the grant.
    fireEvent.click(button("Записать видео"));
    fireEvent.click(button("Закрыть форму сториз"));
    expect(onRequestClose).toHaveBeenCalledTimes(1);
    let stream: ReturnType<FakeDevices["grant"]> | undefined;
    await act(async () => {
      stream = devices.grant();
    });
    expect(stream?.allStopped).toBe(true);
    // Stopping the late stream is not enough: no recorder may have been created for it either.
    expect(devices.recorders).toEqual([]);
  });

  it("going away while recording stops every track; going away with a preview releases it", async () => {
    const first = renderComposer();
    const { stream } = await startRecording("видео");
    // Unmounting is the only thing that ends this recording; without clean-up the camera and
    // microphone would stay on.
    first.unmount();
    expect(stream.allStopped).toBe(true);

    const second = renderComposer();
    const { recorder } = await startRecording("аудио");
    recorder.push(new Blob([new Uint8Array([1])]));
    fireEvent.click(button("Стоп"));
    await screen.findByText("Предпросмотр перед публикацией");
    second.unmount();
    // The address is number 1 although this is the second recording: the first was cut off before
    // it got a preview.
    expect(revoked).toEqual(["blob:story-1"]);
  });

  it("a failed save shows the host's message and releases the preview address", async () => {
    // Replaces the successful answer set in `beforeEach`, for this test only.
    fake.answer("saveTempStoryMedia", { ok: false, error: "Нет места на диске" });
    renderComposer();
    const { recorder } = await startRecording("аудио");
    recorder.push(new Blob([new Uint8Array([1])]));
    fireEvent.click(button("Стоп"));
    await waitFor(() => expect(alertText()).toBe("Нет места на диске"));
    // The address was made before the host's refusal was handled, so the failure path has to
    // release it itself.
    expect(revoked).toEqual(["blob:story-1"]);
    expect(screen.queryByText("Предпросмотр перед публикацией")).toBeNull();
  });

  it("starting a recording removes a file picked before, and Убрать releases a recording's preview", async () => {
    // A PDF is neither picture, audio nor video, so the preview shows the "will be attached" note
    // instead of a player.
    fake.answer("pickFile", { ok: true, canceled: false, file: { path: "/p/scan.pdf", name: "scan.pdf", size: 1, contentType: "application/pdf" }, files: [] });
    renderComposer();
    fireEvent.click(button("Добавить медиа"));
    await screen.findByText("Файл будет прикреплён к сториз");
    const { recorder } = await startRecording("аудио");
    expect(screen.queryByText("scan.pdf")).toBeNull();
    recorder.push(new Blob([new Uint8Array([1])]));
    fireEvent.click(button("Стоп"));
    await screen.findByText("Предпросмотр перед публикацией");
    fireEvent.click(button("Убрать"));
    // One address only: the picked file never had an object URL, so removing it released nothing.
    expect(revoked).toEqual(["blob:story-1"]);
    expect(button("Добавить медиа")).toBeInTheDocument();
  });
});

describe("StoryComposer: checks and the answer", () => {
  // Two hours ahead leaves a wide margin: the time field drops the seconds, and the tests
  // themselves take a while to run.
  const future = new Date(Date.now() + 2 * 3_600_000);
  const pad = (value: number) => String(value).padStart(2, "0");
  // Built from local parts because the date and time fields work in local time; cutting up
  // `toISOString()` could give the neighbouring day.
  const dateOf = (at: Date) => `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  const timeOf = (at: Date) => `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  // Dropping the seconds moves it further back: at 12:30:45 this is 12:29:45 and is typed as
  // 12:29, 105 seconds ago.
  const past = new Date(Date.now() - 60_000);

  it.each([
    ["spaces only, no media", "   ", null, "Добавьте текст или медиа для сториз."],
    ["scheduled without a time", "Текст", { date: dateOf(future), time: "" }, "Укажите дату и время публикации."],
    ["scheduled a minute ago", "Текст", { date: dateOf(past), time: timeOf(past) }, "Дата отложенной публикации должна быть в будущем."],
  ])("refuses %s", async (_name, text, schedule, message) => {
    const { onCreateStory } = renderComposer();
    fireEvent.change(screen.getByPlaceholderText("Текст сториз"), { target: { value: text } });
    if (schedule) {
      // The date and time fields exist only in the scheduled mode, so the switch has to be pressed
      // before they are looked up.
      fireEvent.click(button("Отложить"));
      fireEvent.change(screen.getByLabelText("Дата"), { target: { value: schedule.date } });
      fireEvent.change(screen.getByLabelText("Время"), { target: { value: schedule.time } });
    }
    fireEvent.click(button(schedule ? "Запланировать" : "Опубликовать"));
    // The text is compared together with the message to show that a refusal leaves the input as
    // typed, spaces included.
    expect([screen.getByLabelText<HTMLInputElement>("Текст сториз").value, alertText()]).toEqual([text, message]);
    expect(onCreateStory).not.toHaveBeenCalled();
  });

  it("a scheduled story is sent with its UTC time; the lifetime is kept within 1..168", () => {
    const { onCreateStory } = renderComposer();
    fireEvent.change(screen.getByPlaceholderText("Текст сториз"), { target: { value: "Позже" } });
    const duration = screen.getByLabelText("Длительность, часов");
    // What is typed stays while the field has the focus; leaving it brings the value into 1..168.
    for (const [typed, settled] of [["500", 168], ["-5", 1], ["0", 24]] as const) {
      // Three different ways to settle: 500 is cut to 168 and -5 raised to 1, while 0 goes back to
      // the default 24 and not to the lower limit.
      fireEvent.change(duration, { target: { value: typed } });
      expect(duration).toHaveValue(Number(typed));
      fireEvent.blur(duration);
      expect(duration).toHaveValue(settled);
    }
    // An empty field is allowed during typing and reads as null; forcing a number in at once would
    // make it impossible to clear the field and type a new value.
    fireEvent.change(duration, { target: { value: "" } });
    expect(duration).toHaveValue(null);
    fireEvent.change(duration, { target: { value: "6" } });
    expect(duration).toHaveValue(6);
    // The field is not left before sending, so 48 has to reach the story without the blur step.
    fireEvent.change(duration, { target: { value: "48" } });
    fireEvent.click(button("Отложить"));
    fireEvent.change(screen.getByLabelText("Дата"), { target: { value: dateOf(future) } });
    fireEvent.change(screen.getByLabelText("Время"), { target: { value: timeOf(future) } });
    fireEvent.click(button("Запланировать"));
    // Copied first, since `setSeconds` changes its object and `future` is shared by the tests of
    // this block. Seconds are zeroed because the time field carries only hours and minutes.
    const expected = new Date(future);
    expected.setSeconds(0, 0);
    expect(onCreateStory).toHaveBeenCalledWith({
      text: "Позже",
      media: null,
      status: "scheduled",
      publish_at: expected.toISOString(),
      duration_hours: 48,
    });
  });

  it("a failed creation keeps everything; while creating only the head's close stays on", async () => {
    // Holds the creation open, so the state in between can be examined before the answer is given.
    const answer = deferred<ChannelStory | null>();
    const onCreateStory = vi.fn(() => answer.promise);
    const view = renderComposer({ onCreateStory });
    fireEvent.change(screen.getByPlaceholderText("Текст сториз"), { target: { value: "Не ушла" } });
    fireEvent.click(button("Опубликовать"));
    // `creating` belongs to the container, so pressing the button does not switch it on; the test
    // has to render it the way the channel page would.
    view.rerender(
      <StoryComposer modal initialOpen creating onCreateStory={onCreateStory} recorderEnvironment={() => devices.environment()} />,
    );
    expect(button("Создаём…")).toBeDisabled();
    expect(screen.getByPlaceholderText("Текст сториз")).toBeDisabled();
    expect(button("Отмена")).toBeDisabled();
    expect(button("Закрыть форму сториз")).toBeEnabled();
    // Null is the answer for a failed creation: the form must not reset, and the text must still
    // be there for another try.
    await act(async () => answer.resolve(null));
    view.rerender(
      <StoryComposer modal initialOpen creating={false} onCreateStory={onCreateStory} recorderEnvironment={() => devices.environment()} />,
    );
    expect(screen.getByPlaceholderText("Текст сториз")).toHaveValue("Не ушла");
    expect(button("Опубликовать")).toBeEnabled();
  });

  it("closed and not modal it is one button, off when the user may not post", () => {
    // Neither `modal` nor `initialOpen` is given, so the form starts as its opening button.
    const view = render(<StoryComposer creating={false} disabled onCreateStory={vi.fn()} />);
    expect(button("Создать сториз")).toBeDisabled();
    view.rerender(<StoryComposer creating={false} onCreateStory={vi.fn()} />);
    fireEvent.click(button("Создать сториз"));
    // The region gets its name from the heading, which works only while no `wrapHeading` is
    // passed.
    expect(screen.getByRole("region", { name: "Новая сториз" })).toBeInTheDocument();
  });
});
