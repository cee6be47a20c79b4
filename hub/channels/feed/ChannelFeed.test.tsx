/*
 * Mounts the whole channel panel on a fake bridge and checks the feed through roles, texts and
 * focus. Tests register answers under a method and a path, the bridge's GET, POST and multipart
 * calls look them up, and the recorded calls then show what was sent. Answers have to be
 * registered before the render or click that asks for them, since an unregistered request throws.
 * Where the state during a request matters, the answer is a promise that the test settles itself.
 * A stubbed intersection observer lets the tests say which cards are on screen, and the setup
 * before each test renews the routes, the bridge and the observers.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiResult } from "../../../host/bridge/operations";
import { createFakeBridge, deferred, failedResult, installFakeBridge, okResult, type Deferred, type FakeBridge } from "../../test/fakeBridge";
import { ChannelPanel } from "../ChannelPanel";
import { loseFocusLikeTheBrowser } from "../../test/focus";
import { isCardSeen } from "./seenCards";

const HOUR = 3_600_000;
/**
 * Times are taken relative to the moment of the call, so a negative offset lies in the past:
 * iso(-HOUR) is one hour ago.
 */
const iso = (offsetMs: number) => new Date(Date.now() + offsetMs).toISOString();

/**
 * A larger id means an older channel: channel 1 was updated one hour ago, channel 2 two hours ago.
 * The extra fields are spread last, so they replace the defaults, rights included.
 */
function channel(id: number, extra: Record<string, unknown> = {}) {
  return { id, title: `Канал ${id}`, description: "", visibility: "all", updated_at: iso(-id * HOUR), can_post: true, can_manage: false, ...extra };
}

/**
 * By default a published post its reader may edit but not publish or cancel, with no views. Its
 * times go back one minute per id, so post 7 is older than post 5. The extra fields come last and
 * win, which is how a test turns it into a draft or attaches a poll.
 */
function post(id: number, channelId: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    channel: channelId,
    author: { id: 1, full_name: "Анна Смирнова" },
    text: `Публикация ${id}`,
    status: "published",
    published_at: iso(-id * 60_000),
    created_at: iso(-id * 60_000),
    updated_at: iso(-id * 60_000),
    attachments: [],
    reactions: [],
    views_count: 0,
    can_edit: true,
    can_publish: false,
    can_cancel: false,
    can_view_viewers: true,
    ...extra,
  };
}

/**
 * The votes add up, 1 + 3 = 4, but the second option's 130 percent is out of range on purpose: it
 * shows how the card treats such a number in its label and in its bar. The current vote is option
 * 902, given both in my_option_ids and on the option itself.
 */
const poll = (extra: Record<string, unknown> = {}) => ({
  id: 90,
  question: "Когда удобнее?",
  options: [
    { id: 901, text: "Утром", percent: 25, votes_count: 1, selected_by_me: false },
    { id: 902, text: "Вечером", percent: 130, votes_count: 3, selected_by_me: true },
  ],
  total_votes: 4,
  my_option_ids: [902],
  can_vote: true,
  can_view_results: true,
  ...extra,
});

/**
 * A handler gets null for a GET, the plain body for a POST, and an object with fields and files
 * for a multipart call. It may answer at once or with a promise.
 */
type Handler = (body: unknown) => ApiResult | Promise<ApiResult>;
let fake: FakeBridge;
/**
 * The key is the method, a space and the path with its query string, so page 1 and page 2 of the
 * same list are two separate routes.
 */
let routes: Map<string, Handler>;

/**
 * Registering the same method and path again replaces the earlier answer, which lets a test have a
 * request fail first and succeed on the retry. A plain result is wrapped in a function and given
 * out again for repeated requests.
 */
function on(method: string, path: string, answer: ApiResult | Handler) {
  routes.set(`${method} ${path}`, typeof answer === "function" ? answer : () => answer);
}

/**
 * Holds the answer back until the test resolves it, so the busy state in between can be checked.
 * Requests to this route share the one promise. Resolve it inside act, so that the updates it
 * causes are applied before the next expectation.
 */
function later(method: string, path: string): Deferred<ApiResult> {
  const pending = deferred<ApiResult>();
  on(method, path, () => pending.promise);
  return pending;
}

/**
 * Registers the detail, the first page of posts including unpublished ones, and an empty story
 * list. The posts answer carries no count; a test about further pages has to register its own.
 */
function channelRoutes(id: number, detail: Record<string, unknown>, posts: unknown[]) {
  on("GET", `/api/chat/channels/${id}/`, okResult(detail));
  on("GET", `/api/chat/channels/${id}/posts/?page=1&include_unpublished=1`, okResult({ results: posts }));
  on("GET", `/api/chat/channels/${id}/stories/?page=1`, okResult({ results: [] }));
}

const LIST = "/api/chat/channels/?page=1&page_size=50";
/**
 * The two bridge calls order their arguments differently: apiPost has the path first, apiMultipart
 * the method and then the path. The result is the raw argument lists, so the body of a POST is at
 * index 1 and the fields of a PATCH or DELETE at index 2. A GET is not matched and gives an empty
 * list.
 */
const sent = (method: string, path: string) =>
  fake.calls
    .filter((call) => (call.path === "apiPost" && method === "POST" && call.args[0] === path) || (call.path === "apiMultipart" && call.args[0] === method && call.args[1] === path))
    .map((call) => call.args);

// Cards watched for views: the test says which are on screen.
let observers: { callback: IntersectionObserverCallback; targets: Set<Element> }[] = [];
/**
 * Plays the browser's part: hands the observers an entry for those watched cards whose
 * data-post-id is in the list. An entry is 100 high in a view of 800, so a low ratio is not made
 * up for by the share of the screen: at 0.3 the card also fills just 100 / 800 = 12.5 %.
 */
function showCards(ids: number[], ratio = 1) {
  act(() => {
    // An observer with no matching card is not called at all, so asking for a post that is not
    // being watched has no effect instead of failing.
    for (const observer of observers) {
      const entries = [...observer.targets]
        .filter((target) => ids.includes(Number((target as HTMLElement).dataset.postId)))
        .map((target) => ({ target, isIntersecting: true, intersectionRatio: ratio, intersectionRect: { height: 100 }, rootBounds: { height: 800 } }));
      if (entries.length > 0) observer.callback(entries as unknown as IntersectionObserverEntry[], {} as IntersectionObserver);
    }
  });
}

