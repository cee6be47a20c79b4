/*
 * Draws the modal layers of the channel feed: a list of who viewed a post, two deletion questions
 * and the question about a new discussion chat. No open or closed state is kept here: each dialog
 * shows while its part of `feed` is set, and every way out calls a function of `actions`, which
 * has to change that state before the dialog goes. Both deletion questions share one component and
 * differ in their texts, busy flag and fallback focus. Dialog content is mounted only while open,
 * inside a wrapper that hands it the focus-returning handler.
 */
import * as AlertDialog from "@radix-ui/react-alert-dialog";
import * as Dialog from "@radix-ui/react-dialog";
import type { ReactNode } from "react";
import { useFocusReturn } from "../../ui/focusReturn";
import { safeMediaSource } from "../../ui/links";
import type { FeedPost } from "../panel/useChannelPanel";
import type { PostView } from "../records";
import { formatShortDateTime, postPreviewText } from "../rules";
import { attachmentCaption, postShortSummary, viewCountText, viewerInitial, viewerName } from "./postRules";
import { DISCUSSION_QUESTION, type FeedActions, type FeedState } from "./useFeed";

/**
 * The content of a dialog that the feed opens from a card's button rather than a trigger of its
 * own: made anew for each opening, it gives the focus back to that button when the dialog closes,
 * or to `fallback` when the button went away with what the dialog deleted.
 */
function FocusReturning({ fallback, children }: { fallback?: () => HTMLElement | null; children: (returnFocus: (event: Event) => void) => ReactNode }) {
  // The hook's handler goes out through a function child because the dialog content needs it as
  // `onCloseAutoFocus`. Calling the hook in this small component also lets the dialogs mount it
  // behind a condition, which a hook called directly in their own bodies could not be.
  return children(useFocusReturn(fallback));
}

/**
 * What a deletion question needs from its owner. The component is fully controlled: it reports a
 * choice and waits for new props.
 */
interface ConfirmProps {
  /**
   * Also decides whether the content is mounted, so turning it false is what sets off the return
   * of focus.
   */
  open: boolean;
  /** Takes the focus when the button that asked is gone. */
  fallbackFocus?: () => HTMLElement | null;
  /**
   * Becomes the accessible title of the dialog, with `text` as its description.
   */
  heading: string;
  text: string;
  /**
   * Names the thing about to be deleted; an empty string leaves the line blank.
   */
  detail: string;
  /**
   * Shown as given: `busy` does not change the wording, so the owner swaps it to show progress.
   */
  confirmLabel: string;
  /**
   * While true, both buttons are disabled and Escape and a press on the backdrop are ignored.
   */
  busy: boolean;
  /** The page's error line, repeated here while the question is open. */
  error: string;
  /**
   * Starts the deletion but does not close the question, which stays up to show progress or an
   * error.
   */
  onConfirm: () => void;
  /**
   * Called for "Отмена", Escape and a press on the backdrop; the question stays until the owner
   * then turns `open` false.
   */
  onClose: () => void;
}

