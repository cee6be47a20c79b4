/*
 * Drives the new-post form through the whole channel panel, against a fake bridge whose answers
 * each test sets. Every test gets a fresh bridge with two channels and one post in each, renders
 * the panel, waits for the first channel's feed and then acts through accessible names as a user
 * would. Results are checked on three sides: what the form shows, what was sent as a multipart
 * request, and what the feed, tabs and channel list do with the answer. An answer must be
 * registered before the click that asks for it.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { channelBridge, detailRoutes, LIST, type ChannelBridge } from "../../test/channelFixtures";
import { failedResult, okResult, type FakeBridge } from "../../test/fakeBridge";
import { ChannelPanel } from "../ChannelPanel";

const HOUR = 3_600_000;
/**
 * Takes an offset from the present in milliseconds: negative is past, positive is future, so the
 * fixtures don't age.
 */
const iso = (offsetMs: number) => new Date(Date.now() + offsetMs).toISOString();

/**
 * Channel N was last updated N hours ago, so channel 1 is newer than channel 2. The extra fields
 * are spread last and override the defaults.
 */
const channel = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Канал ${id}`,
  description: `Описание ${id}`,
  visibility: "all",
  updated_at: iso(-id * HOUR),
  can_post: true,
  ...extra,
});
/**
 * A published post dated now. A scheduled one needs its status, and where it matters its dates,
 * overridden through the extra fields.
 */
const post = (id: number, channelId: number, extra: Record<string, unknown> = {}) => ({
  id,
  channel: channelId,
  text: `Публикация ${id}`,
  status: "published",
  created_at: iso(0),
  updated_at: iso(0),
  published_at: iso(0),
  can_edit: true,
  ...extra,
});

/**
 * Reassigned before each test, so routes and recorded calls don't leak from one test into the
 * next.
 */
let fake: FakeBridge;
let on: ChannelBridge["on"];
let later: ChannelBridge["later"];

/**
 * The answer of a file dialog in which the user chose these names. Each file is 2048 bytes, which
 * the composer shows as "2 КБ".
 */
const picked = (...names: string[]) => ({
  ok: true as const,
  canceled: false,
  file: null,
  files: names.map((name) => ({ path: `/home/u/${name}`, name, size: 2048, contentType: "image/png" })),
});
/**
 * The recorded requests that create posts, in the order they were sent. In each one, index 0 is
 * the method, 1 the path, 2 the form fields and 3 the files.
 */
const creates = () => fake.callsTo("apiMultipart").filter((args) => args[0] === "POST" && String(args[1]).endsWith("/posts/"));

beforeEach(() => {
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  // DOM emulations such as jsdom don't implement scrollIntoView, so code that scrolls would throw
  // without this stub. It is a plain assignment on the prototype, not a spy.
  Element.prototype.scrollIntoView = vi.fn();
  const bridge = channelBridge();
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ fake, on, later } = bridge);
  on("GET", LIST, okResult({ results: [channel(1), channel(2, { updated_at: iso(-5 * HOUR) })] }));
  detailRoutes(bridge, channel(1), [post(10, 1)]);
  detailRoutes(bridge, channel(2), [post(20, 2, { text: "Во втором канале" })]);
});
afterEach(() => vi.restoreAllMocks());

const form = () => screen.getByRole("form", { name: "Новая публикация" });
/**
 * The field's accessible name changes with the kind of post, so the pattern accepts both. It is
 * looked up anew on each call, which keeps it valid after a re-render.
 */
const textField = () => within(form()).getByRole("textbox", { name: /Текст публикации|Комментарий к опросу/ });
/**
 * Found by its type because its label varies with the kind, the mode and whether a send is under
 * way.
 */
const sendButton = () => {
  const button = form().querySelector<HTMLButtonElement>("button[type=submit]");
  if (!button) throw new Error("no send button");
  return button;
};

/**
 * No channel is clicked here: the panel opens channel 1 by itself, and its post appearing means
 * the feed has loaded and the form can be used.
 */
async function start() {
  render(<ChannelPanel onBackToChats={() => undefined} />);
  await screen.findByText("Публикация 10");
}

describe("post composer", () => {
  it("sends nothing for blanks, stops an unready poll with its message, and keeps the draft", async () => {
    await start();
    fireEvent.change(textField(), { target: { value: "   " } });
    // Three spaces count as no content, so the button is off before any request could be made.
    expect(within(form()).getByRole("button", { name: "Опубликовать" })).toBeDisabled();
    fireEvent.click(within(form()).getByRole("button", { name: "Опрос" }));
    fireEvent.change(textField(), { target: { value: "Комментарий" } });
    expect(within(form()).getAllByRole("button", { name: "Удалить вариант" })).toHaveLength(2);
    fireEvent.click(within(form()).getByRole("button", { name: "Опубликовать опрос" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Введите вопрос опроса.");
    // The unready poll is stopped before the bridge is called; the alert alone would not prove
    // that.
    expect(creates()).toEqual([]);
    expect(textField()).toHaveValue("Комментарий");
  });

  it("keeps between 2 and 10 options and sends the filled ones of a ready poll", async () => {
    await start();
    fireEvent.click(within(form()).getByRole("button", { name: "Опрос" }));
    const remove = () => within(form()).getAllByRole("button", { name: "Удалить вариант" });
    // A new poll starts at the minimum of two options, so neither can be removed yet.
    expect(remove().every((button) => (button as HTMLButtonElement).disabled)).toBe(true);
    const add = within(form()).getByRole("button", { name: "+ Добавить вариант" });
    // 2 starting options + 8 clicks = 10, the maximum, at which adding turns off.
    for (let i = 0; i < 8; i += 1) fireEvent.click(add);
    expect(remove()).toHaveLength(10);
    expect(add).toBeDisabled();
    // The buttons are queried again on each pass because every removal redraws the list. Taking
    // index 3 away seven times leaves 10 - 7 = 3 options; on the last pass it is the fourth and
    // final one.
    for (let i = 0; i < 7; i += 1) fireEvent.click(remove()[3] as HTMLElement);
    expect(within(form()).getAllByRole("textbox", { name: /^Вариант \d+$/ }).map((field) => field.getAttribute("placeholder"))).toEqual([
      "Вариант 1",
      "Вариант 2",
      "Вариант 3",
    ]);
    fireEvent.change(within(form()).getByLabelText("Вопрос"), { target: { value: "Когда эфир?" } });
    // The padded option must arrive trimmed and the blank second one must be dropped, so three
    // fields become two options in the request.
    fireEvent.change(within(form()).getByRole("textbox", { name: "Вариант 1" }), { target: { value: " Утром " } });
    fireEvent.change(within(form()).getByRole("textbox", { name: "Вариант 2" }), { target: { value: "  " } });
    fireEvent.change(within(form()).getByRole("textbox", { name: "Вариант 3" }), { target: { value: "Вечером" } });
    fireEvent.click(within(form()).getByRole("checkbox", { name: "Показывать результаты до голосования" }));
    on("POST", "/api/chat/channels/1/posts/", okResult(post(11, 1, { text: "", poll: { id: 5, question: "Когда эфир?", options: [] } })));
    fireEvent.click(within(form()).getByRole("button", { name: "Опубликовать опрос" }));
    // The question showing up in the feed means the answer has been handled, so the request can be
    // inspected and the form has been reset.
    await screen.findByText("Когда эфир?", { selector: ".post-poll__question" });
    // The poll travels as one JSON string among the form fields. The empty text is sent too, as a
    // poll needs no comment.
    expect(creates()[0]?.[2]).toEqual({
      text: "",
      status: "published",
      poll: JSON.stringify({ question: "Когда эфир?", options: ["Утром", "Вечером"], show_results_before_vote: true }),
    });
    // Back to a plain post with an empty poll.
    expect(within(form()).getByRole("button", { name: "Публикация" })).toHaveAttribute("aria-pressed", "true");
    fireEvent.click(within(form()).getByRole("button", { name: "Опрос" }));
    expect(within(form()).getByLabelText("Вопрос")).toHaveValue("");
  });

  // The option rows start from three options. Adding moves to the new fourth; removing index 2
  // leaves two, so focus falls back to the second; removing index 1 moves the old third into
  // second place, where focus lands. With its only file gone the file list disappears, and the
  // attach button takes the focus. The "act" column is renamed on destructuring so that it doesn't
  // shadow the imported function.
  it.each([
    { name: "adding an option", act: "+ Добавить вариант", nth: 0, focused: "Вариант 4" },
    { name: "removing the last option", act: "Удалить вариант", nth: 2, focused: "Вариант 2" },
    { name: "removing a middle option", act: "Удалить вариант", nth: 1, focused: "Вариант 2" },
    { name: "removing the only file", act: "Убрать файл a.png", nth: 0, focused: "Прикрепить медиа или файл" },
  ])("$name leaves the focus on what comes next", async ({ act: label, nth, focused }) => {
    fake.answer("pickFile", picked("a.png"));
    await start();
    if (label === "Убрать файл a.png") {
      fireEvent.click(within(form()).getByRole("button", { name: "Прикрепить медиа или файл" }));
      await within(form()).findByText("a.png");
    } else {
      fireEvent.click(within(form()).getByRole("button", { name: "Опрос" }));
      fireEvent.click(within(form()).getByRole("button", { name: "+ Добавить вариант" }));
    }
    // All the option remove buttons share one name, so the row's position picks the right one.
    const control = within(form()).getAllByRole("button", { name: label })[nth] as HTMLElement;
    // fireEvent.click doesn't move focus as a real click can, so the control is focused by hand
    // first.
    control.focus();
    fireEvent.click(control);
    await waitFor(() => expect(within(form()).getByRole(focused.startsWith("Вариант") ? "textbox" : "button", { name: focused })).toHaveFocus());
  });

  it("📎, off once 5 files are chosen, hands the focus to the last file's ×", async () => {
    fake.answer("pickFile", picked("1.png", "2.png", "3.png", "4.png", "5.png"));
    await start();
    // Fetched before the files are chosen, since reaching the limit changes the button's
    // accessible name.
    const attach = within(form()).getByRole("button", { name: "Прикрепить медиа или файл" });
    attach.focus();
    fireEvent.click(attach);
    await waitFor(() => expect(within(form()).getByRole("button", { name: "Убрать файл 5.png" })).toHaveFocus());
    expect(within(form()).getByRole("button", { name: "Можно прикрепить не более 5 файлов" })).toBeDisabled();
  });

  it("draws a chosen file's name isolated, its direction controls shown as marks", async () => {
    await start();
    // U+202E makes the text after it run right to left, so "gpj.exe" would be displayed as
    // "exe.jpg". The expected text has the visible mark "RLO" in place of the control character.
    fake.answer("pickFile", picked("\u202Egpj.exe"));
    fireEvent.click(within(form()).getByRole("button", { name: "Прикрепить медиа или файл" }));
    const list = await within(form()).findByRole("list", { name: "Выбранные файлы" });
    const name = list.querySelector(".post-composer__file-name bdi");
    expect(name?.textContent).toBe("RLOgpj.exe");
    expect(name?.querySelector("abbr")).toHaveAttribute("title", "Знак направления текста U+202E");
  });

  it("keeps text and files through a failed send and a channel change, and clears them once the post is taken", async () => {
    await start();
    fireEvent.change(textField(), { target: { value: "Черновик поста" } });
    fake.answer("pickFile", picked("1.png", "2.png", "3.png"));
    fireEvent.click(within(form()).getByRole("button", { name: "Прикрепить медиа или файл" }));
    await within(form()).findByRole("button", { name: "Убрать файл 3.png" });
    // Three files are already held and four more are picked: 3 + 4 = 7, of which the first five
    // stay and 6.png and 7.png are dropped.
    fake.answer("pickFile", picked("4.png", "5.png", "6.png", "7.png"));
    fireEvent.click(within(form()).getByRole("button", { name: "Прикрепить медиа или файл" }));
    await within(form()).findByRole("button", { name: "Убрать файл 5.png" });
    const files = within(within(form()).getByRole("list", { name: "Выбранные файлы" })).getAllByRole("listitem");
    // Each item's text is the name, the size and the remove button's sign run together.
    expect(files.map((item) => item.textContent)).toEqual(["1.png2 КБ×", "2.png2 КБ×", "3.png2 КБ×", "4.png2 КБ×", "5.png2 КБ×"]);
    expect(within(form()).getByRole("button", { name: "Можно прикрепить не более 5 файлов" })).toBeDisabled();
    fireEvent.click(within(form()).getByRole("button", { name: "Убрать файл 2.png" }));

    on("POST", "/api/chat/channels/1/posts/", failedResult({ detail: "Файл слишком большой." }, 413));
    fireEvent.click(sendButton());
    expect(await screen.findByRole("alert")).toHaveTextContent("Файл слишком большой.");
    // The page's error line is far above a long feed: the composer repeats it beside its buttons.
    expect(within(form()).getByText("Файл слишком большой.")).toBeInTheDocument();
    expect(textField()).toHaveValue("Черновик поста");
    expect(within(form()).getAllByRole("button", { name: /^Убрать файл/ })).toHaveLength(4);

    // The draft belongs to the composer, not to a channel: text and the four remaining files move
    // along to channel 2, while the error about channel 1 goes away.
    fireEvent.click(within(screen.getByRole("complementary", { name: "Список каналов" })).getByText("Описание 2"));
    await screen.findByText("Во втором канале");
    expect(within(form()).queryByText("Файл слишком большой.")).toBeNull();
    expect(textField()).toHaveValue("Черновик поста");
    expect(within(form()).getAllByRole("button", { name: /^Убрать файл/ })).toHaveLength(4);

    // The answer is held back, so the state during sending can be checked before the test resolves
    // it.
    const sending = later("POST", "/api/chat/channels/2/posts/");
    fireEvent.click(sendButton());
    expect(within(form()).getByRole("button", { name: "Отправляем…" })).toBeDisabled();
    expect(textField()).toBeDisabled();
    // Resolving inside act lets React apply the resulting updates before the next check. Noon UTC
    // keeps the date at 15.06 in time zones less than twelve hours from UTC.
    await act(async () => sending.resolve(okResult(post(21, 2, { text: "Черновик поста", published_at: "2030-06-15T12:00:00Z" }), 201)));
    expect(await screen.findByText("Черновик поста", { selector: ".channel-post__text .text-paragraph" })).toBeInTheDocument();
    expect(textField()).toHaveValue("");
    expect(within(form()).queryByRole("list", { name: "Выбранные файлы" })).toBeNull();
    // The failed attempt went out earlier, so the last request is the one to look at. Its files
    // are 5 chosen - 1 removed = 4.
    const sentFiles = (creates().at(-1)?.[3] ?? []) as { filename?: string; name?: string }[];
    expect(sentFiles).toHaveLength(4);
    // The channel's entry shows the new post's time; the list keeps its order.
    const list = screen.getByRole("complementary", { name: "Список каналов" });
    await waitFor(() => expect(within(list).getByText("Описание 2").closest("button")).toHaveTextContent("15.06,"));
    // Channel 2 now has the newer time, yet it stays below channel 1.
    expect(within(list).getAllByText(/^Канал \d$/).map((node) => node.textContent)).toEqual(["Канал 1", "Канал 2"]);
  });

  it("plans a post for the given time and shows it on the planned tab; an empty date stops it", async () => {
    await start();
    fireEvent.change(textField(), { target: { value: "Анонс эфира" } });
    fireEvent.click(within(form()).getByRole("button", { name: "Запланировать" }));
    expect(within(form()).getByText("Публикация появится в канале автоматически по указанному времени.")).toBeInTheDocument();
    const date = within(form()).getByLabelText("Дата");
    const time = within(form()).getByLabelText("Время");
    // Choosing the planned mode finds a date already filled in, in the form a date input requires.
    expect((date as HTMLInputElement).value).toMatch(/^\d{4}-\d\d-\d\d$/);
    fireEvent.change(date, { target: { value: "" } });
    // Submits the form directly, which reaches the same handler as the send button.
    fireEvent.submit(form());
    expect(await screen.findByRole("alert")).toHaveTextContent("Укажите дату и время отложенной публикации.");
    fireEvent.change(date, { target: { value: "2030-05-04" } });
    fireEvent.change(time, { target: { value: "09:30" } });
    on("POST", "/api/chat/channels/1/posts/", okResult(post(12, 1, { text: "Анонс эфира", status: "scheduled", published_at: null, publish_at: "2030-05-04T06:30:00Z" })));
    fireEvent.submit(form());
    expect(await screen.findByText("Анонс эфира", { selector: ".channel-post__text .text-paragraph" })).toBeInTheDocument();
    // The expected time is built from local parts, with month 4 meaning May, so it holds in
    // whatever time zone the tests run.
    expect(creates()[0]?.[2]).toEqual({ text: "Анонс эфира", status: "scheduled", publish_at: new Date(2030, 4, 4, 9, 30).toISOString() });
    // The feed moves to the planned tab by itself, with the new post counted in its label.
    expect(screen.getByRole("tab", { name: "Отложенные 1" })).toHaveAttribute("aria-selected", "true");
    // Mode, date and time stay for the next post.
    expect(within(form()).getByLabelText("Дата")).toHaveValue("2030-05-04");
  });

  it("adds a post that was answered after another channel opened only to its own channel's entry", async () => {
    await start();
    fireEvent.change(textField(), { target: { value: "Поздний пост" } });
    fireEvent.click(within(form()).getByRole("button", { name: "Запланировать" }));
    // Held back so that the user can change channels while the request is pending. Date and time
    // stay as they were prefilled.
    const sending = later("POST", "/api/chat/channels/1/posts/");
    fireEvent.submit(form());
    fireEvent.click(within(screen.getByRole("complementary", { name: "Список каналов" })).getByText("Описание 2"));
    await screen.findByText("Во втором канале");
    // The answer belongs to channel 1 while channel 2 is open. Its post must not enter the open
    // feed, change the count or switch to the planned tab, but the draft is still cleared because
    // the post was taken.
    await act(async () => sending.resolve(okResult(post(13, 1, { text: "Поздний пост", status: "scheduled", updated_at: iso(HOUR) }))));
    expect(screen.queryByText("Поздний пост", { selector: ".channel-post__text .text-paragraph" })).toBeNull();
    expect(screen.getByRole("tab", { name: "Публикации 1" })).toHaveAttribute("aria-selected", "true");
    expect(textField()).toHaveValue("");
  });
});