beforeEach(() => {
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  // Besides keeping the output quiet, this spy is what the view report test reads to see that a
  // failed report was logged.
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  // Scrolling is replaced by spies, so nothing moves and the pin test can check the call. These
  // are plain assignments, which restoring the mocks does not undo; the next test's setup puts new
  // spies in their place, with no calls counted.
  Element.prototype.scrollIntoView = vi.fn();
  Element.prototype.scrollTo = vi.fn();
  // Emptied before the panel renders, so that showCards does not call back into observers created
  // by an earlier test.
  observers = [];
  vi.stubGlobal(
    "IntersectionObserver",
    class {
      targets = new Set<Element>();
      constructor(callback: IntersectionObserverCallback) {
        // The list gets the same Set the instance goes on changing, not a copy. Cards watched or
        // dropped after construction are therefore seen by showCards.
        observers.push({ callback, targets: this.targets });
      }
      /**
       * Only records the element. A browser's observer would soon report a first state on its own;
       * here nothing counts as seen until a test calls showCards.
       */
      observe(target: Element) {
        this.targets.add(target);
      }
      unobserve(target: Element) {
        this.targets.delete(target);
      }
      /**
       * The observer stays in the list with an empty Set, so showCards finds no targets in it and
       * skips it.
       */
      disconnect() {
        this.targets.clear();
      }
    },
  );
  fake = installFakeBridge(createFakeBridge());
  routes = new Map();
  // The route is looked up when the request is made, not when the bridge is set up. That is why a
  // test can add or change an answer after the panel has been rendered.
  const route = (method: string, path: string, body: unknown) => {
    const handler = routes.get(`${method} ${path}`);
    // A request nobody prepared for is an error that names its method and path, rather than an
    // empty answer that could let a test pass by accident.
    if (!handler) throw new Error(`no answer for ${method} ${path}`);
    return handler(body);
  };
  fake.answer("apiGet", (path) => route("GET", path, null));
  fake.answer("apiPost", (path, body) => route("POST", path, body));
  // The method is an argument of the multipart call, so PATCH and DELETE reach their routes
  // through here. Fields and files are joined into one object because a handler takes a single
  // body.
  fake.answer("apiMultipart", (method, path, fields, files) => route(method, path, { fields, files }));
});
// The observer was set with stubGlobal and the console with spies, and the two are undone by
// different calls, so both are needed.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Finds the card by its element id, because its text can appear elsewhere too: the pinned banner
 * repeats the post's text. Calling it again after an update searches the current document, and a
 * missing card fails with the post's id in the message.
 */
const feedCard = (id: number) => {
  const card = document.getElementById(`channel-post-${id}`);
  if (!card) throw new Error(`no card for post ${id}`);
  return within(card);
};

/**
 * Renders the panel with a single channel, using the same record for the list and for the detail.
 * The routes have to be in place before the render, as the panel loads on mounting. It returns
 * once the channel's heading and the feed region are there, with the published tab showing.
 */
async function open(posts: unknown[], detail: Record<string, unknown> = channel(1), props: Record<string, unknown> = {}) {
  on("GET", LIST, okResult({ results: [detail] }));
  channelRoutes(Number(detail.id), detail, posts);
  render(<ChannelPanel onBackToChats={() => undefined} {...props} />);
  await screen.findByRole("heading", { name: String(detail.title) });
  await screen.findByRole("region", { name: "Лента публикаций" });
}

/**
 * Reads just the actions in the card's head, in order, leaving out the buttons for reactions,
 * votes, viewers and discussion. A card without that block gives an empty list, the same as a
 * block without buttons.
 */
function headButtons(id: number): string[] {
  const head = document.querySelector(`#channel-post-${id} .channel-post__actions`);
  return head ? [...head.querySelectorAll("button")].map((button) => button.textContent ?? "") : [];
}