/** A question before a deletion: "Отмена" or the action; nothing closes it while it runs. */
function ConfirmDeletion({ open, fallbackFocus, heading, text, detail, confirmLabel, busy, error, onConfirm, onClose }: ConfirmProps) {
  // Radix only asks for a change through `onOpenChange`. A request to open is dropped, since the
  // owner alone opens the question, and a request to close is dropped while the deletion runs.
  return (
    <AlertDialog.Root open={open} onOpenChange={(next) => (next || busy ? undefined : onClose())}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay
          className="channel-dialog__backdrop"
          onPointerDown={(event) => {
            // An alert dialog does not close on an outside press by itself, so the backdrop does
            // it here, and only for a press that lands on the backdrop itself.
            if (event.target === event.currentTarget && !busy) onClose();
          }}
        />
        {open ? (
          <FocusReturning fallback={fallbackFocus}>
            {(returnFocus) => (
              <AlertDialog.Content
                className="channel-dialog feed-confirm"
                onCloseAutoFocus={returnFocus}
                onEscapeKeyDown={(event) => busy && event.preventDefault()}
              >
                <div className="feed-confirm__sign" aria-hidden="true">
                  !
                </div>
                <p className="feed-confirm__kicker">Подтверждение действия</p>
                <AlertDialog.Title className="channel-dialog__title">{heading}</AlertDialog.Title>
                <AlertDialog.Description className="feed-confirm__text">{text}</AlertDialog.Description>
                <p className="feed-confirm__detail">{detail}</p>
                {error ? (
                  <p className="channel-page__error" role="alert">
                    {error}
                  </p>
                ) : null}
                <div className="channel-dialog__actions">
                  <AlertDialog.Cancel className="btn btn--secondary btn--sm" disabled={busy}>
                    Отмена
                  </AlertDialog.Cancel>
                  <button
                    type="button"
                    className="btn btn--danger btn--sm"
                    disabled={busy}
                    onClick={(event) => {
                      event.preventDefault();
                      // This is a plain button, not `AlertDialog.Action`, which would ask to close
                      // the question as soon as it is pressed.
                      onConfirm();
                    }}
                  >
                    {confirmLabel}
                  </button>
                </div>
              </AlertDialog.Content>
            )}
          </FocusReturning>
        ) : null}
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}

/**
 * One viewer of the post. `row.user` may be absent, so the name and initial helpers are called
 * with whatever is there, and the second line falls back from email to username to nothing.
 */
function ViewerRow({ row }: { row: PostView }) {
  // Without a usable picture address the viewer's initial is drawn instead.
  const picture = safeMediaSource(row.user?.avatar_url);
  return (
    <li className="post-viewer">
      <span className="post-viewer__avatar" aria-hidden="true">
        {picture ? <img src={picture} alt="" /> : viewerInitial(row.user)}
      </span>
      <span className="post-viewer__who">
        <span className="post-viewer__name">{viewerName(row.user)}</span>
        <span className="muted">{row.user?.email || row.user?.username || ""}</span>
      </span>
      <span className="post-viewer__when">
        <span>{formatShortDateTime(row.last_viewed_at)}</span>
        <span className="muted">{viewCountText(row.view_count)}</span>
      </span>
    </li>
  );
}

/**
 * The viewers list, open for as long as `feed.viewers` is not null.
 */
function ViewersDialog({ feed, actions }: { feed: FeedState; actions: FeedActions }) {
  const viewers = feed.viewers;
  // The order of the cases matters: loading and failure are checked before the rows, so the note
  // that nobody has looked appears only after a load that ended without an error.
  let body: ReactNode;
  if (!viewers) body = null;
  else if (viewers.loading) body = <p className="muted">Загружаем просмотры…</p>;
  else if (viewers.error) body = <p className="channel-page__error">{viewers.error}</p>;
  else if (viewers.rows.length > 0)
    body = (
      <ul className="post-viewers">
        {viewers.rows.map((row) => (
          <ViewerRow key={row.id} row={row} />
        ))}
      </ul>
    );
  else body = <p className="muted">Просмотров пока нет.</p>;
  // The post's own counter wins over the rows: a counter of 12 with 10 rows gives 12, while a
  // counter of 0 with 3 rows gives 3. The rows are read even during loading, so `rows` has to be
  // an array from the start.
  const count = viewers ? viewers.post.views_count || viewers.rows.length || 0 : 0;
  return (
    <Dialog.Root open={viewers !== null} onOpenChange={(next) => (next ? undefined : actions.closeViewers())}>
      <Dialog.Portal>
        <Dialog.Overlay className="channel-dialog__backdrop" />
        {viewers ? (
          <FocusReturning>
            {(returnFocus) => (
              <Dialog.Content
                className="channel-dialog post-viewers-dialog"
                aria-describedby={undefined}
                onCloseAutoFocus={returnFocus}
                onEscapeKeyDown={(event) => {
                  // Escape waits while a post action or a file deletion runs.
                  if (feed.actingId !== null || feed.deletingAttachmentId !== null) event.preventDefault();
                }}
              >
                <div className="post-viewers-dialog__head">
                  <div>
                    <p className="feed-confirm__kicker">Просмотры публикации</p>
                    <Dialog.Title className="channel-dialog__title">Кто посмотрел</Dialog.Title>
                  </div>
                  <Dialog.Close className="post-viewers-dialog__close" aria-label="Закрыть">
                    ×
                  </Dialog.Close>
                </div>
                <p>Всего посмотрели: {count}</p>
                <p className="muted">{viewers ? postPreviewText({ text: viewers.post.text, attachment_count: viewers.post.attachments.length }) : ""}</p>
                {body}
              </Dialog.Content>
            )}
          </FocusReturning>
        ) : null}
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** After a post is deleted: the active tab above the feed (for those who may post). */
const activeTab = () => document.querySelector<HTMLElement>(".channel-feed__tab[data-state='active']");
/** After a file of an edited post is deleted: that post's text field. */
const editorOf = (postId: number | undefined) =>
  postId === undefined ? null : document.querySelector<HTMLElement>(`#channel-post-${postId} textarea`);

/** The feed's dialogs: the viewers list and the questions before a deletion or a new discussion chat. */
export function FeedDialogs({ feed, actions, posts, error }: { feed: FeedState; actions: FeedActions; posts: FeedPost[]; error: string }) {
  // The question opens on the id, not on the post found. If post 7 drops out of `posts` while its
  // question is open, the question stays and only its detail line turns blank.
  const deleting = feed.confirmDeleteId === null ? null : (posts.find((post) => post.id === feed.confirmDeleteId) ?? null);
  // Null whenever no file is being asked about, and `attachmentCaption` is still called then, so
  // it has to accept null.
  const attachment = feed.confirmAttachment?.attachment ?? null;
  // A deletion question is busy during any post action, but its label changes only for its own
  // post: with `actingId` 5 and `confirmDeleteId` 7 the buttons are disabled and the label stays
  // "Удалить". In the discussion question, "Создать" answers true, and Radix then asks to close,
  // which answers false in the same click, so the first answer must be the one that counts.
  return (
    <>
      <ViewersDialog feed={feed} actions={actions} />
      <ConfirmDeletion
        open={feed.confirmDeleteId !== null}
        fallbackFocus={activeTab}
        heading="Удалить публикацию?"
        text="Публикация исчезнет из канала. Восстановить её из приложения не получится."
        detail={deleting ? postShortSummary(deleting) : ""}
        confirmLabel={feed.actingId !== null && feed.actingId === feed.confirmDeleteId ? "Удаляем…" : "Удалить"}
        busy={feed.actingId !== null}
        error={error}
        onConfirm={() => void actions.deletePost()}
        onClose={actions.closeDeleteConfirm}
      />
      <ConfirmDeletion
        open={feed.confirmAttachment !== null}
        fallbackFocus={() => editorOf(feed.confirmAttachment?.postId)}
        heading="Удалить вложение?"
        text="Файл исчезнет из публикации. Если это последнее содержимое публикации, сервер не даст удалить его без текста."
        detail={attachmentCaption(attachment)}
        confirmLabel={attachment !== null && feed.deletingAttachmentId === attachment.id ? "Удаляем…" : "Удалить"}
        busy={feed.deletingAttachmentId !== null}
        error={error}
        onConfirm={() => void actions.deleteAttachment()}
        onClose={actions.closeAttachmentConfirm}
      />
      <AlertDialog.Root open={feed.askingDiscussion} onOpenChange={(next) => (next ? undefined : actions.answerDiscussionQuestion(false))}>
        <AlertDialog.Portal>
          <AlertDialog.Overlay className="channel-dialog__backdrop" />
          {feed.askingDiscussion ? (
            <FocusReturning>
              {(returnFocus) => (
                <AlertDialog.Content className="channel-dialog feed-confirm" onCloseAutoFocus={returnFocus}>
                  <AlertDialog.Title className="channel-dialog__title">Чат обсуждения</AlertDialog.Title>
                  <AlertDialog.Description className="feed-confirm__text">{DISCUSSION_QUESTION}</AlertDialog.Description>
                  <div className="channel-dialog__actions">
                    <AlertDialog.Cancel className="btn btn--secondary btn--sm">Отмена</AlertDialog.Cancel>
                    <AlertDialog.Action className="btn btn--primary btn--sm" onClick={() => actions.answerDiscussionQuestion(true)}>
                      Создать
                    </AlertDialog.Action>
                  </div>
                </AlertDialog.Content>
              )}
            </FocusReturning>
          ) : null}
        </AlertDialog.Portal>
      </AlertDialog.Root>
    </>
  );
}
