/*
 * Draws the page of a single media item from the library state and keeps no state of its own. The
 * error, the loading line, the item and the success toast are separate blocks, each shown by its
 * own condition, so an error can stand above an item that is still present. Clicks go out through
 * `actions` and the two callbacks, and what they change comes back as new props.
 */
import { Alert } from "../../ui/Alert";
import { Button } from "../../ui/Button";
import { MediaBreadcrumbs } from "../browser/MediaBreadcrumbs";
import { MediaNoAccess } from "../browser/MediaNoAccess";
import type { MediaDialogRequest, MediaLibraryActions, MediaLibraryState } from "../browser/useMediaLibrary";
import { mediaKindLabel } from "../display";
import type { MediaItem } from "../records";
import { MediaPlayer } from "./MediaPlayer";
import { IsolatedName } from "../../ui/Isolated";

export interface MediaItemPageProps {
  state: MediaLibraryState;
  actions: MediaLibraryActions;
  /**
   * Decides only whether the edit and delete buttons are drawn; the rest of the page is the same
   * either way.
   */
  mayManage: boolean;
  onOpenDialog: (dialog: MediaDialogRequest) => void;
  onDelete: (item: MediaItem) => void;
}

/**
 * When `detail.no_access` is set, the title, meta line and description still appear, but the
 * player is told it is locked and the required groups are listed. The player is keyed by slug, so
 * moving to another item mounts a fresh one instead of carrying over the state of the last.
 */
export function MediaItemPage({ state, actions, mayManage, onOpenDialog, onDelete }: MediaItemPageProps) {
  const detail = state.detail;
  // Stays null until a detail is there; the header is drawn all the same, with "Назад" working and
  // no breadcrumbs.
  const item = detail?.item ?? null;
  return (
    <div className="media-item-page">
      <header className="media-item-page__head">
        <Button size="sm" variant="ghost" onClick={actions.back} data-media-focus>
          ← Назад
        </Button>
        <MediaBreadcrumbs crumbs={detail?.breadcrumbs ?? []} onOpenFolder={actions.openFolder} />
      </header>
      {state.error ? <Alert>{state.error}</Alert> : null}
      {state.loading ? (
        <p className="muted" role="status">
          Открываем материал...
        </p>
      ) : null}
      {item && detail ? (
        <article className="card media-item" aria-labelledby="media-item-title">
          <MediaPlayer key={item.slug} item={item} locked={detail.no_access} />
          <h2 id="media-item-title" className="view__title">
            <IsolatedName text={item.title} />
          </h2>
          <p className="muted media-item__meta">
            {mediaKindLabel(item.kind)} · {item.created_at_display || "Дата не указана"}
            {item.owner_title ? ` · ${item.owner_title}` : ""}
          </p>
          <div className="media-item__actions">
            <span className={`badge media-kind media-kind--${item.kind || "other"}`} data-kind={item.kind}>
              {mediaKindLabel(item.kind)}
            </span>
            {mayManage ? (
              <>
                <Button size="sm" onClick={() => onOpenDialog({ type: "item-edit", item })}>
                  Редактировать
                </Button>
                <Button size="sm" variant="danger" onClick={() => onDelete(item)}>
                  Удалить
                </Button>
              </>
            ) : null}
          </div>
          {detail.no_access ? <MediaNoAccess requiredGroups={detail.required_groups} compact /> : null}
          {item.description ? <p className="media-item__description">{item.description}</p> : null}
        </article>
      ) : null}
      {state.success ? (
        <div className="media-toast" role="status">
          {state.success}
        </div>
      ) : null}
    </div>
  );
}