describe("post cards", () => {
  // The flags override the post's defaults, so a row without can_edit still has it set. The fifth
  // row shows that the post's own can_edit is enough where the channel does not allow posting; the
  // last shows that can_publish alone gives a published post no button. The hour of the planned
  // time is left open because it is shown in the local time zone.
  it.each([
    { status: "published", flags: {}, canPost: true, buttons: ["Редактировать", "Закрепить", "Удалить"], line: null },
    {
      status: "scheduled",
      flags: { can_publish: true, can_cancel: true, publish_at: "2026-05-04T09:07:00Z" },
      canPost: true,
      buttons: ["Редактировать", "Закрепить", "Опубликовать сейчас", "Отменить", "Удалить"],
      line: /^Отложено · 04\.05, \d\d:07$/,
    },
    { status: "draft", flags: { can_publish: true, can_cancel: true }, canPost: true, buttons: ["Редактировать", "Закрепить", "Опубликовать сейчас", "Отменить", "Удалить"], line: /^Черновик$/ },
    { status: "cancelled", flags: { can_publish: true }, canPost: true, buttons: ["Редактировать", "Закрепить", "Опубликовать сейчас", "Удалить"], line: /^Отменено$/ },
    { status: "published", flags: { can_edit: true }, canPost: false, buttons: ["Редактировать", "Закрепить", "Удалить"], line: null },
    { status: "published", flags: { can_edit: false, can_publish: true }, canPost: false, buttons: [], line: null },
  ])("a $status post (channel can_post $canPost) offers $buttons", async ({ status, flags, canPost, buttons, line }) => {
    await open([post(5, 1, { status, ...flags })], channel(1, { can_post: canPost }));
    // Scheduled, draft and cancelled posts are listed under the second tab, so their card has to
    // be brought up first. The tabs are switched by the mouse press, hence mouseDown and not
    // click.
    if (status !== "published") fireEvent.mouseDown(screen.getByRole("tab", { name: /Отложенные/ }));
    await waitFor(() => expect(document.getElementById("channel-post-5")).not.toBeNull());
    expect(headButtons(5)).toEqual(buttons);
    // A published post must have no status element whatsoever; an empty one would fail here.
    const status_ = document.querySelector("#channel-post-5 .channel-post__status");
    if (line) expect(status_?.textContent).toMatch(line);
    else expect(status_).toBeNull();
  });

  it("shows a poll's results and votes, also to change a vote, and disables it where voting is closed", async () => {
    // The second poll is closed, hides its results and has no vote of the user, so the two cards
    // cover opposite sides of each of these settings.
    await open([post(5, 1, { poll: poll() }), post(6, 1, { poll: poll({ id: 91, can_vote: false, can_view_results: false, my_option_ids: [] }) })]);
    const first = feedCard(5);
    const evening = first.getByRole("button", { name: /Вечером/ });
    // The label prints the percentage as it came, 130, while the bar below is limited to 100%, so
    // that it cannot grow out of its option.
    expect(evening).toHaveTextContent("●Вечером130% · 3");
    expect(evening.querySelector<HTMLElement>(".post-poll__bar")?.style.width).toBe("100%");
    expect(first.getByText("4 голоса · Ваш голос учтён")).toBeInTheDocument();
    const closed = feedCard(6);
    expect(closed.getByRole("button", { name: /Утром/ })).toBeDisabled();
    // The anchored pattern is what proves the results are hidden: a percentage or a number of
    // votes after the option's text would break the match.
    expect(closed.getByRole("button", { name: /Утром/ })).toHaveTextContent(/^○Утром$/);
    expect(closed.getByText("4 голоса · Выберите вариант")).toBeInTheDocument();

    // The vote is held open so that the second click falls inside the running request. The user
    // had voted for option 902, so choosing 901 changes a vote instead of giving a first one.
    const vote = later("POST", "/api/chat/channel-polls/90/vote/");
    fireEvent.click(first.getByRole("button", { name: /Утром/ }));
    expect(first.getByRole("button", { name: /Утром/ })).toBeDisabled();
    // A second click while the vote runs is ignored.
    fireEvent.click(first.getByRole("button", { name: /Вечером/ }));
    const changed = poll({
      options: [
        { id: 901, text: "Утром", percent: 50, votes_count: 2, selected_by_me: true },
        { id: 902, text: "Вечером", percent: 50, votes_count: 2, selected_by_me: false },
      ],
      my_option_ids: [901],
    });
    await act(async () => vote.resolve(okResult({ post: post(5, 1, { poll: changed }) })));
    // Comparing the whole list checks two things at once: the request named option 901, and the
    // click on the other option sent nothing.
    expect(sent("POST", "/api/chat/channel-polls/90/vote/")).toEqual([["/api/chat/channel-polls/90/vote/", { option_id: 901 }]]);
    expect(first.getByRole("button", { name: /Утром/ })).toHaveTextContent("●Утром50% · 2");
    expect(first.getByRole("button", { name: /Утром/ })).toBeEnabled();
  });

  // The lock covers the feed, not one card: while post 5's reaction is under way, a click on post
  // 6 sends nothing. Once the answer is in, the same click on post 6 goes through.
  it("reacts with one request at a time, and shows a failure in the error line", async () => {
    await open([post(5, 1, { reactions: [{ emoji: "🔥", count: 2 }], my_reaction: "🔥" }), post(6, 1)]);
    const fire = feedCard(5).getByRole("button", { name: "🔥 2" });
    expect(fire).toHaveAttribute("title", "Убрать реакцию");
    // The thumbs-up is offered although the post's record lists just the fire reaction. Without a
    // count its label is the emoji alone.
    expect(feedCard(5).getByRole("button", { name: "👍" })).toHaveAttribute("title", "Поставить реакцию");
    const reaction = later("POST", "/api/chat/channel-posts/5/reaction/");
    fireEvent.click(fire);
    fireEvent.click(feedCard(6).getByRole("button", { name: "👍" }));
    await act(async () => reaction.resolve(okResult({ post: post(5, 1, { reactions: [{ emoji: "🔥", count: 1 }], my_reaction: null }) })));
    expect(sent("POST", "/api/chat/channel-posts/6/reaction/")).toEqual([]);
    // The answer brings the count down from 2 to 1 and my_reaction to null, so the button stays
    // but its title now offers to set the reaction again.
    expect(feedCard(5).getByRole("button", { name: "🔥 1" })).toHaveAttribute("title", "Поставить реакцию");
    on("POST", "/api/chat/channel-posts/6/reaction/", failedResult({ detail: "Публикация ещё не опубликована." }));
    fireEvent.click(feedCard(6).getByRole("button", { name: "👍" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Публикация ещё не опубликована.");
  });

  // The button is off while its request runs, which takes the focus off it in the browser; it gets the focus back.
  it.each([
    { name: "a reaction", button: "👍", path: "/api/chat/channel-posts/5/reaction/" },
    { name: "a vote", button: /Утром/, path: "/api/chat/channel-polls/90/vote/" },
  ])("the keyboard user's place stays on the button of $name that failed", async ({ button, path }) => {
    await open([post(5, 1, { poll: poll() })]);
    const pending = later("POST", path);
    const control = feedCard(5).getByRole<HTMLButtonElement>("button", { name: button });
    // fireEvent.click does not move the focus as a real click would, so the button is focused by
    // hand first. Without this the last expectation would have no place to return to.
    control.focus();
    fireEvent.click(control);
    expect(control).toBeDisabled();
    loseFocusLikeTheBrowser(control);
    // Status 0 stands for a request that got no HTTP response. The button is enabled again after
    // it, and only then can it take the focus back.
    await act(async () => pending.resolve({ ok: false, status: 0, data: { detail: "Не удалось подключиться к API" } }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Не удалось подключиться к API");
    expect(feedCard(5).getByRole("button", { name: button })).toHaveFocus();
  });

  it("publishes a planned post at once, with the other post's buttons off meanwhile, and switches to the published tab", async () => {
    // The draft counts towards the second tab as well, which makes its label read 2 before the
    // publishing and gives a second card whose buttons can be checked.
    await open([post(5, 1, { status: "scheduled", can_publish: true, can_cancel: true }), post(6, 1, { status: "draft" })]);
    fireEvent.mouseDown(screen.getByRole("tab", { name: "Отложенные 2" }));
    const publish = later("POST", "/api/chat/channel-posts/5/publish/");
    await waitFor(() => expect(document.getElementById("channel-post-5")).not.toBeNull());
    fireEvent.click(feedCard(5).getByRole("button", { name: "Опубликовать сейчас" }));
    // While the request runs, the publish and delete buttons of this card both show their busy
    // wording. The other card's delete button keeps its normal label but is off too.
    expect(feedCard(5).getByRole("button", { name: "Публикуем…" })).toBeDisabled();
    expect(feedCard(5).getByRole("button", { name: "Удаляем…" })).toBeDisabled();
    expect(feedCard(6).getByRole("button", { name: "Удалить" })).toBeDisabled();
    // The publish answer is the post record itself, whereas reactions and votes wrap theirs in a
    // post field.
    const answer = post(5, 1, { status: "published", published_at: "2026-05-01T10:00:00Z", updated_at: "2026-05-01T10:00:00Z" });
    await act(async () => publish.resolve(okResult(answer)));
    // The post leaves the planned list and becomes the single published one, so the tab's count
    // reads 1. The feed follows the post to that tab without a click.
    expect(screen.getByRole("tab", { name: "Публикации 1" })).toHaveAttribute("aria-selected", "true");
    expect(feedCard(5).queryByText(/Отложено/)).toBeNull();
    expect(feedCard(5).getByRole("button", { name: "Удалить" })).toBeEnabled();
  });

  // In both cases the pressed button disappears, since the answer takes away the right to publish
  // and to cancel. Publishing also changes the tab, cancelling stays on the planned one, so the
  // focus is expected on a different tab in each row.
  it.each([
    { name: "published at once", button: "Опубликовать сейчас", path: "publish", answer: { status: "published", can_publish: false, can_cancel: false }, tab: /Публикации/ },
    { name: "cancelled", button: "Отменить", path: "cancel", answer: { status: "cancelled", can_publish: false, can_cancel: false }, tab: /Отложенные/ },
  ])("a planned post $name leaves the focus on the feed's tab, not on the page", async ({ button, path, answer, tab }) => {
    await open([post(5, 1, { status: "scheduled", can_publish: true, can_cancel: true })]);
    fireEvent.mouseDown(screen.getByRole("tab", { name: /Отложенные/ }));
    await waitFor(() => expect(document.getElementById("channel-post-5")).not.toBeNull());
    on("POST", `/api/chat/channel-posts/5/${path}/`, okResult(post(5, 1, answer)));
    const control = feedCard(5).getByRole("button", { name: button });
    control.focus();
    fireEvent.click(control);
    // The focus is moved after the answer has been applied, so this waits instead of checking
    // straight after the click.
    await waitFor(() => expect(screen.getByRole("tab", { name: tab })).toHaveFocus());
  });

  // The order matters: the text is changed first and left unsaved while a file is deleted, to show
  // that the new post record from the deletion does not overwrite what was typed.
  it("edits a post's text, removes one of its files after asking, and keeps editing when saving fails", async () => {
    // The second file has an empty address and a size of 1,572,864 bytes, which is 1.5 × 1024 ×
    // 1024 and is shown as 1.5 МБ in the question.
    const files = [
      { id: 71, url: "https://media.test/a.png", original_name: "a.png", size: 2048, is_image: true },
      { id: 72, url: "", original_name: "Памятка.pdf", size: 1_572_864 },
    ];
    await open([post(5, 1, { attachments: files })]);
    // Without an address a file is drawn but opens nothing.
    expect(feedCard(5).getByText("Памятка.pdf").closest("a")).toHaveAttribute("aria-disabled", "true");
    expect(feedCard(5).getByText("Памятка.pdf").closest("a")).not.toHaveAttribute("href");
    expect(feedCard(5).getByRole("link", { name: "a.png" })).toHaveAttribute("href", "https://media.test/a.png");

    fireEvent.click(feedCard(5).getByRole("button", { name: "Редактировать" }));
    const editor = feedCard(5).getByRole("textbox", { name: "Текст публикации" });
    expect(editor).toHaveFocus();
    // The spaces around the text are deliberate: the editor has to keep them as typed, while the
    // saved request carries the trimmed text.
    fireEvent.change(editor, { target: { value: "  Новый текст  " } });

    fireEvent.click(feedCard(5).getByRole("button", { name: "Удалить вложение Памятка.pdf" }));
    const question = await screen.findByRole("alertdialog", { name: "Удалить вложение?" });
    expect(question).toHaveTextContent("Памятка.pdf · 1.5 МБ");
    on("DELETE", "/api/chat/channel-post-attachments/72/", failedResult({ detail: "Нельзя удалить последнее содержимое." }));
    fireEvent.click(within(question).getByRole("button", { name: "Удалить" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Нельзя удалить последнее содержимое.");
    // A failed deletion leaves the question open, so the same dialog can be confirmed again once
    // the route answers with success.
    expect(screen.getByRole("alertdialog", { name: "Удалить вложение?" })).toBeInTheDocument();
    on("DELETE", "/api/chat/channel-post-attachments/72/", okResult({ post: post(5, 1, { attachments: [files[0]] }) }));
    fireEvent.click(within(question).getByRole("button", { name: "Удалить" }));
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    expect(feedCard(5).queryByText("Памятка.pdf")).toBeNull();
    // The post was replaced by the answer, yet the editor is still open with the unsaved text,
    // spaces included.
    expect(feedCard(5).getByRole("textbox", { name: "Текст публикации" })).toHaveValue("  Новый текст  ");

    on("PATCH", "/api/chat/channel-posts/5/", failedResult({ detail: "Сервер занят" }, 503));
    fireEvent.click(feedCard(5).getByRole("button", { name: "Сохранить" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Сервер занят");
    expect(feedCard(5).getByRole("textbox", { name: "Текст публикации" })).toHaveValue("  Новый текст  ");
    on("PATCH", "/api/chat/channel-posts/5/", okResult(post(5, 1, { text: "Новый текст", attachments: [files[0]] })));
    fireEvent.click(feedCard(5).getByRole("button", { name: "Сохранить" }));
    // The editor's own text reads alike, so the card is done once the editor is gone.
    await waitFor(() => expect(feedCard(5).queryByRole("textbox")).toBeNull());
    expect(feedCard(5).getByText("Новый текст")).toBeInTheDocument();
    // The failed attempt is recorded too, so the last call is the one to look at. Index 2 holds
    // the fields, after the method and the path.
    expect(sent("PATCH", "/api/chat/channel-posts/5/").at(-1)?.[2]).toEqual({ text: "Новый текст" });
  });

  it("deletes the pinned post after asking, and the banner goes with it", async () => {
    // The banner and the card are tied together by the id 5 in pinned_post, not by the text they
    // have in common.
    const pinned = channel(1, { pinned_post: { id: 5, text: "Правила канала", attachment_count: 0 } });
    await open([post(5, 1, { text: "Правила канала" }), post(6, 1)], pinned);
    expect(screen.getByTitle("Открыть закреплённую публикацию")).toHaveTextContent("Правила канала");
    expect(feedCard(5).getByText("Закреплено")).toBeInTheDocument();
    fireEvent.click(feedCard(5).getByRole("button", { name: "Удалить" }));
    const question = await screen.findByRole("alertdialog", { name: "Удалить публикацию?" });
    expect(question).toHaveTextContent("Публикация исчезнет из канала. Восстановить её из приложения не получится.");
    expect(question).toHaveTextContent("Правила канала");
    const removal = later("DELETE", "/api/chat/channel-posts/5/");
    fireEvent.click(within(question).getByRole("button", { name: "Удалить" }));
    // Both buttons are off during the deletion, so it can be neither sent twice nor dismissed
    // halfway.
    expect(within(question).getByRole("button", { name: "Удаляем…" })).toBeDisabled();
    expect(within(question).getByRole("button", { name: "Отмена" })).toBeDisabled();
    // A successful deletion has status 204 and no data. The card has to go on the strength of that
    // alone, without a record in the answer.
    await act(async () => removal.resolve({ ok: true, status: 204, data: null }));
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    expect(document.getElementById("channel-post-5")).toBeNull();
    // No answer said that the pin was gone, and the channel route still names post 5. The panel
    // drops the banner itself when the pinned post is deleted.
    expect(screen.queryByTitle("Открыть закреплённую публикацию")).toBeNull();
  });
});

describe("the feed's dialogs give the focus back", () => {
  // The focus goes back to the button that opened the dialog. After a completed deletion that
  // button went with its card, so the selected tab takes the focus instead.
  it.each([
    { name: "the viewers closed with Escape", opener: "Кто посмотрел публикацию: 2", dialog: "dialog", close: "Escape", focused: "Кто посмотрел публикацию: 2" },
    { name: "the viewers closed with ×", opener: "Кто посмотрел публикацию: 2", dialog: "dialog", close: "Закрыть", focused: "Кто посмотрел публикацию: 2" },
    { name: "a deletion declined", opener: "Удалить", dialog: "alertdialog", close: "Отмена", focused: "Удалить" },
    { name: "a deletion done", opener: "Удалить", dialog: "alertdialog", close: "Удалить", focused: "tab" },
  ] as const)("$name", async ({ opener, dialog, close, focused }) => {
    await open([post(5, 1, { views_count: 2 }), post(6, 1)]);
    // Both routes are registered for all rows, although a row needs at most one of them; this
    // keeps the body of the test the same for the viewers and for the deletion.
    on("GET", "/api/chat/channel-posts/5/views/?page=1", okResult({ results: [] }));
    on("DELETE", "/api/chat/channel-posts/5/", { ok: true, status: 204, data: null });
    const button = feedCard(5).getByRole("button", { name: opener });
    button.focus();
    fireEvent.click(button);
    const shown = await screen.findByRole(dialog);
    if (close === "Escape") fireEvent.keyDown(shown, { key: "Escape" });
    else fireEvent.click(within(shown).getByRole("button", { name: close }));
    await waitFor(() => expect(screen.queryByRole(dialog)).toBeNull());
    // Closing the dialog and returning the focus may come one after the other, so the focus is
    // awaited separately from the dialog's disappearance.
    if (focused === "tab") await waitFor(() => expect(screen.getByRole("tab", { name: /Публикации/ })).toHaveFocus());
    else await waitFor(() => expect(feedCard(5).getByRole("button", { name: focused })).toHaveFocus());
  });
});

describe("view reports", () => {
  it("reports a seen published post once, never a post that was not seen, and again after a failure once watched anew", async () => {
    await open([post(5, 1), post(6, 1), post(7, 1, { status: "scheduled" })]);
    // The answer carries no post, so the panel has to count the view itself: the label goes from 0
    // to 1.
    on("POST", "/api/chat/channel-posts/5/view/", okResult({}));
    on("POST", "/api/chat/channel-posts/6/view/", failedResult({ detail: "Сбой" }, 500));
    showCards([5]);
    // Showing the same card a second time must not send a second report, which the count of one
    // request below confirms.
    showCards([5]);
    await waitFor(() => expect(feedCard(5).getByRole("button", { name: "Кто посмотрел публикацию: 1" })).toBeInTheDocument());
    expect(sent("POST", "/api/chat/channel-posts/5/view/")).toHaveLength(1);
    expect(sent("POST", "/api/chat/channel-posts/6/view/")).toHaveLength(0);
    // Scrolled past with too little of the card on screen: not seen.
    showCards([6], 0.3);
    expect(sent("POST", "/api/chat/channel-posts/6/view/")).toHaveLength(0);
    showCards([6]);
    // A failed view report is background work: it is logged with the post's id and raises no alert
    // for the user.
    await waitFor(() => expect(console.warn).toHaveBeenCalledWith("[ChannelPanel]", "markPostViewed failed", 6, expect.any(Error)));
    expect(screen.queryByRole("alert")).toBeNull();
    // Switching the tab away and back watches the cards again.
    fireEvent.mouseDown(screen.getByRole("tab", { name: /Отложенные/ }));
    // Coming back to the tab starts a new round of watching. The failed post 6 may then be
    // reported again, while post 5, already reported, stays at one request.
    fireEvent.mouseDown(screen.getByRole("tab", { name: /Публикации/ }));
    // This answer does carry a record, and its count of 9 is taken over instead of adding one to
    // the shown number.
    on("POST", "/api/chat/channel-posts/6/view/", okResult({ post: post(6, 1, { views_count: 9, viewed_by_me: true }) }));
    showCards([5, 6, 7]);
    await waitFor(() => expect(feedCard(6).getByRole("button", { name: "Кто посмотрел публикацию: 9" })).toBeInTheDocument());
    expect(sent("POST", "/api/chat/channel-posts/5/view/")).toHaveLength(1);
    expect(sent("POST", "/api/chat/channel-posts/6/view/")).toHaveLength(2);
    // Post 7 was in the list given to showCards, but it is scheduled, so it must not be reported.
    expect(sent("POST", "/api/chat/channel-posts/7/view/")).toHaveLength(0);
  });

  // A card is seen when more than half of it shows: 0.55 passes, exactly 0.5 does not. A tall card
  // can also qualify by the share of the screen it takes: at ratio 0.3 it fills 480 / 800 = 60 %,
  // while the small ones fill 50 / 800, about 6 %.
  it.each([
    { name: "55 % of a small card", ratio: 0.55, rect: 50, root: 800, seen: true },
    { name: "half of a small card", ratio: 0.5, rect: 50, root: 800, seen: false },
    { name: "a tall card filling 60 % of the screen", ratio: 0.3, rect: 480, root: 800, seen: true },
    { name: "a card off screen", ratio: 0, rect: 0, root: 800, seen: false, off: true },
  ])("$name counts as seen: $seen", ({ ratio, rect, root, seen, off }) => {
    expect(isCardSeen({ isIntersecting: !off, intersectionRatio: ratio, intersectionRect: { height: rect } as DOMRectReadOnly, rootBounds: { height: root } as DOMRectReadOnly })).toBe(seen);
  });
});

describe("the feed from the keyboard", () => {
  // Returns the element itself rather than queries inside it, because these checks concern the
  // card's own tabIndex and focus.
  const card = (id: number) => {
    const node = document.getElementById(`channel-post-${id}`);
    if (!node) throw new Error(`no card for post ${id}`);
    return node;
  };

  it("is one Tab stop moved through with the arrows; Enter goes into a post's controls, Escape back; Tab leaves for the composer", async () => {
    // The answer lists the newest first; the feed shows 7 at the top, then the poll 6, then 5.
    await open([post(5, 1), post(6, 1, { poll: poll() }), post(7, 1)]);
    // One card at a time has tabIndex 0 and the others -1, so Tab enters the feed at a single
    // place. At first that is the top card; the 0 then moves along with the focus.
    expect([7, 6, 5].map((id) => card(id).tabIndex)).toEqual([0, -1, -1]);
    act(() => card(7).focus());
    // A dispatched key event has no default action here, so the focus moves only because the
    // feed's own key handler moves it. This holds for the Tab presses below too.
    fireEvent.keyDown(card(7), { key: "ArrowDown" });
    expect(card(6)).toHaveFocus();
    expect([7, 6, 5].map((id) => card(id).tabIndex)).toEqual([-1, 0, -1]);
    fireEvent.keyDown(card(6), { key: "End" });
    expect(card(5)).toHaveFocus();
    fireEvent.keyDown(card(5), { key: "Home" });
    expect(card(7)).toHaveFocus();
    // At the top the up arrow stays put; the movement does not wrap round to the last card.
    fireEvent.keyDown(card(7), { key: "ArrowUp" });
    expect(card(7)).toHaveFocus();
    fireEvent.keyDown(card(7), { key: "ArrowDown" });
    expect(card(6)).toHaveFocus();

    // Into the poll card's controls and back out.
    fireEvent.keyDown(card(6), { key: "Enter" });
    const first = document.activeElement as HTMLElement;
    expect(card(6).contains(first) && first !== card(6)).toBe(true);
    // Shift+Tab on the first control goes back to its own card, not to the card above. Escape,
    // checked next, leads to the same place.
    fireEvent.keyDown(first, { key: "Tab", shiftKey: true });
    expect(card(6)).toHaveFocus();
    fireEvent.keyDown(card(6), { key: "Enter" });
    fireEvent.keyDown(document.activeElement as HTMLElement, { key: "Escape" });
    expect(card(6)).toHaveFocus();

    // A vote keeps the focus on its option.
    const option = within(card(6)).getByRole("button", { name: /Утром/ });
    act(() => option.focus());
    on("POST", "/api/chat/channel-polls/90/vote/", okResult({ post: post(6, 1, { poll: poll({ my_option_ids: [901] }) }) }));
    fireEvent.click(option);
    await waitFor(() => expect(sent("POST", "/api/chat/channel-polls/90/vote/")).toHaveLength(1));
    // The option was disabled during the request and its card redrawn from the answer, so the
    // button is looked up anew before its focus is checked.
    expect(within(card(6)).getByRole("button", { name: /Утром/ })).toHaveFocus();

    // Tab from the last control, or from the card, goes on past the feed; Shift+Tab from the card goes back to the tabs.
    const controls = within(card(6)).getAllByRole("button");
    act(() => controls.at(-1)?.focus());
    fireEvent.keyDown(controls.at(-1) as HTMLElement, { key: "Tab" });
    // Card 5 still follows below, yet Tab skips it and lands in the composer: the cards are
    // reached with the arrows, not with Tab.
    expect(screen.getByRole("form", { name: "Новая публикация" }).contains(document.activeElement)).toBe(true);
    act(() => card(6).focus());
    fireEvent.keyDown(card(6), { key: "Tab", shiftKey: true });
    expect(screen.getByRole("tab", { name: /Публикации/ })).toHaveFocus();
  });
});

describe("viewers, pins and discussion", () => {
  it("lists a post's viewers, and drops an answer that comes after the dialog closed", async () => {
    // The second post counts views but does not let the user see who they were, so its number is
    // plain text with a title and no button.
    await open([post(5, 1, { views_count: 2 }), post(6, 1, { can_view_viewers: false, views_count: 4 })]);
    expect(feedCard(6).queryByRole("button", { name: /Кто посмотрел/ })).toBeNull();
    expect(feedCard(6).getByTitle("Просмотры")).toHaveTextContent("4");
    const first = later("GET", "/api/chat/channel-posts/5/views/?page=1");
    fireEvent.click(feedCard(5).getByRole("button", { name: /Кто посмотрел/ }));
    const dialog = await screen.findByRole("dialog", { name: "Кто посмотрел" });
    expect(dialog).toHaveTextContent("Загружаем просмотры…");
    // The dialog is closed while the first request is still open, and the answer arrives
    // afterwards. Its one viewer must not turn up when the dialog is opened again.
    fireEvent.click(within(dialog).getByRole("button", { name: "Закрыть" }));
    await act(async () => first.resolve(okResult({ results: [{ id: 1, user: { id: 3, full_name: "Опоздавший" }, last_viewed_at: iso(0), view_count: 1 }] })));
    // Replaces the held route, so reopening makes a fresh request. The second viewer has just a
    // username, which has to serve as the name, and the counts 3 and 1 need different Russian word
    // forms.
    on("GET", "/api/chat/channel-posts/5/views/?page=1", okResult({
      results: [
        { id: 1, user: { id: 3, full_name: "Иван Петров", email: "client@lumaro.test" }, last_viewed_at: iso(0), view_count: 3 },
        { id: 2, user: { id: 4, username: "nik" }, last_viewed_at: iso(0), view_count: 1 },
      ],
    }));
    fireEvent.click(feedCard(5).getByRole("button", { name: /Кто посмотрел/ }));
    const again = await screen.findByRole("dialog", { name: "Кто посмотрел" });
    await within(again).findByText("Иван Петров");
    expect(again).toHaveTextContent("Всего посмотрели: 2");
    expect(again).toHaveTextContent("3 просмотра");
    expect(again).toHaveTextContent("1 просмотр");
    // The search is limited to the name element, so the username appearing elsewhere in the row
    // would not satisfy it.
    expect(within(again).getByText("nik", { selector: ".post-viewer__name" })).toBeInTheDocument();
    expect(screen.queryByText("Опоздавший")).toBeNull();
  });

  it("pins a post and brings it into view; unpins from the banner", async () => {
    await open([post(5, 1), post(6, 1)]);
    on("POST", "/api/chat/channel-posts/6/pin/", okResult({ channel: channel(1, { pinned_post: { id: 6, text: "Публикация 6" } }) }));
    fireEvent.click(feedCard(6).getByRole("button", { name: "Закрепить" }));
    await waitFor(() => expect(feedCard(6).getByText("Закреплено")).toBeInTheDocument());
    // The pinned card is also marked as the current one and scrolled to smoothly, which happens
    // after the answer and is therefore awaited.
    await waitFor(() => expect(document.getElementById("channel-post-6")).toHaveAttribute("aria-current", "true"));
    expect(Element.prototype.scrollTo).toHaveBeenCalledWith(expect.objectContaining({ behavior: "smooth" }));
    expect(feedCard(5).getByRole("button", { name: "Закрепить" })).toBeInTheDocument();
    // Unpinning is addressed to the channel, not to the post, as a channel has one pinned post.
    on("POST", "/api/chat/channels/1/posts/unpin/", okResult({ channel: channel(1, { pinned_post: null }) }));
    const banner = document.querySelector<HTMLElement>(".pinned-banner");
    if (!banner) throw new Error("no banner");
    // The search has to stay inside the banner: the pinned card has an unpin button with the same
    // name, and a search of the whole screen would find both.
    fireEvent.click(within(banner).getByRole("button", { name: "Открепить" }));
    await waitFor(() => expect(screen.queryByTitle("Открыть закреплённую публикацию")).toBeNull());
    expect(feedCard(6).queryByText("Закреплено")).toBeNull();
  });

  it("moves every pin mark and the banner from the post records when a pin answer carries no channel", async () => {
    await open([post(5, 1, { text: "Правила" }), post(6, 1, { text: "Расписание" })], channel(1, { pinned_post: { id: 5, text: "Правила", attachment_count: 0 } }));
    expect(feedCard(5).getByText("Закреплено")).toBeInTheDocument();
    // With an empty answer there is no channel record to copy the pin from. The panel has to take
    // it off post 5, put it on post 6 and fill the banner from post 6's own text.
    on("POST", "/api/chat/channel-posts/6/pin/", okResult({}));
    fireEvent.click(feedCard(6).getByRole("button", { name: "Закрепить" }));
    await waitFor(() => expect(feedCard(6).getByText("Закреплено")).toBeInTheDocument());
    expect(feedCard(5).queryByText("Закреплено")).toBeNull();
    // A function and not a stored element, since the banner may be redrawn and in the end has to
    // be gone.
    const banner = () => document.querySelector<HTMLElement>(".pinned-banner");
    expect(banner()).toHaveTextContent("Расписание");
    on("POST", "/api/chat/channels/1/posts/unpin/", okResult({}));
    fireEvent.click(feedCard(6).getByRole("button", { name: "Открепить" }));
    await waitFor(() => expect(banner()).toBeNull());
    expect(feedCard(6).queryByText("Закреплено")).toBeNull();
    expect(feedCard(5).queryByText("Закреплено")).toBeNull();
  });

  it("opens a post's discussion with the prepared draft, and says so where none is connected", async () => {
    const opened = vi.fn(() => Promise.resolve());
    // The channel already has a discussion chat, so no question is asked and the click goes
    // straight to joining it.
    const linked = channel(1, { title: "Заметки", linked_conversation: { id: 70, title: "Обсуждение" } });
    await open([post(5, 1, { text: "Вечерний ритуал" })], linked, { onOpenLinkedChat: opened });
    on("POST", "/api/chat/channels/1/discussion-chat/join/", okResult({ channel: linked, conversation_id: 70 }));
    fireEvent.click(feedCard(5).getByRole("button", { name: /Прокомментировать/ }));
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
    // The chat opens with the id from the join answer and a prepared draft: the channel's title,
    // the post's text as a quote, and an app link made from the channel and post ids.
    expect(opened).toHaveBeenCalledWith(70, {
      draftText: "Обсуждаю публикацию канала «Заметки»:\n\n> Вечерний ритуал\n\nОткрыть публикацию: lumaro://channel/1/post/5\n",
    });
  });

  it("asks a manager before it makes the discussion chat, and then opens it with the draft", async () => {
    const opened = vi.fn(() => Promise.resolve());
    const bare = channel(1, { title: "Заметки", can_manage: true, linked_conversation: null });
    // The post has no text, so the quote in the draft falls back to a phrase with the number of
    // attachments, here 1.
    await open([post(5, 1, { text: "", attachments: [{ id: 3, url: "", original_name: "a.pdf" }] })], bare, { onOpenLinkedChat: opened });
    const discuss = feedCard(5).getByRole("button", { name: /Прокомментировать/ });
    expect(discuss).toHaveAttribute("title", "Создать чат обсуждения и открыть комментарии");
    fireEvent.click(discuss);
    const question = await screen.findByRole("alertdialog");
    expect(question).toHaveTextContent("У канала пока нет чата обсуждения. Создать чат и открыть комментарии?");
    // The card is already busy while the question is open. Declining has to release it, or the
    // button could not be pressed again.
    expect(feedCard(5).getByText("Готовим обсуждение…")).toBeInTheDocument();
    fireEvent.click(within(question).getByRole("button", { name: "Отмена" }));
    await waitFor(() => expect(feedCard(5).getByRole("button", { name: /Прокомментировать/ })).toBeEnabled());
    // Declining sends nothing: neither creating nor joining the chat was requested.
    expect(fake.calls.filter((call) => String(call.args[0]).includes("discussion-chat"))).toEqual([]);

    const linked = { ...bare, linked_conversation: { id: 71, title: "Обсуждение" } };
    on("POST", "/api/chat/channels/1/discussion-chat/", okResult({ channel: linked }));
    // The join answer has no conversation id on purpose. The chat to open is then taken from the
    // channel's linked conversation, which is 71.
    on("POST", "/api/chat/channels/1/discussion-chat/join/", okResult({ channel: linked, conversation_id: null }));
    fireEvent.click(feedCard(5).getByRole("button", { name: /Прокомментировать/ }));
    fireEvent.click(within(await screen.findByRole("alertdialog")).getByRole("button", { name: "Создать" }));
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
    expect(opened).toHaveBeenCalledWith(71, {
      draftText: "Обсуждаю публикацию канала «Заметки»:\n\n> Публикация без текста, вложений: 1\n\nОткрыть публикацию: lumaro://channel/1/post/5\n",
    });
    // The channel record from the answer replaced the old one, so the panel now reports the
    // discussion chat as present.
    expect(screen.getByText("Есть чат обсуждения", { exact: false })).toBeInTheDocument();
  });

  it("tells a user without rights that no discussion is connected, and sends nothing", async () => {
    // The user can neither post nor manage, so there is no offer to create a chat: the click ends
    // in a message and no question appears.
    await open([post(5, 1)], channel(1, { can_post: false }), { onOpenLinkedChat: vi.fn() });
    const discuss = feedCard(5).getByRole("button", { name: /Прокомментировать/ });
    expect(discuss).toHaveAttribute("title", "Обсуждение пока не подключено");
    fireEvent.click(discuss);
    expect(await screen.findByRole("alert")).toHaveTextContent("Обсуждение пока не подключено.");
    expect(fake.calls.filter((call) => String(call.args[0]).includes("discussion-chat"))).toEqual([]);
  });
});

describe("older posts", () => {
  it("loads the next page above the loaded posts until all are there, and drops a page that comes after a channel change", async () => {
    on("GET", LIST, okResult({ results: [channel(1), channel(2)] }));
    on("GET", "/api/chat/channels/1/", okResult(channel(1)));
    // The count of 4 against two posts in the answer is what makes the button for earlier posts
    // appear; channelRoutes gives no count, so these routes are written out.
    on("GET", "/api/chat/channels/1/posts/?page=1&include_unpublished=1", okResult({ count: 4, results: [post(4, 1), post(3, 1)] }));
    on("GET", "/api/chat/channels/1/stories/?page=1", okResult({ results: [] }));
    channelRoutes(2, channel(2), [post(8, 2, { text: "Второй канал" })]);
    render(<ChannelPanel onBackToChats={() => undefined} />);
    await screen.findByText("Публикация 4");
    // A new post came in meanwhile, so the next page repeats one that is already there.
    on("GET", "/api/chat/channels/1/posts/?page=2&include_unpublished=1", okResult({ count: 5, results: [post(3, 1), post(2, 1), post(1, 1)] }));
    fireEvent.click(screen.getByRole("button", { name: "Показать более ранние публикации" }));
    await screen.findByText("Публикация 1");
    const ids = () => [...document.querySelectorAll(".channel-post")].map((card) => card.id);
    // The answers list 4, 3 and then 3, 2, 1. The repeated post 3 is kept once and the order is
    // turned round, giving 1 to 4 from top to bottom. It follows the answers, not the publication
    // times, by which post 1 would be the newest.
    expect(ids()).toEqual(["channel-post-1", "channel-post-2", "channel-post-3", "channel-post-4"]);
    // The button goes although the count says 5 and four different posts are loaded. The two pages
    // brought 2 + 3 = 5 rows, the repeated one included.
    expect(screen.queryByRole("button", { name: "Показать более ранние публикации" })).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Обновить" }));
    await screen.findByText("Публикация 4");
    // Refreshing starts again from the first page, so the earlier posts are gone and the button is
    // back for the next step.
    expect(ids()).toEqual(["channel-post-3", "channel-post-4"]);
    const late = later("GET", "/api/chat/channels/1/posts/?page=2&include_unpublished=1");
    fireEvent.click(screen.getByRole("button", { name: "Показать более ранние публикации" }));
    expect(screen.getByRole("button", { name: "Загружаем публикации…" })).toBeDisabled();
    fireEvent.click(within(screen.getByRole("complementary", { name: "Список каналов" })).getByText("Канал 2"));
    await screen.findByText("Второй канал");
    // The page belongs to channel 1 but arrives when channel 2 is open. Adding it would mix two
    // channels in one feed.
    await act(async () => late.resolve(okResult({ count: 4, results: [post(2, 1), post(1, 1)] })));
    expect(ids()).toEqual(["channel-post-8"]);
  });
});

describe("stale answers", () => {
  it("drops a post's answers and a pin's marks that arrive after another channel was opened", async () => {
    on("GET", LIST, okResult({ results: [channel(1), channel(2)] }));
    channelRoutes(1, channel(1), [post(5, 1)]);
    channelRoutes(2, channel(2), [post(8, 2, { text: "Второй канал" })]);
    render(<ChannelPanel onBackToChats={() => undefined} />);
    await screen.findByRole("heading", { name: "Канал 1" });
    await screen.findByText("Публикация 5");
    const reaction = later("POST", "/api/chat/channel-posts/5/reaction/");
    const pin = later("POST", "/api/chat/channel-posts/5/pin/");
    fireEvent.click(feedCard(5).getByRole("button", { name: "👍" }));
    fireEvent.click(feedCard(5).getByRole("button", { name: "Закрепить" }));
    fireEvent.click(within(screen.getByRole("complementary", { name: "Список каналов" })).getByText("Канал 2"));
    await screen.findByText("Второй канал");
    // Both late answers arrive together, after channel 2 has been drawn. One would bring a changed
    // post, the other a pinned banner, and neither may touch the open channel.
    await act(async () => {
      reaction.resolve(okResult({ post: post(5, 1, { text: "Опоздавший ответ", reactions: [{ emoji: "👍", count: 1 }] }) }));
      pin.resolve(okResult({ channel: channel(1, { pinned_post: { id: 5, text: "Публикация 5" } }) }));
    });
    expect(screen.getByRole("heading", { name: "Канал 2" })).toBeInTheDocument();
    expect(screen.queryByText("Опоздавший ответ")).toBeNull();
    expect(screen.queryByTitle("Открыть закреплённую публикацию")).toBeNull();
    expect(feedCard(8).queryByText("Закреплено")).toBeNull();
    // The pin request left running in channel 1 must not leave channel 2's pin button switched
    // off.
    expect(feedCard(8).getByRole("button", { name: "Закрепить" })).toBeEnabled();
  });
});
