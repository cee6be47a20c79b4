/*
 * Draws the library's list mode: heading, search form, kind chips, folder and item cards, and the
 * pager. What it shows comes from the state it is given, and every press goes out through the
 * actions or the parent's dialog and delete callbacks, so a change returns as new props. The
 * component itself holds only refs, used to put the keyboard focus back after a page turn or a
 * filter reset. Loading or a folder without access hides the cards and the pager, but the search
 * form and chips stay usable.
 */
import { useEffect, useRef, type FormEvent } from "react";
import { focusIsLost } from "../../ui/focusReturn";
import { Alert } from "../../ui/Alert";
import { Button } from "../../ui/Button";
import type { MediaFolder, MediaItem, MediaKindFilter } from "../records";
import { MediaBreadcrumbs } from "./MediaBreadcrumbs";
import { MediaFolderCard } from "./MediaFolderCard";
import { MediaItemCard } from "./MediaItemCard";
import { MediaNoAccess } from "./MediaNoAccess";
import { SEARCH_WHOLE_LIBRARY, searchScopeText } from "./searchScope";
import type { MediaDialogRequest, MediaLibraryActions, MediaLibraryState } from "./useMediaLibrary";
import { IsolatedName } from "../../ui/Isolated";

/**
 * The empty value stands for no filter, and buildMediaQuery leaves a blank kind out of the
 * address. Because it is an empty string, the chip's React key falls back to "all".
 */
const KIND_CHIPS: readonly { value: MediaKindFilter; label: string }[] = [
  { value: "", label: "Все" },
  { value: "video", label: "Видео" },
  { value: "audio", label: "Аудио" },
  { value: "pdf", label: "PDF" },
];

/**
 * The delete callbacks come apart from the actions because the parent takes them from its deletion
 * hook, which also feeds the confirmation it renders.
 */
export interface MediaListScreenProps {
  state: MediaLibraryState;
  actions: MediaLibraryActions;
  onOpenDialog: (dialog: MediaDialogRequest) => void;
  onDeleteFolder: (folder: MediaFolder) => void;
  onDeleteItem: (item: MediaItem) => void;
}

