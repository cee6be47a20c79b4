/*
 * Renders the whole channel page against a scripted bridge and checks what a user would see, find
 * by role or focus. Each test registers answers by method and path, renders the panel, then acts
 * and waits for the result; `later` holds an answer back so that a loading state or a late arrival
 * can be observed. The fixtures describe a reader's channel unless a test grants posting rights,
 * and their times are relative to now. The tests cover choosing a channel, the story strip and
 * viewer, refused actions, and failed loads.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { channel as channelRecord, channelBridge, detailRoutes, LIST, type ChannelBridge } from "../test/channelFixtures";
import { failedResult, okResult, type FakeBridge } from "../test/fakeBridge";
import { ChannelPanel } from "./ChannelPanel";

const HOUR = 3_600_000;
/**
 * Times are computed from the clock at the call, so a story with `expires_at: iso(HOUR)` is active
 * whenever the tests run, and `iso(-60_000)` lies a minute in the past.
 */
const iso = (offsetMs: number) => new Date(Date.now() + offsetMs).toISOString();

/** A channel the user only reads. */
const channel = (id: number, extra: Record<string, unknown> = {}) => channelRecord(id, { can_post: false, can_manage: false, ...extra });

const post = (id: number, channelId: number, text = `Публикация ${id}`) => ({ id, channel: channelId, text, status: "published", attachments: [] });
/**
 * The id also sets the order: each step of one adds a second to `published_at`, so story 5 is a
 * second older than story 6. `extra` is spread last and can replace any default, including a date
 * by null.
 */
const story = (id: number, channelId: number, extra: Record<string, unknown> = {}) => ({
  id,
  channel: channelId,
  text: `Сториз ${id}`,
  status: "published",
  published_at: iso(-HOUR + id * 1000),
  expires_at: iso(HOUR),
  viewed_by_me: false,
  ...extra,
});

/**
 * Assigned again before each test, so the routes and the record of sent requests start fresh. The
 * helpers below read these variables when called, which is why they can be used inside a test but
 * not while the describe block is being set up.
 */
let bridge: ChannelBridge;
let fake: FakeBridge;
let on: ChannelBridge["on"];
let later: ChannelBridge["later"];

/**
 * Registers what opening one channel asks for: its detail, posts and stories. With just an id it
 * describes a channel that opens well and is empty.
 */
const channelRoutes = (id: number, detail: Record<string, unknown> = channel(id), posts: unknown[] = [], stories: unknown[] = []) =>
  detailRoutes(bridge, detail, posts, stories);

beforeEach(() => {
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  bridge = channelBridge();
  ({ fake, on, later } = bridge);
});
// Puts the console methods back. Globals replaced with `vi.stubGlobal` are not covered by this, so
// the tests that stub one undo it themselves.
afterEach(() => vi.restoreAllMocks());

/**
 * A channel's title stands both in the list and in the page header, so queries about the open
 * channel are narrowed to the main region.
 */
const page = () => screen.getByRole("main", { name: "Канал" });

