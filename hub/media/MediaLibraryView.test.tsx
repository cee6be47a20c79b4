/*
 * Drives the whole media library view through a fake bridge: browsing folders, searching, paging,
 * item pages, management and keyboard focus. A test registers answers by method and exact path,
 * acts as a user, then checks the screen and often the list of requested paths. Since the view
 * loads its first page on mount, that answer must be registered before rendering, and later
 * answers before the click that asks for them. Registering the same path again replaces its
 * answer, which is how tests make a reload visible.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { ApiResult } from "../../host/bridge/operations";
import { createFakeBridge, deferred, failedResult, installFakeBridge, okResult, type FakeBridge } from "../test/fakeBridge";
import { MEDIA_META, mediaDetail, mediaFolder, mediaItem, mediaPage } from "../test/mediaFixtures";
import { SUCCESS_CLEAR_MS } from "./browser/useMediaLibrary";
import { MediaLibraryView } from "./MediaLibraryView";
import { isolatedPieces } from "../test/bidi";

/**
 * The children count is what the folder card shows as "Подпапок: 1".
 */
const son = mediaFolder("son", { title: "Спокойный сон", description: "Про сон", children_count: 1, items_count: 2 });
/**
 * The item names its own folder, so Back from its page leads to that folder even when the item was
 * opened from the root or from a search.
 */
const clip = mediaItem("clip", { title: "Дыхание", folder: { slug: "son", title: "Спокойный сон" } });
/**
 * The kind and its flags are set together, so that the fixture does not contradict itself.
 */
const diary = mediaItem("diary", { title: "Дневник", kind: "pdf", is_video: false, is_pdf: true });

/**
 * Registers the root page here because the view asks for it as soon as it is rendered. Tests pass
 * their own root when they need other folders, paging or management rights.
 */
function setUp(root = mediaPage({ folders: [son], items: [diary] })) {
  const fake = installFakeBridge(createFakeBridge());
  fake.api("GET", "/media/?page=1", okResult(root));
  return { fake, user: userEvent.setup() };
}

/**
 * The paths of the GET calls in call order, the management meta included. Comparing the whole list
 * also catches a request that should not have been made.
 */
const gets = (fake: FakeBridge) => fake.callsTo("apiGet").map(([path]) => path);

