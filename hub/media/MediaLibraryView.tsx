import { useEffect, useRef } from "react";
import { MediaListScreen } from "./browser/MediaListScreen";
import { useMediaLibrary } from "./browser/useMediaLibrary";
import { MediaConfirm } from "./manage/MediaConfirm";
import { MediaManageDialog } from "./manage/MediaManageDialog";
import { useMediaDeletion } from "./manage/useMediaDeletion";
import { MediaItemPage } from "./player/MediaItemPage";
import "./media.css";
import { focusIsLost } from "../ui/focusReturn";

/** The workspace's media library: folders, search, kind filter and pages, the item page, management. */
export function MediaLibraryView() {
  const { state, mayManage, actions } = useMediaLibrary();
  const deletion = useMediaDeletion(actions);
  const root = useRef<HTMLDivElement | null>(null);
  const place = state.view.mode === "list" ? `list:${state.view.folderSlug ?? ""}` : `item:${state.view.itemSlug}`;
  const shownPlace = useRef(place);
  // A new folder or item page starts at its top, not where the last one was scrolled to, and the
  // keyboard user's focus moves to it (the card or crumb that led there is gone).
  useEffect(() => {
    for (let box = root.current?.parentElement; box; box = box.parentElement) {
      if (box.scrollTop > 0) {
        box.scrollTop = 0;
        break;
      }
    }
    if (place === shownPlace.current) return;
    shownPlace.current = place;
    root.current?.querySelector<HTMLElement>("[data-media-focus]")?.focus({ preventScroll: true });
  }, [place]);
  // After a change the dialog is gone and the list is drawn again: a focus left on nothing goes to the page.
  const loading = state.loading;
  useEffect(() => {
    if (state.success && !loading && focusIsLost()) root.current?.querySelector<HTMLElement>("[data-media-focus]")?.focus({ preventScroll: true });
  }, [state.success, loading]);
  return (
    <div className="view media-view" ref={root}>
      {state.view.mode === "list" ? (
        <MediaListScreen state={state} actions={actions} onOpenDialog={actions.openDialog} onDeleteFolder={deletion.deleteFolder} onDeleteItem={deletion.deleteItem} />
      ) : (
        <MediaItemPage state={state} actions={actions} mayManage={mayManage} onOpenDialog={actions.openDialog} onDelete={deletion.deleteShownItem} />
      )}
      {state.dialog ? (
        <MediaManageDialog
          dialog={state.dialog}
          meta={state.meta}
          currentFolder={state.pageRecord.current_folder}
          onClose={actions.closeDialog}
          onDone={(message, dialogId) => void actions.done(message, dialogId)}
        />
      ) : null}
      <MediaConfirm request={deletion.confirm} onClose={deletion.closeConfirm} />
    </div>
  );
}
