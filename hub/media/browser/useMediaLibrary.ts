/**
 * The state of the media library view and the requests that feed it. Every list or item answer
 * is checked against what is shown when it arrives: an answer for another view, folder, query,
 * kind or page (or one overtaken by a newer request, or arriving after the view went away) is
 * dropped.
 */
import { useCallback, useEffect, useMemo, useReducer, useRef } from "react";
import { failureText, mediaErrorText } from "../../bridge";
import { fetchMediaItem, fetchMediaMeta, fetchMediaPage } from "../api";
import {
  DEFAULT_MEDIA_META,
  EMPTY_MEDIA_PAGE,
  readMediaItemDetail,
  readMediaMeta,
  readMediaPage,
  type MediaFolder,
  type MediaItem,
  type MediaItemDetail,
  type MediaKindFilter,
  type MediaMeta,
  type MediaPage,
} from "../records";

/**
 * What is on screen: a folder's list, where a null slug is the root, or one item's page.
 */
export type MediaViewTarget = { mode: "list"; folderSlug: string | null } | { mode: "detail"; itemSlug: string };

/**
 * The id tells one opening of a dialog from the next, so a save that finishes late can close its
 * own dialog and not one opened since.
 */
export type MediaDialog =
  | { type: "folder-create"; id: number }
  | { type: "folder-edit"; id: number; folder: MediaFolder }
  | { type: "item-create"; id: number }
  | { type: "item-edit"; id: number; item: MediaItem };

/** A dialog as it is asked for; the view gives it its identity when it opens. */
export type MediaDialogRequest =
  | { type: "folder-create" }
  | { type: "folder-edit"; folder: MediaFolder }
  | { type: "item-create" }
  | { type: "item-edit"; item: MediaItem };

export interface MediaLibraryState {
  view: MediaViewTarget;
  /**
   * The text in the search field as typed. It does not touch the request until the search action
   * copies it, trimmed, into query.
   */
  searchInput: string;
  query: string;
  kind: MediaKindFilter;
  page: number;
  /**
   * The last list answer. It stays while an item is open or another page loads, so the title, path
   * and rights do not vanish in between.
   */
  pageRecord: MediaPage;
  /** Whether the last list request was answered with a page: only then may the page say it is empty. */
  listLoaded: boolean;
  /**
   * Null while an item loads, and kept after returning to a list until the next item is opened.
   */
  detail: MediaItemDetail | null;
  meta: MediaMeta;
  dialog: MediaDialog | null;
  loading: boolean;
  metaLoading: boolean;
  error: string;
  success: string;
}

/**
 * Milliseconds a success message stays up once its countdown starts; after a management change
 * that is when the reloads have finished.
 */
export const SUCCESS_CLEAR_MS = 2200;

export const MEDIA_LOAD_TEXTS = {
  list: "Не удалось загрузить медиа.",
  item: "Не удалось открыть медиа.",
} as const;

export const INITIAL_MEDIA_STATE: MediaLibraryState = {
  view: { mode: "list", folderSlug: null },
  searchInput: "",
  query: "",
  kind: "",
  page: 1,
  pageRecord: EMPTY_MEDIA_PAGE,
  listLoaded: false,
  detail: null,
  meta: DEFAULT_MEDIA_META,
  dialog: null,
  loading: false,
  metaLoading: false,
  error: "",
  success: "",
};

type Action =
  | { type: "openFolder"; slug: string | null }
  | { type: "openItem"; slug: string }
  | { type: "back" }
  | { type: "searchInput"; value: string }
  | { type: "search" }
  | { type: "reset" }
  | { type: "kind"; kind: MediaKindFilter }
  | { type: "page"; page: number }
  | { type: "loadStart"; forgetDetail: boolean }
  | { type: "listLoaded"; page: MediaPage }
  | { type: "detailLoaded"; detail: MediaItemDetail }
  | { type: "loadFailed"; error: string }
  | { type: "loadEnd" }
  | { type: "metaLoading"; value: boolean }
  | { type: "meta"; meta: MediaMeta }
  | { type: "dialog"; dialog: MediaDialog | null }
  | { type: "closeDialog"; id: number }
  | { type: "error"; error: string }
  | { type: "success"; message: string };