export function MediaListScreen({ state, actions, onOpenDialog, onDeleteFolder, onDeleteItem }: MediaListScreenProps) {
  // The query kept here is separate from state.searchInput, the text in the field: the reset
  // button, the scope line and the empty-list wording all depend on the query.
  const { pageRecord: record, kind, query, loading } = state;
  // Without a current folder the heading and the text under it fall back to the library's general
  // ones. An empty title or description does the same.
  const folder = record.current_folder;
  // Taken from the page record, so it can differ from one folder to the next. The create buttons
  // also need folder_no_access to be unset.
  const canManage = record.can_manage;
  // Folders stay under a kind: they may hold items of that kind.
  const showFolders = record.folders.length > 0;
  // Empty arrays alone don't prove an empty library: until listLoaded is set they may just mean
  // that nothing has arrived, and the "nothing here" text would be shown too early.
  const nothingListed = state.listLoaded && record.folders.length === 0 && record.items.length === 0;
  const pagination = record.pagination;
  const searchField = useRef<HTMLInputElement | null>(null);
  // Null whenever the pager isn't drawn: during loading, without access, or with a single page.
  // Code that reads it must allow for that.
  const pager = useRef<HTMLElement | null>(null);
  // The pager is not drawn while its page loads, which takes the focus off the button that was
  // pressed: once the page is there, the focus goes back to that button (or the other one, at
  // either end), else to the page's title.
  const paged = useRef<"previous" | "next" | null>(null);
  // Runs on the first render and whenever loading flips. After a pager press the run with loading
  // true returns early and keeps the direction; the run with loading false uses it. A page change
  // that never toggled loading would leave the direction waiting for the next load.
  useEffect(() => {
    if (loading || paged.current === null) return;
    const direction = paged.current;
    // Cleared before the focus check, so that a later load started by a search or a chip doesn't
    // move the focus on account of an old press.
    paged.current = null;
    // A user who has moved on to another control during the load keeps the focus there.
    if (!focusIsLost()) return;
    const buttons = [...(pager.current?.querySelectorAll<HTMLButtonElement>("button") ?? [])];
    // Relies on the order in the markup: the back button is first and the forward button last.
    // Another button added at either end of the pager would be picked instead.
    const wanted = direction === "previous" ? buttons[0] : buttons[buttons.length - 1];
    // Going forward from page 2 to page 3 of 3 leaves the last button disabled, and a disabled
    // button can't take focus, so the search yields the back button.
    const target = wanted && !wanted.disabled ? wanted : buttons.find((button) => !button.disabled);
    // With no pager, the button list is empty and the target undefined, so the heading takes the
    // focus. Its tabIndex of -1 allows that from code while keeping it out of the Tab order.
    (target ?? document.querySelector<HTMLElement>("[data-media-focus]"))?.focus();
  }, [loading]);

  // Handles both Enter in the field and the submit button. Without preventDefault the browser
  // would submit the form itself and reload the page.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    actions.search();
  };

  // An error doesn't replace the list: the alert stands above whatever the record still holds. The
  // items' heading says "Файлы" only when no kind is chosen and folders are listed too; otherwise
  // it says "Медиа".
  return (
    <div className="media-list">
      <header className="media-head">
        <MediaBreadcrumbs crumbs={record.breadcrumbs} onOpenFolder={actions.openFolder} />
        <h2 className="view__title" tabIndex={-1} data-media-focus>
          <IsolatedName text={folder?.title || "Медиа"} />
        </h2>
        <p className="muted">{folder?.description || "Папки и медиаматериалы, доступные вашему аккаунту."}</p>
      </header>

      <form className="media-search" role="search" onSubmit={submit}>
        <input
          ref={searchField}
          className="field__input media-search__input"
          type="search"
          aria-label="Поиск по названию"
          placeholder="Поиск по названию..."
          value={state.searchInput}
          onChange={(event) => actions.setSearchInput(event.target.value)}
        />
        <Button type="submit" variant="primary">
          Найти
        </Button>
        {query !== "" || kind !== "" ? (
          <Button
            onClick={() => {
              // The button goes away with the filters it resets; the keyboard user goes on from the search field.
              actions.reset();
              // The field is rendered in every state of this screen, so it can take the focus at
              // once, before the reset has been drawn.
              searchField.current?.focus();
            }}
            variant="ghost"
          >
            Сбросить
          </Button>
        ) : null}
      </form>

      {canManage && !record.folder_no_access ? (
        <div className="media-manage-bar" role="group" aria-label="Управление медиатекой">
          <Button onClick={() => onOpenDialog({ type: "folder-create" })}>+ Папка</Button>
          <Button onClick={() => onOpenDialog({ type: "item-create" })}>+ Медиа</Button>
        </div>
      ) : null}

      {state.success ? <Alert tone="success">{state.success}</Alert> : null}

      <div className="media-chips" role="group" aria-label="Тип материалов">
        {KIND_CHIPS.map((chip) => (
          <button
            key={chip.value || "all"}
            type="button"
            className={`media-chip${kind === chip.value ? " media-chip--active" : ""}`}
            aria-pressed={kind === chip.value}
            onClick={() => actions.setKind(chip.value)}
          >
            {chip.label}
          </button>
        ))}
      </div>

      {record.folder_no_access ? <MediaNoAccess requiredGroups={record.folder_required_groups} /> : null}
      {state.error ? <Alert>{state.error}</Alert> : null}
      {loading ? (
        <p className="muted" role="status">
          Загружаем медиа...
        </p>
      ) : null}

      {!loading && !record.folder_no_access ? (
        <>
          {query !== "" && state.listLoaded ? <p className="muted media-search-scope">{searchScopeText(query, folder)}</p> : null}
          {showFolders ? (
            <section className="media-section" aria-labelledby="media-folders-title">
              <h3 id="media-folders-title" className="media-section__title">
                Папки
              </h3>
              <ul className="media-grid">
                {record.folders.map((entry) => (
                  <MediaFolderCard
                    key={entry.slug}
                    folder={entry}
                    mayManage={canManage}
                    onOpen={(target) => actions.openFolder(target.slug)}
                    onEdit={(target) => onOpenDialog({ type: "folder-edit", folder: target })}
                    onDelete={onDeleteFolder}
                  />
                ))}
              </ul>
            </section>
          ) : null}
          {record.items.length > 0 ? (
            <section className="media-section" aria-labelledby="media-items-title">
              <h3 id="media-items-title" className="media-section__title">
                {kind === "" && record.folders.length > 0 ? "Файлы" : "Медиа"}
              </h3>
              <ul className="media-grid">
                {record.items.map((entry) => (
                  <MediaItemCard
                    key={entry.slug}
                    item={entry}
                    mayManage={canManage}
                    onOpen={(target) => actions.openItem(target.slug)}
                    onEdit={(target) => onOpenDialog({ type: "item-edit", item: target })}
                    onDelete={onDeleteItem}
                  />
                ))}
              </ul>
            </section>
          ) : null}
          {nothingListed ? (
            <div className="empty media-empty">
              <p>{query !== "" ? "Ничего не найдено." : "Пока нет доступных материалов."}</p>
              {query !== "" && folder ? (
                <Button size="sm" onClick={() => actions.openFolder(null)}>
                  {SEARCH_WHOLE_LIBRARY}
                </Button>
              ) : null}
            </div>
          ) : null}
          {pagination.num_pages > 1 ? (
            <nav className="media-pager" aria-label="Страницы" ref={pager}>
              <Button
                size="sm"
                disabled={!pagination.has_previous}
                onClick={() => {
                  // Noted before the page is requested, so the direction is in place when the
                  // effect runs. A ref is enough, as nothing drawn depends on it.
                  paged.current = "previous";
                  // Falls back to the first page if the record names no previous one.
                  actions.setPage(pagination.previous_page ?? 1);
                }}
              >
                ← Назад
              </Button>
              <span className="media-pager__label">
                Страница {pagination.page} из {pagination.num_pages}
              </span>
              <Button
                size="sm"
                disabled={!pagination.has_next}
                onClick={() => {
                  paged.current = "next";
                  // If next_page is missing, the number is worked out from the current page, so 2
                  // leads to 3. The button is disabled without has_next, which keeps this from
                  // running past the end.
                  actions.setPage(pagination.next_page ?? pagination.page + 1);
                }}
              >
                Вперёд →
              </Button>
            </nav>
          ) : null}
        </>
      ) : null}
    </div>
  );
}