describe("MediaLibraryView browsing", () => {
  it("starts at the root and walks into a folder and back by its path", async () => {
    const { fake, user } = setUp();
    render(<MediaLibraryView />);
    // Checked without waiting, while the first answer is still on its way.
    expect(screen.getByText("Загружаем медиа...")).toBeInTheDocument();
    await screen.findByRole("heading", { name: "Папки" });
    expect(screen.getByRole("heading", { level: 2, name: "Медиа" })).toBeInTheDocument();
    expect(screen.getByText("Папки и медиаматериалы, доступные вашему аккаунту.")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Файлы" })).toBeInTheDocument();
    expect(screen.getByText("Подпапок: 1")).toBeInTheDocument();

    fake.api("GET", "/media/folders/son/?page=1", okResult(mediaPage({ current_folder: son, breadcrumbs: [{ slug: "son", title: "Спокойный сон" }], items: [clip] })));
    await user.click(screen.getByRole("button", { name: /Спокойный сон/ }));
    await screen.findByRole("heading", { level: 2, name: "Спокойный сон" });
    expect(screen.getByText("Про сон")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Медиа", level: 3 })).toBeInTheDocument();
    // Looked up inside the path navigation, so the click is sure to land on the breadcrumb.
    await user.click(within(screen.getByRole("navigation", { name: "Путь в медиатеке" })).getByRole("button", { name: "Медиа" }));
    await screen.findByRole("heading", { name: "Папки" });
    // Going back asks for the root again instead of showing the page loaded earlier.
    expect(gets(fake)).toEqual(["/media/?page=1", "/media/folders/son/?page=1", "/media/?page=1"]);
  });

  it("draws folder titles isolated in the heading and the path, so a direction control cannot turn the next word", async () => {
    const { fake, user } = setUp();
    // U+202E turns the text after it right to left. It stands in both the folder title and the
    // breadcrumb, because the two are drawn in different places.
    const spoofed = { slug: "son", title: "Сон\u202E и отдых" };
    render(<MediaLibraryView />);
    await screen.findByRole("heading", { name: "Папки" });
    fake.api("GET", "/media/folders/son/?page=1", okResult(mediaPage({ current_folder: { ...son, title: spoofed.title }, breadcrumbs: [spoofed], items: [] })));
    await user.click(screen.getByRole("button", { name: /Спокойный сон/ }));
    const heading = await screen.findByRole("heading", { level: 2, name: /отдых/ });
    // Every word is its own isolate, so the control stays shut in with "Сон" and cannot turn the
    // words after it.
    expect(isolatedPieces(heading)).toEqual(["Сон\u202E", "и", "отдых"]);
    const path = within(screen.getByRole("navigation", { name: "Путь в медиатеке" })).getByRole("button", { name: /отдых/ });
    expect(isolatedPieces(path)).toEqual(["Сон\u202E", "и", "отдых"]);
  });

  it("searches the trimmed text, offers Сбросить only once a search or kind applies, and keeps folders under a kind", async () => {
    const { fake, user } = setUp();
    // The paths are matched exactly, so they fix the order q, kind, page, and the q without
    // encoded spaces shows that the typed "  сон " was trimmed.
    fake.api("GET", "/media/?q=%D1%81%D0%BE%D0%BD&page=1", okResult(mediaPage()));
    fake.api("GET", "/media/?q=%D1%81%D0%BE%D0%BD&kind=audio&page=1", okResult(mediaPage({ folders: [son] })));
    render(<MediaLibraryView />);
    await screen.findByRole("heading", { name: "Папки" });
    await user.type(screen.getByRole("searchbox", { name: "Поиск по названию" }), "  сон ");
    // Typed text is not yet an applied search, so there is nothing to reset until "Найти" is
    // pressed.
    expect(screen.queryByRole("button", { name: "Сбросить" })).not.toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Найти" }));
    expect(await screen.findByText("Ничего не найдено.")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Аудио" }));
    // Waiting for the pressed state makes sure the kind has been applied before the list is
    // examined.
    await screen.findByRole("button", { name: "Аудио", pressed: true });
    // Folders stay under a kind, since they may hold items of it; with folders there is no empty text.
    await screen.findByRole("heading", { name: "Папки" });
    expect(screen.getByRole("button", { name: /Спокойный сон/ })).toBeInTheDocument();
    expect(screen.queryByText("Ничего не найдено.")).not.toBeInTheDocument();
    expect(screen.getByText("Поиск «сон» по всей медиатеке.")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Сбросить" }));
    await screen.findByRole("heading", { name: "Папки" });
    expect(screen.getByRole("searchbox", { name: "Поиск по названию" })).toHaveValue("");
    // Four requests in all: typing sends none, and the reset drops search and kind together in
    // one.
    expect(gets(fake)).toEqual(["/media/?page=1", "/media/?q=%D1%81%D0%BE%D0%BD&page=1", "/media/?q=%D1%81%D0%BE%D0%BD&kind=audio&page=1", "/media/?page=1"]);
  });

  it("says where a search looked, and offers the whole library when a folder holds nothing that matches", async () => {
    const { fake, user } = setUp();
    // Encoded the way the view is expected to do it, since an answer is found by its exact path.
    const q = encodeURIComponent("тишина");
    fake.api("GET", "/media/folders/son/?page=1", okResult(mediaPage({ current_folder: son, items: [clip] })));
    fake.api("GET", `/media/folders/son/?q=${q}&page=1`, okResult(mediaPage({ current_folder: son })));
    fake.api("GET", `/media/?q=${q}&page=1`, okResult(mediaPage({ items: [diary] })));
    fake.api("GET", "/media/folders/son/?kind=audio&page=1", okResult(mediaPage({ current_folder: son })));
    render(<MediaLibraryView />);
    await user.click(await screen.findByRole("button", { name: /Спокойный сон/ }));
    await screen.findByRole("button", { name: /Дыхание/ });
    // A kind with neither folders nor items of it says so.
    await user.click(screen.getByRole("button", { name: "Аудио" }));
    // A kind without a search uses the general empty text; "Ничего не найдено." is kept for
    // searches, as the next steps show.
    expect(await screen.findByText("Пока нет доступных материалов.")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Все" }));
    await screen.findByRole("button", { name: /Дыхание/ });
    // Enter in the field submits the search just as the button does.
    await user.type(screen.getByRole("searchbox", { name: "Поиск по названию" }), "тишина{Enter}");
    expect(await screen.findByText("Ничего не найдено.")).toBeInTheDocument();
    expect(screen.getByText("Поиск «тишина» в папке «Спокойный сон» и во вложенных в неё папках.")).toBeInTheDocument();
    // The wider search keeps the text and drops the folder, so the path changes from the folder's
    // address to the root's with the same q.
    await user.click(screen.getByRole("button", { name: "Искать во всей медиатеке" }));
    await screen.findByRole("button", { name: /Дневник/ });
    expect(screen.getByText("Поиск «тишина» по всей медиатеке.")).toBeInTheDocument();
    // The offer makes sense only inside a folder; at the root the search already covers
    // everything.
    expect(screen.queryByRole("button", { name: "Искать во всей медиатеке" })).not.toBeInTheDocument();
    expect(gets(fake).at(-1)).toBe(`/media/?q=${q}&page=1`);
  });

  it("drops an answer that arrives after the folder changed", async () => {
    const { fake, user } = setUp(mediaPage({ folders: [son, mediaFolder("arhiv", { title: "Архив" })] }));
    // Holds the folder's answer back so that the test decides when it arrives.
    const late = deferred<ApiResult>();
    fake.api("GET", "/media/folders/son/?page=1", () => late.promise);
    fake.api("GET", "/media/folders/arhiv/?page=1", okResult(mediaPage({ current_folder: mediaFolder("arhiv", { title: "Архив" }), items: [diary] })));
    render(<MediaLibraryView />);
    await user.click(await screen.findByRole("button", { name: /Спокойный сон/ }));
    expect(screen.getByText("Загружаем медиа...")).toBeInTheDocument();
    // The folder's own answer has not come yet; going elsewhere makes it stale.
    await user.click(within(screen.getByRole("navigation", { name: "Путь в медиатеке" })).getByRole("button", { name: "Медиа" }));
    await user.click(await screen.findByRole("button", { name: /Архив/ }));
    await screen.findByRole("heading", { level: 2, name: "Архив" });
    // The answer for the first folder comes when another one is already on screen. If the view
    // applied answers in order of arrival, the heading would jump back to the first folder and its
    // item would replace the diary.
    await act(async () => late.resolve(okResult(mediaPage({ current_folder: son, items: [clip] }))));
    expect(screen.getByRole("heading", { level: 2, name: "Архив" })).toBeInTheDocument();
    expect(screen.queryByText("Дыхание")).not.toBeInTheDocument();
    expect(screen.getByText("Дневник")).toBeInTheDocument();
  });

  it("pages: previous without a number goes to page 1, next without one to the page after; one page shows no pager", async () => {
    // Has no next_page, so the step forward must be worked out from the page itself: 2 + 1 = 3,
    // which the last requested path confirms.
    const pageTwo = mediaPage({ items: [diary], pagination: { page: 2, num_pages: 3, has_next: true, has_previous: true } });
    const { fake, user } = setUp(mediaPage({ items: [clip], pagination: { page: 1, num_pages: 3, has_next: true, has_previous: false, next_page: 2 } }));
    fake.api("GET", "/media/?page=2", okResult(pageTwo));
    // Gives no paging data of its own; the pager is expected to vanish with this answer.
    fake.api("GET", "/media/?page=3", okResult(mediaPage({ items: [clip] })));
    render(<MediaLibraryView />);
    await screen.findByText("Страница 1 из 3");
    // has_previous is false on the first page, which disables the button rather than hiding it.
    expect(screen.getByRole("button", { name: "← Назад" })).toBeDisabled();
    await user.click(screen.getByRole("button", { name: "Вперёд →" }));
    await screen.findByText("Страница 2 из 3");
    await user.click(screen.getByRole("button", { name: "Вперёд →" }));
    await screen.findByText("Дыхание");
    expect(screen.queryByRole("navigation", { name: "Страницы" })).not.toBeInTheDocument();
    expect(gets(fake)).toEqual(["/media/?page=1", "/media/?page=2", "/media/?page=3"]);
  });

  it("keeps the last page on a failed answer and shows the message; a failing call shows its text form", async () => {
    const { fake, user } = setUp();
    fake.api("GET", "/media/folders/son/?page=1", failedResult({ detail: "Папка не найдена." }, 404));
    render(<MediaLibraryView />);
    await user.click(await screen.findByRole("button", { name: /Спокойный сон/ }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Папка не найдена.");
    // The root's content stays on screen under the alert, although the user asked for the folder.
    expect(screen.getByRole("heading", { name: "Папки" })).toBeInTheDocument();
    // The next request goes to the folder, not to the root: the failed load left the old content
    // showing, but the location had already moved. A call that rejects, unlike one answered with a
    // failure, is shown in its string form.
    fake.api("GET", "/media/folders/son/?kind=pdf&page=1", () => Promise.reject(new Error("Канал закрыт")));
    await user.click(screen.getByRole("button", { name: "PDF" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Error: Канал закрыт");
  });

  // A page that could not be loaded is not an empty page: the alert says why, and no "nothing here" stands under it.
  it.each([
    { name: "the first page", search: null, empty: "Пока нет доступных материалов." },
    { name: "a search", search: "сон", empty: "Ничего не найдено." },
  ])("a failed load of $name does not claim the list is empty", async ({ search, empty }) => {
    const { fake, user } = setUp(mediaPage({ folders: [], items: [] }));
    const down = failedResult({ detail: "Не удалось подключиться к API" }, 0);
    // The two rows need different timing. For the first page the failure must replace the good
    // answer before rendering. For a search the view must first load an empty library, and only
    // the search itself fails.
    if (search === null) fake.api("GET", "/media/?page=1", down);
    else {
      fake.api("GET", `/media/?q=${encodeURIComponent(search)}&page=1`, down);
      render(<MediaLibraryView />);
      expect(await screen.findByText("Пока нет доступных материалов.")).toBeInTheDocument();
      await user.type(screen.getByRole("searchbox", { name: "Поиск по названию" }), `${search}{Enter}`);
    }
    if (search === null) render(<MediaLibraryView />);
    expect(await screen.findByRole("alert")).toHaveTextContent("Не удалось подключиться к API");
    // Waits for the loading to end, since the empty texts might be absent merely because loading
    // is still going on.
    await waitFor(() => expect(screen.queryByText("Загружаем медиа...")).toBeNull());
    expect(screen.queryByText(empty)).toBeNull();
    // Checked in both rows, so a failed search cannot fall back to the general empty text either.
    expect(screen.queryByText("Пока нет доступных материалов.")).toBeNull();
  });

  it("shows the lock block of a folder with its groups, and no content", async () => {
    // The page grants management as well, yet the "+ Папка" button must not appear: the lock wins
    // over the right to manage.
    setUp(mediaPage({ current_folder: son, folder_no_access: true, folder_required_groups: ["TEACHER", "PARTNERS"], can_manage: true }));
    render(<MediaLibraryView />);
    const lock = await screen.findByRole("region", { name: "Доступ ограничен" });
    // TEACHER is shown under a Russian label, while PARTNERS comes out as the code itself.
    expect(within(lock).getAllByRole("listitem").map((entry) => entry.textContent)).toEqual(["СПЕЦИАЛИСТ", "PARTNERS"]);
    expect(screen.queryByText("Пока нет доступных материалов.")).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "+ Папка" })).not.toBeInTheDocument();
  });
});

describe("MediaLibraryView item page", () => {
  it("opens an item, and Back returns to its folder with the search and kind kept", async () => {
    const { fake, user } = setUp();
    // The answers cover four steps: the kind alone, the search with the kind at the root, the
    // item, and the folder with both filters. The last one registered here is the first one used.
    fake.api("GET", "/media/?q=%D0%B4%D1%8B%D1%85&kind=video&page=1", okResult(mediaPage({ items: [clip] })));
    fake.api("GET", "/media/items/clip/", okResult(mediaDetail(clip)));
    fake.api("GET", "/media/folders/son/?q=%D0%B4%D1%8B%D1%85&kind=video&page=1", okResult(mediaPage({ current_folder: son, items: [clip] })));
    fake.api("GET", "/media/?kind=video&page=1", okResult(mediaPage()));
    render(<MediaLibraryView />);
    await user.click(await screen.findByRole("button", { name: "Видео" }));
    await user.type(screen.getByRole("searchbox"), "дых");
    await user.click(screen.getByRole("button", { name: "Найти" }));
    await user.click(await screen.findByRole("button", { name: /Дыхание/ }));
    await screen.findByRole("heading", { level: 2, name: "Дыхание" });
    expect(screen.getByText("Видео · 01.12.2026 · Анна Смирнова")).toBeInTheDocument();
    // The detail does not grant management, so no editing is offered.
    expect(screen.queryByRole("button", { name: "Редактировать" })).not.toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "← Назад" }));
    await screen.findByRole("heading", { level: 2, name: "Спокойный сон" });
    // Back goes to the item's own folder, not to the root where the search result was clicked, and
    // carries over both filters.
    expect(gets(fake).at(-1)).toBe("/media/folders/son/?q=%D0%B4%D1%8B%D1%85&kind=video&page=1");
  });

  it("shows a locked item with the locked player and the compact lock block", async () => {
    const { fake, user } = setUp();
    // The item is still described but has no playable address and names the group it needs, so the
    // page can show its title and lock without a player.
    fake.api("GET", "/media/items/diary/", okResult(mediaDetail({ ...diary, playable_url: null }, { no_access: true, required_groups: ["VIDEO_VIEWER"] })));
    const view = render(<MediaLibraryView />);
    await user.click(await screen.findByRole("button", { name: /Дневник/ }));
    await screen.findByText("Плеер скрыт, пока нет прав доступа.");
    // The label shown for the group code VIDEO_VIEWER.
    expect(screen.getByText("КЛУБ")).toBeInTheDocument();
    // Looks for the elements themselves, because a player could be present without any text to
    // find it by.
    expect(view.container.querySelector("iframe, video, audio")).toBeNull();
  });

  it("shows the failure of an item request in its alert line", async () => {
    const { fake, user } = setUp();
    // A body that is a page of markup offers no usable message, so the view must fall back to its
    // own text and show none of the markup.
    fake.api("GET", "/media/items/diary/", failedResult("<html>502</html>", 502));
    render(<MediaLibraryView />);
    await user.click(await screen.findByRole("button", { name: /Дневник/ }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Не удалось открыть медиа.");
    expect(screen.queryByText(/<html>/)).toBeNull();
    expect(screen.queryByRole("article")).not.toBeInTheDocument();
  });
});

describe("MediaLibraryView management", () => {
  // A function, so that tests do not share one page object.
  const managed = () => mediaPage({ folders: [son], items: [diary], can_manage: true });

  // A page with can_manage makes the view fetch the management meta too, so that answer has to be
  // ready before rendering.
  function setUpManager() {
    const { fake, user } = setUp(managed());
    fake.api("GET", "/media/manage/meta/", okResult(MEDIA_META));
    return { fake, user };
  }

  it("asks before deleting a folder; no sends nothing, yes deletes, reloads the list and the meta, and the message clears", async () => {
    const { fake, user } = setUpManager();
    render(<MediaLibraryView />);
    await user.click(await screen.findByRole("button", { name: "Удалить «Спокойный сон»" }));
    const question = screen.getByRole("alertdialog");
    expect(question).toHaveTextContent("Удалить папку «Спокойный сон»? Папка должна быть пустой.");
    await user.click(within(question).getByRole("button", { name: "Отмена" }));
    // Cancelling must send nothing at all, not even to another address.
    expect(fake.callsTo("apiPost")).toEqual([]);

    // A 204 without a body counts as success.
    fake.api("POST", "/media/manage/folders/son/delete/", okResult(null, 204));
    // Replaces the root page with one without the folder. Without this the reload would bring the
    // folder back and the test could not tell that it took place.
    fake.api("GET", "/media/?page=1", okResult(mediaPage({ items: [diary], can_manage: true })));
    await user.click(screen.getByRole("button", { name: "Удалить «Спокойный сон»" }));
    await user.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "Удалить" }));
    expect(await screen.findByText("Папка удалена.")).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole("heading", { name: "Папки" })).not.toBeInTheDocument());
    // The button that asked is gone with its card: the focus goes to the page, not to nothing.
    await waitFor(() => expect(screen.getByRole("heading", { level: 2, name: "Медиа" })).toHaveFocus());
    // One fetch when the manager's page opened and one after the deletion.
    expect(gets(fake).filter((path) => path === "/media/manage/meta/")).toHaveLength(2);
    await screen.findByText("Папка удалена.");
    // A real wait that must outlast SUCCESS_CLEAR_MS; raising that constant beyond 2300 ms would
    // make this test fail.
    await act(() => new Promise((done) => setTimeout(done, 2300)));
    expect(screen.queryByText("Папка удалена.")).not.toBeInTheDocument();
  });

  // Guards against one message's timer clearing another's text. The first message is left 500 ms
  // before its end when the second one appears.
  it("keeps a message for its whole time when an earlier message's time runs out meanwhile", async () => {
    const { fake, user } = setUpManager();
    fake.api("POST", "/media/manage/folders/son/delete/", okResult(null, 204));
    fake.api("POST", "/media/manage/items/diary/delete/", okResult(null, 204));
    render(<MediaLibraryView />);
    await user.click(await screen.findByRole("button", { name: "Удалить «Спокойный сон»" }));
    // The clock is faked only now, because the awaited steps above depend on real time passing.
    // From here on fireEvent and synchronous queries replace the simulated user and the find
    // queries.
    vi.useFakeTimers();
    try {
      fireEvent.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "Удалить" }));
      // Moving the clock by zero lets the pending promises of the deletion settle without using up
      // any of the message's time.
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(screen.getByText("Папка удалена.")).toBeInTheDocument();
      // The second deletion can be clicked because the fake root page still lists both entries
      // after the reload.
      await act(() => vi.advanceTimersByTimeAsync(SUCCESS_CLEAR_MS - 500));
      fireEvent.click(screen.getByRole("button", { name: "Удалить «Дневник»" }));
      fireEvent.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "Удалить" }));
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(screen.getByText("Медиа удалено.")).toBeInTheDocument();
      // The first message's time ends; the second one stays for its own.
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(screen.getByText("Медиа удалено.")).toBeInTheDocument();
      // By now the second message has lived 1000 ms plus its full time, so it must be gone.
      await act(() => vi.advanceTimersByTimeAsync(SUCCESS_CLEAR_MS));
      expect(screen.queryByText("Медиа удалено.")).not.toBeInTheDocument();
    } finally {
      // Runs after a failed assertion as well; a clock left faked would stall the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it("shows a refused deletion in the view's alert line", async () => {
    const { fake, user } = setUpManager();
    // The server's own reason must reach the user, as it says what to do before trying again.
    fake.api("POST", "/media/manage/folders/son/delete/", failedResult({ detail: "Папка не пуста: сначала удалите или перенесите её содержимое." }));
    render(<MediaLibraryView />);
    await user.click(await screen.findByRole("button", { name: "Удалить «Спокойный сон»" }));
    await user.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "Удалить" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Папка не пуста: сначала удалите или перенесите её содержимое.");
  });

  it("a save that ends after its dialog was closed does not close the dialog opened since", async () => {
    const { fake, user } = setUpManager();
    const save = deferred<ApiResult>();
    // Answers every POST with the same pending promise, so the save stays under way while its
    // dialog is closed and another is opened.
    fake.answer("apiPost", () => save.promise);
    render(<MediaLibraryView />);
    await user.click(await screen.findByRole("button", { name: "+ Папка" }));
    await user.type(screen.getByRole("textbox", { name: "Название" }), "Новая");
    await user.click(screen.getByRole("button", { name: "Сохранить" }));
    await user.click(screen.getByRole("button", { name: "Закрыть" }));
    await user.click(screen.getByRole("button", { name: "+ Медиа" }));
    expect(screen.getByRole("dialog", { name: "Новое медиа" })).toBeInTheDocument();
    // The save ends while a different dialog is open. Its success is still announced, but closing
    // "the current dialog" at this point would throw away the form the user has just opened.
    await act(async () => save.resolve(okResult({})));
    expect(await screen.findByText("Папка создана.")).toBeInTheDocument();
    expect(screen.getByRole("dialog", { name: "Новое медиа" })).toBeInTheDocument();
  });

  it("deletes the shown item from its page and returns to its folder", async () => {
    const { fake, user } = setUpManager();
    fake.api("GET", "/media/items/clip/", okResult(mediaDetail(clip, { can_manage: true })));
    fake.api("POST", "/media/manage/items/clip/delete/", okResult(null, 204));
    fake.api("GET", "/media/folders/son/?page=1", okResult(mediaPage({ current_folder: son, can_manage: true })));
    // Puts the clip on the root page, so the item is opened from outside its own folder.
    fake.api("GET", "/media/?page=1", okResult(mediaPage({ items: [clip], can_manage: true })));
    render(<MediaLibraryView />);
    // Anchored at the start, because a manager's card also has buttons such as "Удалить «…»" that
    // contain the title.
    await user.click(await screen.findByRole("button", { name: /^Дыхание/ }));
    await user.click(await screen.findByRole("button", { name: "Удалить" }));
    expect(screen.getByRole("alertdialog")).toHaveTextContent("Удалить медиа «Дыхание»?");
    await user.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "Удалить" }));
    // The deleted item's page cannot stay, so the view goes to the item's folder and shows the
    // success message there.
    await screen.findByRole("heading", { level: 2, name: "Спокойный сон" });
    expect(screen.getByText("Медиа удалено.")).toBeInTheDocument();
  });

  it("after an edit on the item page fetches the item again and shows the notice there", async () => {
    const { fake, user } = setUpManager();
    let title = "Дыхание";
    // The answer is a function that reads the title at the moment of the call, so the item fetched
    // after the edit differs from the one fetched before it.
    fake.api("GET", "/media/items/clip/", () => okResult(mediaDetail({ ...clip, title }, { can_manage: true })));
    // The PATCH changes the title but returns an empty object. The new heading can therefore come
    // only from fetching the item again, not from the save's answer or the form.
    fake.answer("apiPatch", () => {
      title = "Дыхание 4-7-8";
      return okResult({});
    });
    fake.api("GET", "/media/?page=1", okResult(mediaPage({ items: [clip], can_manage: true })));
    render(<MediaLibraryView />);
    await user.click(await screen.findByRole("button", { name: /^Дыхание/ }));
    await user.click(await screen.findByRole("button", { name: "Редактировать" }));
    await user.click(within(screen.getByRole("dialog", { name: "Редактирование медиа" })).getByRole("button", { name: "Сохранить" }));
    await screen.findByRole("heading", { level: 2, name: "Дыхание 4-7-8" });
    // Success is announced with the status role, whereas failures use the alert role.
    expect(screen.getByRole("status")).toHaveTextContent("Медиа обновлено.");
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });
});