/**
 * Pure state changes, with no requests here. Changing the view, query, kind or page changes the
 * key that the effects in the hook watch, and that is what starts a load.
 */
function reduce(state: MediaLibraryState, action: Action): MediaLibraryState {
  switch (action.type) {
    case "openFolder":
      // The query and kind stay, but the page starts over, since a page number from one folder may
      // not exist in another.
      return { ...state, page: 1, view: { mode: "list", folderSlug: action.slug } };
    case "openItem":
      return { ...state, view: { mode: "detail", itemSlug: action.slug } };
    case "back":
      // Unlike openFolder, this leaves the page number as it was, along with the query and kind.
      return { ...state, view: { mode: "list", folderSlug: backTarget(state) } };
    case "searchInput":
      return { ...state, searchInput: action.value };
    case "search":
      // Searching again for the same text on page 1 leaves the list key unchanged, so no request
      // follows.
      return { ...state, page: 1, query: state.searchInput.trim() };
    case "reset":
      return { ...state, searchInput: "", query: "", kind: "", page: 1 };
    case "kind":
      return { ...state, kind: action.kind, page: 1 };
    case "page":
      return { ...state, page: action.page };
    case "loadStart":
      // A list load keeps the old data, while an item load drops the old detail so that the
      // previous item is not shown under the new address.
      return { ...state, loading: true, error: "", ...(action.forgetDetail ? { detail: null } : {}) };
    case "listLoaded":
      return { ...state, pageRecord: action.page, listLoaded: true };
    case "detailLoaded":
      return { ...state, detail: action.detail };
    case "loadFailed":
      // A failed list must not be reported as an empty one, so the flag is lowered. A failed item
      // says nothing about the list and leaves the flag alone.
      return { ...state, error: action.error, listLoaded: state.view.mode === "list" ? false : state.listLoaded };
    case "loadEnd":
      return { ...state, loading: false };
    case "metaLoading":
      return { ...state, metaLoading: action.value };
    case "meta":
      return { ...state, meta: action.meta };
    case "dialog":
      return { ...state, dialog: action.dialog };
    case "closeDialog":
      // If dialog 3 is saving and the user has since opened dialog 4, closing 3 changes nothing.
      return state.dialog?.id === action.id ? { ...state, dialog: null } : state;
    case "error":
      return { ...state, error: action.error };
    case "success":
      return { ...state, success: action.message };
  }
}

/** Where "← Назад" leads from an item: its folder, else the list's folder, else the root. */
export function backTarget(state: Pick<MediaLibraryState, "detail" | "pageRecord">): string | null {
  // An item without a folder also falls through to the folder of the last loaded list.
  return state.detail?.item?.folder?.slug ?? state.pageRecord.current_folder?.slug ?? null;
}