describe("ChannelPanel", () => {
  it("opens the first channel of the sorted list, with its header, stories and pinned banner", async () => {
    const pinned = channel(2, {
      is_pinned: true,
      pinned_at: iso(-HOUR),
      linked_conversation: { id: 70, title: "Обсуждение" },
      pinned_post: { id: 21, text: "Добро пожаловать в канал", attachment_count: 0 },
    });
    // Channel 1 comes first in the answer and has the fresher post, yet channel 2 must be opened
    // because it is pinned. The choice therefore has to be made after sorting, not from the raw
    // order.
    on("GET", LIST, okResult({ results: [channel(1, { last_post_at: iso(0) }), pinned] }));
    // The 12 subscribers are set on the detail and not on the list record above, so the header
    // line shows that the detail was used. The posts arrive newest first, 22 before 21.
    channelRoutes(2, { ...pinned, member_count: 12 }, [post(22, 2), post(21, 2)], [story(5, 2)]);
    render(<ChannelPanel onBackToChats={() => undefined} onOpenLinkedChat={() => undefined} />);

    const header = await within(page()).findByRole("heading", { name: "Канал 2" });
    expect(header).toBeInTheDocument();
    expect(screen.getByText("Все пользователи · 12 подписчиков · Есть чат обсуждения")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "📌 Закреплён" })).toBeInTheDocument();
    expect(await screen.findByRole("button", { name: /^Сториз 5.*, не просмотрена$/ })).toBeInTheDocument();
    expect(screen.getByTitle("Открыть закреплённую публикацию")).toHaveTextContent("Добро пожаловать в канал");
    // Story chips sit in a list as well, so the posts are picked out by their id prefix. Their
    // expected order is 21, 22: oldest at the top, the reverse of the answer.
    const items = screen.getAllByRole("listitem").filter((item) => item.id.startsWith("channel-post-"));
    expect(items.map((item) => item.id)).toEqual(["channel-post-21", "channel-post-22"]);
    // The list: the pinned channel first, with its unviewed stories counted from the strip.
    const list = screen.getByRole("complementary", { name: "Список каналов" });
    const titles = within(list).getAllByText(/^Канал \d$/).map((node) => node.textContent);
    expect(titles).toEqual(["Канал 2", "Канал 1"]);
    expect(within(list).getByTitle("Новые сториз")).toHaveTextContent("1");
  });

  it("shows only the last chosen channel when an earlier load answers late", async () => {
    on("GET", LIST, okResult({ results: [channel(1), channel(2), channel(3)] }));
    channelRoutes(1);
    // All three answers for channel 2 are held back, since each could overwrite the page on its
    // own: the header, the feed or the strip.
    const lateDetail = later("GET", "/api/chat/channels/2/");
    const latePosts = later("GET", "/api/chat/channels/2/posts/?page=1&include_unpublished=1");
    const lateStories = later("GET", "/api/chat/channels/2/stories/?page=1");
    channelRoutes(3, channel(3, { description: "Свежий канал" }), [post(31, 3, "Пост третьего")], [story(9, 3)]);
    render(<ChannelPanel onBackToChats={() => undefined} />);
    await within(page()).findByRole("heading", { name: "Канал 1" });

    // Channel 2 is left before anything of it has arrived. Waiting for channel 3's post below
    // makes sure that channel 3 is on the page before the late answers come in.
    fireEvent.click(screen.getByText("Описание 2"));
    fireEvent.click(screen.getByText("Описание 3"));
    await within(page()).findByText("Пост третьего");
    // `act` lets React apply whatever the late answers cause before the checks. Without it the
    // absence checks could pass simply because nothing had been rendered yet.
    await act(async () => {
      lateDetail.resolve(okResult(channel(2, { title: "Опоздавший" })));
      latePosts.resolve(okResult({ results: [post(20, 2, "Пост второго")] }));
      lateStories.resolve(okResult({ results: [story(8, 2)] }));
    });
    expect(within(page()).getByRole("heading", { name: "Канал 3" })).toBeInTheDocument();
    expect(screen.queryByText("Пост второго")).toBeNull();
    expect(screen.queryByText("Опоздавший")).toBeNull();
    expect(screen.queryByRole("button", { name: /Сториз 8/ })).toBeNull();
    expect(screen.getByRole("button", { name: /Сториз 9/ })).toBeInTheDocument();
  });

  it("holds only active stories in the strip, oldest first, with their chips", async () => {
    const long = "Очень длинная подпись к сториз, в ней сорок три символа"; // cut at 42
    on("GET", LIST, okResult({ results: [channel(1)] }));
    // Three of the six belong in the strip. Story 1 has expired, 3 is scheduled and 4 is a draft.
    // Story 2 stays, since an expiry that cannot be parsed does not count as passed, and so does
    // 6, which has none. By time they stand as 2 (two hours ago), 5 (about one hour ago) and 6,
    // which has no `published_at` and is placed by `created_at`, now.
    channelRoutes(1, channel(1), [], [
      story(1, 1, { expires_at: iso(-60_000), text: "Истекла минуту назад" }),
      story(2, 1, { expires_at: "когда-нибудь", text: "Непонятный срок", published_at: iso(-2 * HOUR) }),
      story(3, 1, { status: "scheduled", text: "Запланирована" }),
      story(4, 1, { status: "draft", text: "Черновик" }),
      story(5, 1, { text: long.slice(0, 43), viewed_by_me: true, media_url: "http://x/a.png", story_type: "image" }),
      story(6, 1, { text: "", original_name: "видео.webm", mime_type: "video/webm", media_url: "http://x/v.webm", expires_at: null, published_at: null, created_at: iso(0) }),
    ]);
    render(<ChannelPanel onBackToChats={() => undefined} />);
    const strip = await screen.findByRole("list", { name: "Лента сториз" });
    await waitFor(() => expect(within(strip).getAllByRole("button")).toHaveLength(3));
    const chips = within(strip).getAllByRole("button");
    // Story 5 has 43 characters, one over the limit, so 42 remain and an ellipsis follows. Story 6
    // has an empty text and is titled by its file name.
    expect(chips.map((chip) => chip.querySelector(".story-chip__title")?.textContent)).toEqual(["Непонятный срок", `${long.slice(0, 42)}…`, "видео.webm"]);
    expect(chips.map((chip) => chip.classList.contains("story-chip--unviewed"))).toEqual([true, false, true]);
    expect(chips[2]).toHaveTextContent("▶");
    expect(chips[2]).toHaveTextContent("активна");
    expect(chips[1]?.querySelector("img")?.getAttribute("src")).toBe("http://x/a.png");
    const list = screen.getByRole("complementary", { name: "Список каналов" });
    // Stories 2 and 6 are unviewed and 5 was viewed. The badge counts the same active stories as
    // the strip, so the three filtered out add nothing to it.
    expect(within(list).getByTitle("Новые сториз")).toHaveTextContent("2");

    // The strip is one Tab stop; the arrows move along it, Home and End to its ends.
    expect(chips.map((chip) => chip.tabIndex)).toEqual([0, -1, -1]);
    // Focus is set directly because `fireEvent.keyDown` sends just the key event; moving focus is
    // left to the strip's own handler, which is what the following lines check.
    act(() => chips[0]?.focus());
    fireEvent.keyDown(chips[0] as HTMLElement, { key: "ArrowRight" });
    expect(chips[1]).toHaveFocus();
    expect(chips.map((chip) => chip.tabIndex)).toEqual([-1, 0, -1]);
    fireEvent.keyDown(chips[1] as HTMLElement, { key: "End" });
    expect(chips[2]).toHaveFocus();
    // At the last chip the arrow does nothing: focus stays where it is and does not wrap round to
    // the first.
    fireEvent.keyDown(chips[2] as HTMLElement, { key: "ArrowRight" });
    expect(chips[2]).toHaveFocus();
    fireEvent.keyDown(chips[2] as HTMLElement, { key: "Home" });
    expect(chips[0]).toHaveFocus();
  });

  it("opening an unviewed story reports the view once and lowers the count", async () => {
    on("GET", LIST, okResult({ results: [channel(1)] }));
    channelRoutes(1, channel(1), [], [story(5, 1), story(6, 1)]);
    // The answer carries the story with `viewed_by_me` set. After it the chip must lose "не
    // просмотрена" from its name, which is how the second opening below finds it.
    on("POST", "/api/chat/channel-stories/5/view/", okResult({ story: story(5, 1, { viewed_by_me: true, views_count: 1 }) }));
    render(<ChannelPanel onBackToChats={() => undefined} />);
    fireEvent.click(await screen.findByRole("button", { name: /^Сториз 5.*, не просмотрена$/ }));
    expect(await screen.findByRole("dialog", { name: "Канал 1" })).toHaveTextContent("1 из 2");
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    fireEvent.click(await screen.findByRole("button", { name: (name) => name.startsWith("Сториз 5") && !name.includes("не просмотрена") }));
    expect(await screen.findByRole("dialog", { name: "Канал 1" })).toBeInTheDocument();
    // The story was opened twice, but the second time it was already marked as viewed, so a single
    // request is expected. The badge then falls from 2 to 1, story 6 being still unviewed.
    expect(fake.sentTo("POST", "/api/chat/channel-stories/5/view/")).toHaveLength(1);
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    const list = await screen.findByRole("complementary", { name: "Список каналов" });
    expect(within(list).getByTitle("Новые сториз")).toHaveTextContent("1");
  });

  it("a poster's planned stories wait in their own row: opening one reports no view, publishing it moves it to the strip", async () => {
    // The tests that open the story's action menu first put in this do-nothing ResizeObserver. It
    // accepts the calls and reports no sizes.
    vi.stubGlobal("ResizeObserver", class { observe() {} unobserve() {} disconnect() {} });
    const poster = channel(1, { can_post: true });
    // A planned story has a `publish_at` but neither a publication nor an expiry date. The two
    // `can_` flags are granted on the story itself, apart from the channel's `can_post`.
    const planned = story(9, 1, { status: "scheduled", text: "Позже", publish_at: iso(HOUR), published_at: null, expires_at: null, can_edit: true, can_publish: true });
    on("GET", LIST, okResult({ results: [poster] }));
    channelRoutes(1, poster, [], [story(5, 1)]);
    // For a channel with `can_post` the stories are also scripted under the address with
    // `include_unpublished=1`. This answer holds the published story 5 as well, so the page has to
    // sort the two kinds into their rows by itself.
    on("GET", "/api/chat/channels/1/stories/?page=1&include_unpublished=1", okResult({ results: [story(5, 1), planned] }));
    // The answer has everything the strip needs to accept the story: published status, a
    // publication time of now and an expiry a day ahead.
    on("POST", "/api/chat/channel-stories/9/publish/", okResult({ ...planned, status: "published", publish_at: null, published_at: iso(0), expires_at: iso(24 * HOUR), can_publish: false }));
    render(<ChannelPanel onBackToChats={() => undefined} />);
    const row = await screen.findByRole("list", { name: "Запланированные сториз" });
    expect(within(row).getAllByRole("button")).toHaveLength(1);
    fireEvent.click(within(row).getByRole("button", { name: /Позже/ }));
    const viewer = await screen.findByRole("dialog", { name: "Канал 1" });
    // The viewer walks through the row it was opened from. Story 5 is in the strip and is not
    // counted here, hence 1 of 1.
    expect(viewer).toHaveTextContent("1 из 1");
    expect(fake.sentTo("POST", "/api/chat/channel-stories/9/view/")).toHaveLength(0);
    await userEvent.click(within(viewer).getByRole("button", { name: "Действия сториз" }));
    await userEvent.click(await screen.findByRole("menuitem", { name: /Опубликовать сейчас/ }));
    // The viewer stays on the published story while its surroundings change: it now belongs to the
    // strip, where it is newer than story 5 and so stands second of two.
    await waitFor(() => expect(screen.getByRole("dialog", { name: "Канал 1" })).toHaveTextContent("2 из 2"));
    fireEvent.click(screen.getByRole("button", { name: "Закрыть сториз" }));
    // Story 9 was the last one planned, and the row disappears with it instead of staying empty.
    await waitFor(() => expect(screen.queryByRole("list", { name: "Запланированные сториз" })).toBeNull());
    expect(within(screen.getByRole("list", { name: "Лента сториз" })).getAllByRole("button")).toHaveLength(2);
    vi.unstubAllGlobals();
  });

  it("a story the backend refuses keeps the composer open with its text and says why inside the window", async () => {
    const poster = channel(1, { can_post: true });
    on("GET", LIST, okResult({ results: [poster] }));
    channelRoutes(1, poster);
    on("GET", "/api/chat/channels/1/stories/?page=1&include_unpublished=1", okResult({ results: [] }));
    // The refusal carries a `detail`, and that text is what the composer must show in place of a
    // general failure message.
    on("POST", "/api/chat/channels/1/stories/", failedResult({ detail: "Сториз не принята." }, 400));
    render(<ChannelPanel onBackToChats={() => undefined} />);
    await userEvent.click(await within(await screen.findByRole("region", { name: "Сториз канала" })).findByRole("button", { name: /Создать/ }));
    const composer = await screen.findByRole("dialog", { name: "Новая сториз" });
    await userEvent.type(within(composer).getByRole("textbox", { name: "Текст сториз" }), "Вечерний совет");
    await userEvent.click(within(composer).getByRole("button", { name: "Опубликовать" }));
    // The search runs inside the composer found before sending, so it passes only if that same
    // window is still open and the alert is in it. An alert elsewhere on the page would not count.
    expect(await within(composer).findByRole("alert")).toHaveTextContent("Сториз не принята.");
    expect(within(composer).getByRole("textbox", { name: "Текст сториз" })).toHaveValue("Вечерний совет");
  });

  it("a story action the backend refuses is explained inside the viewer, which covers the page's error line", async () => {
    vi.stubGlobal("ResizeObserver", class { observe() {} unobserve() {} disconnect() {} });
    const poster = channel(1, { can_post: true });
    on("GET", LIST, okResult({ results: [poster] }));
    // The story is already viewed, so opening it has no view to report, and this test scripts no
    // answer for such a request.
    channelRoutes(1, poster, [], [story(5, 1, { can_edit: true, viewed_by_me: true })]);
    on("GET", "/api/chat/channels/1/stories/?page=1&include_unpublished=1", okResult({ results: [story(5, 1, { can_edit: true, viewed_by_me: true })] }));
    on("DELETE", "/api/chat/channel-stories/5/", failedResult({ detail: "Сториз уже не удалить." }, 409));
    render(<ChannelPanel onBackToChats={() => undefined} />);
    const strip = await screen.findByRole("list", { name: "Лента сториз" });
    fireEvent.click(within(strip).getByRole("button", { name: /Сториз 5/ }));
    const viewer = await screen.findByRole("dialog", { name: "Канал 1" });
    await userEvent.click(within(viewer).getByRole("button", { name: "Действия сториз" }));
    await userEvent.click(await screen.findByRole("menuitem", { name: /Удалить/ }));
    // Deletion waits for a confirmation in a separate alert dialog; it is this "Да" that leads to
    // the DELETE request scripted above.
    await userEvent.click(within(await screen.findByRole("alertdialog")).getByRole("button", { name: "Да" }));
    // The viewer is looked up again by its role, and the alert is searched for within it. This
    // shows both that a failed deletion leaves the viewer open and that the reason is readable
    // there.
    expect(await within(screen.getByRole("dialog", { name: "Канал 1" })).findByRole("alert")).toHaveTextContent("Сториз уже не удалить.");
    vi.unstubAllGlobals();
  });

  it("a story deleted from its viewer leaves the focus on the strip, since its chip went with it", async () => {
    vi.stubGlobal("ResizeObserver", class { observe() {} unobserve() {} disconnect() {} });
    const poster = channel(1, { can_post: true });
    const mine = story(5, 1, { can_edit: true, viewed_by_me: true });
    on("GET", LIST, okResult({ results: [poster] }));
    channelRoutes(1, poster, [], [mine]);
    on("GET", "/api/chat/channels/1/stories/?page=1&include_unpublished=1", okResult({ results: [mine] }));
    on("DELETE", "/api/chat/channel-stories/5/", okResult({}));
    render(<ChannelPanel onBackToChats={() => undefined} />);
    const strip = await screen.findByRole("list", { name: "Лента сториз" });
    const chip = within(strip).getByRole("button", { name: /Сториз 5/ });
    // `fireEvent.click` does not move focus as a real click would. Focusing the chip first gives
    // the viewer an element to return to, which the deletion then removes.
    chip.focus();
    fireEvent.click(chip);
    const viewer = await screen.findByRole("dialog", { name: "Канал 1" });
    await userEvent.click(within(viewer).getByRole("button", { name: "Действия сториз" }));
    await userEvent.click(await screen.findByRole("menuitem", { name: /Удалить/ }));
    await userEvent.click(within(await screen.findByRole("alertdialog")).getByRole("button", { name: "Да" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Канал 1" })).toBeNull());
    // With the only chip gone, focus must go to the strip's create button. Otherwise it would be
    // lost with the removed element, and a keyboard user would have to start again from the top of
    // the page.
    await waitFor(() => expect(screen.getByRole("button", { name: /Создать/ })).toHaveFocus());
    vi.unstubAllGlobals();
  });

  it("opens the channel named by a post link, beyond the listed ones, at that post", async () => {
    // The spy replaces `scrollTo` for all elements, so it also records calls that have nothing to
    // do with the link. That is why the check below filters by smooth behaviour before counting.
    const scrolled = vi.fn();
    Element.prototype.scrollTo = scrolled;
    // Channel 12 is missing from the list, so the panel has to load it by its id. Falling back to
    // the first listed channel would open channel 1.
    on("GET", LIST, okResult({ results: [channel(1)] }));
    // The detail is held back to keep the opening note on the page long enough to be seen; the
    // posts and stories are ready at once.
    const detail = later("GET", "/api/chat/channels/12/");
    on("GET", "/api/chat/channels/12/posts/?page=1&include_unpublished=1", okResult({ results: [post(346, 12), post(345, 12, "Та самая публикация")] }));
    on("GET", "/api/chat/channels/12/stories/?page=1", okResult({ results: [] }));
    render(<ChannelPanel initialChannelId={12} initialPostId={345} initialPostTargetNonce={1000} onBackToChats={() => undefined} />);
    expect(await screen.findByText("Открываем канал…")).toBeInTheDocument();
    await act(async () => detail.resolve(okResult(channel(12, { title: "Дальний канал" }))));
    await within(page()).findByRole("heading", { name: "Дальний канал" });
    const card = await screen.findByText("Та самая публикация");
    // The link names post 345, which is not the newest of the two. The mark on its list item shows
    // that the target was found by id.
    await waitFor(() => expect(card.closest("li")).toHaveAttribute("aria-current", "true"));
    // One smooth scroll to the post; the list's own writes while it lays out cards are instant.
    expect(scrolled.mock.calls.filter(([options]) => (options as ScrollToOptions | undefined)?.behavior === "smooth")).toHaveLength(1);
    expect(screen.getByRole("complementary", { name: "Список каналов" })).toHaveTextContent("Дальний канал");
    // A later choice stays: the link's channel is not forced again.
    channelRoutes(1);
    fireEvent.click(screen.getByText("Описание 1"));
    await within(page()).findByRole("heading", { name: "Канал 1" });
  });

  it("opens the discussion conversation through the chat page", async () => {
    const opened = vi.fn(() => Promise.resolve());
    const linked = channel(4, { linked_conversation: { id: 70, title: "Обсуждение" } });
    on("GET", LIST, okResult({ results: [linked] }));
    channelRoutes(4, linked);
    // The join stays pending so that the busy button can be checked. Being disabled, it cannot
    // send a second join while the first is under way.
    const join = later("POST", "/api/chat/channels/4/discussion-chat/join/");
    render(<ChannelPanel onBackToChats={() => undefined} onOpenLinkedChat={opened} />);
    fireEvent.click(await screen.findByRole("button", { name: "💬 Чат канала" }));
    expect(await screen.findByRole("button", { name: "Входим…" })).toBeDisabled();
    // The conversation is opened after the join has succeeded, with the id 70 that the answer
    // gives. The button then returns to its usual label and can be used again.
    await act(async () => join.resolve(okResult({ channel: linked, conversation_id: 70 })));
    expect(opened).toHaveBeenCalledWith(70);
    expect(screen.getByRole("button", { name: "💬 Чат канала" })).toBeEnabled();
  });

  it("pins from the list without opening the channel, and shows a failure in the error line", async () => {
    on("GET", LIST, okResult({ results: [channel(1), channel(2)] }));
    channelRoutes(1);
    // The pin answer holds just the pin fields and not a whole channel, so they have to be merged
    // into the record already in the list.
    on("POST", "/api/chat/channels/2/pin/", okResult({ is_pinned: true, pinned_at: iso(0), pinned_order: 0 }));
    on("POST", "/api/chat/channels/1/pin/", { ok: false, status: 500, data: null });
    render(<ChannelPanel onBackToChats={() => undefined} />);
    await within(page()).findByRole("heading", { name: "Канал 1" });
    const list = screen.getByRole("complementary", { name: "Список каналов" });
    // The list still stands as 1, 2, so the second button belongs to channel 2. After the answer,
    // channel 2 moves to the top while channel 1 stays open: the order of the list does not decide
    // again which channel is shown.
    fireEvent.click(within(list).getAllByRole("button", { name: "Закрепить канал" })[1] as HTMLElement);
    await waitFor(() => expect(within(list).getAllByText(/^Канал \d$/).map((node) => node.textContent)).toEqual(["Канал 2", "Канал 1"]));
    expect(within(page()).getByRole("heading", { name: "Канал 1" })).toBeInTheDocument();
    fireEvent.click(within(page()).getByRole("button", { name: "📌 Закрепить" }));
    // The failed answer has null data and so no text of its own; the action's fallback message
    // appears, without a status.
    expect(await screen.findByRole("alert")).toHaveTextContent("Не удалось закрепить канал.");
  });

  it("a failed detail opens the channel from its list record without a message; a failed feed says so", async () => {
    on("GET", LIST, okResult({ results: [channel(1, { title: "Из списка" }), channel(2)] }));
    // The list record is enough to show the header, so this failure stays silent even though it
    // carries a message. The feed has nothing to fall back on, and its failure must be told.
    on("GET", "/api/chat/channels/1/", { ok: false, status: 500, data: { detail: "Сбой канала" } });
    on("GET", "/api/chat/channels/1/posts/?page=1&include_unpublished=1", { ok: false, status: 500, data: null });
    on("GET", "/api/chat/channels/1/stories/?page=1", okResult({ results: [] }));
    render(<ChannelPanel onBackToChats={() => undefined} />);
    await within(page()).findByRole("heading", { name: "Из списка" });
    expect(await screen.findByRole("alert")).toHaveTextContent("Не удалось загрузить публикации канала.");
    expect(screen.queryByText("Сбой канала")).toBeNull();
  });

  const POSTS = "/api/chat/channels/1/posts/?page=1&include_unpublished=1";
  const STORIES = "/api/chat/channels/1/stories/?page=1";
  // Status 0 means that the service gave no answer. The `detail` is still there, so the same text
  // can be expected wherever a failed load is explained.
  const DOWN = { ok: false, status: 0, data: { detail: "Не удалось подключиться к API" } };
  // A list that could not be loaded is not an empty list: its place says why, or nothing under the error line, never "пока нет".
  it.each([
    {
      name: "the posts",
      fail: [POSTS],
      alert: "Не удалось подключиться к API",
      shown: ["Активных сториз пока нет."],
      hidden: ["Публикаций пока нет.", "Отложенных публикаций пока нет."],
    },
    {
      name: "the stories",
      fail: [STORIES],
      alert: null,
      shown: ["Не удалось подключиться к API", "Публикаций пока нет."],
      hidden: ["Активных сториз пока нет."],
    },
    {
      name: "the posts and the stories",
      fail: [POSTS, STORIES],
      alert: "Не удалось подключиться к API",
      shown: [],
      hidden: ["Публикаций пока нет.", "Активных сториз пока нет."],
    },
    {
      name: "the channel list",
      fail: [LIST],
      alert: "Не удалось подключиться к API",
      shown: [],
      hidden: ["Каналы не найдены."],
    },
  ])("a failed load of $name says nothing is there only of what was loaded", async ({ fail, alert, shown, hidden }) => {
    on("GET", LIST, okResult({ results: [channel(1, { can_post: true })] }));
    channelRoutes(1, channel(1, { can_post: true }));
    // Every route is first scripted to succeed, and then the ones under test are replaced. The
    // order matters: the failure has to be registered last to be the answer that counts.
    for (const path of fail) on("GET", path, DOWN);
    render(<ChannelPanel onBackToChats={() => undefined} />);
    // When the list itself fails there is no channel to open, so waiting for the heading would
    // time out. The message inside the list is awaited instead.
    if (fail.includes(LIST)) {
      const list = screen.getByRole("complementary", { name: "Список каналов" });
      expect(await within(list).findByText("Не удалось подключиться к API")).toBeInTheDocument();
    } else {
      await within(page()).findByRole("heading", { name: "Канал 1" });
      // The loading note has to be gone before absence is checked; while the stories are still
      // loading, "пока нет" would be missing for another reason.
      await waitFor(() => expect(screen.queryByText("Загружаем сториз…")).toBeNull());
      // The tabs count nothing they did not get.
      const tabs = screen.getByRole("tablist", { name: "Публикации канала" });
      // The labels end right after the space where a number would stand. A zero there would claim
      // that the channel has no posts, which a failed load cannot know.
      if (fail.includes(POSTS)) expect(within(tabs).getAllByRole("tab").map((tab) => tab.textContent)).toEqual(["Публикации ", "Отложенные "]);
    }
    // A failure of the stories alone is told in the strip's own place and raises no alert. When
    // the posts fail too, the alert speaks for both, and the text is not expected anywhere else.
    if (alert === null) expect(screen.queryByRole("alert")).toBeNull();
    else expect(await screen.findByRole("alert")).toHaveTextContent(alert);
    for (const text of shown) expect(screen.getByText(text)).toBeInTheDocument();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  it("a channel that could not be opened at all is no longer shown as being opened", async () => {
    // Channel 7 is in no list, so unlike a listed channel it has no record to be shown from when
    // its detail fails as well.
    on("GET", LIST, okResult({ results: [] }));
    on("GET", "/api/chat/channels/7/", DOWN);
    on("GET", "/api/chat/channels/7/posts/?page=1&include_unpublished=1", DOWN);
    on("GET", "/api/chat/channels/7/stories/?page=1", DOWN);
    render(<ChannelPanel initialChannelId={7} onBackToChats={() => undefined} />);
    // Checked without waiting, straight after the render: the note must be there before any
    // answer. Once the alert has appeared, the note must be gone, or the page would seem to load
    // for ever.
    expect(screen.getByText("Открываем канал…")).toBeInTheDocument();
    expect(await screen.findByRole("alert")).toHaveTextContent("Не удалось подключиться к API");
    expect(screen.queryByText("Открываем канал…")).toBeNull();
  });

  it("searches the list and says when nothing matches; an empty list shows the welcome", async () => {
    on("GET", LIST, okResult({ results: [] }));
    const back = vi.fn();
    render(<ChannelPanel onBackToChats={back} />);
    // The welcome is there from the start; the note waits for the list's answer.
    expect(await screen.findByText("Каналы не найдены.")).toBeInTheDocument();
    expect(within(page()).getByRole("heading", { name: "Каналы Lumaro" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Чаты" }));
    expect(back).toHaveBeenCalled();
    // The groups come as a bare list, while the channel routes wrap theirs in `results`. The
    // answer is scripted before the click that opens the create dialog, so it is ready if the
    // dialog asks for it.
    on("GET", "/api/chat/auth-groups/", okResult([]));
    fireEvent.click(screen.getByRole("button", { name: "+ Канал" }));
    expect(await screen.findByRole("dialog", { name: "Создать канал" })).toHaveTextContent("Новый канал");
  });
});