describe("MediaLibraryView focus", () => {
  it("moves the focus to the page the user went to, and leaves it alone at the start", async () => {
    const { fake, user } = setUp();
    fake.api("GET", "/media/folders/son/?page=1", okResult(mediaPage({ current_folder: son })));
    fake.api("GET", "/media/items/diary/", okResult(mediaDetail(diary)));
    render(<MediaLibraryView />);
    await screen.findByRole("heading", { name: "Папки" });
    // The first load is not a move by the user, so the focus must not be taken from wherever it
    // was.
    expect(document.body).toHaveFocus();
    await user.click(screen.getByRole("button", { name: /Дневник/ }));
    // An item page takes the focus to its Back button, a folder page to its heading. There is no
    // wait here, so the focus must not depend on the item's answer.
    expect(screen.getByRole("button", { name: "← Назад" })).toHaveFocus();
    await user.click(screen.getByRole("button", { name: "← Назад" }));
    expect(screen.getByRole("heading", { level: 2, name: "Медиа" })).toHaveFocus();
    await user.click(await screen.findByRole("button", { name: /Спокойный сон/ }));
    // No title is named, so the check holds whether or not the folder's answer has already
    // replaced the heading's text.
    expect(screen.getByRole("heading", { level: 2 })).toHaveFocus();
  });

  // "open" is both the button to press and the one that must get the focus back. The dialog role
  // differs because a deletion is asked in an alertdialog, the forms in a dialog.
  it.each([
    { name: "a form closed with ×", open: "+ Папка", close: "Закрыть", dialog: "dialog" },
    { name: "a form closed with Отмена", open: "+ Медиа", close: "Отмена", dialog: "dialog" },
    { name: "a deletion not confirmed", open: "Удалить «Спокойный сон»", close: "Отмена", dialog: "alertdialog" },
  ] as const)("$name gives the focus back to the button that opened it", async ({ open, close, dialog }) => {
    const { fake, user } = setUp(mediaPage({ folders: [son], items: [diary], can_manage: true }));
    fake.api("GET", "/media/manage/meta/", okResult(MEDIA_META));
    render(<MediaLibraryView />);
    await user.click(await screen.findByRole("button", { name: open }));
    await user.click(within(await screen.findByRole(dialog)).getByRole("button", { name: close }));
    await waitFor(() => expect(screen.queryByRole(dialog)).toBeNull());
    // Waited for separately, since the focus may return slightly after the dialog has left the
    // page.
    await waitFor(() => expect(screen.getByRole("button", { name: open })).toHaveFocus());
  });

  // On a middle page the focus stays on the button just pressed. On the last page that button has
  // nowhere to go, so the focus moves to "← Назад" instead of being lost.
  it.each([
    { name: "the next page, with more after it", next: { page: 2, num_pages: 3, has_next: true, has_previous: true }, focused: "Вперёд →" },
    { name: "the last page", next: { page: 2, num_pages: 2, has_next: false, has_previous: true, previous_page: 1 }, focused: "← Назад" },
  ])("paging to $name leaves the focus on the pager", async ({ next, focused }) => {
    // The first page takes its page count from the row, so that "Страница 1 из …" agrees with the
    // page that follows.
    const { fake, user } = setUp(mediaPage({ items: [clip], pagination: { page: 1, num_pages: next.num_pages, has_next: true, has_previous: false, next_page: 2 } }));
    fake.api("GET", "/media/?page=2", okResult(mediaPage({ items: [diary], pagination: next })));
    render(<MediaLibraryView />);
    await screen.findByText(`Страница 1 из ${next.num_pages}`);
    await user.click(screen.getByRole("button", { name: "Вперёд →" }));
    await screen.findByText(`Страница 2 из ${next.num_pages}`);
    await waitFor(() => expect(screen.getByRole("button", { name: focused })).toHaveFocus());
  });

  it("Сбросить, which goes away with the filters, leaves the focus in the search field", async () => {
    const { fake, user } = setUp();
    fake.api("GET", "/media/?kind=pdf&page=1", okResult(mediaPage({ items: [diary] })));
    render(<MediaLibraryView />);
    await user.click(await screen.findByRole("button", { name: "PDF" }));
    await user.click(await screen.findByRole("button", { name: "Сбросить" }));
    // The pressed button disappears along with the filters it cleared, so the focus needs a new
    // place, and the search field is always there to take it.
    expect(screen.getByRole("searchbox", { name: "Поиск по названию" })).toHaveFocus();
  });
});