export function useMediaLibrary() {
  const [state, dispatch] = useReducer(reduce, INITIAL_MEDIA_STATE);
  const current = useRef(state);
  // Refreshed on each render, so the callbacks below, created once with empty dependencies, read
  // the latest state and not that of the first render.
  current.current = state;
  const alive = useRef(true);
  // Shared by list and item requests: starting either one makes earlier answers of both kinds
  // stale.
  const requestSeq = useRef(0);
  const metaRunning = useRef(false);
  const dialogSeq = useRef(0);
  const successSeq = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    // Set again on mount because React's Strict Mode runs the cleanup and then the effect once
    // more on the same refs.
    alive.current = true;
    const pending = timers.current;
    return () => {
      alive.current = false;
      // Timers still waiting are cancelled, so none fires after the view is gone.
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  const { view, query, kind, page } = state;
  // A string, so the effect compares by value. The root without filters gives [null,"","",1];
  // moving to page 2 gives [null,"","",2] and triggers a load. It is null on an item page, where
  // no list is wanted.
  const listKey = view.mode === "list" ? JSON.stringify([view.folderSlug, query, kind, page]) : null;
  const itemSlug = view.mode === "detail" ? view.itemSlug : null;

  /** Whether an answer asked for under `key` may still be shown. */
  const isCurrent = (seq: number, key: string) => {
    // The number catches a reload of the same view, where the keys are equal. The key comparison
    // below catches a view that has changed before its own request has started.
    if (!alive.current || seq !== requestSeq.current) return false;
    const now = current.current;
    // Must be built exactly as in loadList and loadItem, with the same prefix and field order, or
    // valid answers would be dropped.
    const nowKey = now.view.mode === "list" ? `list:${JSON.stringify([now.view.folderSlug, now.query, now.kind, now.page])}` : `item:${now.view.itemSlug}`;
    return nowKey === key;
  };

  const loadList = useCallback(async (): Promise<void> => {
    const now = current.current;
    // Nothing is requested, and the sequence is not advanced, when an item page is showing.
    if (now.view.mode !== "list") return;
    const { folderSlug } = now.view;
    const key = `list:${JSON.stringify([folderSlug, now.query, now.kind, now.page])}`;
    const seq = ++requestSeq.current;
    dispatch({ type: "loadStart", forgetDetail: false });
    try {
      const result = await fetchMediaPage(folderSlug, { q: now.query, kind: now.kind, page: now.page });
      // Returns without loadEnd on purpose: the loading flag now belongs to the newer request, and
      // ending it here would hide that request's progress.
      if (!isCurrent(seq, key)) return;
      if (result.ok) dispatch({ type: "listLoaded", page: readMediaPage(result.data) });
      else dispatch({ type: "loadFailed", error: mediaErrorText(result.data, MEDIA_LOAD_TEXTS.list) });
    } catch (failure) {
      if (!isCurrent(seq, key)) return;
      dispatch({ type: "loadFailed", error: failureText(failure) });
    }
    dispatch({ type: "loadEnd" });
  }, []);

  const loadItem = useCallback(async (slug: string): Promise<void> => {
    const key = `item:${slug}`;
    const seq = ++requestSeq.current;
    // Clears the previous item and its error before the request goes out.
    dispatch({ type: "loadStart", forgetDetail: true });
    try {
      const result = await fetchMediaItem(slug);
      if (!isCurrent(seq, key)) return;
      if (result.ok) dispatch({ type: "detailLoaded", detail: readMediaItemDetail(result.data) });
      else dispatch({ type: "loadFailed", error: mediaErrorText(result.data, MEDIA_LOAD_TEXTS.item) });
    } catch (failure) {
      if (!isCurrent(seq, key)) return;
      dispatch({ type: "loadFailed", error: failureText(failure) });
    }
    dispatch({ type: "loadEnd" });
  }, []);

  const loadMeta = useCallback(async (): Promise<void> => {
    // One meta request at a time. A second caller returns at once and does not wait for the
    // running one.
    if (metaRunning.current) return;
    metaRunning.current = true;
    dispatch({ type: "metaLoading", value: true });
    try {
      const result = await fetchMediaMeta();
      // An unsuccessful or empty answer leaves the present meta in place.
      if (alive.current && result.ok && result.data) dispatch({ type: "meta", meta: readMediaMeta(result.data) });
    } catch {
      // The forms keep the choices they had.
    } finally {
      metaRunning.current = false;
      if (alive.current) dispatch({ type: "metaLoading", value: false });
    }
  }, []);

  useEffect(() => {
    if (listKey !== null) void loadList();
  }, [listKey, loadList]);

  useEffect(() => {
    if (itemSlug !== null) void loadItem(itemSlug);
  }, [itemSlug, loadItem]);

  // Either answer may grant the right. The effect below loads the meta when this turns true and
  // not again for each page that keeps it true.
  const mayManage = state.pageRecord.can_manage || (state.detail?.can_manage ?? false);
  useEffect(() => {
    if (mayManage) void loadMeta();
  }, [mayManage, loadMeta]);

  /** Shows a message; its number lets only its own clearing take it away, not an earlier one's. */
  const showSuccess = useCallback((message: string): number => {
    successSeq.current += 1;
    dispatch({ type: "success", message });
    return successSeq.current;
  }, []);

  const clearSuccessLater = useCallback((shown: number) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      // With messages at 0 ms and 1000 ms, the first timer fires at 2200 ms, finds number 2 in
      // place of 1 and leaves the second message until 3200 ms.
      if (alive.current && successSeq.current === shown) dispatch({ type: "success", message: "" });
    }, SUCCESS_CLEAR_MS);
    timers.current.add(timer);
  }, []);

  /** After a management change: the message, the dialog closed, the view and the meta fetched again. */
  const done = useCallback(
    async (message: string, dialogId: number | null): Promise<void> => {
      // Message and dialog are handled before the reloads, so the user does not wait for the
      // network to see the result.
      const shown = showSuccess(message);
      if (dialogId !== null) dispatch({ type: "closeDialog", id: dialogId });
      const now = current.current;
      const reloadView = async () => {
        // This inner name holds the item and hides the message number outside. It is null on a
        // list, or on an item page whose detail has not loaded, where no view reload follows.
        const shown = now.view.mode === "detail" ? now.detail?.item : null;
        if (now.view.mode === "detail" && shown) {
          const slug = now.view.itemSlug;
          const key = `item:${slug}`;
          // Takes a new number but sends no loadStart, so the item stays on screen while it is
          // fetched again.
          const seq = ++requestSeq.current;
          // A thrown failure becomes null and is treated like a refusal: the view moves to the
          // folder the item was in, or to the root.
          const result = await fetchMediaItem(slug).catch(() => null);
          if (!isCurrent(seq, key)) return;
          if (result?.ok) dispatch({ type: "detailLoaded", detail: readMediaItemDetail(result.data) });
          else dispatch({ type: "openFolder", slug: shown.folder?.slug ?? null });
          return;
        }
        if (now.view.mode === "list") await loadList();
      };
      // Both run side by side, and the countdown for the message starts after they have finished.
      await Promise.all([reloadView(), loadMeta()]);
      clearSuccessLater(shown);
    },
    [clearSuccessLater, loadList, loadMeta, showSuccess],
  );

  // The dependencies are themselves stable callbacks, so the object keeps its identity between
  // renders and can be passed down or used in effects.
  const actions = useMemo(
    () => ({
      openFolder: (slug: string | null) => dispatch({ type: "openFolder", slug }),
      openItem: (slug: string) => dispatch({ type: "openItem", slug }),
      setSearchInput: (value: string) => dispatch({ type: "searchInput", value }),
      search: () => dispatch({ type: "search" }),
      reset: () => dispatch({ type: "reset" }),
      setKind: (kind: MediaKindFilter) => dispatch({ type: "kind", kind }),
      setPage: (value: number) => dispatch({ type: "page", page: value }),
      back: () => dispatch({ type: "back" }),
      // A fresh number on every opening, even of the same folder or item.
      openDialog: (request: MediaDialogRequest) => dispatch({ type: "dialog", dialog: { ...request, id: ++dialogSeq.current } }),
      // Closes whatever dialog is open, with no id check, unlike the closing in done.
      closeDialog: () => dispatch({ type: "dialog", dialog: null }),
      setError: (error: string) => dispatch({ type: "error", error }),
      /** Shows a message that clears itself (the deletion from an item page). */
      flashSuccess: (message: string) => {
        clearSuccessLater(showSuccess(message));
      },
      done,
    }),
    [clearSuccessLater, done, showSuccess],
  );

  return { state, mayManage, actions };
}

export type MediaLibraryActions = ReturnType<typeof useMediaLibrary>["actions"];
